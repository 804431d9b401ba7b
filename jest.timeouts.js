// Room for slow starts without hiding hangs; every limit still ends a test that never finishes.
// - Screen tests (.tsx) render React Native trees and meet each component's first use (modules
//   loaded on first use, the first layout) inside the test: SCREEN_MS each.
// - A file's `beforeAll` hooks start what it shares (a local API whose seed passwords go through
//   scrypt, a world) and its first test pays for the file's first render: WARM_UP_MS, unless they
//   name a limit of their own. On a machine loaded by other work either can take several times the
//   usual limit.
// - The app's tests against the local API (.server.test.ts) log in through scrypt and move large
//   answers over real sockets, as the server's own tests do: SERVER_MS each.
const WARM_UP_MS = 30_000;
const SCREEN_MS = 15_000;
const SERVER_MS = 20_000;

const testPath = expect.getState().testPath ?? '';
if (/\.tsx$/.test(testPath)) jest.setTimeout(SCREEN_MS);
if (/\.server\.test\.ts$/.test(testPath)) jest.setTimeout(SERVER_MS);

const circusState = () => {
  const key = Object.getOwnPropertySymbols(globalThis).find((s) => s.description === 'JEST_STATE_SYMBOL');
  return key === undefined ? undefined : globalThis[key];
};

/** The first test of the file, in the order the tests run. */
function firstTest(block) {
  for (const child of block.children) {
    const found = child.type === 'test' ? child : firstTest(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

function allBeforeAll(block, hooks) {
  for (const hook of block.hooks) if (hook.type === 'beforeAll') hooks.push(hook);
  for (const child of block.children) if (child.type === 'describeBlock') allBeforeAll(child, hooks);
  return hooks;
}

// Registered before the test file is read, so this hook runs first, once the file's tests exist.
beforeAll(() => {
  const state = circusState();
  if (state === undefined) return;
  const first = firstTest(state.rootDescribeBlock);
  if (first !== undefined && first.timeout === undefined) first.timeout = WARM_UP_MS;
  for (const hook of allBeforeAll(state.rootDescribeBlock, [])) hook.timeout ??= WARM_UP_MS;
});
