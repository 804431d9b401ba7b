/**
 * Every name under which the app keeps something on the phone. Each carries a version suffix: a
 * changed form of a value gets a new name, so an old value is never misread.
 */

// Secure store.
export const SESSION_KEY = 'velthar_session_v1';
export const INSTALLATION_KEY = 'velthar_push_installation_v1';
/** An unregistration of this phone the server has not confirmed yet: the installation id, nothing secret. */
export const PENDING_UNREGISTRATION_KEY = 'velthar_push_unregistration_v1';
/** Per login (base64url of the login in lower case): the administrator device proof and enrollment token. */
export function adminSecretKey(purpose: 'proof' | 'enrollment', encodedLogin: string): string {
  return `velthar_admin_${purpose}_v1.${encodedLogin}`;
}
/** Secure store on the phone: every key written, so an unreadable store can be emptied. */
export const SECURE_INDEX_KEY = 'velthar_store_index_v1';
/** Secure store in the browser: the localStorage prefix of its entries, and its key database. */
export const SECURE_ENTRY_PREFIX = 'velthar.secure.';
export const SECURE_KEY_DATABASE = 'velthar-secure-store';

// Preference store.
export const APPEARANCE_KEY = 'velthar.appearance.dark.v1';
export const LAST_NOTICE_KEY = 'velthar.last-notice.v1';
/** The home-screen widget's snapshot: names and boss windows only, read by the widget's headless run. */
export const WIDGET_SNAPSHOT_KEY = 'velthar.widget.snapshot.v1';
const ENTRY_NOTICES_PREFIX = 'velthar.admin.entry-notices.v1.';
/** The administrator entry-notice choice of a login (its preference scope). */
export function entryNoticesKey(scope: string): string {
  return ENTRY_NOTICES_PREFIX + scope;
}
/** Per login (its preference scope): until when "Не зараз" keeps the push prompt card away, in ms. */
export function pushPromptAwayKey(scope: string): string {
  return `velthar.push-prompt.away.v1.${scope}`;
}
/** Per login (its preference scope) and character: the companion screen's last tab. */
export function companionTabKey(scope: string, characterId: bigint): string {
  return `velthar.companion.tab.v1.${scope}.${characterId}`;
}
/** Per login and list ("friends", "clan"): the chip "Лише онлайн". */
export function onlineOnlyKey(scope: string, list: string): string {
  return `velthar.lists.online-only.v1.${list}.${scope}`;
}
/** A character's alert choices (quiet hours, muted characters, relog window) under a login's scope. */
export function alertChoicesKey(scope: string, characterId: bigint): string {
  return `velthar.alerts.v1.${scope}.${characterId}`;
}
