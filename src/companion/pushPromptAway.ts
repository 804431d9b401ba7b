import { Observable } from '../lib/observable';

/**
 * "Не зараз" on the push prompt card: the card stays away for the rest of this run of the app, on
 * every companion screen, and is back at the next start. Memory only, never stored.
 */
export const pushPromptAway = new Observable(false);
