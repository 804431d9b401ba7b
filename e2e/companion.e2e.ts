/*
 * Drives the companion screen in a real page: friend and clan lists, the settings sheet, failed
 * loads, the timed refresh, keyboard access and axe. `openArdan` logs in and waits with `idle`,
 * which takes the refresh button's enabled state as the sign that a load is over. What the page
 * asked for is read from the local API's request log through `world().control`. Clear that log
 * before an action whose requests are counted or searched, because `reloadedAfterSave` and
 * `socialGets` look at everything still in it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { stringifyJson } from '../src/lib/json';
import { accessibilityViolations, assertAccessible, describeViolations, keepScreenshot, settled, worldForFile } from './harness';
import { listShows, logIn, relative, setHidden } from './steps';

const ENDED = 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.';
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';
const LOAD_FAILED = 'Не вдалося оновити дані. Спробуй ще раз.';
const HIDDEN = 'Твоя присутність прихована в додатку';
const ARDAN = 1001n;
const SOCIAL = `characters/${ARDAN}/social`;

const world = worldForFile();

/**
 * This button stands for the companion screen itself: `idle` and the way back from other pages
 * wait for it.
 */
const picker = (page: Page) => page.getByRole('button', { name: 'Ardan · Lv. 42', exact: true });
const refresh = (page: Page) => page.getByRole('button', { name: 'Оновити', exact: true });
const settings = (page: Page) => page.getByRole('button', { name: 'Налаштування', exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const notify = (page: Page) => page.getByRole('switch', { name: 'Сповіщення про вхід', exact: true });
/**
 * This switch exists only while the settings sheet is open, so the tests use its presence to tell
 * whether the sheet is up.
 */
const invisible = (page: Page) => page.getByRole('switch', { name: 'Невидимість у додатку', exact: true });
/**
 * Matches the line with or without the failure suffix; the tests that care about the suffix use a
 * stricter pattern.
 */
const timeLine = (page: Page) => page.getByText(/^Дані сервера · /);

const socialGets = async () => (await world().control.requests()).filter((r) => r.method === 'GET' && relative(r) === SOCIAL);

/** Logs in as hero and opens Ardan's companion screen, idle after its first load. */
async function openArdan(page: Page): Promise<void> {
  await logIn(page, 'hero', world().password('hero'));
  await listShows(page);
  await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
  await idle(page);
}

/** No load or save under way: the refresh button is enabled again. */
async function idle(page: Page): Promise<void> {
  // The button checked next also has to exist, so the screen is awaited first. After an ended
  // session the refresh button stays disabled, and this function would time out there.
  await picker(page).waitFor();
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Оновити"]');
    // A missing `aria-disabled` counts as enabled, just like "false". A missing button means keep
    // waiting.
    return button !== null && button.getAttribute('aria-disabled') !== 'true';
  });
}

/** The sheet sits at the bottom; a tap on the shade above closes it. */
async function closeSheet(page: Page): Promise<void> {
  // These are viewport coordinates, not an element: the point must stay on the shade, above the
  // top edge of the sheet.
  await page.mouse.click(200, 20);
  // A switch removed from the page counts as hidden too.
  await invisible(page).waitFor({ state: 'hidden' });
}

/** Lets the page's requests reach the server (real time; the page's own clock may be paused). */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server saw a save and, after it, the reload of the snapshot. */
async function reloadedAfterSave(): Promise<void> {
  // A hundred tries with 100 ms between them, so about ten seconds before it gives up.
  for (let i = 0; i < 100; i++) {
    const requests = await world().control.requests();
    // Finds the first PUT in the log. An older save left there would satisfy the check at once, so
    // callers clear the log before they save.
    const put = requests.findIndex((r) => r.method === 'PUT');
    // Looks for the reload from the PUT onwards. GET, PUT, GET passes, while GET, PUT keeps
    // waiting, since that GET came before the save.
    if (put >= 0 && requests.slice(put).some((r) => r.method === 'GET' && relative(r) === SOCIAL)) return;
    await pause(100);
  }
  throw new Error('No save followed by a reload');
}

/**
 * Glyphs are removed first and whitespace is collapsed after, so the gaps they leave vanish too.
 * The lines "L", "Lysa" and "Lv. 44 · ..." become "L Lysa Lv. 44 · ...". The rows are read without
 * waiting, so the list must already be up to date.
 */
async function rowTexts(page: Page): Promise<string[]> {
  const rows = page.getByRole('list').last().getByRole('listitem');
  // Icon glyphs are private-use characters of the icon font.
  return (await rows.allInnerTexts()).map((text) => text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim());
}

test('from the character list to the companion screen: friends sorted, time in local time, the clanless clan tab', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openArdan(page);
    await page.getByRole('heading', { name: 'Мої друзі', exact: true }).waitFor();
    await page.getByText('1 з 5 онлайн за даними БД', { exact: true }).waitFor();
    assert.equal(await notify(page).isChecked(), true);
    assert.equal(await page.getByText(HIDDEN, { exact: true }).count(), 0);
    const rows = await rowTexts(page);
    // The leading "L" is the initial drawn beside the name. An empty list gives an empty string
    // and fails the match.
    assert.match(rows[0] ?? '', /^L Lysa Lv\. 44 · Онлайн за даними БД$/);
    assert.equal(rows.length, 5);

    // The time of the snapshot as the page's own clock and time zone write it.
    const shown = (await timeLine(page).textContent()) ?? '';
    assert.match(shown, /^Дані сервера · \d{2}:\d{2}:\d{2}$/);
    const local = await page.evaluate(() => ({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      now: new Date().toTimeString().slice(0, 8),
    }));
    // Browsers differ in which of the two names they report for this same zone.
    assert.ok(['Europe/Kyiv', 'Europe/Kiev'].includes(local.zone), local.zone);
    // Folds hours, minutes and seconds into one number: "01:02:03" gives (1 * 60 + 2) * 60 + 3 =
    // 3723.
    const seconds = (hms: string) => hms.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    // The last eight characters of the line are its HH:mm:ss. Under two minutes of difference
    // leaves room for a slow run, yet a wrong zone would be off by far more.
    assert.ok(Math.abs(seconds(local.now) - seconds(shown.slice(-8))) < 120, `${shown} is not near ${local.now}`);

    // Members as the server sends them; the screen puts online first, then plain code-unit order.
    const member = (id: bigint, name: string, status: string) => ({ id, name, level: 30n, status });
    // A fault with status 200 and a body stands in for the server's real answer. The body goes
    // through `stringifyJson` because `JSON.stringify` throws on the bigint ids.
    await world().control.addFault({
      method: 'GET',
      path: SOCIAL,
      status: 200,
      body: stringifyJson({
        characterId: ARDAN,
        source: 'database_snapshot',
        observedAt: new Date().toISOString(),
        preferences: {},
        friends: [member(1n, 'Bob', 'offline'), member(2n, 'alice', 'offline'), member(3n, 'Zed', 'online_snapshot'), member(4n, '', 'offline_mode')],
        clan: null,
      }),
    });
    await refresh(page).click();
    // The total changes from 5 to 4, so this text proves the new answer is drawn before the rows
    // are read.
    await page.getByText('1 з 4 онлайн за даними БД', { exact: true }).waitFor();
    // Zed comes first as the one friend online. In code-unit order the empty name precedes "B",
    // and "B" (0x42) precedes "a" (0x61), so Bob stands before alice although ignoring case would
    // swap them. The empty name gets "?" as its initial and no name text, and its `offline_mode`
    // doesn't count as online.
    assert.deepEqual(await rowTexts(page), [
      'Z Zed Lv. 30 · Онлайн за даними БД',
      '? Lv. 30 · Офлайн-режим',
      'B Bob Lv. 30 · Не в мережі',
      'a alice Lv. 30 · Не в мережі',
    ]);
    await keepScreenshot(page, 'companion-friends-light');

    await tab(page, 'Клан').click();
    await page.getByRole('heading', { name: 'Клан', exact: true }).waitFor();
    await page.getByText('Цей персонаж не перебуває у клані.', { exact: true }).waitFor();
    // The login notification switch is on the clan tab as well, but without a clan there is no
    // online count.
    await notify(page).waitFor();
    assert.equal(await page.getByText(/онлайн за даними БД$/).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the settings sheet: invisibility confirmed by the reload, a save the server did not store, the rows to other pages', async () => {
  const { context, page } = await world().fresh();
  try {
    await openArdan(page);
    await settings(page).click();
    await page.getByRole('heading', { name: 'Налаштування · Ardan', exact: true }).waitFor();
    assert.equal(await invisible(page).isChecked(), false);
    await world().control.clearRequests();
    await invisible(page).click();
    await reloadedAfterSave();
    // The log shows that the reload was asked for, not that the page has drawn its answer, so the
    // switch is awaited separately.
    await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Невидимість у додатку"][aria-checked="true"]'));
    const requests = await world().control.requests();
    const put = requests.find((r) => r.method === 'PUT');
    assert.equal(relative(put!), `characters/${ARDAN}/preferences`);
    // A save carries just the setting that changed.
    assert.deepEqual(put!.body, { invisible: true });
    // The first GET since the log was cleared comes after the PUT, so nothing reloaded the
    // snapshot ahead of the save.
    assert.ok(requests.indexOf(put!) < requests.findIndex((r) => r.method === 'GET' && relative(r) === SOCIAL));
    await closeSheet(page);
    await page.getByText(HIDDEN, { exact: true }).waitFor();

    // Answered 200 but not stored: the switch shows what the server reports after the reload.
    await world().control.discardSaves(`characters/${ARDAN}/preferences`);
    await world().control.clearRequests();
    await notify(page).click();
    await reloadedAfterSave();
    await idle(page);
    // Comparing the JSON text pins the whole body: this one key and nothing beside it.
    assert.ok((await world().control.requests()).some((r) => r.method === 'PUT' && stringifyJson(r.body) === '{"friends":false}'));
    // The press turned the switch off, and the reload brought back the value the server still
    // holds. No alert appears, since the save itself was answered with success.
    assert.equal(await notify(page).isChecked(), true);
    assert.equal(await page.getByRole('alert').count(), 0);

    // Each row closes the sheet first, then opens its page over the companion screen.
    for (const [row, title] of [
      ['Сповіщення', 'Сповіщення'],
      ['Звуки Velthar', 'Звуки Velthar'],
    ] as const) {
      await settings(page).click();
      await page.getByRole('button', { name: row, exact: true }).click();
      await invisible(page).waitFor({ state: 'hidden' });
      await page.getByText(title, { exact: true }).first().waitFor();
      await page.getByRole('button', { name: 'Назад', exact: true }).click();
      await picker(page).waitFor();
      // Coming back from the page must not open the sheet again.
      assert.equal(await invisible(page).count(), 0);
    }
  } finally {
    await context.close();
  }
});

test('faults of the local API keep the lists; a session ended on the server leads back to the login', async () => {
  const { context, page } = await world().fresh();
  try {
    await openArdan(page);
    for (const [fault, text] of [
      [{ status: 500 }, UNAVAILABLE],
      // The browser sends a GET again by itself when a reused connection drops unanswered, once per
      // kept-alive connection it holds (more of them on a busy machine): every try is dropped.
      [{ drop: true, times: 10 }, LOAD_FAILED],
    ] as const) {
      // Drops left over from an earlier round would mix with the fault this round adds.
      await world().control.clearFaults();
      await world().control.addFault({ method: 'GET', path: SOCIAL, ...fault });
      await refresh(page).click();
      // An answered 500 and a connection without an answer have different messages; in both cases
      // the five friends loaded earlier stay listed.
      await page.getByText(text, { exact: true }).waitFor();
      await page.getByText(/^Дані сервера · \d{2}:\d{2}:\d{2} · Оновлення не вдалося$/).waitFor();
      assert.equal((await rowTexts(page)).length, 5);
      await idle(page);
    }
    await world().control.clearFaults();
    await refresh(page).click();
    // The `$` right after the time makes this wait until the failure suffix is gone.
    await page.getByText(/^Дані сервера · \d{2}:\d{2}:\d{2}$/).waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);

    await world().control.expireSessions('hero');
    await refresh(page).click();
    await page.getByText(ENDED, { exact: true }).waitFor();
    // The snapshot's time line goes away with the session, and refresh is disabled, which leaves
    // the button back to the account as the way on.
    assert.equal(await timeLine(page).count(), 0);
    assert.equal(await refresh(page).getAttribute('aria-disabled'), 'true');
    await page.getByRole('button', { name: 'Повернутися до акаунта та увійти знову', exact: true }).click();
    // The login form, not the list whose "Продовжити" would reopen the ended session.
    await page.getByText('Сесія завершилася. Увійди знову.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Увійти', exact: true }).waitFor();
    assert.equal(await page.getByText('Мої персонажі', { exact: true }).count(), 0);
  } finally {
    await context.close();
  }
});

test('the 30-second refresh: one request while visible, none under the sheet or in the background', async () => {
  const { context, page } = await world().fresh();
  try {
    // Installed before the screen opens, so the timers it starts run on this clock and
    // `fastForward` can fire them without a real wait.
    await page.clock.install();
    await openArdan(page);

    // Each count waits until the page has handled the tick (or the return) and its requests are answered.
    await settled(page);
    await world().control.clearRequests();
    await page.clock.fastForward(30_000);
    await settled(page);
    await idle(page);
    assert.equal((await socialGets()).length, 1);

    await settings(page).click();
    // The sheet has to be up before the clock moves, otherwise the tick would meet a visible
    // screen and send its request.
    await invisible(page).waitFor();
    await settled(page);
    await world().control.clearRequests();
    await page.clock.fastForward(30_000);
    await settled(page);
    assert.equal((await socialGets()).length, 0);
    await closeSheet(page);

    await setHidden(page, true);
    await settled(page);
    await world().control.clearRequests();
    await page.clock.fastForward(30_000);
    await settled(page);
    assert.equal((await socialGets()).length, 0);
    // Back in the foreground it refreshes at once.
    await setHidden(page, false);
    await settled(page);
    // The log was last cleared while the page was hidden, so this one request is the return itself
    // and the hidden tick added none.
    assert.equal((await socialGets()).length, 1);
  } finally {
    await context.close();
  }
});

test('the companion screen is accessible, light and dark, and every control is reached by the keyboard', async () => {
  const { context, page } = await world().fresh();
  try {
    await openArdan(page);
    await assertAccessible(page, 'companion screen, light');

    const reached = new Set<string>();
    await picker(page).focus();
    // The focused element is recorded before each press, so the picker that starts the walk is
    // included.
    for (let i = 0; i < 30; i++) {
      reached.add(await page.evaluate(() => {
        const element = document.activeElement;
        // The visible text serves as the name where an element has no `aria-label`.
        return (element?.getAttribute('aria-label') ?? (element as HTMLElement | null)?.innerText ?? '').trim();
      }));
      await page.keyboard.press('Tab');
    }
    const names = [...reached].join(' | ');
    for (const name of ['Ardan · Lv. 42', 'Підключити', 'Сповіщення про вхід', 'Назад', 'Оновити', 'Налаштування']) {
      assert.ok([...reached].some((r) => r.includes(name)), `${name} is not reachable by Tab (reached: ${names})`);
    }
    for (const name of ['Друзі', 'Клан', 'Рейдбоси', 'Епіки']) {
      assert.ok([...reached].some((r) => r.includes(name)), `the tab ${name} is not reachable by Tab (reached: ${names})`);
    }

    await settings(page).click();
    const dark = page.getByRole('switch', { name: 'Темна тема' });
    await dark.click();
    // The dark theme must be on before axe measures contrast, or it would judge the light colours.
    await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Темна тема"][aria-checked="true"]'));
    // The sheet's content; the unnamed dialog around it is the shared sheet's own (Paper's modal takes no name).
    const sheet = (await accessibilityViolations(page)).filter((v) => v.id !== 'aria-dialog-name');
    assert.deepEqual(sheet, [], describeViolations(sheet));
    await keepScreenshot(page, 'companion-settings-dark');
    // With the sheet closed its dialog is gone, so the scan that follows needs no exception for
    // the unnamed dialog.
    await closeSheet(page);
    await assertAccessible(page, 'companion screen, dark');
    await keepScreenshot(page, 'companion-friends-dark');
  } finally {
    await context.close();
  }
});
