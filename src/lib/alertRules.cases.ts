import { NO_ALERT_CHOICES, type AlertChoices } from './alertRules';

/**
 * One table of entry notices and whether the player's choices silence them. The local API's
 * pushes and the app's foreground notices are both held to it, so the phone behaves alike open or
 * closed.
 */
export interface AlertCase {
  readonly name: string;
  readonly choices: Partial<AlertChoices>;
  /** The character starting to enter the game. */
  readonly characterId: bigint;
  /** When it last left the game; none: not since the server started. */
  readonly leftAt?: string;
  /** When it starts entering. */
  readonly at: string;
  readonly silenced: boolean;
}

/** Above 2^53: a double would make it 9007199254740992. */
export const FAR_ID = 9007199254740993n;
export const FAR_ID_ROUNDED = 9007199254740992n;

const night = { from: '22:00', to: '07:00', timeZone: 'Europe/Kyiv' };

export const ALERT_CASES: readonly AlertCase[] = [
  { name: 'no choices', choices: {}, characterId: 2001n, at: '2027-01-15T21:30:00Z', silenced: false },
  // Kyiv is UTC+2 in winter, UTC+3 in summer.
  { name: 'quiet across midnight, before midnight', choices: { quietHours: night }, characterId: 2001n, at: '2027-01-15T21:30:00Z', silenced: true },
  { name: 'quiet across midnight, its first minute', choices: { quietHours: night }, characterId: 2001n, at: '2027-01-15T20:00:00Z', silenced: true },
  { name: 'quiet across midnight, the minute before', choices: { quietHours: night }, characterId: 2001n, at: '2027-01-15T19:59:00Z', silenced: false },
  { name: 'quiet across midnight, its last minute', choices: { quietHours: night }, characterId: 2001n, at: '2027-01-16T04:59:00Z', silenced: true },
  { name: 'quiet across midnight, over at its end', choices: { quietHours: night }, characterId: 2001n, at: '2027-01-16T05:00:00Z', silenced: false },
  { name: 'quiet hours in summer time: 07:30 is past them', choices: { quietHours: night }, characterId: 2001n, at: '2027-07-01T04:30:00Z', silenced: false },
  { name: 'quiet hours in summer time: 06:30', choices: { quietHours: night }, characterId: 2001n, at: '2027-07-01T03:30:00Z', silenced: true },
  {
    name: 'quiet hours read in their own zone, not the phone’s',
    choices: { quietHours: { from: '09:00', to: '17:00', timeZone: 'America/New_York' } },
    characterId: 2001n,
    at: '2027-01-15T08:00:00Z',
    silenced: false,
  },
  // Kyiv moves from 03:00 to 04:00 at 01:00 UTC on 28 March 2027.
  {
    name: 'spring change: 02:45 before it is quiet',
    choices: { quietHours: { from: '02:30', to: '03:30', timeZone: 'Europe/Kyiv' } },
    characterId: 2001n,
    at: '2027-03-28T00:45:00Z',
    silenced: true,
  },
  {
    name: 'spring change: 04:15 after it is not',
    choices: { quietHours: { from: '02:30', to: '03:30', timeZone: 'Europe/Kyiv' } },
    characterId: 2001n,
    at: '2027-03-28T01:15:00Z',
    silenced: false,
  },
  // And from 04:00 back to 03:00 at 01:00 UTC on 31 October 2027: 03:15 comes twice.
  {
    name: 'autumn change: the repeated 03:15 is quiet',
    choices: { quietHours: { from: '00:00', to: '03:30', timeZone: 'Europe/Kyiv' } },
    characterId: 2001n,
    at: '2027-10-31T01:15:00Z',
    silenced: true,
  },
  {
    name: 'autumn change: 03:45 after it is not',
    choices: { quietHours: { from: '00:00', to: '03:30', timeZone: 'Europe/Kyiv' } },
    characterId: 2001n,
    at: '2027-10-31T01:45:00Z',
    silenced: false,
  },
  { name: 'equal times are no quiet hours', choices: { quietHours: { ...night, to: '22:00' } }, characterId: 2001n, at: '2027-01-15T21:30:00Z', silenced: false },
  { name: 'muted character', choices: { mutedCharacterIds: [2002n, FAR_ID] }, characterId: FAR_ID, at: '2027-01-15T12:00:00Z', silenced: true },
  { name: 'its 64-bit neighbour is not muted', choices: { mutedCharacterIds: [FAR_ID] }, characterId: FAR_ID_ROUNDED, at: '2027-01-15T12:00:00Z', silenced: false },
  { name: 'relog inside the window', choices: { relogQuietMinutes: 10 }, characterId: 2001n, leftAt: '2027-01-15T11:50:01Z', at: '2027-01-15T12:00:00Z', silenced: true },
  { name: 'relog exactly at the window’s end', choices: { relogQuietMinutes: 10 }, characterId: 2001n, leftAt: '2027-01-15T11:50:00Z', at: '2027-01-15T12:00:00Z', silenced: false },
  { name: 'relog after the window', choices: { relogQuietMinutes: 10 }, characterId: 2001n, leftAt: '2027-01-15T11:49:00Z', at: '2027-01-15T12:00:00Z', silenced: false },
  { name: 'relog window off', choices: { relogQuietMinutes: 0 }, characterId: 2001n, leftAt: '2027-01-15T11:59:30Z', at: '2027-01-15T12:00:00Z', silenced: false },
  { name: 'relog window, never left', choices: { relogQuietMinutes: 60 }, characterId: 2001n, at: '2027-01-15T12:00:00Z', silenced: false },
];

export function caseChoices(c: AlertCase): AlertChoices {
  return { ...NO_ALERT_CHOICES, ...c.choices };
}
