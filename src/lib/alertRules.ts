/**
 * Alerts a player controls: quiet hours, characters muted one by one, and no second alert for a
 * quick relog. Optional extensions of the device registration; the server that honours them and
 * the app, for the notices it shows in the foreground, decide by these same rules.
 */

import { isInt64 } from './json';

export const ALERT_EXTENSIONS = ['quietHours', 'mutedCharacterIds', 'relogQuietMinutes'] as const;
export type AlertExtension = (typeof ALERT_EXTENSIONS)[number];

export const MAX_MUTED_CHARACTERS = 500;
export const MAX_RELOG_QUIET_MINUTES = 60;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface QuietHours {
  /** "HH:MM", 24-hour clock: the first quiet minute. */
  readonly from: string;
  /** "HH:MM": the first minute that is no longer quiet. */
  readonly to: string;
  /** An IANA zone name: the clock the two times are read on. */
  readonly timeZone: string;
}

export interface AlertChoices {
  readonly quietHours: QuietHours | null;
  readonly mutedCharacterIds: readonly bigint[];
  readonly relogQuietMinutes: number;
}

export const NO_ALERT_CHOICES: AlertChoices = { quietHours: null, mutedCharacterIds: [], relogQuietMinutes: 0 };

/** The choices in force: those of the extensions a server supports, the rest as if never made. */
export function supportedChoices(choices: AlertChoices, supported: readonly AlertExtension[]): AlertChoices {
  return {
    quietHours: supported.includes('quietHours') ? choices.quietHours : null,
    mutedCharacterIds: supported.includes('mutedCharacterIds') ? choices.mutedCharacterIds : [],
    relogQuietMinutes: supported.includes('relogQuietMinutes') ? choices.relogQuietMinutes : 0,
  };
}

/** The extension names of an answer, known ones only, each once, in their own order. */
export function readExtensions(value: unknown): AlertExtension[] {
  if (!Array.isArray(value)) return [];
  return ALERT_EXTENSIONS.filter((name) => value.includes(name));
}

/** Minutes since midnight of "HH:MM", or undefined for any other text. */
function clockMinutes(text: unknown): number | undefined {
  const match = typeof text === 'string' ? CLOCK.exec(text) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

const zoneClocks = new Map<string, Intl.DateTimeFormat>();

function zoneClock(timeZone: string): Intl.DateTimeFormat {
  let format = zoneClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    zoneClocks.set(timeZone, format);
  }
  return format;
}

function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 64) return false;
  try {
    zoneClock(name);
    return true;
  } catch {
    return false;
  }
}

/** Minutes since midnight on the zone's wall clock at `ms` (daylight saving included). */
function wallMinutes(ms: number, timeZone: string): number {
  let hour = 0;
  let minute = 0;
  for (const part of zoneClock(timeZone).formatToParts(ms)) {
    if (part.type === 'hour') hour = Number(part.value) % 24;
    if (part.type === 'minute') minute = Number(part.value);
  }
  return hour * 60 + minute;
}

/** `from` inclusive, `to` exclusive; a span whose end is earlier runs across midnight; equal times are no span. */
function inQuietHours(quiet: QuietHours | null, ms: number): boolean {
  if (!quiet) return false;
  const from = clockMinutes(quiet.from);
  const to = clockMinutes(quiet.to);
  if (from === undefined || to === undefined || from === to || !isTimeZone(quiet.timeZone)) return false;
  const now = wallMinutes(ms, quiet.timeZone);
  return from < to ? now >= from && now < to : now >= from || now < to;
}

/** A character starting to enter the game, as an entry notice names it. */
export interface EntryEvent {
  readonly characterId: bigint;
  /** When it last left the game (ms since the epoch), if known. */
  readonly leftAt?: number;
}

export type SilencedBy = 'quietHours' | 'muted' | 'relog';

/** Why no entry notice goes out for `event` at `now`, or undefined when it does. */
export function silencedBy(choices: AlertChoices, event: EntryEvent, now: number): SilencedBy | undefined {
  if (choices.mutedCharacterIds.includes(event.characterId)) return 'muted';
  if (choices.relogQuietMinutes > 0 && event.leftAt !== undefined && now - event.leftAt < choices.relogQuietMinutes * 60_000) {
    return 'relog';
  }
  if (inQuietHours(choices.quietHours, now)) return 'quietHours';
  return undefined;
}

/**
 * Reads the three members of a registration body, each optional (absent is "none"). Returns the
 * choices, or the name of the first member that is malformed.
 */
export function readAlertMembers(body: Readonly<Record<string, unknown>>): AlertChoices | { readonly invalid: AlertExtension } {
  const { quietHours, mutedCharacterIds, relogQuietMinutes } = body;
  let quiet: QuietHours | null = null;
  if (quietHours !== undefined && quietHours !== null) {
    if (typeof quietHours !== 'object' || Array.isArray(quietHours)) return { invalid: 'quietHours' };
    const { from, to, timeZone, ...rest } = quietHours as Record<string, unknown>;
    if (Object.keys(rest).length > 0 || clockMinutes(from) === undefined || clockMinutes(to) === undefined || !isTimeZone(timeZone)) {
      return { invalid: 'quietHours' };
    }
    quiet = { from: from as string, to: to as string, timeZone };
  }
  let muted: bigint[] = [];
  if (mutedCharacterIds !== undefined) {
    const ids = mutedCharacterIds;
    if (!Array.isArray(ids) || ids.length > MAX_MUTED_CHARACTERS || !ids.every(isInt64)) return { invalid: 'mutedCharacterIds' };
    muted = [...new Set(ids as bigint[])];
  }
  let relog = 0;
  if (relogQuietMinutes !== undefined) {
    const n = relogQuietMinutes;
    if (typeof n !== 'bigint' || n < 0n || n > BigInt(MAX_RELOG_QUIET_MINUTES)) return { invalid: 'relogQuietMinutes' };
    relog = Number(n);
  }
  return { quietHours: quiet, mutedCharacterIds: muted, relogQuietMinutes: relog };
}

/** The registration members for the extensions a server supports; none of the others. */
export function alertMembers(choices: AlertChoices, supported: readonly AlertExtension[]): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  if (supported.includes('quietHours')) members.quietHours = choices.quietHours;
  if (supported.includes('mutedCharacterIds')) members.mutedCharacterIds = [...choices.mutedCharacterIds];
  if (supported.includes('relogQuietMinutes')) members.relogQuietMinutes = BigInt(choices.relogQuietMinutes);
  return members;
}

/** A text that differs whenever what a server holds of the choices differs; empty for none at all. */
export function choicesKey(choices: AlertChoices): string {
  const { quietHours: q, mutedCharacterIds: muted, relogQuietMinutes: relog } = choices;
  if (!q && muted.length === 0 && relog === 0) return '';
  const quiet = q ? `${q.from}-${q.to}@${q.timeZone}` : '';
  return `${quiet}|${[...muted].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',')}|${relog}`;
}

/** What a server confirmed it holds of a phone's choices: the extensions it supports and their values. */
export interface HeldAlerts {
  readonly extensions: readonly AlertExtension[];
  readonly choices: AlertChoices;
}

/** The quiet hours in force at `now`, if any. */
export function quietNow(held: HeldAlerts | undefined, now: number): QuietHours | undefined {
  const quiet = held?.choices.quietHours ?? null;
  return quiet && inQuietHours(quiet, now) ? quiet : undefined;
}
