/*
 * Checks how the raid boss cards follow time: the window bars, the countdown lines, the
 * nearest-first order and the reminder choice. The tests replace the page's clock, give two bosses
 * windows around midnight and then move the clock, comparing texts and percentages with values
 * worked out by hand. The clock and the windows have to be set before the login, so that the app
 * starts on that time and its first load brings those windows. Faults on the bosses path make
 * loads fail or run slowly, which separates what the clock does from what an answer does.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, worldForFile } from './harness';
import { formReady, listShows, logIn, setDark } from './steps';

const ARDAN = 1001n;
const BOSSES = `characters/${ARDAN}/bosses`;
/**
 * The apostrophe is the typographic one; a plain one would match no card.
 */
const ORM = 'Кам’яний Велетень Орм';
const STRAZH = 'Сутінковий Страж';
const PASSED = 'Вікно минуло — перевір наявність боса у грі';
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';

const world = worldForFile();

/**
 * Finds a card by a part of its text, so the name is enough whatever the countdown line says.
 */
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
const bar = (page: Page, name: string) => page.getByRole('progressbar', { name: `Вікно появи: ${name}`, exact: true });
const nearest = (page: Page) => page.getByRole('checkbox', { name: 'Спершу найближчі', exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** The instant of a local time on 20/21 December 2026, as the page's own time zone reads it. */
const local = (page: Page, day: number, hour: number, minute: number) =>
  page.evaluate(([d, h, m]) => new Date(2026, 11, d!, h!, m!).getTime(), [day, hour, minute]);

/**
 * Leaves out the window bars, which stay on the cards for good; only the loading bars have to go.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null);
}

async function openRaidBosses(page: Page): Promise<void> {
  await logIn(page, 'hero', world().password('hero'));
  await listShows(page);
  await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
  await page.getByRole('tab', { name: 'Рейдбоси' }).click();
  await page.getByRole('heading', { name: 'Рейдбоси', exact: true }).waitFor();
  // The snapshot line is waited for as well as the heading, so that callers start with the boss
  // data on the screen.
  await page.getByText(/^Знімок · /).waitFor();
  await idle(page);
}

/** Names of the boss cards, in order. */
async function order(page: Page): Promise<string[]> {
  const texts = await page.getByRole('list').last().getByRole('listitem').allInnerTexts();
  // Reduces each card to its boss's name. A card with neither name keeps its whole text, so a
  // failed comparison shows what was there.
  return texts.map((t) => [ORM, STRAZH].find((name) => t.includes(name)) ?? t);
}

/**
 * Ардан's two raid bosses: Орм's window spans midnight (23:30 – 00:30), Страж's opens at 01:00.
 * The page's clock starts at 23:50 on 20 December.
 */
async function windowsAroundMidnight(page: Page): Promise<void> {
  // From here the page's clock runs on from 23:50 until a test pauses it. The start is worked out
  // in the page, because the test's own process may be in another time zone.
  await page.clock.install({ time: await local(page, 20, 23, 50) });
  const iso = async (day: number, hour: number, minute: number) => new Date(await local(page, day, hour, minute)).toISOString();
  // The windows are local times turned into UTC instants, so they lie around the page's midnight
  // in whatever zone it runs.
  await world().control.boss(25102n, 'dead', { respawnWindow: { from: await iso(20, 23, 30), to: await iso(21, 0, 30) } });
  await world().control.boss(25101n, 'dead', { respawnWindow: { from: await iso(21, 1, 0), to: await iso(21, 3, 0) } });
}

test('the window bars and lines follow the page’s clock across midnight, without a request', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await windowsAroundMidnight(page);
    await openRaidBosses(page);
    // 23:51:00 sharp, from here on the clock moves only when told.
    await page.clock.pauseAt(await local(page, 20, 23, 51));
    // From 23:51 to the close at 00:30 is 39 minutes.
    await card(page, ORM).getByText('Вікно відкрите · ще 39 хв', { exact: true }).waitFor();
    // 21 of the window's 60 minutes have passed, which is 35 per cent.
    assert.equal(await bar(page, ORM).getAttribute('aria-valuenow'), '35');
    await card(page, ORM).getByText('Орієнтовна поява: 20.12 23:30 – 21.12 00:30', { exact: true }).waitFor();
    // From 23:51 to the opening at 01:00 is 69 minutes, written as 1 hour 9 minutes. The bar stays
    // at 0 until the window opens.
    await card(page, STRAZH).getByText('Відкриється через 1 год 9 хв', { exact: true }).waitFor();
    assert.equal(await bar(page, STRAZH).getAttribute('aria-valuenow'), '0');
    assert.deepEqual(
      [await bar(page, STRAZH).getAttribute('aria-valuemin'), await bar(page, STRAZH).getAttribute('aria-valuemax')],
      ['0', '100'],
    );

    // Every load fails from now on: what moves, moves by the clock alone.
    await world().control.addFault({ method: 'GET', path: BOSSES, status: 500, times: 1000 });
    // The focus is put on the checkbox now, to see below whether the minute's redraw leaves it
    // there.
    await nearest(page).focus();
    // Moves the clock to 23:52 and fires the timers due on the way.
    await page.clock.runFor(60_000);
    await card(page, ORM).getByText('Вікно відкрите · ще 38 хв', { exact: true }).waitFor();
    // The minute redraws the list, not the controls: the keyboard stays where it was.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Спершу найближчі');
    await card(page, STRAZH).getByText('Відкриється через 1 год 8 хв', { exact: true }).waitFor();
    // The message shows that a load was tried and failed, so the new countdown cannot have come
    // from an answer.
    await text(page, UNAVAILABLE).waitFor();
    // 22 of 60 minutes is 36.67 per cent, shown rounded to 37.
    assert.equal(await bar(page, ORM).getAttribute('aria-valuenow'), '37');

    // Past midnight: Орм's window has closed, Страж's is open.
    await page.clock.pauseAt(await local(page, 21, 1, 30));
    await card(page, ORM).getByText(PASSED, { exact: true }).waitFor();
    await card(page, STRAZH).getByText('Вікно відкрите · ще 1 год 30 хв', { exact: true }).waitFor();
    assert.equal(await bar(page, ORM).getAttribute('aria-valuenow'), '100');
    // At 01:30 Страж's window, 01:00 to 03:00, has run 30 of its 120 minutes: 25 per cent, with 1
    // hour 30 minutes left. Орм's bar stays full at 100 once its window is over.
    assert.equal(await bar(page, STRAZH).getAttribute('aria-valuenow'), '25');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('«Спершу найближчі» orders by the next window and is kept for the login; reminders say where they work', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await windowsAroundMidnight(page);
    await openRaidBosses(page);
    assert.equal(await nearest(page).isChecked(), false);
    // With the choice off, Страж stands first although Орм's window is already open, so the order
    // is not by time.
    assert.deepEqual(await order(page), [STRAZH, ORM]);
    await nearest(page).click();
    assert.equal(await nearest(page).isChecked(), true);
    // The open window first, then the one to come.
    assert.deepEqual(await order(page), [ORM, STRAZH]);

    // Once Орм's window has passed, the window to come leads.
    await page.clock.pauseAt(await local(page, 21, 0, 31));
    // order() reads the cards once, so the line for the passed window is waited for first, as the
    // sign that the new minute has been drawn.
    await card(page, ORM).getByText(PASSED, { exact: true }).waitFor();
    assert.deepEqual(await order(page), [STRAZH, ORM]);
    // The clock runs again, so that the menu and the reload below are not held up by stopped
    // timers.
    await page.clock.resume();

    await page.getByRole('button', { name: 'Нагадати за: Вимк.', exact: true }).click();
    await page.getByRole('menuitemradio', { name: '15 хв', exact: true }).click();
    // In the browser the choice brings this notice and no reminder, yet it is kept: the button
    // takes the new value, and the line «Нагадування о» stays absent.
    await text(page, 'Нагадування працюють лише у встановленому Android-додатку.').waitFor();
    await page.getByRole('button', { name: 'Нагадати за: 15 хв', exact: true }).waitFor();
    assert.equal(await page.getByText(/^Нагадування о /).count(), 0);

    // A new start of the app, the same login: both choices stand.
    await page.reload();
    await openRaidBosses(page);
    assert.equal(await nearest(page).isChecked(), true);
    await page.getByRole('button', { name: 'Нагадати за: 15 хв', exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the boss tabs with windows at 412 and 360 px, light and dark, while the data is slow', async () => {
  for (const dark of [false, true]) {
    for (const width of [412, 360]) {
      // Each of the four pairs of width and appearance gets its own context, so no choice or clock
      // carries over.
      const { context, page } = await world().fresh();
      try {
        await page.setViewportSize({ width, height: 860 });
        await formReady(page);
        if (dark) await setDark(page, true);
        await windowsAroundMidnight(page);
        // Slows only the boss list, by five seconds, so that the loading state can be pictured.
        await world().control.addFault({ method: 'GET', path: BOSSES, delayMs: 5_000 });
        // The steps of openRaidBosses are written out here because that helper waits until the
        // loading is over, which would miss the first picture.
        await logIn(page, 'hero', world().password('hero'));
        await listShows(page);
        await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
        await page.getByRole('tab', { name: 'Рейдбоси' }).click();
        await page.getByRole('progressbar', { name: 'Завантаження' }).first().waitFor();
        const theme = `${width}-${dark ? 'dark' : 'light'}`;
        await keepScreenshot(page, `boss-timing-loading-${theme}`);
        // The time limit has to outlast the five-second delay. The minutes are left open in the
        // pattern because the clock is running in this test.
        await card(page, ORM).getByText(/^Вікно відкрите · ще/).waitFor({ timeout: 15_000 });
        await idle(page);
        await keepScreenshot(page, `boss-timing-header-${theme}`);
        // The cards sit below the companion screen's top; the list scrolls to them.
        await card(page, ORM).scrollIntoViewIfNeeded();
        await keepScreenshot(page, `boss-timing-${theme}`);
        await assertAccessible(page, `raid bosses with windows, ${theme}`);
      } finally {
        await context.close();
      }
    }
  }
});
