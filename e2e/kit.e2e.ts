import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, worldForFile } from './harness';

const world = worldForFile();

// The theme's on-surface colour, as the browser reports it.
const ON_SURFACE = { light: 'rgb(41, 62, 52)', dark: 'rgb(241, 231, 212)' };

const appearanceButton = (page: Page) => page.getByRole('button', { name: 'Оформлення', exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Оформлення', exact: true });
const darkSwitch = (page: Page) => sheet(page).getByRole('switch', { name: 'Темна тема', exact: true });

/** The focused element as a screen reader names it: its role and its name. */
function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { role: 'none', name: '' };
    const role = element.getAttribute('role') ?? (element.tagName === 'INPUT' ? 'textbox' : element.tagName.toLowerCase());
    // The text a reader hears: every text node not under an aria-hidden element.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[aria-hidden="true"]')) text += ` ${node.textContent ?? ''}`;
    }
    const name = element.getAttribute('aria-label') ?? text;
    return { role, name: name.replace(/\s+/g, ' ').trim() };
  });
}

/** Every Tab stop of the page, once round; each must have a role and a name. */
async function tabStops(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const { role, name } = await focused(page);
    if (role === 'none') continue;
    const stop = `${role} "${name}"`;
    if (stops.includes(stop)) break;
    assert.ok(name !== '', `a Tab stop without a name: ${role}`);
    stops.push(stop);
  }
  return stops;
}

async function chooseDark(page: Page, dark: boolean): Promise<void> {
  await appearanceButton(page).click();
  if ((await darkSwitch(page).getAttribute('aria-checked')) !== String(dark)) await darkSwitch(page).click();
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'hidden' });
  // The colours cross-fade; axe measures contrast once the app bar's title has its final colour.
  await page.waitForFunction((colour) => {
    // The innermost element of that text (ancestors come first in document order).
    const title = Array.from(document.querySelectorAll('body *')).filter((e) => e.textContent === 'Акаунт Velthar').pop();
    return title !== undefined && getComputedStyle(title).color === colour;
  }, dark ? ON_SURFACE.dark : ON_SURFACE.light);
}

async function formReady(page: Page): Promise<void> {
  await page.getByText('Вхід ігровим акаунтом', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Увійти', exact: true }).waitFor();
}

test('the appearance sheet: a named modal dialog whose switch row shows and flips its state, closed by Escape and the scrim', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await formReady(page);
    // The button's tooltip shows on hover; the button is named by it.
    await appearanceButton(page).hover();
    await page.getByTestId('tooltip').getByText('Оформлення', { exact: true }).waitFor();

    await appearanceButton(page).focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    assert.equal(await sheet(page).getAttribute('aria-modal'), 'true');
    assert.equal(await page.getByRole('switch').count(), 1, 'the drawn switch is no second control');
    assert.equal(await darkSwitch(page).getAttribute('aria-checked'), 'false');
    assert.deepEqual(await focused(page), { role: 'switch', name: 'Темна тема' });
    await sheet(page).getByText('Світлий Velthar', { exact: true }).waitFor();

    // Space and a click both flip it; Tab keeps the focus inside the sheet.
    await page.keyboard.press('Space');
    assert.equal(await darkSwitch(page).getAttribute('aria-checked'), 'true');
    await sheet(page).getByText('Золото й тінь', { exact: true }).waitFor();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { role: 'switch', name: 'Темна тема' });
    await darkSwitch(page).click();
    assert.equal(await darkSwitch(page).getAttribute('aria-checked'), 'false');

    // Escape closes it and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });
    assert.deepEqual(await focused(page), { role: 'button', name: 'Оформлення' });

    // So does a tap on the scrim above the sheet.
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    await page.mouse.click(200, 20);
    await sheet(page).waitFor({ state: 'hidden' });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the theme change cross-fades the colours; the content stays on the screen in every frame', async () => {
  const { context, page } = await world().fresh();
  try {
    await formReady(page);
    await appearanceButton(page).click();
    const heading = page.getByText('Вхід ігровим акаунтом', { exact: true });
    const box = await heading.boundingBox();
    assert.ok(box);
    // Watch every frame from the switch's press until well after the fade. (A script of its own:
    // functions handed to the page must not carry the test runner's helpers.)
    await page.evaluate(`(() => {
      const frames = (window.fadeFrames = []);
      const text = Array.from(document.querySelectorAll('body *')).filter((e) => e.textContent === 'Вхід ігровим акаунтом').pop();
      const started = performance.now();
      requestAnimationFrame(function watch() {
        // What is painted over the heading, topmost first; only the open sheet's scrim may be.
        const stack = document.elementsFromPoint(${box.x + 4}, ${box.y + box.height / 2});
        const at = stack.findIndex((e) => e === text || text.contains(e));
        const onTop = at >= 0 && stack.slice(0, at).every((e) => e.closest('[data-testid="modal"]') !== null);
        frames.push({ colour: getComputedStyle(text).color, onTop });
        if (performance.now() - started < 700) requestAnimationFrame(watch);
      });
    })()`);
    await darkSwitch(page).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(900);
    const frames = await page.evaluate(() => (window as unknown as { fadeFrames: { colour: string; onTop: boolean }[] }).fadeFrames);
    const colours = [...new Set(frames.map((f) => f.colour))];
    assert.equal(colours[0], ON_SURFACE.light);
    assert.equal(colours.at(-1), ON_SURFACE.dark);
    assert.ok(colours.length > 2, `the colour jumps instead of fading: ${colours.join(' → ')}`);
    // No veil over the content: nothing but the sheet's scrim lies over the heading, frame after frame.
    assert.ok(
      frames.every((f) => f.onTop),
      'the content was hidden during the change',
    );
  } finally {
    await context.close();
  }
});

test('axe finds nothing serious on the login form and the character list, light and dark; every Tab stop is named', async () => {
  const { context, page } = await world().fresh();
  try {
    await formReady(page);
    await page.getByText('Для адміністрації сервера', { exact: true }).click();
    await page.getByRole('checkbox', { name: 'Увійти як адміністратор', exact: true }).waitFor();
    const formStops = await tabStops(page);
    for (const stop of [
      'textbox "Логін акаунта"',
      'textbox "Пароль"',
      'button "Показати пароль"',
      'button "Для адміністрації сервера"',
      'checkbox "Увійти як адміністратор"',
      'checkbox "Запам’ятати вхід"',
      'button "Увійти"',
      'button "Оформлення"',
    ]) {
      assert.ok(formStops.includes(stop), `${stop} is no Tab stop (stops: ${formStops.join(', ')})`);
    }
    await assertAccessible(page, 'the login form, light');
    await appearanceButton(page).click();
    await assertAccessible(page, 'the appearance sheet, light');
    await page.keyboard.press('Escape');
    // Opened again only once gone: a press on the sheet still closing would not reach its switch.
    await sheet(page).waitFor({ state: 'hidden' });
    await chooseDark(page, true);
    await assertAccessible(page, 'the login form, dark');
    await chooseDark(page, false);

    await page.getByRole('textbox', { name: 'Логін акаунта', exact: true }).fill('trio');
    await page.getByLabel('Пароль', { exact: true }).fill(world().password('trio'));
    await page.getByRole('button', { name: 'Увійти', exact: true }).click();
    await page.getByText('Мої персонажі', { exact: true }).waitFor();
    const rows = page.getByRole('list').getByRole('listitem');
    assert.ok((await rows.count()) >= 2);
    const listStops = await tabStops(page);
    assert.ok(listStops.some((stop) => /^button "Korvin Lv\. \d+ · /.test(stop)), `the rows are no named buttons: ${listStops.join(', ')}`);
    assert.ok(listStops.includes('button "Вийти з акаунта"'));
    await assertAccessible(page, 'the character list, light');
    await chooseDark(page, true);
    await assertAccessible(page, 'the character list, dark');
  } finally {
    await context.close();
  }
});
