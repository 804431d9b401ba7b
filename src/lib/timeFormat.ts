import { lightFormat } from 'date-fns/lightFormat';

import { parseIsoDateTime } from './isoTime';

/**
 * ISO 8601 date-time (a date with a time, in any form parseISO reads) to an instant; a value
 * without a zone is local time. Undefined when the text is not a date-time.
 */
export function parseServerTime(text: string): Date | undefined {
  return /^[^T ]+[T ]\d{2}/.test(text) ? parseIsoDateTime(text) : undefined;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function dateAndClock(date: Date): string {
  return lightFormat(date, 'yyyy-MM-dd HH:mm:ss');
}

/** "HH:mm:ss" in local time. */
export function clockTime(date: Date): string {
  return lightFormat(date, 'HH:mm:ss');
}

/** "dd.MM HH:mm" in local time. */
export function dayAndTime(date: Date): string {
  return lightFormat(date, 'dd.MM HH:mm');
}

/** "HH:mm:ss" of a server time, or undefined when it does not parse. */
export function serverClock(text: string): string | undefined {
  const date = parseServerTime(text);
  return date && clockTime(date);
}
