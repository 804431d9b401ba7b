// A session the server ends: the whole companion screen takes it as ended, every way back leads to
// the login form with the login filled in, and the keyboard focus never drops to the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { keepScreenshot, worldForFile } from './harness';
import { button, formReady, listShows, logIn, loginField, openHeroCompanion, passwordField, tab } from './steps';

const ENDED = 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.';
const BACK = 'Повернутися до акаунта та увійти знову';

const world = worldForFile();


/** The focused element's label, else its first line of text (after icon glyphs); "body" when the page has it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (e === null || e === document.body) return 'body';
    const lines = (e as HTMLElement).innerText.split('\n').map((line) => line.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim());
    return e.getAttribute('aria-label') ?? lines.find((line) => line !== '') ?? '';
  });

/** The focus comes to be on the control named `name` (effects run the frame after a change). */
async function focusOn(page: Page, name: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  let now = await focused(page);
  while (now !== name && Date.now() < deadline) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    now = await focused(page);
  }
  assert.equal(now, name);
}

/** No load under way: the refresh button is enabled again. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const refresh = document.querySelector('[aria-label="Оновити"]');
    return refresh !== null && refresh.getAttribute('aria-disabled') !== 'true';
  });
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null);
}

/** The server ends the session; the refresh button, pressed from the keyboard, finds out. */
async function endOnServer(page: Page, login: string): Promise<void> {
  await world().control.expireSessions(login);
  await button(page, 'Оновити').focus();
  await page.keyboard.press('Enter');
  await page.getByText(ENDED, { exact: true }).first().waitFor();
}

test('after a login, a character switch and the end of a session, the focus is on the new state, never the page', async () => {
  const { context, page } = await world().fresh();
  try {
    await formReady(page);
    await loginField(page).fill('trio');
    await passwordField(page).fill(world().password('trio'));
    await passwordField(page).press('Enter');
    await listShows(page);
    // Three characters, none chosen yet: the first of them.
    await focusOn(page, 'Mirela');

    await page.keyboard.press('Enter');
    await button(page, 'Mirela · Lv. 57').waitFor();
    await idle(page);
    await button(page, 'Mirela · Lv. 57').focus();
    await page.keyboard.press('Enter');
    // The open menu has the focus on its checked entry; the choice gives it back to the button.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitemradio');
    await focusOn(page, 'Mirela · Lv. 57');
    await page.getByRole('menuitemradio', { name: 'Korvin · Lv. 23' }).focus();
    await page.keyboard.press('Enter');
    await focusOn(page, 'Korvin · Lv. 23');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'button');
    await idle(page);

    await endOnServer(page, 'trio');
    await focusOn(page, BACK);
    await keepScreenshot(page, 'session-end-focus');

    await page.keyboard.press('Enter');
    await formReady(page);
    // The login is filled in: the password is the field still to fill.
    await focusOn(page, 'Пароль');
  } finally {
    await context.close();
  }
});

for (const way of ['the back arrow', 'the way back of the friends tab'] as const) {
  test(`an end seen on a boss tab ends the whole screen, and ${way} leads to the login form`, async () => {
    const { context, page } = await world().fresh();
    try {
      await openHeroCompanion(world(), page);
      await idle(page);
      await tab(page, 'Рейдбоси').click();
      await page.getByRole('heading', { name: 'Рейдбоси', exact: true }).waitFor();
      await idle(page);
      assert.equal(await button(page, 'Підключити').count(), 1, 'the push card offers to connect');

      await endOnServer(page, 'hero');
      assert.equal(await button(page, BACK).count(), 1, 'the way back shows once');
      // The friends tab shows the end too: no list of the ended session, nothing that needs it offered.
      await tab(page, 'Друзі').click();
      await page.getByText(ENDED, { exact: true }).waitFor();
      assert.equal(await page.getByText('Lysa', { exact: true }).count(), 0);
      assert.equal(await button(page, 'Підключити').count(), 0);
      assert.equal(await button(page, 'Оновити').getAttribute('aria-disabled'), 'true');

      await button(page, way === 'the back arrow' ? 'Назад' : BACK).click();
      await formReady(page);
      await page.getByText('Сесія завершилася. Увійди знову.', { exact: true }).waitFor();
      assert.equal(await page.getByText('Мої персонажі', { exact: true }).count(), 0);
      assert.equal(await loginField(page).inputValue(), 'hero');
      assert.equal(await passwordField(page).inputValue(), '');
    } finally {
      await context.close();
    }
  });
}

test('after a session restored at start ends, the form holds the login that was used and no password', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'trio', world().password('trio'), { remember: true });
    await listShows(page);
    await page.getByText('Korvin', { exact: true }).click();
    await button(page, 'Korvin · Lv. 23').waitFor();

    await page.reload();
    await button(page, 'Korvin · Lv. 23').waitFor();
    await idle(page);
    await endOnServer(page, 'trio');
    await button(page, BACK).click();
    await formReady(page);
    await page.getByText('Сесія завершилася. Увійди знову.', { exact: true }).waitFor();
    assert.equal(await loginField(page).inputValue(), 'trio');
    assert.equal(await passwordField(page).inputValue(), '');
  } finally {
    await context.close();
  }
});
