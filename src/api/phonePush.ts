/** This phone's side of push, as the end of a session needs it. */
export interface PhonePush {
  /** Push is switched on for this phone, so the server may hold a registration of it. */
  isEnabled(): Promise<boolean>;
  /** Switches push off for this phone: automatic initialisation off and the token deleted. */
  disable(): Promise<void>;
}

// The push client lives above this layer; start-up hands it in, so every connection's log-out can
// switch push off without the API knowing the notification code.
let installed: PhonePush | undefined;

export function installPhonePush(push: PhonePush | undefined): void {
  installed = push;
}

export function installedPhonePush(): PhonePush | undefined {
  return installed;
}
