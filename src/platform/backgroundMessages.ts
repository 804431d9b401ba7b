/**
 * Push messages and notification events that reach the phone while the app is not in the
 * foreground. Android handles them in a headless run of index.ts, which never mounts the root, so
 * the handlers are registered there, synchronously, before the root component.
 */

// Types only: at run time this name resolves to the `.native.ts` / `.web.ts` twin.

/** Told of each push message handled in the background: its data "kind" as sent, and when it came. */
export type BackgroundMessageListener = (kind: string | undefined, at: number) => void | Promise<void>;

export interface BackgroundMessages {
  /**
   * Registers the handlers with the native libraries, once. Returns whether push messages reach
   * the app in the background, which needs a Firebase app (the platform's Firebase file).
   */
  registerBackgroundHandlers(): boolean;
  /** Adds a listener for messages handled from now on; returns its removal. */
  addListener(listener: BackgroundMessageListener): () => void;
}

/** `backgroundMessages.native.ts` on the phone; in the browser nothing arrives in the background. */
export declare const backgroundMessages: BackgroundMessages;
