import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, settled, worldForFile } from './harness';
import { listShows, listsIdle, logInAsAdministrator, openArdanFriends, setDark, tab } from './steps';

const ARDAN = 1001n;
const SOCIAL = `characters/${ARDAN}/social`;
const BOSSES = `characters/${ARDAN}/bosses`;
const OFFLINE = 'Немає з’єднання — показано останні дані';
const SOCIAL_FAILED = 'Не вдалося оновити дані. Спробуй ще раз.';
const BOSSES_FAILED = 'Не вдалося завантажити босів. Спробуй оновити.';
const PROMPT = 'Сповіщення на телефоні ще не підключені';

const world = worldForFile();

const search = (page: Page) => page.getByRole('textbox', { name: 'Пошук за іменем' });
const onlineChip = (page: Page) => page.getByRole('checkbox', { name: 'Лише онлайн', exact: true });
const refresh = (page: Page) => page.getByRole('button', { name: 'Оновити', exact: true });

/** Icon glyphs are private-use characters of the icon font. */
const plain = (text: string) => text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim();
const rows = async (page: Page) => (await page.getByRole('list').last().getByRole('listitem').allInnerTexts()).map(plain);

/**
 * Waits until the last list draws `count` rows, no fewer and no more. A list that grows (a filter
 * taken off) draws its new rows the frame after the change, once its window has followed the new
 * length: a count taken at once can come short.
 */
async function rowsDrawn(page: Page, count: number): Promise<void> {
  const items = page.getByRole('list').last().getByRole('listitem');
  await items.nth(count - 1).waitFor();
  await items.nth(count).waitFor({ state: 'detached' });
}

/** A refresh under way: the refresh button is disabled (the lists), or a loading bar shows (the boss panel's own load). */
async function busy(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Оновити"]')?.getAttribute('aria-disabled') === 'true' ||
      document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') !== null,
  );
}

const idle = listsIdle;

/**
 * The search field's label at rest: it floats up onto the border over a few frames once the field
 * holds a text, and a picture taken sooner shows it halfway, over the text. At rest when its place
 * has not changed for six frames running (its move starts a frame or two after the typing).
 */
async function searchLabelAtRest(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { searchLabel?: unknown }).searchLabel);
  await page.waitForFunction(
    () => {
      const seen = window as unknown as { searchLabel?: { place: string; frames: number } };
      const label = Array.from(document.querySelectorAll('div')).find((el) => el.children.length === 0 && el.textContent === 'Пошук за іменем');
      const place = label ? `${getComputedStyle(label).transform} ${label.getBoundingClientRect().top}` : '';
      const frames = place !== '' && seen.searchLabel?.place === place ? seen.searchLabel.frames + 1 : 0;
      seen.searchLabel = { place, frames };
      return frames >= 6;
    },
    undefined,
    { polling: 'raf' },
  );
}

const openArdan = (page: Page) => openArdanFriends(world(), page);

test('search and the online chip on the friends list: the count line counts all, "Показано {n}" the rest; a refresh keeps the filter', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openArdan(page);
    assert.equal((await rows(page)).length, 5);
    await search(page).fill('LY');
    await page.getByText('Показано 1', { exact: true }).waitFor();
    assert.deepEqual(await rows(page), ['L Lysa Lv. 44 · Онлайн за даними БД']);
    await page.getByText('1 з 5 онлайн за даними БД', { exact: true }).waitFor();

    await search(page).fill('');
    await onlineChip(page).click();
    assert.equal(await onlineChip(page).isChecked(), true);
    await page.getByText('Показано 1', { exact: true }).waitFor();

    await world().control.clearRequests();
    await refresh(page).click();
    await idle(page);
    assert.ok((await world().control.requests()).some((r) => r.method === 'GET' && r.path.endsWith(SOCIAL)));
    assert.equal(await onlineChip(page).isChecked(), true);
    await page.getByText('Показано 1', { exact: true }).waitFor();
    await onlineChip(page).click();
    await page.getByText(/^Показано/).waitFor({ state: 'hidden' });
    await rowsDrawn(page, 5);

    await search(page).fill('ґ');
    await page.getByText('Нікого не знайдено за цим пошуком.', { exact: true }).waitFor();
    await page.getByText('Показано 0', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a dropped connection keeps the lists, said once by the error line and the failed-update tail; a boss tab opened without a network shows its last list under the banner', async () => {
  const { context, page } = await world().fresh();
  try {
    await openArdan(page);
    for (const [name, path, list, failed, tail] of [
      ['Друзі', SOCIAL, 'Мої друзі', SOCIAL_FAILED, /^Дані сервера · .* · Оновлення не вдалося$/],
      ['Рейдбоси', BOSSES, 'Рейдбоси', BOSSES_FAILED, /^Знімок · .* · Оновлення не вдалося$/],
    ] as const) {
      await tab(page, name).click();
      // A tab shown for the first time starts its load a few frames after the press: wait for its
      // rows, or the refresh below could meet that load still under way.
      await page.getByRole('list', { name: list, exact: true }).getByRole('listitem').first().waitFor();
      await idle(page);
      const kept = (await rows(page)).length;
      assert.ok(kept > 0);
      // The browser sends a GET again by itself (up to twice) when a reused connection drops unanswered.
      await world().control.addFault({ method: 'GET', path, drop: true, times: 3 });
      await refresh(page).click();
      await page.getByText(failed, { exact: true }).waitFor();
      await idle(page);
      assert.equal((await rows(page)).length, kept);
      await page.getByText(tail).waitFor();
      assert.equal(await page.getByText(OFFLINE, { exact: true }).count(), 0);
      await world().control.clearFaults();
      await refresh(page).click();
      await idle(page);
      await page.getByText(failed, { exact: true }).waitFor({ state: 'hidden' });
    }
    // The epics once, then every boss request dropped: back on the raids their last list stands
    // under the banner, the windows with it.
    await tab(page, 'Епіки').click();
    await page.getByRole('list', { name: 'Епік боси', exact: true }).getByRole('listitem').first().waitFor();
    await idle(page);
    await world().control.addFault({ method: 'GET', path: `${BOSSES}*`, drop: true, times: 30 });
    await tab(page, 'Рейдбоси').click();
    await page.getByText(OFFLINE, { exact: true }).waitFor();
    await idle(page);
    assert.ok((await rows(page)).length > 0);
    await page.getByText(BOSSES_FAILED, { exact: true }).waitFor();
    assert.equal(await page.getByText(/^Знімок · /).count(), 0);
    await world().control.clearFaults();
    await refresh(page).click();
    await idle(page);
    await page.getByText(OFFLINE, { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText(/^Знімок · /).waitFor();
  } finally {
    await context.close();
  }
});

test('the push prompt put away with "Не зараз" stays away for this login, also after a new start of the app', async () => {
  const { context, page } = await world().fresh();
  try {
    await openArdan(page);
    await page.getByText(PROMPT, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Не зараз', exact: true }).click();
    await page.getByText(PROMPT, { exact: true }).waitFor({ state: 'hidden' });
    // Back to the account and in again: the same run of the app.
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await listShows(page);
    await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
    await page.getByRole('heading', { name: 'Мої друзі', exact: true }).waitFor();
    assert.equal(await page.getByText(PROMPT, { exact: true }).count(), 0);
    // Kept with the login, for seven days from now.
    const stored = await page.evaluate(() => localStorage.getItem('velthar.push-prompt.away.v1.hero'));
    const days = (Number(stored) - Date.now()) / (24 * 60 * 60 * 1000);
    assert.ok(days > 6.9 && days <= 7, `away for seven days (${days})`);
    // A new start of the app (the page loaded again): still away.
    await page.reload();
    await openArdan(page);
    await settled(page);
    assert.equal(await page.getByText(PROMPT, { exact: true }).count(), 0);
    // Seven days on, the card is back.
    await page.clock.install({ time: Number(stored) + 1000 });
    await page.reload();
    await openArdan(page);
    await page.getByText(PROMPT, { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

/** The widget's page, from the settings sheet; the sheet has closed before the page opens. */
async function openWidgetPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Налаштування', exact: true }).click();
  await page.getByRole('button', { name: 'Віджет на головному екрані', exact: true }).click();
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
}

test('the widget preview draws what the app last saw: friends online and the next window among favourites, nothing of the session', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openArdan(page);
    await tab(page, 'Рейдбоси').click();
    await page.getByRole('heading', { name: 'Рейдбоси', exact: true }).waitFor();
    await idle(page);
    await openWidgetPage(page);
    const preview = page.getByRole('group', { name: 'Віджет Velthar' });
    await preview.waitFor();
    const lines = (await preview.innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
    assert.deepEqual(lines.slice(0, 4), ['VELTHAR · Ardan', 'Друзі онлайн: 1 з 5', 'Lysa', 'Найближче вікно: Кам’яний Велетень Орм']);
    assert.match(lines[4] ?? '', /^\d{2}\.\d{2} \d{2}:\d{2} – \d{2}\.\d{2} \d{2}:\d{2}$/);
    assert.match(lines[5] ?? '', /^Дані сервера · \d{2}\.\d{2} \d{2}:\d{2}$/);

    // What the widget keeps is the data shown, not the session.
    const stored = await page.evaluate(() => localStorage.getItem('velthar.widget.snapshot.v1'));
    assert.deepEqual(Object.keys(JSON.parse(stored ?? '{}')).sort(), ['character', 'characterId', 'friendsOnline', 'friendsTotal', 'observedAt', 'onlineNames', 'version', 'windows']);
    await assertAccessible(page, 'widget preview, light');
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await keepScreenshot(page, `widget-preview-${width}-light`);
    }
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await setDark(page, true);
    await openWidgetPage(page);
    await preview.waitFor();
    await assertAccessible(page, 'widget preview, dark');
    await keepScreenshot(page, 'widget-preview-360-dark');

    // A log-out leaves nothing of this character for the next person on the phone.
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await listShows(page);
    await page.getByRole('button', { name: 'Вийти з акаунта', exact: true }).click();
    await page.getByRole('button', { name: 'Увійти', exact: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('velthar.widget.snapshot.v1')), null);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/** Screens at a width and appearance: friends filtered under a slow refresh and under the banner, the boss tab under the banner. */
async function lookAtPlayerScreens(page: Page, width: number, dark: boolean): Promise<void> {
  const name = `${width}-${dark ? 'dark' : 'light'}`;
  await page.setViewportSize({ width, height: 860 });
  await tab(page, 'Друзі').click();
  await idle(page);
  await search(page).fill('a');
  await searchLabelAtRest(page);
  await world().control.addFault({ method: 'GET', path: SOCIAL, delayMs: 5000 });
  await refresh(page).click();
  await busy(page);
  // The field, the chip, "Показано {n}" and the first rows in view.
  await page.getByText(/^Показано \d+$/).evaluate((line) => line.scrollIntoView({ block: 'center' }));
  await keepScreenshot(page, `lists-friends-slow-${name}`);
  await idle(page);
  await world().control.addFault({ method: 'GET', path: SOCIAL, drop: true, times: 3 });
  await refresh(page).click();
  await page.getByText(SOCIAL_FAILED, { exact: true }).waitFor();
  await idle(page);
  await keepScreenshot(page, `lists-friends-offline-${name}`);
  await world().control.clearFaults();
  await search(page).fill('');

  await tab(page, 'Рейдбоси').click();
  // The tab's load starts a few frames after the press: its rows first, or the slow answer below
  // would be that load's rather than the refresh's.
  await page.getByRole('list', { name: 'Рейдбоси', exact: true }).getByRole('listitem').first().waitFor();
  await idle(page);
  await world().control.addFault({ method: 'GET', path: BOSSES, delayMs: 5000 });
  await refresh(page).click();
  await busy(page);
  await keepScreenshot(page, `lists-bosses-slow-${name}`);
  await idle(page);
  // Opened again without a network: the last list under the banner.
  await tab(page, 'Епіки').click();
  await idle(page);
  await world().control.addFault({ method: 'GET', path: `${BOSSES}*`, drop: true, times: 30 });
  await tab(page, 'Рейдбоси').click();
  await page.getByText(OFFLINE, { exact: true }).waitFor();
  await idle(page);
  // The banner stands over the boss cards, below the panel's switches and chips.
  await page.getByText(OFFLINE, { exact: true }).scrollIntoViewIfNeeded();
  await keepScreenshot(page, `lists-bosses-offline-${name}`);
  await world().control.clearFaults();
  await refresh(page).click();
  await idle(page);
}

test('the lists at 412 and 360 px, light and dark, with slow data and without a network', async () => {
  const { context, page } = await world().fresh();
  try {
    await openArdan(page);
    for (const dark of [false, true]) {
      await setDark(page, dark);
      for (const width of [412, 360]) await lookAtPlayerScreens(page, width, dark);
      await assertAccessible(page, `boss tab, ${dark ? 'dark' : 'light'}`);
    }
  } finally {
    await context.close();
  }
});

test('the administrator’s online list: search only, "Показано {n}", at 412 and 360 px, light and dark, with slow data', async () => {
  const { context, page } = await world().fresh();
  try {
    await world().control.populate(40, { presence: 'online' });
    await logInAsAdministrator(world(), page);
    await page.getByText('Warden', { exact: true }).click();
    await tab(page, 'Онлайн').click();
    await page.getByRole('heading', { name: 'Онлайн сервера', exact: true }).waitFor();
    await idle(page);
    const all = (await rows(page)).length;
    assert.ok(all > 10);
    assert.equal(await onlineChip(page).count(), 0);
    await search(page).fill('МАНДРІВНИК 1');
    await page.getByText(/^Показано \d+$/).waitFor();
    const shown = Number(((await page.getByText(/^Показано \d+$/).textContent()) ?? '').split(' ')[1]);
    assert.ok(shown > 0 && shown < all, `${shown} of ${all}`);
    assert.equal((await rows(page)).length, shown);
    for (const dark of [false, true]) {
      await setDark(page, dark);
      for (const width of [412, 360]) {
        await page.setViewportSize({ width, height: 860 });
        await world().control.addFault({ method: 'GET', path: 'admin/overview', delayMs: 5000 });
        await refresh(page).click();
        // The list's own button is disabled while it loads.
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('[role="button"]')).some((el) => el.textContent?.includes('Оновити онлайн') && el.getAttribute('aria-disabled') === 'true'),
        );
        await keepScreenshot(page, `lists-online-slow-${width}-${dark ? 'dark' : 'light'}`);
        await idle(page);
        assert.equal(await search(page).inputValue(), 'МАНДРІВНИК 1');
        await keepScreenshot(page, `lists-online-${width}-${dark ? 'dark' : 'light'}`);
      }
      await assertAccessible(page, `online list with a search, ${dark ? 'dark' : 'light'}`);
    }
  } finally {
    await context.close();
  }
});
