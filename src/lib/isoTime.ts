import { parseISO } from 'date-fns/parseISO';

// ISO 8601 date-times. The form the server sends (a calendar date, then optionally a time with
// seconds, a fraction and a zone) is read by hand, because answers carry thousands of them and the
// general parser costs about two microseconds each (the commonest, zoned, without even a regular
// expression: `zonedInstant`); every other form (basic, hour-only, week and ordinal dates) goes to
// date-fns' parseISO. The tests hold every path to parseISO's results.
const FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}(?:[.,]\d+)?))?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const HOUR = 3_600_000;
const MINUTE = 60_000;
const DAYS_IN_MONTH = [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
  return DAYS_IN_MONTH[month] || (leap ? 29 : 28);
}

/**
 * The instant of `text`: "Z" or an offset is that zone, no zone is local time, a date alone is
 * local midnight. Undefined for any other text or an impossible date or time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const zoned = zonedInstant(text);
  if (zoned !== undefined) return new Date(zoned);
  const parts = FORM.exec(text);
  if (!parts) return otherForm(text);
  const year = Number(parts[1]);
  const month = Number(parts[2]) - 1;
  const day = Number(parts[3]);
  if (month < 0 || month > 11 || day < 1 || day > daysIn(year, month)) return undefined;
  const hours = parts[4] === undefined ? 0 : Number(parts[4]);
  const minutes = parts[5] === undefined ? 0 : Number(parts[5]);
  const seconds = parts[6] === undefined ? 0 : parseFloat(parts[6].replace(',', '.'));
  const timeValid = hours === 24 ? minutes === 0 && seconds === 0 : hours < 25 && minutes < 60 && seconds < 60;
  if (!timeValid) return undefined;
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month, day);
  const instant = midnight.getTime() + hours * HOUR + minutes * MINUTE + seconds * 1000;
  if (parts[7] === 'Z') return new Date(instant);
  if (parts[8] !== undefined) {
    const zoneMinutes = parts[10] === undefined ? 0 : Number(parts[10]);
    if (zoneMinutes > 59) return undefined;
    const offset = Number(parts[9]) * HOUR + zoneMinutes * MINUTE;
    return new Date(instant + (parts[8] === '+' ? -offset : offset));
  }
  // No zone: the same wall-clock reading in the phone's own zone.
  const wall = new Date(instant);
  const local = new Date(0);
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  return local;
}

/** The two digits at `at` as a number, or NaN. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 0x30;
  const low = text.charCodeAt(at + 1) - 0x30;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : NaN;
}

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (year 0 or later). */
function civilDays(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The form answers carry by the thousand, "YYYY-MM-DDTHH:MM:SS" with an optional ".sss" and "Z"
 * or "±HH:MM", read without the general parser: its milliseconds since the epoch, or undefined for
 * any other text (or an unusual one: a year before 100, hour 24), which the general parser then
 * reads.
 */
function zonedInstant(text: string): number | undefined {
  const fraction = text.charCodeAt(19) === 0x2e ? 4 : 0;
  const zoneAt = 19 + fraction;
  const zone = text.length === zoneAt + 1 ? 0 : text.length === zoneAt + 6 ? 1 : -1;
  if (zone < 0) return undefined;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54 || text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return undefined;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hours = twoDigits(text, 11);
  const minutes = twoDigits(text, 14);
  const seconds = twoDigits(text, 17);
  const hundreds = text.charCodeAt(20) - 0x30;
  const millis = fraction === 0 ? 0 : hundreds >= 0 && hundreds <= 9 ? hundreds * 100 + twoDigits(text, 21) : NaN;
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month - 1))) return undefined;
  if (!(hours < 24 && minutes < 60 && seconds < 60 && Number.isInteger(millis))) return undefined;
  const wall = civilDays(year, month, day) * DAY_MS + ((hours * 60 + minutes) * 60 + seconds) * 1000 + millis;
  if (zone === 0) return text.charCodeAt(zoneAt) === 0x5a ? wall : undefined;
  const sign = text.charCodeAt(zoneAt) === 0x2b ? -1 : text.charCodeAt(zoneAt) === 0x2d ? 1 : 0;
  const zoneHours = twoDigits(text, zoneAt + 1);
  const zoneMinutes = twoDigits(text, zoneAt + 4);
  if (sign === 0 || text.charCodeAt(zoneAt + 3) !== 0x3a || !(zoneHours >= 0 && zoneMinutes <= 59)) return undefined;
  return wall + sign * (zoneHours * 3_600_000 + zoneMinutes * 60_000);
}

function otherForm(text: string): Date | undefined {
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
