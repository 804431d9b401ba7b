/*
 * Drives the raid and epic boss tabs in a real page and compares what they draw with the state the
 * tests give the local API. A test takes its own context from `fresh()`, reaches the tab through
 * `openBosses` and closes the context in `finally`, so a failed assertion leaves no page behind.
 * The server is steered through `world().control`: boss states, faults, ended sessions and a
 * request log. That log keeps growing, so it is cleared just before the action whose requests are
 * counted. Reads such as `count()` and `allInnerTexts()` don't wait, which is why `idle`,
 * `shownNames` or a `waitFor` comes before them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, worldForFile } from './harness';
import { formReady, listShows, logIn, relative, setDark } from './steps';

/**
 * A bigint drops its `n` in a template string, so the paths below read `characters/1001/...`.
 */
const ARDAN = 1001n;
const BOSSES = `characters/${ARDAN}/bosses`;
const SUBSCRIPTIONS = `characters/${ARDAN}/boss-subscriptions`;
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';
const FAVORITE_FAILED = 'Не вдалося зберегти обраних босів.';
const NOT_CONFIRMED = 'Час появи поки не підтверджений.';
const ENDED = 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.';

const world = worldForFile();

/**
 * Without `exact` the name matches as a substring, so extra text in the tab's accessible name does
 * no harm.
 */
const tab = (page: Page, name: 'Рейдбоси' | 'Епіки') => page.getByRole('tab', { name });
const chip = (page: Page, name: 'Обрані' | 'Усі рівні') => page.getByRole('checkbox', { name, exact: true });
/**
 * `hasText` searches the whole card's text for a substring. A boss whose name is contained in
 * another card's text would match two cards, and Playwright's strict mode would then throw on the
 * next action.
 */
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
/**
 * Both wordings are accepted so the locator still finds the button after a press has flipped its
 * label. Which of the two is shown has to be read from `aria-label`.
 */
const star = (page: Page, boss: string) => card(page, boss).getByRole('button', { name: /^(Додати до обраних|Прибрати з обраних): / });
/**
 * The pattern is open at the end, so it also matches the line with the failure suffix. It proves
 * that a snapshot is on screen, not that the latest refresh succeeded.
 */
const snapshotLine = (page: Page) => page.getByText(/^Знімок · \d{2}\.\d{2} \d{2}:\d{2}/);

/**
 * Raw query strings in log order, repeats included, so a comparison with an exact array also
 * catches a doubled load.
 */
const bossGets = async () =>
  (await world().control.requests()).filter((r) => r.method === 'GET' && relative(r) === BOSSES).map((r) => r.query);

// The icon font draws its glyphs from the private use areas.
const GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]*$/u;

/** Names of the boss cards shown, in order: a card's first line of text after its icon. */
async function bossNames(page: Page): Promise<string[]> {
  // The boss list has to be the last list on the page. The texts are read at once, and a list that
  // is still being redrawn can come back short or empty.
  const texts = await page.getByRole('list').last().getByRole('listitem').allInnerTexts();
  // GLYPH also matches an empty line, so blank and icon-only lines are both skipped: an icon line
  // followed by "Король Гоблінів" and a level line gives "Король Гоблінів". A card without any
  // readable line gives an empty string and so fails the comparison.
  return texts.map((text) => text.split('\n').find((line) => !GLYPH.test(line))?.trim() ?? '');
}

/** The names shown come to be `expected`: the list draws new rows in the frame after a change. */
async function shownNames(page: Page, expected: string[]): Promise<void> {
  // Polls for at most five seconds. Running out of time doesn't throw here; the assertion after
  // the loop does, and it shows the last names read.
  const deadline = Date.now() + 5_000;
  let names = await bossNames(page);
  while (JSON.stringify(names) !== JSON.stringify(expected) && Date.now() < deadline) {
    // Waits one drawn frame between reads, which keeps the loop in step with the page instead of
    // spinning.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    names = await bossNames(page);
  }
  assert.deepEqual(names, expected);
}

/** Nothing is loading: no progress bar anywhere on the page but the respawn windows' own. */
async function idle(page: Page): Promise<void> {
  // This holds at once if no bar has been drawn yet. After a tab or filter press the tests
  // therefore wait first for something the new load brings, then for `idle`.
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null);
}

/** Logs in as hero, opens Ardan's companion screen and the tab `name`, idle after its load. */
async function openBosses(page: Page, name: 'Рейдбоси' | 'Епіки' = 'Рейдбоси'): Promise<void> {
  await logIn(page, 'hero', world().password('hero'));
  await listShows(page);
  await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
  await tab(page, name).click();
  // The epic tab's heading differs from its label. The heading shows which tab is up, the snapshot
  // line that data has arrived, and `idle` that no load is left.
  await page.getByRole('heading', { name: name === 'Епіки' ? 'Епік боси' : 'Рейдбоси', exact: true }).waitFor();
  await snapshotLine(page).waitFor();
  await idle(page);
}

/**
 * Returns after a failed load as well as a good one; the caller checks which it was.
 */
async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Оновити', exact: true }).click();
  await idle(page);
}

/** "dd.MM HH:mm" of an instant, as the page's own clock and time zone write it. */
function pageTime(page: Page, iso: string): Promise<string> {
  // No helper functions inside: the page gets the function's text alone.
  return page.evaluate((text) => {
    // `getMonth()` counts from 0, hence the added 1. 5 March 09:07 gives "05", "03", "09", "07",
    // which become "05.03 09:07" back in Node.
    const date = new Date(text);
    return [date.getDate(), date.getMonth() + 1, date.getHours(), date.getMinutes()].map((n) => String(n).padStart(2, '0'));
  }, iso).then(([day, month, hour, minute]) => `${day}.${month} ${hour}:${minute}`);
}

test('both tabs, "Усі рівні", windows in the page’s time zone and a dead boss without one', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openBosses(page);
    await page.getByText('Для Ardan · рівні 37–47', { exact: true }).waitFor();
    await shownNames(page, ['Сутінковий Страж', 'Кам’яний Велетень Орм']);
    await card(page, 'Сутінковий Страж').getByRole('img', { name: 'Живий або доступний' }).waitFor();
    await card(page, 'Сутінковий Страж').getByText('Lv. 37 · Живий за даними БД', { exact: true }).waitFor();
    await card(page, 'Кам’яний Велетень Орм').getByRole('img', { name: 'Мертвий' }).waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Сповіщення про обраних босів' }).isChecked(), true);

    // A window that has started, and a death with no known window.
    const from = new Date(Date.now() - 3_600_000).toISOString();
    // With `from` an hour back and `to` five hours ahead, now lies well inside the window, and the
    // seconds the test takes can't move it out.
    const to = new Date(Date.now() + 5 * 3_600_000).toISOString();
    // 25102 is the boss shown as "Кам’яний Велетень Орм" and 25101 is "Сутінковий Страж". Both are
    // changed before the one refresh that brings them to the page.
    await world().control.boss(25102n, 'dead', { respawnWindow: { from, to } });
    await world().control.boss(25101n, 'dead', { respawnWindow: null });
    await refresh(page);
    const window = `Орієнтовна поява: ${await pageTime(page, from)} – ${await pageTime(page, to)}`;
    await card(page, 'Кам’яний Велетень Орм').getByText(window, { exact: true }).waitFor();
    await card(page, 'Сутінковий Страж').getByText(NOT_CONFIRMED, { exact: true }).waitFor();
    await card(page, 'Сутінковий Страж').getByText('Lv. 37 · Мертвий за даними БД', { exact: true }).waitFor();

    // From here the log holds just the three loads compared at the end of this test: all raid
    // levels, epics, then raids again.
    await world().control.clearRequests();
    await chip(page, 'Усі рівні').click();
    // This boss is absent from the filtered list, so its card proves the wider answer has arrived.
    // `idle` alone could pass before the load begins.
    await card(page, 'Король Гоблінів').waitFor();
    await idle(page);
    assert.equal(await chip(page, 'Усі рівні').isChecked(), true);
    await shownNames(page, ['Сутінковий Страж', 'Кам’яний Велетень Орм', 'Відьма Боліт', 'Король Гоблінів']);
    await card(page, 'Король Гоблінів').getByRole('img', { name: 'Стан невідомий' }).waitFor();
    await card(page, 'Відьма Боліт').getByText(NOT_CONFIRMED, { exact: true }).waitFor();
    // The line keeps naming Ardan's own range even though the list now goes beyond it.
    await page.getByText('Для Ardan · рівні 37–47', { exact: true }).waitFor();

    // The epic tab asks without all levels, and the raid tab comes back with the filter off.
    await tab(page, 'Епіки').click();
    await page.getByRole('heading', { name: 'Епік боси', exact: true }).waitFor();
    await card(page, 'Древній Дракон Ветраг').getByRole('img', { name: 'У бою' }).waitFor();
    await idle(page);
    await page.getByText('Легенди Velthar · усі рівні', { exact: true }).waitFor();
    // `count()` doesn't wait, so the missing chip is checked after the epic list has loaded.
    assert.equal(await chip(page, 'Усі рівні').count(), 0);
    await shownNames(page, ['Королева Піщаних Ос', 'Древній Дракон Ветраг']);
    await card(page, 'Королева Піщаних Ос').getByText('Lv. 40 · Доступний за даними БД', { exact: true }).waitFor();

    await tab(page, 'Рейдбоси').click();
    await page.getByRole('heading', { name: 'Рейдбоси', exact: true }).waitFor();
    await snapshotLine(page).waitFor();
    await idle(page);
    assert.equal(await chip(page, 'Усі рівні').isChecked(), false);
    assert.deepEqual(await bossGets(), ['kind=raid&allLevels=1', 'kind=epic&allLevels=0', 'kind=raid&allLevels=0']);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the star round trip and the favourites filter', async () => {
  const { context, page } = await world().fresh();
  try {
    await openBosses(page);
    // The label names what a press would do, so "Додати" means the boss is not a favourite yet and
    // "Прибрати" that it is.
    assert.equal(await star(page, 'Сутінковий Страж').getAttribute('aria-label'), 'Додати до обраних: Сутінковий Страж');
    assert.equal(await star(page, 'Кам’яний Велетень Орм').getAttribute('aria-label'), 'Прибрати з обраних: Кам’яний Велетень Орм');

    await world().control.clearRequests();
    await star(page, 'Сутінковий Страж').click();
    await card(page, 'Сутінковий Страж').getByRole('button', { name: 'Прибрати з обраних: Сутінковий Страж', exact: true }).waitFor();
    const puts = (await world().control.requests()).filter((r) => r.method === 'PUT');
    assert.equal(puts.length, 1);
    assert.equal(relative(puts[0]!), SUBSCRIPTIONS);
    // The save sends the whole list of favourites, not the change. 25102 and 29001 were there
    // before, and 25101 is added at the end. 29001 is the epic "Королева Піщаних Ос", so a save
    // from the raid tab must keep the epic ids too.
    assert.deepEqual(puts[0]!.body, { bossIds: [25102n, 29001n, 25101n] });

    // Stored on the server: a fresh load shows the same stars.
    await refresh(page);
    assert.equal(await star(page, 'Сутінковий Страж').getAttribute('aria-label'), 'Прибрати з обраних: Сутінковий Страж');

    // "Обрані" filters what is shown and asks nothing.
    await star(page, 'Кам’яний Велетень Орм').click();
    // With this star off, "Сутінковий Страж" is the one raid favourite left, which is what the
    // filter must show below.
    await card(page, 'Кам’яний Велетень Орм').getByRole('button', { name: 'Додати до обраних: Кам’яний Велетень Орм', exact: true }).waitFor();
    await world().control.clearRequests();
    await chip(page, 'Обрані').click();
    assert.equal(await chip(page, 'Обрані').isChecked(), true);
    await shownNames(page, ['Сутінковий Страж']);
    await tab(page, 'Епіки').click();
    await page.getByRole('heading', { name: 'Епік боси', exact: true }).waitFor();
    await snapshotLine(page).waitFor();
    await idle(page);
    // Unlike "Усі рівні", this filter stays on when the tab changes.
    await shownNames(page, ['Королева Піщаних Ос']);
    await chip(page, 'Обрані').click();
    await shownNames(page, ['Королева Піщаних Ос', 'Древній Дракон Ветраг']);
    // One load for opening the epic tab; the two presses on the chip add none.
    assert.deepEqual(await bossGets(), ['kind=epic&allLevels=0']);
  } finally {
    await context.close();
  }
});

test('faults of the local API keep the list; an ended session offers the way back', async () => {
  const { context, page } = await world().fresh();
  try {
    await openBosses(page);
    await world().control.addFault({ method: 'GET', path: BOSSES, status: 500 });
    await refresh(page);
    await page.getByText(UNAVAILABLE, { exact: true }).waitFor();
    // The old snapshot's line stays and gains the failure suffix, while the list below it keeps
    // its two bosses.
    await page.getByText(/^Знімок · \d{2}\.\d{2} \d{2}:\d{2} · Оновлення не вдалося$/).waitFor();
    await shownNames(page, ['Сутінковий Страж', 'Кам’яний Велетень Орм']);

    // Chromium sends the request again on another kept-alive connection when one drops without an
    // answer (as often as it has idle ones), so every try of this save is dropped.
    await world().control.addFault({ method: 'PUT', path: SUBSCRIPTIONS, drop: true, times: 10 });
    await star(page, 'Сутінковий Страж').click();
    await page.getByText(FAVORITE_FAILED, { exact: true }).waitFor();
    // Drops that the browser's own retries didn't use up would otherwise stay armed.
    await world().control.clearFaults();
    await idle(page);
    // A failed save leaves the star as it was before the press. The absent `aria-disabled` shows
    // that it can be pressed again.
    assert.equal(await star(page, 'Сутінковий Страж').getAttribute('aria-label'), 'Додати до обраних: Сутінковий Страж');
    assert.equal(await star(page, 'Сутінковий Страж').getAttribute('aria-disabled'), null);

    await refresh(page);
    assert.equal(await page.getByText(FAVORITE_FAILED, { exact: true }).count(), 0);

    // The session ends on the server alone; the page learns of it from its next request, hence the
    // refresh.
    await world().control.expireSessions('hero');
    await refresh(page);
    await page.getByText(ENDED, { exact: true }).first().waitFor();
    // With the session gone, the boss cards and the notification switch disappear, while the level
    // chip stays on screen but disabled.
    assert.equal(await page.getByRole('switch', { name: 'Сповіщення про обраних босів' }).count(), 0);
    assert.equal(await card(page, 'Сутінковий Страж').count(), 0);
    assert.equal(await chip(page, 'Усі рівні').getAttribute('aria-disabled'), 'true');
    // Shown once, and it leads to the login form: the list would only reopen the ended session.
    assert.equal(await page.getByRole('button', { name: 'Повернутися до акаунта та увійти знову', exact: true }).count(), 1);
    await page.getByRole('button', { name: 'Повернутися до акаунта та увійти знову', exact: true }).click();
    await formReady(page);
    await page.getByText('Сесія завершилася. Увійди знову.', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('keyboard and names, and axe on both tabs light and dark', async () => {
  for (const dark of [false, true]) {
    // A context for each theme, so the dark setting and the login of one pass don't reach the
    // other.
    const { context, page } = await world().fresh();
    try {
      await formReady(page);
      // The theme is set on the login form, so the whole path to the boss tabs is drawn in it.
      if (dark) await setDark(page, true);
      await openBosses(page);
      if (!dark) {
        await chip(page, 'Обрані').focus();
        const reached = new Set<string>();
        // The focused element is recorded before each press, so the starting chip counts as well.
        // The set makes repeats harmless if focus goes round the page within the 20 presses.
        for (let i = 0; i < 20; i++) {
          reached.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
          await page.keyboard.press('Tab');
        }
        for (const name of ['Обрані', 'Спершу найближчі', 'Усі рівні', 'Додати до обраних: Сутінковий Страж', 'Прибрати з обраних: Кам’яний Велетень Орм']) {
          assert.ok(reached.has(name), `${name} is not reachable by Tab (reached: ${[...reached].join(', ')})`);
        }
        // The switch, then the chips in their rows, then the reminder choice, then the stars.
        await page.getByRole('switch', { name: 'Сповіщення про обраних босів' }).focus();
        const next: string[] = [];
        // Here the press comes first, so the switch itself is left out and the five names are the
        // stops that follow it, in exact order.
        for (let i = 0; i < 5; i++) {
          await page.keyboard.press('Tab');
          next.push((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '');
        }
        assert.deepEqual(next, ['Обрані', 'Усі рівні', 'Спершу найближчі', 'Нагадати за: Вимк.', 'Додати до обраних: Сутінковий Страж']);
      }
      const theme = dark ? 'dark' : 'light';
      await keepScreenshot(page, `bosses-raids-${theme}`);
      await assertAccessible(page, `raid bosses, ${theme}`);
      await tab(page, 'Епіки').click();
      await page.getByRole('heading', { name: 'Епік боси', exact: true }).waitFor();
      await snapshotLine(page).waitFor();
      await idle(page);
      await keepScreenshot(page, `bosses-epics-${theme}`);
      await assertAccessible(page, `epic bosses, ${theme}`);
    } finally {
      await context.close();
    }
  }
});
