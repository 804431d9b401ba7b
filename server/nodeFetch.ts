// Jest's app presets replace the global fetch; its setup file keeps Node's own as __nodeFetch.
// Elsewhere (the server's own tests, tsx) the global one is Node's.
const kept = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;

/** Node's own fetch, for test code that talks to the local API over loopback. */
export const nodeFetch: typeof fetch = kept ?? ((input, init) => fetch(input, init));
