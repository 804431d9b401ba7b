// Runs before the presets' own setup, which replaces the global fetch: Node's fetch stays reachable
// (server/nodeFetch.ts) for tests that talk to the local API over loopback.
globalThis.__nodeFetch = globalThis.__nodeFetch ?? globalThis.fetch;
