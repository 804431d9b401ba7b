import { clockTime, dayAndTime } from '../../lib/timeFormat';
import type { ChannelState, PermissionStatus, PowerManagerReading, PushTokenState } from '../../platform/deliverySettings';
import type { LastNotice } from '../../platform/lastNotice';
import { noticeSpecs, type NoticeKind, type NoticeSpec } from '../noticeKinds';
import { SHARED_TEXTS } from '../notificationTexts';

/** Android importance 3 ("default") is the lowest at which a channel still plays its sound. */
export const IMPORTANCE_SOUNDS = 3;

/** `info`: what the phone does by design and rarely matters; never a problem or a likely cause. */
export type CheckStatus = 'good' | 'problem' | 'unknown' | 'info';

export type CheckId =
  | 'permission'
  | `channel.${NoticeKind}`
  | 'battery'
  | 'powerManager'
  | 'token'
  | 'registration'
  | 'lastNotice';

/** What a fix button does. */
export type FixAction =
  | { readonly kind: 'askPermission' }
  | { readonly kind: 'openAppSettings' }
  | { readonly kind: 'createChannels' }
  | { readonly kind: 'openChannel'; readonly channelId: string }
  | { readonly kind: 'openBattery' }
  | { readonly kind: 'openPowerManager' }
  | { readonly kind: 'enablePush' };

export interface CheckFix {
  readonly label: string;
  readonly action: FixAction;
}

export interface DeliveryCheckRow {
  readonly id: CheckId;
  readonly title: string;
  readonly status: CheckStatus;
  /** What was found, in a sentence. */
  readonly found: string;
  readonly fix?: CheckFix;
}

/** A read that answered, or failed. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** What the phone knows of its registration for the character shown; nothing of what the server holds. */
export interface Registration {
  /** When the server last accepted this phone's registration for the character; undefined for never. */
  readonly at: number | undefined;
  /** The administrator's entry-notice choice registered with it; undefined for a player. */
  readonly adminEntries: boolean | undefined;
}

export interface DeliveryReadings {
  readonly permission: Outcome<PermissionStatus>;
  readonly channels: Readonly<Record<NoticeKind, Outcome<ChannelState>>>;
  readonly battery: Outcome<boolean>;
  readonly powerManager: Outcome<PowerManagerReading>;
  readonly token: Outcome<PushTokenState>;
  readonly registration: Outcome<Registration>;
  readonly lastNotice: Outcome<LastNotice | undefined>;
}

export interface RowsInput {
  /** False in the browser: every row says where the check exists. */
  readonly available: boolean;
  /** Undefined until the first read has finished. */
  readonly readings: DeliveryReadings | undefined;
  /** The newest notice heard during this visit, newer than the one read. */
  readonly heard: LastNotice | undefined;
  /** Android said, after a refusal during this visit, that it will not ask again. */
  readonly permissionRefused: boolean;
  readonly characterName: string;
  /** A round trip of this visit that timed out: when it started. */
  readonly missedSince: number | undefined;
}

export const STATUS_WORDS: Readonly<Record<CheckStatus, string>> = {
  good: 'Гаразд',
  problem: 'Проблема',
  unknown: 'Невідомо',
  info: 'Довідка',
};

export const CHECK_TEXTS = {
  reading: 'Перевіряю…',
  webOnly: 'Ця перевірка є лише у встановленому Android-додатку, а не в браузері.',
  noAnswer: 'Телефон не відповів на перевірку. Спробуй ще раз трохи згодом.',
  permissionGood: 'Сповіщення для Velthar дозволені.',
  permissionProblem: 'Сповіщення для Velthar заборонені: телефон не покаже жодного.',
  permissionRefused: 'Android більше не питає дозволу. Увімкни сповіщення в налаштуваннях Velthar.',
  channelGood: 'Увімкнений, достатньо важливий, щоб звучати, і грає звук Velthar.',
  channelOldAndroid: 'Ця версія Android не має каналів: звук задає саме сповіщення.',
  channelMissing: 'Канал ще не створено на телефоні.',
  channelBlocked: 'Канал вимкнено в налаштуваннях Android.',
  channelQuiet: 'Канал тихий: Android покаже сповіщення без звуку.',
  channelSound: 'Звук каналу змінено: замість звуку Velthar грає інший або жодного.',
  batteryGood: 'Оптимізацію вимкнено: Android не присипляє Velthar.',
  batteryOptimized:
    'Android оптимізує батарею для Velthar, як і для кожного додатка. Термінові push доходять і в режимі сну, тож вимикати оптимізацію не обов’язково.',
  powerManagerNone: 'Телефон не має окремого менеджера живлення від виробника.',
  powerManager: (maker: string | undefined) =>
    `${maker ? `${maker} має` : 'Телефон має'} власний менеджер живлення. Переконайся, що Velthar дозволено працювати у фоні.`,
  powerManagerHidden: (maker: string) =>
    `${maker} зазвичай має власний менеджер живлення, але телефон не показав його сторінку. Переконайся в налаштуваннях Android, що Velthar дозволено працювати у фоні.`,
  tokenGood: 'Firebase видав цьому телефону токен: push можуть надходити.',
  tokenOff: SHARED_TEXTS.pushOff,
  tokenAbsent: 'Firebase не видав токен. Перевір інтернет і сервіси Google Play.',
  tokenNoFirebase: 'Ця збірка додатка не має налаштувань Firebase: push не надходитимуть.',
  registered: (name: string, when: string) =>
    `Телефон зареєструвався для ${name} ${when}. Чи сервер досі тримає цю реєстрацію, покаже лише перевірка наживо.`,
  notRegistered: (name: string) => `Телефон ще не зареєструвався для ${name}: без цього push для персонажа не надходитимуть.`,
  adminEntries: (on: boolean) => `Сповіщення адміна про входи в гру: ${on ? 'увімкнено' : 'вимкнено'}.`,
  lastNotice: (when: string, kind: string) => `Останнє надійшло ${when}: ${kind}.`,
  noNotice: 'Жодне сповіщення ще не зафіксоване на цьому телефоні.',
  missed: (when: string) => `Тест о ${when} не надійшов на телефон.`,
} as const;

const FIX_LABELS = {
  ask: 'Дозволити',
  appSettings: 'Відкрити налаштування',
  createChannels: 'Створити канали',
  openChannel: 'Відкрити канал',
  battery: 'Налаштування батареї',
  powerManager: 'Відкрити менеджер живлення',
  enablePush: 'Підключити push',
} as const;

const ENABLE_PUSH: CheckFix = { label: FIX_LABELS.enablePush, action: { kind: 'enablePush' } };

function row(id: CheckId, title: string, status: CheckStatus, found: string, fix?: CheckFix): DeliveryCheckRow {
  return fix ? { id, title, status, found, fix } : { id, title, status, found };
}

const channelTitle = (spec: NoticeSpec) => `Канал «${spec.channelName}»`;

const TITLES: Readonly<Record<Exclude<CheckId, `channel.${NoticeKind}`>, string>> = {
  permission: 'Дозвіл на сповіщення',
  battery: 'Оптимізація батареї',
  powerManager: 'Менеджер живлення виробника',
  token: 'Push-токен на телефоні',
  registration: 'Реєстрація на сервері',
  lastNotice: 'Останнє сповіщення на телефоні',
};

/** Every check in the order the chain runs: the phone's switches first, then push and the server. */
const ORDER: readonly { readonly id: CheckId; readonly title: string }[] = [
  { id: 'permission', title: TITLES.permission },
  ...noticeSpecs.map((spec) => ({ id: `channel.${spec.kind}` as const, title: channelTitle(spec) })),
  { id: 'battery', title: TITLES.battery },
  { id: 'powerManager', title: TITLES.powerManager },
  { id: 'token', title: TITLES.token },
  { id: 'registration', title: TITLES.registration },
  { id: 'lastNotice', title: TITLES.lastNotice },
];

function permissionRow(outcome: Outcome<PermissionStatus>, refused: boolean): DeliveryCheckRow {
  const { id, title } = { id: 'permission' as const, title: TITLES.permission };
  if (!outcome.ok) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  if (outcome.value === 'authorized') return row(id, title, 'good', CHECK_TEXTS.permissionGood);
  // Android shows its prompt at most twice; after a refusal only the settings page can allow it.
  return refused
    ? row(id, title, 'problem', CHECK_TEXTS.permissionRefused, { label: FIX_LABELS.appSettings, action: { kind: 'openAppSettings' } })
    : row(id, title, 'problem', CHECK_TEXTS.permissionProblem, { label: FIX_LABELS.ask, action: { kind: 'askPermission' } });
}

function channelRow(spec: NoticeSpec, outcome: Outcome<ChannelState>): DeliveryCheckRow {
  const id = `channel.${spec.kind}` as const;
  const title = channelTitle(spec);
  if (!outcome.ok) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  const channel = outcome.value;
  if (channel === 'noChannels') return row(id, title, 'good', CHECK_TEXTS.channelOldAndroid);
  // A channel that does not exist has no settings page to open; making it is the fix.
  if (channel === 'missing') {
    return row(id, title, 'problem', CHECK_TEXTS.channelMissing, { label: FIX_LABELS.createChannels, action: { kind: 'createChannels' } });
  }
  const open: CheckFix = { label: FIX_LABELS.openChannel, action: { kind: 'openChannel', channelId: spec.channelId } };
  if (channel.blocked) return row(id, title, 'problem', CHECK_TEXTS.channelBlocked, open);
  if (channel.importance < IMPORTANCE_SOUNDS) return row(id, title, 'problem', CHECK_TEXTS.channelQuiet, open);
  if (channel.sound !== spec.sound) return row(id, title, 'problem', CHECK_TEXTS.channelSound, open);
  return row(id, title, 'good', CHECK_TEXTS.channelGood);
}

function batteryRow(outcome: Outcome<boolean>): DeliveryCheckRow {
  const { id, title } = { id: 'battery' as const, title: TITLES.battery };
  if (!outcome.ok) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  // Android's default for every app; high-priority pushes pass Doze, so it explains no missed notice.
  return outcome.value
    ? row(id, title, 'info', CHECK_TEXTS.batteryOptimized, { label: FIX_LABELS.battery, action: { kind: 'openBattery' } })
    : row(id, title, 'good', CHECK_TEXTS.batteryGood);
}

/**
 * Makers known to stop apps in the background with a power manager of their own, by the phone's
 * manufacturer name in lower case.
 */
const AGGRESSIVE_MAKERS = new Set([
  'asus', 'hmd global', 'htc', 'honor', 'huawei', 'iqoo', 'leeco', 'letv', 'meizu', 'nokia', 'oneplus', 'oppo',
  'poco', 'realme', 'redmi', 'samsung', 'vivo', 'xiaomi',
]);

export function isAggressiveMaker(manufacturer: string | undefined): boolean {
  return manufacturer !== undefined && AGGRESSIVE_MAKERS.has(manufacturer.trim().toLowerCase());
}

function powerManagerRow(outcome: Outcome<PowerManagerReading>): DeliveryCheckRow {
  const { id, title } = { id: 'powerManager' as const, title: TITLES.powerManager };
  if (!outcome.ok) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  // The maker's page can be opened, but what it is set to cannot be read: only the user can tell.
  return outcome.value.hasSettings
    ? row(id, title, 'unknown', CHECK_TEXTS.powerManager(outcome.value.manufacturer), {
        label: FIX_LABELS.powerManager,
        action: { kind: 'openPowerManager' },
      })
    : isAggressiveMaker(outcome.value.manufacturer)
      ? // Its page exists on many of its phones but was not found on this one: nothing to say it is fine.
        row(id, title, 'unknown', CHECK_TEXTS.powerManagerHidden(outcome.value.manufacturer!.trim()))
      : row(id, title, 'good', CHECK_TEXTS.powerManagerNone);
}

function tokenRow(outcome: Outcome<PushTokenState>): DeliveryCheckRow {
  const { id, title } = { id: 'token' as const, title: TITLES.token };
  if (!outcome.ok) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  switch (outcome.value) {
    case 'present':
      return row(id, title, 'good', CHECK_TEXTS.tokenGood);
    case 'switchedOff':
      return row(id, title, 'problem', CHECK_TEXTS.tokenOff, ENABLE_PUSH);
    case 'absent':
      return row(id, title, 'problem', CHECK_TEXTS.tokenAbsent, ENABLE_PUSH);
    case 'noFirebase':
      return row(id, title, 'problem', CHECK_TEXTS.tokenNoFirebase);
  }
}

function registrationRow(outcome: Outcome<Registration>, name: string): DeliveryCheckRow {
  const { id, title } = { id: 'registration' as const, title: TITLES.registration };
  if (!outcome.ok) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  const { at, adminEntries } = outcome.value;
  if (at === undefined) return row(id, title, 'problem', CHECK_TEXTS.notRegistered(name), ENABLE_PUSH);
  const found = CHECK_TEXTS.registered(name, dayAndTime(new Date(at))) + (adminEntries === undefined ? '' : ` ${CHECK_TEXTS.adminEntries(adminEntries)}`);
  return row(id, title, 'good', found);
}

function kindName(kind: string): string {
  return noticeSpecs.find((spec) => spec.kind === kind)?.channelName ?? kind;
}

function lastNoticeRow(outcome: Outcome<LastNotice | undefined>, heard: LastNotice | undefined, missedSince: number | undefined): DeliveryCheckRow {
  const { id, title } = { id: 'lastNotice' as const, title: TITLES.lastNotice };
  if (!outcome.ok && heard === undefined) return row(id, title, 'unknown', CHECK_TEXTS.noAnswer);
  const read = outcome.ok ? outcome.value : undefined;
  const last = heard !== undefined && (read === undefined || heard.at >= read.at) ? heard : read;
  const lastText = last && CHECK_TEXTS.lastNotice(dayAndTime(new Date(last.at)), kindName(last.kind));
  if (missedSince !== undefined && (last === undefined || last.at < missedSince)) {
    const missed = CHECK_TEXTS.missed(clockTime(new Date(missedSince)));
    return row(id, title, 'problem', lastText ? `${missed} ${lastText}` : missed);
  }
  return lastText ? row(id, title, 'good', lastText) : row(id, title, 'unknown', CHECK_TEXTS.noNotice);
}

/** The rows of the page, in the order of the chain. */
export function deliveryRows(input: RowsInput): DeliveryCheckRow[] {
  const { readings } = input;
  if (!input.available) return ORDER.map(({ id, title }) => row(id, title, 'unknown', CHECK_TEXTS.webOnly));
  if (!readings) return ORDER.map(({ id, title }) => row(id, title, 'unknown', CHECK_TEXTS.reading));
  return [
    permissionRow(readings.permission, input.permissionRefused),
    ...noticeSpecs.map((spec) => channelRow(spec, readings.channels[spec.kind])),
    batteryRow(readings.battery),
    powerManagerRow(readings.powerManager),
    tokenRow(readings.token),
    registrationRow(readings.registration, input.characterName),
    lastNoticeRow(readings.lastNotice, input.heard, input.missedSince),
  ];
}

/**
 * The likely cause of a notice that did not arrive: the first check found wrong, or else the first
 * one that could not be told. The last notice itself is the symptom, not a cause.
 */
export function likelyCause(rows: readonly DeliveryCheckRow[]): DeliveryCheckRow | undefined {
  const causes = rows.filter((r) => r.id !== 'lastNotice');
  return causes.find((r) => r.status === 'problem') ?? causes.find((r) => r.status === 'unknown');
}
