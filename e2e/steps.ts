// Page steps every end-to-end test shares: the login form, the character list, the appearance.
import type { Page } from 'playwright-core';

import { keepScreenshot, type RecordedRequest, type World } from './harness';

export const APPROVAL = /Надішли в наш чат код телефона: ([a-f0-9]{24})\. Це відбиток прив’язки, не пароль\./;

/** A request's path below the API base. */
export const relative = (r: RecordedRequest) => r.path.replace(/^\/mobile\/v1\//, '');

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
export const loginField = (page: Page) => page.getByRole('textbox', { name: 'Логін акаунта', exact: true });
export const passwordField = (page: Page) => page.getByLabel('Пароль', { exact: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Увійти', exact: true });
export const rememberBox = (page: Page) => page.getByRole('checkbox', { name: 'Запам’ятати вхід', exact: true });
export const adminBox = (page: Page) => page.getByRole('checkbox', { name: 'Увійти як адміністратор', exact: true });

/** The login form, idle (a running restore shows "Підключення…" instead of "Увійти"). */
export async function formReady(page: Page): Promise<void> {
  await page.getByText('Вхід ігровим акаунтом', { exact: true }).waitFor();
  await loginButton(page).waitFor();
}

export async function logIn(page: Page, login: string, password: string, options: { remember?: boolean; admin?: boolean } = {}) {
  await formReady(page);
  await loginField(page).fill(login);
  await passwordField(page).fill(password);
  if (options.admin) {
    if ((await adminBox(page).count()) === 0) await page.getByText('Для адміністрації сервера', { exact: true }).click();
    if (!(await adminBox(page).isChecked())) await adminBox(page).click();
  }
  if (options.remember && !(await rememberBox(page).isChecked())) await rememberBox(page).click();
  await loginButton(page).click();
}

/**
 * An administrator login from this browser: the first attempt shows the approval code, the
 * server's owner approves it through the control route, the second attempt lands on the list.
 */
export async function logInAsAdministrator(world: World, page: Page, login = 'warden'): Promise<void> {
  await logIn(page, login, world.password(login), { admin: true });
  const approval = page.getByText(APPROVAL);
  await approval.waitFor();
  const code = APPROVAL.exec((await approval.textContent()) ?? '')?.[1];
  if (!code) throw new Error('No approval code on the page');
  await world.control.approve(login, code);
  await logIn(page, login, world.password(login), { admin: true });
  await listShows(page);
}

export async function listShows(page: Page): Promise<void> {
  await page.getByText('Мої персонажі', { exact: true }).waitFor();
}

/**
 * Chooses the appearance where the page offers it: the login screen's appearance sheet, or the
 * companion screen's settings sheet.
 */
export async function setDark(page: Page, dark: boolean): Promise<void> {
  const appearance = page.getByRole('button', { name: 'Оформлення', exact: true });
  const opener = (await appearance.count()) > 0 ? appearance : page.getByRole('button', { name: 'Налаштування', exact: true });
  await opener.first().click();
  const toggle = page.getByRole('switch', { name: 'Темна тема' });
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  // The sheet sits at the bottom; a tap on the shade above closes it.
  await page.mouse.click(200, 20);
  await toggle.waitFor({ state: 'hidden' });
}

export async function screenshotsLightAndDark(page: Page, name: string): Promise<void> {
  await keepScreenshot(page, `${name}-light`);
  await setDark(page, true);
  await keepScreenshot(page, `${name}-dark`);
  await setDark(page, false);
}

/** Moves the page out of view and back, as the browser does when the tab is switched. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: the test's compiler would wrap a function's inner functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const hidden = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Logs in as the one-character player "hero" and opens the companion screen. */
export async function openHeroCompanion(world: World, page: Page): Promise<void> {
  await logIn(page, 'hero', world.password('hero'));
  await listShows(page);
  await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
  await page.getByRole('button', { name: 'Налаштування', exact: true }).waitFor();
}

/** Opens the companion's settings sheet, optionally sets the appearance there, and leaves it through a row. */
export async function openFromSheet(page: Page, row: 'Сповіщення' | 'Звуки Velthar', dark?: boolean): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const darkSwitch = page.getByRole('switch', { name: 'Темна тема' });
  await button('Налаштування').click();
  await button(row).waitFor();
  if (dark !== undefined && (await darkSwitch.isChecked()) !== dark) await darkSwitch.click();
  await button(row).click();
  // The sheet has closed before the page opens; its closing animation ends soon after.
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
}

/** Nothing loading: the refresh button is enabled and no loading bar shows (a respawn window bar is none). */
export async function listsIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Оновити"]');
    return (
      button !== null &&
      button.getAttribute('aria-disabled') !== 'true' &&
      document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null
    );
  });
}

/** Logs in as hero and opens Ardan's friends, idle after the first load. */
export async function openArdanFriends(world: World, page: Page): Promise<void> {
  await logIn(page, 'hero', world.password('hero'));
  await listShows(page);
  await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
  await page.getByRole('heading', { name: 'Мої друзі', exact: true }).waitFor();
  await listsIdle(page);
}
