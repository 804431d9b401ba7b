import { backgroundMessages } from './backgroundMessages';

describe('background messages in the browser', () => {
  it('registers nothing and reports that no message arrives in the background', () => {
    expect(backgroundMessages.registerBackgroundHandlers()).toBe(false);
    const remove = backgroundMessages.addListener(() => {});
    expect(() => remove()).not.toThrow();
  });
});
