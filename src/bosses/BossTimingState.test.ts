/*
 * Runs BossTimingState against fake notifications, preferences and lifecycle, with a real
 * BossReminders in between, so a choice is followed from the stored text to the triggers left on
 * the phone. A shared setup hands in inputs, starts the state and flushes, which lets the stored
 * choices load and the first sync settle before a test acts. Tests then change the inputs, the
 * choices or the fakes' fault switches and look at the view, the stored values and the triggers.
 * Calls that are not awaited need another flush before their outcome can be checked.
 */
import type { ServerBoss } from '../api/records/bosses';
import { UnsupportedPlatformFailure } from '../lib/failures';
import { noticeSettings } from '../notifications/DeviceNotifications';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { flush } from '../testing';
import {
  BossTimingState,
  LEAD_SAVE_FAILED,
  REMINDERS_ANDROID_ONLY,
  REMINDERS_PERMISSION,
  type BossTimingInputs,
} from './BossTimingState';
import { BossReminders, NEAREST_FIRST_KEY, REMINDER_LEAD_KEY } from './reminders';

/**
 * Built from local date parts, so it is noon in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
const HOUR = 3_600_000;
/**
 * The window opens at 14:00 and closes at 16:00. Reminders count back from the opening: a lead of
 * 15 falls due at 13:45.
 */
const orm: ServerBoss = {
  id: 25102n,
  level: 47n,
  name: 'Орм',
  status: 'dead_snapshot',
  respawnFrom: new Date(NOW + 2 * HOUR),
  respawnTo: new Date(NOW + 4 * HOUR),
};
/**
 * One shared array, because the state compares bosses by identity: handing in this same array
 * starts no sync, while a copy of it does.
 */
const bosses = [orm];

interface Setup {
  stored?: Record<string, boolean | string>;
  /**
   * A boolean is the answer to the permission request; 'browser' makes the request throw
   * UnsupportedPlatformFailure instead.
   */
  permission?: boolean | 'browser';
  /**
   * Makes listing the triggers fail as unsupported. It is separate from permission, so a test of
   * the whole browser case sets both.
   */
  browser?: boolean;
  /** A snapshot is shown (default). */
  snapshot?: boolean;
}

async function setup({ stored = {}, permission = true, browser = false, snapshot = true }: Setup = {}) {
  const preferences = new FakePreferenceStore(stored);
  const service = new FakeLocalNotifications();
  if (browser) service.triggerNotifications = () => Promise.reject(new UnsupportedPlatformFailure('browser'));
  const prepare = jest.fn(async () => {
    if (permission === 'browser') throw new UnsupportedPlatformFailure('browser');
    return permission;
  });
  const reminders = new BossReminders({ notice: (t, b) => noticeSettings('boss', t, b), prepare, service });
  const lifecycle = new FakeLifecycle();
  // The silent log keeps the failures that tests provoke out of the test output.
  const state = new BossTimingState({ reminders, preferences, lifecycle, log: () => {} });
  const inputs: BossTimingInputs = { login: 'hero', characterId: 1001n, bosses: snapshot ? bosses : undefined, favorites: new Set([orm.id]) };
  state.receive(inputs);
  state.start();
  await flush();
  return { state, preferences, service, prepare, inputs, lifecycle };
}

// Pins the clock to NOW, so the window stays two hours ahead on whatever day the tests run.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('BossTimingState', () => {
  it('starts with both choices off, then reads them per login', async () => {
    const stored = { [NEAREST_FIRST_KEY + 'hero']: true, [REMINDER_LEAD_KEY + 'hero']: '15', [REMINDER_LEAD_KEY + 'sage']: '30' };
    const { state, inputs, service } = await setup({ stored });
    expect(state.view).toMatchObject({ nearestFirst: true, reminders: { lead: 15, enabled: true } });
    expect(state.view.due).toEqual(new Map([[orm.id, NOW + 2 * HOUR - 15 * 60_000]]));

    state.receive({ ...inputs, login: 'sage', favorites: new Set() });
    // Checked before the flush: a new login marks the choices as not loaded at once, so the
    // control is locked while sage's values are read.
    expect(state.view.reminders?.enabled).toBe(false);
    await flush();
    expect(state.view).toMatchObject({ nearestFirst: false, reminders: { lead: 30 } });
    // hero's reminder belongs to another account now.
    expect(service.triggers.size).toBe(0);
  });

  it.each([
    ['nothing stored', {}],
    ['a lead that is not offered', { [REMINDER_LEAD_KEY + 'hero']: '10' }],
  ])('reads %s as off', async (_case, stored) => {
    // No trigger may appear although the boss is a favourite with a known window, since the lead
    // reads as 0.
    const { state, service } = await setup({ stored });
    expect(state.view).toMatchObject({ nearestFirst: false, reminders: { lead: 0, note: undefined } });
    expect(service.triggers.size).toBe(0);
  });

  it('keeps the chip for the login, and takes it back when the write fails', async () => {
    const { state, preferences } = await setup();
    state.setNearestFirst(true);
    // The chip moves before the write has finished, hence no flush before this check.
    expect(state.view.nearestFirst).toBe(true);
    await flush();
    expect(preferences.values.get(NEAREST_FIRST_KEY + 'hero')).toBe(true);
    preferences.failSet = true;
    // The failed write puts back the opposite of the value tried, here true, because the login and
    // the chip have not changed meanwhile.
    state.setNearestFirst(false);
    await flush();
    expect(state.view.nearestFirst).toBe(true);
  });

  it('asks for the permission before a lead is kept; a refusal keeps the choice off', async () => {
    const { state, preferences, prepare, service } = await setup({ permission: false });
    await state.setLead(15);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(state.view.reminders).toMatchObject({ lead: 0, error: REMINDERS_PERMISSION, enabled: true });
    // A refusal returns before the write, so not even a '0' is stored.
    expect(preferences.texts.size).toBe(0);
    expect(service.triggers.size).toBe(0);
  });

  it('schedules on a lead, drops the reminder with the favourite, and turning off asks nothing', async () => {
    const { state, preferences, prepare, service, inputs } = await setup();
    await state.setLead(30);
    expect(preferences.texts.get(REMINDER_LEAD_KEY + 'hero')).toBe('30');
    // The window opens 120 minutes after NOW; less the lead of 30 that leaves 90.
    expect(state.view.due.get(orm.id)).toBe(NOW + 90 * 60_000);
    expect([...service.triggers.values()].map((t) => t.notice.title)).toEqual(['Орм: вікно появи через 30 хв']);

    state.receive({ ...inputs, favorites: new Set() });
    await flush();
    expect(state.view.due.size).toBe(0);
    expect(service.triggers.size).toBe(0);

    // Setting the lead of 30 has already called prepare, so the count is cleared before turning
    // off is checked.
    prepare.mockClear();
    await state.setLead(0);
    expect(prepare).not.toHaveBeenCalled();
    expect(preferences.texts.get(REMINDER_LEAD_KEY + 'hero')).toBe('0');
  });

  it('in the browser keeps the choice and says where it works, before any snapshot', async () => {
    // Without a snapshot no sync runs, so the note has to come from the availability check made
    // while the choices load.
    const { state, preferences } = await setup({ browser: true, permission: 'browser', snapshot: false });
    expect(state.view.reminders).toMatchObject({ enabled: true, note: REMINDERS_ANDROID_ONLY });
    await state.setLead(5);
    expect(state.view.reminders).toMatchObject({ lead: 5, note: REMINDERS_ANDROID_ONLY, error: undefined });
    expect(preferences.texts.get(REMINDER_LEAD_KEY + 'hero')).toBe('5');
    expect(state.view.due.size).toBe(0);
  });

  it('shows a failed save of the lead and keeps the old one', async () => {
    const { state, preferences } = await setup();
    // Permission is granted here and the write itself fails; the lead changes only after a
    // successful write, so it stays 0.
    preferences.failSet = true;
    await state.setLead(5);
    expect(state.view.reminders).toMatchObject({ lead: 0, error: LEAD_SAVE_FAILED, enabled: true });
  });

  it('does nothing after it is gone', async () => {
    const { state, service } = await setup({ stored: { [REMINDER_LEAD_KEY + 'hero']: '5' } });
    // The stored lead has already scheduled a reminder; with it cleared, any trigger found at the
    // end was made after dispose.
    service.triggers.clear();
    state.dispose();
    await state.setLead(15);
    state.receive({ login: 'hero', characterId: 1001n, bosses: [...bosses], favorites: new Set([orm.id]) });
    await flush();
    expect(service.triggers.size).toBe(0);
  });

  it.each([
    ['a step that fails', (service: FakeLocalNotifications) => (service.createTriggerNotification = () => Promise.reject(new Error('busy')))],
    ['a phone that cannot list its reminders', (service: FakeLocalNotifications) => (service.failTriggers = true)],
  ])('shows a failed sync (%s) on its error line, and a good sync afterwards clears it', async (_what, fault) => {
    const { state, service, inputs } = await setup({ stored: { [REMINDER_LEAD_KEY + 'hero']: '15' } });
    // With the reminder gone, the next sync has to create it again and so meets the failing create
    // call.
    service.triggers.clear();
    const create = service.createTriggerNotification;
    fault(service);
    // A copied array counts as a new snapshot and starts a sync, though the boss in it is the
    // same.
    state.receive({ ...inputs, bosses: [...bosses] });
    await flush();
    expect(state.view.reminders?.error).toBe('Не вдалося запланувати нагадування на телефоні.');
    service.createTriggerNotification = create;
    service.failTriggers = false;
    // A good sync removes only the error of a failed sync; a permission or save error would stay.
    state.receive({ ...inputs, bosses: [...bosses] });
    await flush();
    expect(state.view.reminders?.error).toBeUndefined();
    // 120 minutes to the window less the lead of 15 gives 105.
    expect(state.view.due.get(orm.id)).toBe(NOW + 105 * 60_000);
  });

  it('says reminders may come late while exact alarms are withheld, opens their page, and looks again on the return', async () => {
    const { state, service, inputs, lifecycle } = await setup();
    service.exactAlarms = false;
    state.receive({ ...inputs, bosses: [...bosses] });
    await state.setLead(15);
    expect(state.view.reminders).toMatchObject({ late: true, lead: 15 });
    expect([...service.triggers.values()].map((t) => t.timing)).toEqual(['inexact']);

    await state.openExactAlarmSettings();
    expect(service.ops).toContain('openExactAlarmSettings');
    // The setting changes while the app is in the background. Becoming active again syncs because
    // the lead is not 0, and that replaces the inexact trigger with an exact one.
    lifecycle.setActive(false);
    service.exactAlarms = true;
    lifecycle.setActive(true);
    await flush();
    expect(state.view.reminders).toMatchObject({ late: false });
    expect([...service.triggers.values()].map((t) => t.timing)).toEqual(['exact']);
  });

  it('claims no late reminders while they are off, and only the lead in effect reaches the cards', async () => {
    const { state, service } = await setup();
    service.exactAlarms = false;
    // Exact alarms are withheld, yet late stays false because it also needs a lead other than 0.
    await state.setLead(0);
    expect(state.view).toMatchObject({ reminders: { late: false }, activeLead: 0 });
    await state.setLead(30);
    expect(state.view).toMatchObject({ reminders: { late: true }, activeLead: 30 });
    // The stored 30 still shows as the choice, but activeLead is 0 because no reminder can follow
    // it on this platform.
    const browser = await setup({ browser: true, permission: 'browser', stored: { [REMINDER_LEAD_KEY + 'hero']: '30' } });
    expect(browser.state.view).toMatchObject({ reminders: { late: false, lead: 30 }, activeLead: 0 });
  });
});
