import type { ServerBoss } from '../api/records/bosses';
import { UnsupportedPlatformFailure } from '../lib/failures';
import { dayAndMonth, dayAndTime, hoursAndMinutes } from '../lib/timeFormat';
import {
  localNotifications,
  type LocalNotificationService,
  type NoticeSettings,
  type ScheduledNotice,
  type TriggerTiming,
} from '../platform/localNotifications';

/** Minutes before a window's start; 0 is "off". */
export const REMINDER_LEADS = [0, 5, 15, 30] as const;
export type ReminderLead = (typeof REMINDER_LEADS)[number];

/** Per-login preference keys; the login in lower case follows. */
export const REMINDER_LEAD_KEY = 'velthar.bosses.reminder-lead.v1.';
export const NEAREST_FIRST_KEY = 'velthar.bosses.nearest-first.v1.';

const ID_PREFIX = 'velthar.boss-reminder:';
/** Counts the log-outs: a sync that began before one schedules nothing more. */
let logouts = 0;
const MINUTE_MS = 60_000;

export function readLead(text: string | undefined): ReminderLead {
  return REMINDER_LEADS.find((lead) => String(lead) === text) ?? 0;
}

/** One reminder per login, character and boss: the login in it lets another account's go. */
export function reminderId(login: string, characterId: bigint, bossId: bigint): string {
  return `${ID_PREFIX}${encodeURIComponent(login)}:${characterId}:${bossId}`;
}

interface ReminderOwner {
  readonly login: string;
  readonly characterId: bigint;
  readonly bossId: bigint;
}

function ownerOf(id: string): ReminderOwner | undefined {
  const match = /^([^:]*):(-?\d+):(-?\d+)$/.exec(id.slice(ID_PREFIX.length));
  if (!match) return undefined;
  try {
    return { login: decodeURIComponent(match[1]!), characterId: BigInt(match[2]!), bossId: BigInt(match[3]!) };
  } catch {
    return undefined;
  }
}

export const isBossReminder = (notice: Pick<ScheduledNotice, 'id'>): boolean => notice.id.startsWith(ID_PREFIX);

export function reminderText(name: string, lead: number): string {
  return `${name}: вікно появи через ${lead} хв`;
}

/** What a reminder is built from; kept in its payload, so a new lead can move it without the list. */
interface ReminderWindow {
  readonly name: string;
  readonly from: number;
  readonly to: number;
}

function readWindow(payload: string | null): ReminderWindow | undefined {
  if (payload === null) return undefined;
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const { name, from, to } = value as Record<string, unknown>;
    if (typeof name !== 'string' || typeof from !== 'number' || typeof to !== 'number') return undefined;
    return { name, from, to };
  } catch {
    return undefined;
  }
}

/** What one panel knows when it brings the reminders in line. */
export interface ReminderScope {
  /** The session's login in lower case. */
  readonly login: string;
  readonly characterId: bigint;
  /** The bosses of the snapshot shown (every one, whatever the filters show). */
  readonly bosses: readonly ServerBoss[];
  /** The character's favourites as the server last confirmed them. */
  readonly favorites: ReadonlySet<bigint>;
  readonly lead: ReminderLead;
}

export interface ReminderSync {
  /** When the reminder of each listed boss is due (ms), for those that are scheduled. */
  readonly due: ReadonlyMap<bigint, number>;
  /** Some reminder could not be scheduled or cancelled. */
  readonly failed: boolean;
  /** The phone lets the app set exact alarms; without, reminders may come some minutes late. */
  readonly exact: boolean;
}

export interface BossRemindersOptions {
  /** A notice on the boss channel with this title and body. */
  notice: (title: string, body: string) => NoticeSettings;
  /** Readies the phone to show reminders (permission, channels); false when the user refused. */
  prepare?: () => Promise<boolean>;
  service?: LocalNotificationService;
  now?: () => number;
}

/**
 * The reminders the phone shows by itself before the respawn windows of favourite bosses. The
 * phone keeps them (also while the app is closed); this brings them in line with each snapshot,
 * favourite change and lead, one sync after another.
 */
export class BossReminders {
  private readonly _service: LocalNotificationService;
  private readonly _now: () => number;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _options: BossRemindersOptions) {
    this._service = _options.service ?? localNotifications;
    this._now = _options.now ?? (() => Date.now());
  }

  prepare(): Promise<boolean> {
    return this._options.prepare?.() ?? Promise.resolve(true);
  }

  /** Whether this platform keeps scheduled notices at all (the browser does not). */
  async available(): Promise<boolean> {
    try {
      await this._service.triggerNotifications();
      return true;
    } catch (error) {
      return !(error instanceof UnsupportedPlatformFailure);
    }
  }

  /** Opens the system page where the user allows exact alarms; nothing where there is none. */
  async openExactAlarmSettings(): Promise<void> {
    await this._service.android()?.openExactAlarmSettings();
  }

  /** Rejects when the phone keeps no scheduled notices at all (the browser). */
  sync(scope: ReminderScope): Promise<ReminderSync> {
    const run = this._queue.then(() => this._sync(scope));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _sync({ login, characterId, bosses, favorites, lead }: ReminderScope): Promise<ReminderSync> {
    const now = this._now();
    const session = logouts;
    const scheduled = new Map((await this._service.triggerNotifications()).filter(isBossReminder).map((n) => [n.id, n]));
    const exact = (await this._service.android()?.exactAlarmsAllowed()) ?? false;
    const timing: TriggerTiming = exact ? 'exact' : 'inexact';
    // Kept as it is only while it will fire, and as exactly as the phone allows now: an exact
    // trigger kept without the permission has no alarm set, and one set earlier may now be set exactly.
    const current = (notice: ScheduledNotice, at: number, window: ReminderWindow) =>
      notice.armed && notice.timing === timing && notice.timestamp === at && notice.title === reminderText(window.name, lead);
    const wanted = new Map<string, { bossId: bigint; window: ReminderWindow; at: number }>();
    const listed = new Set<string>();
    for (const boss of bosses) {
      const id = reminderId(login, characterId, boss.id);
      listed.add(id);
      if (lead === 0 || !favorites.has(boss.id) || !boss.respawnFrom || !boss.respawnTo) continue;
      const at = boss.respawnFrom.getTime() - lead * MINUTE_MS;
      if (at > now) wanted.set(id, { bossId: boss.id, window: { name: boss.name, from: boss.respawnFrom.getTime(), to: boss.respawnTo.getTime() }, at });
    }

    let failed = false;
    const step = async (work: () => Promise<unknown>): Promise<boolean> => {
      try {
        await work();
        return true;
      } catch {
        failed = true;
        return false;
      }
    };
    const cancel = (id: string) => step(() => this._service.cancelTriggerNotification(id));
    const schedule = async (id: string, window: ReminderWindow, at: number) =>
      session === logouts && (await step(() => this._service.createTriggerNotification(this._notice(id, window, lead), at)));

    for (const notice of scheduled.values()) {
      if (wanted.has(notice.id)) continue;
      const owner = ownerOf(notice.id);
      const keep =
        owner !== undefined &&
        owner.login === login &&
        lead !== 0 &&
        !listed.has(notice.id) &&
        (owner.characterId !== characterId || favorites.has(owner.bossId));
      if (!keep) {
        await cancel(notice.id);
        continue;
      }
      // A favourite this snapshot does not list (another character's, or out of the level range):
      // its window is as last seen, only the lead may have changed.
      const window = readWindow(notice.payload);
      const at = window && window.from - lead * MINUTE_MS;
      if (window && at !== undefined && current(notice, at, window)) continue;
      if (window && at !== undefined && at > now) await schedule(notice.id, window, at);
      else await cancel(notice.id);
    }

    const due = new Map<bigint, number>();
    for (const [id, { bossId, window, at }] of wanted) {
      const existing = scheduled.get(id);
      const same = existing !== undefined && current(existing, at, window) && existing.payload === JSON.stringify(window);
      if (same || (await schedule(id, window, at))) due.set(bossId, at);
    }
    return { due, failed, exact };
  }

  private _notice(id: string, window: ReminderWindow, lead: number) {
    const body = `Орієнтовна поява: ${dayAndTime(new Date(window.from))} – ${dayAndTime(new Date(window.to))}`;
    return { ...this._options.notice(reminderText(window.name, lead), body), id, payload: JSON.stringify(window) };
  }
}

/** Cancels every boss reminder on this phone: the user's log-out. */
export async function cancelBossReminders(service: LocalNotificationService = localNotifications): Promise<void> {
  logouts += 1;
  const scheduled = (await service.triggerNotifications()).filter(isBossReminder);
  await Promise.all(scheduled.map((notice) => service.cancelTriggerNotification(notice.id).catch(() => undefined)));
}

/** What a boss card says of its reminder. */
export interface ReminderLineInputs {
  /** When its reminder is due, as the phone confirmed it. */
  readonly dueAt: number | undefined;
  /** The lead chosen; 0 when reminders are off or not kept on this platform. */
  readonly lead: number;
  /** Only favourites get reminders. */
  readonly favorite: boolean;
  readonly from: Date | undefined;
  readonly to: Date | undefined;
  readonly now: number;
}

const sameDay = (a: Date, b: Date) =>
  a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();

/**
 * "Нагадування о {HH:MM}" while the reminder is still ahead ("Нагадування {dd.MM} о {HH:MM}" on
 * another day); a favourite whose window is too near for the lead, or already open, says that no
 * reminder will come, rather than nothing.
 */
export function reminderLine({ dueAt, lead, favorite, from, to, now }: ReminderLineInputs): string | undefined {
  if (dueAt !== undefined && dueAt > now) {
    const due = new Date(dueAt);
    const day = sameDay(due, new Date(now)) ? '' : ` ${dayAndMonth(due)}`;
    return `Нагадування${day} о ${hoursAndMinutes(due)}`;
  }
  // Scheduled and past: it came (or is on its way).
  if (dueAt !== undefined) return undefined;
  if (lead === 0 || !favorite || !from || !to || to.getTime() <= now) return undefined;
  if (from.getTime() <= now) return REMINDER_WINDOW_OPEN;
  return from.getTime() - lead * MINUTE_MS <= now ? reminderTooLate(lead) : undefined;
}

export const REMINDER_WINDOW_OPEN = 'Вікно вже відкрите — нагадування не прийде';
export const reminderTooLate = (lead: number) => `До вікна менше ${lead} хв — нагадування вже не прийде`;
