import { AppStateLifecycle } from './lifecycle';

// The browser's AppState throws for the focus events Android sends; the page's visibility is all it has.
it('follows the page’s visibility in the browser without asking for focus events', () => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  const lifecycle = new AppStateLifecycle();
  const seen: boolean[] = [];
  const stop = lifecycle.subscribe((active) => seen.push(active));
  expect(lifecycle.isActive()).toBe(true);
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  expect(seen).toEqual([false]);
  expect(lifecycle.isActive()).toBe(false);
  stop();
});
