import { dayAndTime } from './timeFormat';

/**
 * What the home-screen widget shows, kept by the app from the last data it saw: one character's
 * friends and the respawn windows of its favourite bosses. Names, counts and times only; nothing
 * of the session.
 */
export interface WidgetSnapshot {
  /** Whose it is (the character's id in decimal): the windows kept belong to that character only. */
  readonly characterId: string;
  readonly character: string;
  /** When the server took the friends' snapshot (ISO 8601). */
  readonly observedAt: string;
  readonly friendsOnline: number;
  readonly friendsTotal: number;
  /** The online friends' names, in the order the lists show them (a few). */
  readonly onlineNames: readonly string[];
  /** The favourite bosses' windows, earliest start first; `null` before any boss list was seen. */
  readonly windows: readonly WidgetWindow[] | null;
}

export interface WidgetWindow {
  /** An epic boss (else a raid boss): each kind's windows are replaced by that kind's next list. */
  readonly epic: boolean;
  readonly boss: string;
  readonly from: string;
  readonly to: string;
}

/** The texts the widget and its preview draw, line by line. */
export interface WidgetFace {
  readonly title: string;
  readonly friends: string;
  readonly names?: string;
  readonly window: string;
  readonly windowTime?: string;
  readonly footer?: string;
}

/** The colours of both drawings, light and dark (the app's own surface and text colours). */
export const WIDGET_COLOURS = {
  light: { background: '#F7F5EE', text: '#293E34', muted: '#59675E', accent: '#947039' },
  dark: { background: '#201C17', text: '#F1E7D4', muted: '#C8BAA3', accent: '#D7B477' },
} as const;

export const WIDGET_NAMES_SHOWN = 3;
/** Enough windows to find the next one for days; the widget draws one. */
export const WIDGET_WINDOWS_KEPT = 20;

export const NO_DATA = 'Відкрий Velthar, щоб побачити друзів онлайн.';
export const NO_WINDOW = 'Немає вікон появи серед обраних босів.';
export const WINDOWS_UNKNOWN = 'Вікна обраних босів ще не завантажені.';

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isInstant = (value: unknown): value is string => isText(value) && !Number.isNaN(Date.parse(value));

function isWindow(value: unknown): value is WidgetWindow {
  if (typeof value !== 'object' || value === null) return false;
  const { epic, boss, from, to } = value as Record<string, unknown>;
  return typeof epic === 'boolean' && isText(boss) && isInstant(from) && isInstant(to);
}

/** The stored text back as a snapshot; anything else (absent, damaged, an older form) is none. */
export function readWidgetSnapshot(text: string | null | undefined): WidgetSnapshot | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const { characterId, character, observedAt, friendsOnline, friendsTotal, onlineNames, windows } = v;
  if (v.version !== VERSION || !isText(characterId) || !/^-?\d+$/.test(characterId) || !isText(character) || !isInstant(observedAt) || !isCount(friendsOnline) || !isCount(friendsTotal)) return undefined;
  if (!Array.isArray(onlineNames) || !onlineNames.every(isText)) return undefined;
  if (windows !== null && (!Array.isArray(windows) || !windows.every(isWindow))) return undefined;
  return {
    characterId,
    character,
    observedAt,
    friendsOnline,
    friendsTotal,
    onlineNames,
    windows: windows && windows.map(({ epic, boss, from, to }) => ({ epic, boss, from, to })),
  };
}

// 2: the character's id and each window's kind, so a new start keeps the windows it knew.
const VERSION = 2;

export function writeWidgetSnapshot(snapshot: WidgetSnapshot): string {
  return JSON.stringify({ version: VERSION, ...snapshot });
}

/** The window open now, else the one that opens first; one that has closed is past. */
export function nextWindow(windows: readonly WidgetWindow[], now: Date): WidgetWindow | undefined {
  let next: WidgetWindow | undefined;
  for (const window of windows) {
    if (Date.parse(window.to) <= now.getTime()) continue;
    if (!next || Date.parse(window.from) < Date.parse(next.from)) next = window;
  }
  return next;
}

/** The widget's lines for a snapshot at a moment (the next window depends on the time). */
export function widgetFace(snapshot: WidgetSnapshot | undefined, now: Date): WidgetFace {
  if (!snapshot) return { title: 'VELTHAR', friends: NO_DATA, window: NO_WINDOW };
  const rest = snapshot.friendsOnline - snapshot.onlineNames.length;
  const names = snapshot.onlineNames.length > 0 ? snapshot.onlineNames.join(', ') + (rest > 0 ? ` і ще ${rest}` : '') : undefined;
  const next = snapshot.windows && nextWindow(snapshot.windows, now);
  return {
    title: `VELTHAR · ${snapshot.character}`,
    friends: `Друзі онлайн: ${snapshot.friendsOnline} з ${snapshot.friendsTotal}`,
    names,
    // "None" only from a boss list: before one, the widget does not know.
    window: next ? `Найближче вікно: ${next.boss}` : snapshot.windows ? NO_WINDOW : WINDOWS_UNKNOWN,
    windowTime: next ? `${dayAndTime(new Date(next.from))} – ${dayAndTime(new Date(next.to))}` : undefined,
    footer: `Дані сервера · ${dayAndTime(new Date(snapshot.observedAt))}`,
  };
}
