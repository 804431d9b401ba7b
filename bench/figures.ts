// One measured figure and how it is judged; shared by the runner and the Node child programs.

export interface Figure {
  name: string;
  ours: number;
  /** Measured in the same run (the bare app, the platform's parser, the 50-row list), or the required count. */
  baseline: number;
  unit: 'ms' | 'bytes' | 'count' | 'MiB';
  /** What the baseline column stands for. */
  baselineName: string;
  /** Met when ours ÷ baseline is at most this; 'equal' when the two must be the same count. */
  aim: number | 'equal';
  /** Why a figure could not be measured; the figure then counts as missed. */
  failure?: string;
  /** A time measured beside the figure and named with it (JSON.parse under Hermes). */
  beside?: { name: string; ms: number };
}

export const MARKER = 'VELTHAR-BENCH-FIGURES ';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ratio(f: Figure): number | undefined {
  if (f.failure !== undefined) return undefined;
  if (f.baseline === 0) return f.ours === 0 ? 1 : undefined;
  return f.ours / f.baseline;
}

export function met(f: Figure): boolean {
  if (f.failure !== undefined) return false;
  if (f.aim === 'equal') return f.ours === f.baseline;
  const r = ratio(f);
  return r !== undefined && r <= f.aim;
}

declare const print: ((line: string) => void) | undefined;

/** A child program hands its figures to the runner on one marked line (under Hermes, which has no console, by `print`). */
export function report(figures: Figure[]): void {
  (typeof console === 'object' ? console.log : print!)(MARKER + JSON.stringify(figures));
}

export function amount(value: number, unit: Figure['unit']): string {
  switch (unit) {
    case 'ms':
      return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
    case 'bytes':
      return value >= 1024 * 1024 ? `${(value / 1024 / 1024).toFixed(2)} MiB` : `${(value / 1024).toFixed(0)} KiB`;
    case 'MiB':
      return `${value.toFixed(2)} MiB`;
    case 'count':
      return String(value);
  }
}

export function aimText(f: Figure): string {
  return f.aim === 'equal' ? 'exactly' : `≤ ${f.aim}×`;
}

export function ratioText(f: Figure): string {
  const r = ratio(f);
  return r === undefined ? '—' : `${r.toFixed(2)}×`;
}
