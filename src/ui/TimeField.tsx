import type { ReactNode } from 'react';

// Types only: at run time this name resolves to the `.native.tsx` / `.web.tsx` twin.

export interface TimeFieldProps {
  /** Shown before the time ("з", "до"). */
  readonly label: string;
  /** The control's name for screen readers. */
  readonly accessibilityLabel: string;
  /** "HH:MM", 24-hour clock. */
  readonly value: string;
  readonly disabled?: boolean;
  readonly onChange: (value: string) => void;
}

/** A time of day chosen with the platform's own picker: Android's time dialog, the browser's time input. */
export declare function TimeField(props: TimeFieldProps): ReactNode;

/** "HH:MM" of a date on the phone's clock. */
export function clockOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
