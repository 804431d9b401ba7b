import { useEffect, useMemo, useState } from 'react';

export const THEME_FADE_MS = 200;

/**
 * The theme to draw while the appearance changes: every colour of the theme passes linearly from
 * the old value to the new one over `durationMs`, so surfaces, texts and icons cross-fade together
 * and the content stays on the screen throughout. Values that are not colours (the `dark` flag,
 * fonts, sizes) take the new theme's value at once. `target` must keep its identity between changes.
 */
export function useThemeFade<T extends object>(target: T, durationMs = THEME_FADE_MS): T {
  const [fade, setFade] = useState({ from: target, to: target, progress: 1 });
  let current = fade;
  if (fade.to !== target) {
    // A change in the middle of a fade starts from the colours on the screen now.
    current = { from: blendTheme(fade.from, fade.to, fade.progress), to: target, progress: 0 };
    setFade(current);
  }

  const { from, to } = current;
  useEffect(() => {
    if (from === to) return;
    const started = Date.now();
    let frame = requestAnimationFrame(function step() {
      const progress = Math.min(1, (Date.now() - started) / durationMs);
      setFade((f) => (f.from === from && f.to === to ? { from, to, progress } : f));
      if (progress < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [from, to, durationMs]);

  return useMemo(
    () => (current.progress >= 1 ? current.to : blendTheme(current.from, current.to, current.progress)),
    [current.from, current.to, current.progress],
  );
}

/** `from` and `to` mixed at `t` (0 to 1): colours blended, everything else taken from `to`. */
export function blendTheme<T>(from: T, to: T, t: number): T {
  if (t >= 1 || from === to) return to;
  if (typeof from === 'string' && typeof to === 'string') {
    const a = parseColour(from);
    const b = parseColour(to);
    return (a && b ? formatColour(mix(a, b, t)) : to) as T;
  }
  if (isRecord(from) && isRecord(to)) {
    const blended: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) blended[key] = blendTheme(from[key], value, t);
    return blended as T;
  }
  return to;
}

type Rgba = [number, number, number, number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  // A fully transparent end keeps the other end's hue, so a fade-in does not pass through black.
  const [ca, cb] = [a[3] === 0 ? ([...b.slice(0, 3), 0] as Rgba) : a, b[3] === 0 ? ([...a.slice(0, 3), 0] as Rgba) : b];
  return ca.map((value, i) => value + ((cb[i] ?? value) - value) * t) as Rgba;
}

function formatColour([r, g, b, a]: Rgba): string {
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Math.round(a * 1000) / 1000})`;
}

/** The colour forms our themes use: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba() and transparent. */
export function parseColour(text: string): Rgba | undefined {
  const value = text.trim().toLowerCase();
  if (value === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? []);
    const [r = 0, g = 0, b = 0, a = 255] = digits.map((pair) => parseInt(pair, 16));
    return [r, g, b, a / 255];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  return undefined;
}
