/*
 * Checks how long a put-away push prompt stays hidden, for which login, and what brings it back.
 * The clock is a function the test controls, and a second `PushPromptAway` over the same fake
 * store plays a new start of the app: it knows only what was written.
 */
import { FakePreferenceStore } from '../platform/preferences.fake';
import { Observable } from '../lib/observable';
import { backWhenPushStops, PUSH_PROMPT_AWAY_MS, PushPromptAway } from './pushPromptAway';

const DAY = 24 * 60 * 60 * 1000;

describe('PushPromptAway: "Не зараз" per login for seven days', () => {
  // Put away at 1,000,000, the mark is 605,800,000. One millisecond earlier the card is still
  // away; at exactly that time it is back, because the mark must be greater than now.
  it.each([
    { after: 0, login: 'hero', away: true },
    { after: PUSH_PROMPT_AWAY_MS - 1, login: 'hero', away: true },
    { after: PUSH_PROMPT_AWAY_MS, login: 'hero', away: false },
    { after: 8 * DAY, login: 'hero', away: false },
    { after: 0, login: 'trio', away: false },
  ])('put away by hero: $after ms later, on a new start of the app, the card of $login is away: $away', async ({ after, login, away }) => {
    const store = new FakePreferenceStore();
    let now = 1_000_000;
    const first = new PushPromptAway(store, () => now);
    await first.load('hero');
    expect(first.isAway('hero')).toBe(false);
    await first.putAway('hero');
    expect(first.isAway('hero')).toBe(true);

    now += after;
    const restarted = new PushPromptAway(store, () => now);
    await restarted.load(login);
    expect(restarted.isAway(login)).toBe(away);
  });

  it('push that stops working brings the card back at once, on this start and the next', async () => {
    const store = new FakePreferenceStore();
    const away = new PushPromptAway(store, () => 5);
    const registered = new Observable(false);
    // Subscribed while `registered` is false, so the first change to true only records that push
    // works; the change back to false is what clears the mark.
    backWhenPushStops(registered, 'hero', away);
    await away.load('hero');
    await away.putAway('hero');
    // Registered later: the card is not shown anyway, and the mark stands.
    registered.set(true);
    expect(away.isAway('hero')).toBe(true);
    registered.set(false);
    expect(away.isAway('hero')).toBe(false);
    // Nobody awaits the write that `comeBack` starts, so it gets a turn before the store is read
    // again.
    await Promise.resolve();
    const restarted = new PushPromptAway(store, () => 5);
    await restarted.load('hero');
    expect(restarted.isAway('hero')).toBe(false);
  });

  it('is away until the mark is read, so a card put away never flashes at the start; an unreadable mark counts as none', async () => {
    // "soon" becomes NaN, which is no time, so the login is recorded with 0.
    const store = new FakePreferenceStore({ 'velthar.push-prompt.away.v1.hero': 'soon' });
    const away = new PushPromptAway(store, () => 5, () => {});
    expect(away.isAway('hero')).toBe(true);
    await away.load('hero');
    expect(away.isAway('hero')).toBe(false);
    store.failGet = true;
    const failing = new PushPromptAway(store, () => 5, () => {});
    await failing.load('hero');
    expect(failing.isAway('hero')).toBe(false);
  });
});
