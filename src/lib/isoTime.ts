import { parseISO } from 'date-fns/parseISO';

// ISO 8601 date-times. The form the server sends (a calendar date, then optionally a time with
// seconds, a fraction and a zone) is read by hand, because answers carry thousands of them and the
// general parser costs about two microseconds each; every other form (basic, hour-only, week and
// ordinal dates) goes to date-fns' parseISO. The tests hold both paths to parseISO's results.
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

function otherForm(text: string): Date | undefined {
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
