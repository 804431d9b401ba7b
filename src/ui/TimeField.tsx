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
