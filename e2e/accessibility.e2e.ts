// axe on every screen and state in both appearances, and the keyboard's way through them: the
// selected tab, Space on a tab, named stars, a visible focus ring, focus given back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, worldForFile } from './harness';
import { button, formReady, listShows, logIn, logInAsAdministrator, openFromSheet, setDark, tab } from './steps';

/**
 * This is a function, called as world() inside the tests, so the world is looked up when a test
 * runs and not while the file loads.
 */
const world = worldForFile();

/**
 * A bigint prints without its n in a template, so the fault path below becomes
 * characters/1001/boss-subscriptions.
 */
const ARDAN = 1001n;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until nothing is loading: no progress bar is left and the refresh button is either absent
 * or not disabled. Bars whose label begins with «Вікно появи: » are left out because they show a
 * boss's window and stay on the screen; counting them would keep the raid boss tab from ever being
 * idle.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const refresh = document.querySelector('[aria-label="Оновити"]');
    return document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null && (refresh === null || refresh.getAttribute('aria-disabled') !== 'true');
  });
}

/** The focused element's accessible name (its label, else its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, which gives an empty name here. The text
    // is used only when the label is missing altogether; an empty label stays empty.
    const e = document.activeElement;
    return e === null || e === document.body ? '' : (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
  });

/** Moves the keyboard focus forward until the control of that name has it. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The bound of 40 ends the walk when the control is missing, as Tab would otherwise go round the
  // page for ever. Each turn presses before it looks, so a control that already has the focus is
  // left first and has to be reached again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`No Tab stop named ${name}`);
}

/** Opens the character menu; a press that lands before the menu has measured its anchor is repeated. */
async function openMenu(page: Page, picker: RegExp, entry: string): Promise<void> {
  // Up to three tries of three seconds each. The click stands outside the try block, so a missing
  // picker button fails at once and only a menu that did not show is tried again.
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.getByRole('button', { name: picker }).click();
    try {
      const item = page.getByRole('menuitemradio', { name: entry });
      // Its fade-in is waited out by assertAccessible, which judges colours once the frames are still.
      await item.waitFor({ timeout: 3_000 });
      return;
    } catch {
      // Closes whatever did open, so that the next click starts from a closed menu.
      await page.keyboard.press('Escape');
    }
  }
  throw new Error('The character menu does not open');
}

test('the page says it is Ukrainian', async () => {
  const { context, page } = await world().fresh();
  try {
    await formReady(page);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'uk');
  } finally {
    // Runs after a failed assertion too, so that no open context is left behind for the next test.
    await context.close();
  }
});

// The loop registers two tests for each appearance while the file loads. The theme goes into the
// test names and the screenshot names, which keeps the light and dark pictures apart.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`every screen and state of a player passes axe (${theme})`, async () => {
    const { context, page } = await world().fresh();
    try {
      await formReady(page);
      // The appearance is chosen once, on the login form, and the screens after the login are
      // expected to keep it.
      if (dark) await setDark(page, true);
      await assertAccessible(page, `login form, ${theme}`);
      await page.getByText('Для адміністрації сервера', { exact: true }).click();
      await assertAccessible(page, `login form with the administrator section, ${theme}`);
      await logIn(page, 'trio', world().password('trio'));
      await listShows(page);
      await assertAccessible(page, `character list, ${theme}`);

      // Loading, loaded and every tab.
      await world().control.addFault({ path: 'characters/*', method: 'GET', delayMs: 1_500, times: 1 });
      // The delay is set before this click because the click starts the load. It holds back one
      // GET below characters/ for 1.5 seconds, which keeps the loading state on the screen to be
      // judged; later loads run at full speed.
      await page.getByText('Mirela', { exact: true }).click();
      await page.getByRole('progressbar', { name: 'Завантаження' }).waitFor();
      await assertAccessible(page, `companion loading, ${theme}`);
      await idle(page);
      // The picker is found by the chosen character's own name and level, and the wait is for
      // another character's entry, which shows only in the open menu.
      await openMenu(page, /^Mirela · Lv\. 57$/, 'Korvin · Lv. 23');
      await assertAccessible(page, `character menu, ${theme}`);
      await keepScreenshot(page, `accessibility-menu-${theme}`);
      await page.keyboard.press('Escape');
      // The tabs are clicked next, so the menu has to be gone first; otherwise it could lie over
      // them or be judged along with them.
      await page.getByRole('menuitemradio').first().waitFor({ state: 'hidden' });
      for (const name of ['Друзі', 'Клан', 'Рейдбоси', 'Епіки']) {
        await tab(page, name).click();
        await idle(page);
        await assertAccessible(page, `companion tab ${name}, ${theme}`);
      }
      await tab(page, 'Друзі').click();
      await idle(page);

      await button(page, 'Налаштування').click();
      await page.getByRole('switch', { name: 'Невидимість у додатку' }).waitFor();
      await assertAccessible(page, `settings sheet, ${theme}`);
      await page.keyboard.press('Escape');
      // Waits for the dialog to leave the document, not merely to fade, so that the next step does
      // not meet the closing sheet.
      await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });

      await openFromSheet(page, 'Сповіщення');
      await page.getByRole('heading').first().waitFor();
      await idle(page);
      await assertAccessible(page, `notification settings, ${theme}`);
      await button(page, 'Назад').click();
      await openFromSheet(page, 'Звуки Velthar');
      await page.getByRole('heading').first().waitFor();
      await assertAccessible(page, `sound preview, ${theme}`);
      await button(page, 'Назад').click();
      await button(page, 'Налаштування').waitFor();

      // The ended session on a boss tab.
      await tab(page, 'Рейдбоси').click();
      await idle(page);
      // The session ends on the server only. The page learns of it from its next request, which
      // the click on refresh sends.
      await world().control.expireSessions('trio');
      await button(page, 'Оновити').click();
      await button(page, 'Повернутися до акаунта та увійти знову').waitFor();
      assert.equal(await button(page, 'Повернутися до акаунта та увійти знову').count(), 1, 'the way back shows once');
      await keepScreenshot(page, `accessibility-ended-${theme}`);
      await assertAccessible(page, `ended session, ${theme}`);
      // The way back leads to the login form, which says why.
      await button(page, 'Повернутися до акаунта та увійти знову').click();
      await formReady(page);
      await page.getByText('Сесія завершилася. Увійди знову.', { exact: true }).waitFor();
      // count() reads once and does not wait, so it comes after the message has proved that the
      // login form is showing.
      assert.equal(await page.getByText('Мої персонажі', { exact: true }).count(), 0);
    } finally {
      await context.close();
    }
  });

  test(`the administrator's screens pass axe (${theme})`, async () => {
    const { context, page } = await world().fresh();
    try {
      await formReady(page);
      if (dark) await setDark(page, true);
      await logInAsAdministrator(world(), page);
      await page.getByText('Warden', { exact: true }).click();
      await idle(page);
      await tab(page, 'Онлайн').click();
      await page.getByRole('heading', { name: 'Онлайн сервера', exact: true }).waitFor();
      // The heading can stand before the list has loaded, so both waits are needed before axe
      // judges the tab.
      await idle(page);
      await assertAccessible(page, `online tab, ${theme}`);
      await button(page, 'Адміністрування').click();
      await page.getByRole('heading', { name: 'VELTHAR · ADMIN', exact: true }).waitFor();
      await idle(page);
      await assertAccessible(page, `administrator panel, ${theme}`);
    } finally {
      await context.close();
    }
  });
}

// One login serves the whole test, and the parts build on each other: the star needs the raid boss
// tab that Space has opened, and the last part needs the light appearance restored.
test('keyboard: the selected tab is announced and Space chooses one; a star keeps the focus; pages give it back', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'hero', world().password('hero'));
    await listShows(page);
    await button(page, 'Продовжити').click();
    await idle(page);
    assert.equal(await tab(page, 'Друзі').getAttribute('aria-selected'), 'true');
    assert.equal(await tab(page, 'Рейдбоси').getAttribute('aria-selected'), 'false');
    // Focus is set directly and not by a click, since a click would choose the tab itself and
    // leave Space nothing to do.
    await tab(page, 'Рейдбоси').focus();
    await page.keyboard.press(' ');
    await page.getByRole('heading', { name: 'Рейдбоси', exact: true }).waitFor();
    assert.equal(await tab(page, 'Рейдбоси').getAttribute('aria-selected'), 'true');
    await idle(page);

    // The star is disabled while its save runs; the focus comes back to it.
    await world().control.addFault({ path: `characters/${ARDAN}/boss-subscriptions`, method: 'PUT', delayMs: 800 });
    // The star's label changes with its state, from «Додати до обраних» to «Прибрати з обраних».
    // This locator therefore stops matching once the star is set, and the steps after the key
    // press look for the new label.
    const star = button(page, 'Додати до обраних: Сутінковий Страж');
    await star.focus();
    await page.keyboard.press('Enter');
    await button(page, 'Прибрати з обраних: Сутінковий Страж').waitFor();
    await idle(page);
    // Polled rather than read once, because the focus may come back a moment after the label has
    // changed.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Прибрати з обраних: Сутінковий Страж');

    // A round icon button shows where the keyboard focus is, in both appearances.
    for (const dark of [false, true]) {
      if (dark) await setDark(page, true);
      // The focus is dropped first, so that the button has to be reached by real Tab presses.
      // Browsers tell keyboard focus from pointer focus, and a ring may be drawn for the first
      // only.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, 'Оновити');
      // The styles below are read once without a retry, so the ring gets a moment to be drawn.
      await pause(100);
      const ring = await page.evaluate(() => {
        const control = document.activeElement as HTMLElement;
        // The ring is drawn by the button's box around the focused control.
        const box = control.closest('[role="button"]')?.parentElement?.parentElement ?? control;
        // An absolutely placed element with a 2px top border counts as the ring. The colour test
        // is needed because a transparent border keeps its width and computes to rgba(0, 0, 0, 0).
        return Array.from(box.querySelectorAll('*'))
          .map((e) => getComputedStyle(e))
          .some((s) => s.borderTopWidth === '2px' && s.borderTopColor !== 'rgba(0, 0, 0, 0)' && s.position === 'absolute');
      });
      assert.ok(ring, `no focus ring on the refresh button (${dark ? 'dark' : 'light'})`);
      await keepScreenshot(page, `accessibility-focus-ring-${dark ? 'dark' : 'light'}`);
    }
    await setDark(page, false);

    // A page opened from the app bar gives the focus back to its opener when it closes.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The opener is reached and pressed by keyboard, so it holds the focus when the sheet opens
    // and is the place to return to.
    await tabTo(page, 'Налаштування');
    await page.keyboard.press('Enter');
    await button(page, 'Сповіщення').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Налаштування');
    // The second case: this page is opened from inside the sheet, whose entry is no longer there
    // on the way back, so the settings button in the app bar is expected to get the focus.
    await openFromSheet(page, 'Звуки Velthar');
    await page.getByRole('heading').first().waitFor();
    await button(page, 'Назад').focus();
    await page.keyboard.press('Enter');
    await button(page, 'Налаштування').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Налаштування');
  } finally {
    await context.close();
  }
});
