import { NO_DATA, NO_WINDOW, readWidgetSnapshot, WINDOWS_UNKNOWN, widgetFace, writeWidgetSnapshot, type WidgetSnapshot, type WidgetWindow } from './homeWidgetFace';

// Local time (the tests run in Europe/Kyiv, UTC+2 in winter).
const at = (text: string) => new Date(`2026-12-20T${text}:00+02:00`).toISOString();
const window = (boss: string, from: string, to: string): WidgetWindow => ({ epic: false, boss, from: at(from), to: at(to) });

const SNAPSHOT: WidgetSnapshot = {
  characterId: '1001',
  character: 'Ardan',
  observedAt: at('16:40'),
  friendsOnline: 5,
  friendsTotal: 9,
  onlineNames: ['Lysa', 'Mira', 'Yarema'],
  windows: [window('Ґарґул', '15:00', '16:00'), window('Кракен', '17:00', '19:00'), window('Ліч', '18:00', '18:30')],
};

describe('the widget face', () => {
  it('without a snapshot asks to open the app', () => {
    expect(widgetFace(undefined, new Date())).toEqual({ title: 'VELTHAR', friends: NO_DATA, window: NO_WINDOW });
  });

  it('counts the friends online, names a few and says how many more', () => {
    const face = widgetFace(SNAPSHOT, new Date(at('16:45')));
    expect([face.title, face.friends, face.names, face.footer]).toEqual([
      'VELTHAR · Ardan',
      'Друзі онлайн: 5 з 9',
      'Lysa, Mira, Yarema і ще 2',
      'Дані сервера · 20.12 16:40',
    ]);
    expect(widgetFace({ ...SNAPSHOT, friendsOnline: 0, onlineNames: [] }, new Date()).names).toBeUndefined();
  });

  it.each<[string, string, string | undefined]>([
    ['a window that has closed is past: the next one opens first', '16:45', 'Кракен · 20.12 17:00 – 20.12 19:00'],
    ['a window open now is the next', '18:10', 'Кракен · 20.12 17:00 – 20.12 19:00'],
    ['after every window has closed, none', '19:05', undefined],
    ['before every window, the earliest', '14:00', 'Ґарґул · 20.12 15:00 – 20.12 16:00'],
  ])('%s', (_case, now, expected) => {
    const face = widgetFace(SNAPSHOT, new Date(at(now)));
    if (expected === undefined) {
      expect([face.window, face.windowTime]).toEqual([NO_WINDOW, undefined]);
    } else {
      expect(`${face.window.replace('Найближче вікно: ', '')} · ${face.windowTime}`).toBe(expected);
    }
  });

  it('says the windows are not known before a boss list, and none only from one', () => {
    expect(widgetFace({ ...SNAPSHOT, windows: null }, new Date(at('16:45')))).toMatchObject({ window: WINDOWS_UNKNOWN, windowTime: undefined });
    expect(widgetFace({ ...SNAPSHOT, windows: [] }, new Date(at('16:45'))).window).toBe(NO_WINDOW);
  });

  it('reads back what it wrote, and nothing from a damaged or foreign entry', () => {
    expect(readWidgetSnapshot(writeWidgetSnapshot(SNAPSHOT))).toEqual(SNAPSHOT);
    expect(readWidgetSnapshot(writeWidgetSnapshot({ ...SNAPSHOT, windows: null }))).toEqual({ ...SNAPSHOT, windows: null });
    const stored = JSON.parse(writeWidgetSnapshot(SNAPSHOT)) as Record<string, unknown>;
    for (const damaged of [
      null,
      '',
      '{',
      '[]',
      // The form before the character's id and the windows' kinds.
      JSON.stringify({ ...stored, version: 1 }),
      JSON.stringify({ ...stored, characterId: 1001 }),
      JSON.stringify({ ...stored, windows: [{ boss: 'Ліч', from: at('18:00'), to: at('19:00') }] }),
      JSON.stringify({ ...stored, friendsOnline: -1 }),
      JSON.stringify({ ...stored, observedAt: 'вчора' }),
      JSON.stringify({ ...stored, onlineNames: [1] }),
      JSON.stringify({ ...stored, windows: [{ boss: 'Ліч', from: at('18:00') }] }),
    ]) {
      expect([damaged, readWidgetSnapshot(damaged)]).toEqual([damaged, undefined]);
    }
  });
});
