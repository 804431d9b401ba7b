import { parseIsoDateTime } from './isoTime';

/**
 * ISO 8601 date-time (a date with a time, in any form parseISO reads) to an instant; a value
 * without a zone is local time. Undefined when the text is not a date-time.
 */
export function parseServerTime(text: string): Date | undefined {
  return /^[^T ]+[T ]\d{2}/.test(text) ? parseIsoDateTime(text) : undefined;
}

// Written by hand: four fixed forms need no formatting library in the phone's bundle.
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

function checked(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/** "HH:mm" in local time. */
export function hoursAndMinutes(date: Date): string {
  return `${two(checked(date).getHours())}:${two(date.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time (a year of fewer digits padded to four). */
export function dateAndClock(date: Date): string {
  const year = String(checked(date).getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${clockTime(date)}`;
}

/** "HH:mm:ss" in local time. */
export function clockTime(date: Date): string {
  return `${hoursAndMinutes(date)}:${two(date.getSeconds())}`;
}

/** "dd.MM" in local time. */
export function dayAndMonth(date: Date): string {
  return `${two(checked(date).getDate())}.${two(date.getMonth() + 1)}`;
}

/** "dd.MM HH:mm" in local time. */
export function dayAndTime(date: Date): string {
  return `${dayAndMonth(date)} ${hoursAndMinutes(date)}`;
}

/** "HH:mm:ss" of a server time, or undefined when it does not parse. */
export function serverClock(text: string): string | undefined {
  const date = parseServerTime(text);
  return date && clockTime(date);
}
