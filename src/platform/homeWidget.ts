/**
 * The Android home-screen widget: friends online and the next window of a favourite boss, drawn
 * from the snapshot the app last kept. The launcher wakes a headless run of index.ts to draw it
 * (placed, resized, its update period), so its task handler is registered there.
 */
import type { WidgetSnapshot } from '../lib/homeWidgetFace';

// Types only: at run time this name resolves to the `.native.ts` / `.web.ts` twin.

export interface HomeWidget {
  /** Registers the widget's task handler with the launcher's headless runs, once. */
  registerTaskHandler(): void;
  /** Keeps the snapshot for the widget (preference store) and redraws every widget placed. */
  show(snapshot: WidgetSnapshot): Promise<void>;
  /** The snapshot last kept, or none. */
  read(): Promise<WidgetSnapshot | undefined>;
  /** Forgets the kept snapshot and redraws every widget placed empty (the log-out). */
  clear(): Promise<void>;
}

/** `homeWidget.native.ts` on the phone; in the browser the snapshot is kept for the preview only. */
export declare const homeWidget: HomeWidget;
