import type { Fetch } from './fetch';

// Looked up on every call, so a page (or a test) that replaces the global is honoured.
export const platformFetch: Fetch = (url, init) => globalThis.fetch(url, init);
