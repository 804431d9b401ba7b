// Lets the app's plain-TypeScript state and record modules load in Node: the native libraries they
// import (for defaults the bench always replaces) resolve to small stand-ins. Import this first.
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;

const STANDINS: Record<string, object> = {
  'react-native': {
    AppState: { currentState: 'active', addEventListener: () => ({ remove() {} }) },
    Platform: { OS: 'web', select: (choices: Record<string, unknown>) => choices.web ?? choices.default },
  },
  '@react-native-async-storage/async-storage': {
    default: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
  },
  'expo-constants': { default: { expoConfig: { extra: {} } } },
  'expo-crypto': { getRandomValues: <T extends ArrayBufferView>(bytes: T) => globalThis.crypto.getRandomValues(bytes as never) as T },
  'expo-secure-store': {},
};

const modules = Module as unknown as { _resolveFilename: Resolve; _cache: Record<string, unknown> };
const resolve = modules._resolveFilename;
for (const [name, exports] of Object.entries(STANDINS)) {
  const id = `velthar-bench-standin:${name}`;
  modules._cache[id] = { id, filename: id, loaded: true, exports: { __esModule: true, ...exports } };
}
modules._resolveFilename = function (request: string, ...rest: unknown[]) {
  return request in STANDINS ? `velthar-bench-standin:${request}` : resolve.call(this, request, ...rest);
};
