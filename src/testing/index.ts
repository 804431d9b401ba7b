// Shared test helpers; ShellFrame (React) is imported from its own file.
export { deferred, flush, flushMicrotasks, settle, type Deferred } from './async';
export { FakeConnection, FAKE_CONNECTION_METHODS, type FakeConnectionCall, type FakeConnectionMethod } from './FakeConnection';
export { scriptedFetch, type RecordedRequest, type ScriptedAnswer, type ScriptedFetch, type ScriptStep } from './scriptedFetch';
