// Every test of the local API goes through real sockets and real key derivation (each log-in runs
// scrypt), and some move tens of MiB (a 32 MiB body inflated twice): on a machine loaded by other
// work the default 5 s is too tight for them, while a hang still ends the test.
jest.setTimeout(20_000);
