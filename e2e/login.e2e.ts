import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { keepScreenshot, worldForFile } from './harness';
import {
  adminBox,
  APPROVAL,
  formReady,
  listShows,
  logIn,
  loginButton,
  loginField,
  passwordField,
  relative,
  rememberBox,
  screenshotsLightAndDark,
} from './steps';

const EMPTY_FIELDS = 'Введи логін і пароль ігрового акаунта.';
const WRONG_LOGIN = 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.';
const RESTORE_FAILED = 'Не вдалося відновити вхід. Перевір інтернет або увійди вручну.';

const world = worldForFile();

const sessionPosts = async () => (await world().control.requests()).filter((r) => r.method === 'POST' && relative(r) === 'session');

/** The companion screen, opened for `name`: its way back and its character choice ("{name} · Lv. {level}"). */
async function companionShows(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Назад', exact: true }).waitFor();
  await page.getByRole('button', { name: new RegExp(`^${name} · Lv\\. \\d+$`) }).waitFor();
}

test('the form: accessible names, keyboard order, local refusal and refusals by the server', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await formReady(page);
    // Push does not exist in the browser: its start-up attempt fails quietly, the form still shows.
    assert.deepEqual(errors, []);
    await page.getByText('Захищене підключення до 127.0.0.1. У грі можна залишатися онлайн. Пароль у додатку не зберігається.', { exact: true }).waitFor();
    await screenshotsLightAndDark(page, 'login-form');

    // Names as a screen reader reads them.
    await passwordField(page).fill('abc');
    const toggle = page.getByRole('button', { name: 'Показати пароль', exact: true });
    assert.equal(await passwordField(page).getAttribute('type'), 'password');
    await toggle.click();
    await page.getByRole('button', { name: 'Приховати пароль', exact: true }).waitFor();
    assert.notEqual(await passwordField(page).getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Приховати пароль', exact: true }).click();

    // The toggle's tooltip shows on hover and stays through a long press, which does not flip it.
    const tooltip = page.getByTestId('tooltip');
    await toggle.hover();
    await tooltip.getByText('Показати пароль', { exact: true }).waitFor();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    assert.equal(await passwordField(page).getAttribute('type'), 'password');
    await tooltip.getByText('Показати пароль', { exact: true }).waitFor();
    await page.mouse.move(5, 850);
    await tooltip.waitFor({ state: 'hidden' });
    await passwordField(page).fill('');
    assert.equal(await rememberBox(page).isChecked(), false);
    await rememberBox(page).click();
    assert.equal(await rememberBox(page).isChecked(), true);
    await rememberBox(page).click();
    await page.getByText('Для адміністрації сервера', { exact: true }).click();
    await page.getByText('Лише для адміністраторів сервера Velthar. Звичайним гравцям цей режим не потрібен. Доступ перевіряється сервером.', { exact: true }).waitFor();
    assert.equal(await adminBox(page).isChecked(), false);

    // The login field's action key moves on to the password.
    await loginField(page).press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Пароль');

    // Every field, check box and the password toggle is a Tab stop.
    await loginField(page).focus();
    const reached = new Set<string>();
    for (let i = 0; i < 20; i++) {
      reached.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
      await page.keyboard.press('Tab');
    }
    for (const name of ['Логін акаунта', 'Пароль', 'Показати пароль', 'Увійти як адміністратор', 'Запам’ятати вхід']) {
      assert.ok(reached.has(name), `${name} is not reachable by Tab (reached: ${[...reached].join(', ')})`);
    }

    // Empty fields are refused locally; nothing is sent.
    await world().control.clearRequests();
    await loginButton(page).click();
    await page.getByText(EMPTY_FIELDS, { exact: true }).waitFor();
    await loginField(page).fill('hero');
    await loginButton(page).click();
    assert.deepEqual(await sessionPosts(), []);

    // A login of spaces goes out as typed; Enter in the password field submits.
    await loginField(page).fill('   ');
    await passwordField(page).fill('x');
    await passwordField(page).press('Enter');
    await page.getByText(WRONG_LOGIN, { exact: true }).waitFor();
    assert.equal((await sessionPosts())[0]?.body?.login, '   ');
    assert.equal(await passwordField(page).inputValue(), '');

    await logIn(page, 'hero', 'not-the-password');
    await page.getByText(WRONG_LOGIN, { exact: true }).waitFor();
    assert.equal(await passwordField(page).inputValue(), '');
    assert.equal(await loginField(page).inputValue(), 'hero');

    // An administrator's first login from this browser asks for the phone's approval.
    await logIn(page, 'warden', world().password('warden'), { admin: true });
    const approval = page.getByText(APPROVAL);
    await approval.waitFor();
    assert.match((await approval.textContent()) ?? '', APPROVAL);
    assert.equal(await passwordField(page).inputValue(), '');
    assert.equal((await sessionPosts()).at(-1)?.body?.adminMode, true);
  } finally {
    await context.close();
  }
});

test('with nothing remembered, the first frame that draws the form lets it take input', async () => {
  const { context, page } = await world().fresh();
  try {
    // Every frame from the start of the page notes whether the login field is drawn and enabled
    // (a text, not a function: the test's compiler would add helpers the page does not have).
    await page.addInitScript(`
      window.framesSeen = [];
      requestAnimationFrame(function look() {
        const field = document.querySelector('input[aria-label="Логін акаунта"]');
        window.framesSeen.push(field === null ? 'none' : field.disabled ? 'disabled' : 'enabled');
        if (window.framesSeen.length < 600) requestAnimationFrame(look);
      });
    `);
    await page.reload();
    await formReady(page);
    const frames = await page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen);
    assert.equal(frames.find((state) => state !== 'none'), 'enabled', `frames: ${frames.slice(0, 40).join(' ')}`);
  } finally {
    await context.close();
  }
});

test('a fresh login lists the characters, opens only on request, and logs out to the form', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'hero', world().password('hero'), );
    await listShows(page);
    await page.getByText('Lv. 42 · Без клану', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Продовжити', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Назад', exact: true }).count(), 0);
    await screenshotsLightAndDark(page, 'character-list');

    await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
    await companionShows(page, 'Ardan');
    await keepScreenshot(page, 'companion-light');
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await listShows(page);

    await world().control.clearRequests();
    await page.getByRole('button', { name: 'Вийти з акаунта', exact: true }).click();
    await formReady(page);
    assert.equal(await rememberBox(page).isChecked(), false);
    const deletes = (await world().control.requests()).filter((r) => r.method === 'DELETE' && relative(r) === 'session');
    assert.equal(deletes.length, 1);
    assert.equal(deletes[0]?.auth, true);

    // An account without characters: the empty card, no "Продовжити".
    await logIn(page, 'empty', world().password('empty'));
    await page.getByText('У цьому акаунті немає доступних персонажів. Створи персонажа в грі та увійди знову.', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Продовжити', exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Вийти з акаунта', exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('a remembered session reopens the saved character; a rejected one shows the form silently', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'trio', world().password('trio'), { remember: true });
    await listShows(page);
    assert.equal(await page.getByRole('button', { name: 'Продовжити', exact: true }).count(), 0);
    await page.getByText('Lv. 57 · Сторожа Світанку', { exact: true }).waitFor();
    await page.getByText('Korvin', { exact: true }).click();
    await companionShows(page, 'Korvin');

    await page.reload();
    await companionShows(page, 'Korvin');
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await listShows(page);

    // Logging out keeps the check boxes as the restore left them.
    await page.getByRole('button', { name: 'Вийти з акаунта', exact: true }).click();
    await formReady(page);
    assert.equal(await rememberBox(page).isChecked(), true);
    assert.ok((await world().control.requests()).some((r) => r.method === 'DELETE' && relative(r) === 'session'));

    await logIn(page, 'trio', world().password('trio'), { remember: true });
    await listShows(page);
    await world().control.expireSessions('trio');
    await page.reload();
    await formReady(page);
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.equal(await loginField(page).inputValue(), '');
  } finally {
    await context.close();
  }
});

test('a restore that fails for another reason keeps the record for the next start', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'hero', world().password('hero'), { remember: true });
    await listShows(page);

    // The only character is reopened at once, though none was chosen before.
    await page.reload();
    await companionShows(page, 'Ardan');

    await world().control.addFault({ method: 'GET', path: 'characters', status: 500 });
    await page.reload();
    await formReady(page);
    await page.getByText(RESTORE_FAILED, { exact: true }).waitFor();
    await keepScreenshot(page, 'restore-failed-light');

    await page.reload();
    await companionShows(page, 'Ardan');
  } finally {
    await context.close();
  }
});
