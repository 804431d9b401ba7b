/*
 * Checks the delivery check page as a browser shows it, where its checks answer that they exist
 * only in the installed Android app. Both tests start on the companion screen and reach the page
 * by different ways, through the notification settings or through the card for an unconnected
 * phone. They share `assertWebPage` for the contents. The first also presses the disabled start
 * button and reads the server's request log and push outbox to prove that nothing was sent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, settled, worldForFile } from './harness';
import { openFromSheet, openHeroCompanion, relative } from './steps';

const WEB_ONLY = 'Ця перевірка є лише у встановленому Android-додатку, а не в браузері.';
const ROUND_TRIP_WEB_ONLY = 'Перевірка наживо працює лише у встановленому Android-додатку, а не в браузері.';
/**
 * The order matters: `assertWebPage` compares the rows with these titles by position and takes the
 * length as the exact number of rows.
 */
const CHECKS = [
  'Дозвіл на сповіщення',
  'Канал «Друзі»',
  'Канал «Клан»',
  'Канал «Рейдбоси»',
  'Оптимізація батареї',
  'Менеджер живлення виробника',
  'Push-токен на телефоні',
  'Реєстрація на сервері',
  'Останнє сповіщення на телефоні',
];

const world = worldForFile();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const settingsButton = (page: Page) => button(page, 'Налаштування');
const pageTitle = (page: Page) => page.getByRole('heading', { name: 'Перевірка доставки', exact: true });

/** The settings sheet, optionally setting the appearance there, then its "Сповіщення" row. */
async function openNotificationSettings(page: Page, dark?: boolean): Promise<void> {
  await openFromSheet(page, 'Сповіщення', dark);
  await page.getByRole('heading', { name: 'Velthar завжди поруч', exact: true }).waitFor();
}

/** The page as the browser shows it: every row says where the check exists, nothing can start. */
async function assertWebPage(page: Page): Promise<void> {
  await pageTitle(page).waitFor();
  const rows = page.getByRole('list', { name: 'Ланки доставки' }).getByRole('listitem');
  // `count()` doesn't wait, so the last expected row is awaited first. The count after it then
  // rules out extra rows.
  await rows.nth(CHECKS.length - 1).waitFor();
  assert.equal(await rows.count(), CHECKS.length);
  for (const [i, title] of CHECKS.entries()) {
    const row = rows.nth(i);
    await row.getByText(title, { exact: true }).waitFor();
    await row.getByText(WEB_ONLY, { exact: true }).waitFor();
    // The status is a word as well as a colour and an icon.
    await row.getByText('Невідомо', { exact: true }).waitFor();
    assert.equal(await row.getByRole('button').count(), 0, `${title} offers no fix in the browser`);
  }
  assert.equal(await button(page, 'Перевірити зараз').isDisabled(), true);
  const kinds = page.getByRole('radiogroup', { name: 'Вид тестового сповіщення' });
  assert.equal(await kinds.getByRole('radio').count(), 3);
  for (const [i, name] of ['Друзі', 'Клан', 'Рейдбоси'].entries()) {
    const kind = kinds.getByRole('radio', { name, exact: true });
    // Attributes are strings, so the boolean is turned into "true" or "false": the first kind is
    // preselected and the other two are not.
    assert.equal(await kind.getAttribute('aria-checked'), String(i === 0));
    // The preselected kind is disabled as well, so the choice can't be changed in the browser.
    assert.equal(await kind.getAttribute('aria-disabled'), 'true');
  }
  await page.getByRole('status').getByText(ROUND_TRIP_WEB_ONLY, { exact: true }).waitFor();
}

test('the delivery check: opened from the notification settings, every check answered for the browser', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openHeroCompanion(world(), page);
    await openNotificationSettings(page);
    // Clears what the login and the way here have sent, so the checks below see just what this
    // page does.
    await world().control.clearRequests();
    await world().control.clearOutbox();

    await button(page, 'Перевірити доставку').click();
    await assertWebPage(page);
    // A press on the disabled round trip sends nothing; in the browser the page asks the server nothing.
    await button(page, 'Перевірити зараз').click({ force: true });
    // Gives a request that the press might have caused time to show up in the log.
    await settled(page);
    // Compares only paths under `devices`, so other requests of the app don't disturb the check.
    assert.deepEqual((await world().control.requests()).map(relative).filter((p) => p.startsWith('devices')), []);
    assert.deepEqual(await world().control.testPushes(), []);
    await assertAccessible(page, 'delivery check, light');
    await keepScreenshot(page, 'delivery-check-light');

    // Back through the notification settings to the companion screen, then again in the dark.
    await button(page, 'Назад').first().click();
    await page.getByRole('heading', { name: 'Velthar завжди поруч', exact: true }).waitFor();
    await button(page, 'Назад').first().click();
    await settingsButton(page).waitFor();
    // The theme is switched in the settings sheet on the way, so this second visit checks the same
    // page in dark colours.
    await openNotificationSettings(page, true);
    await button(page, 'Перевірити доставку').click();
    await assertWebPage(page);
    await assertAccessible(page, 'delivery check, dark');
    await keepScreenshot(page, 'delivery-check-dark');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the delivery check opens from the companion screen’s card while the phone is not connected', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openHeroCompanion(world(), page);
    await page.getByText('Сповіщення на телефоні ще не підключені', { exact: true }).waitFor();
    await button(page, 'Перевірити доставку').click();
    await assertWebPage(page);
    // Opened from the card, the page goes straight back to the companion screen, with no
    // notification settings in between.
    await button(page, 'Назад').first().click();
    await settingsButton(page).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
