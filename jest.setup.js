// Node's own fetch and TextDecoder stay reachable for tests that talk to the local API over loopback.
globalThis.__nodeFetch = globalThis.__nodeFetch ?? globalThis.fetch;
