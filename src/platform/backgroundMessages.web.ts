import type { BackgroundMessages } from './backgroundMessages';

// A browser tab receives no push messages while it is closed; there is nothing to register.
export const backgroundMessages = {
  registerBackgroundHandlers: () => false,
  addListener: () => () => {},
} satisfies BackgroundMessages;
