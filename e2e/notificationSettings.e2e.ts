import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, worldForFile } from './harness';
import { button, openFromSheet, openHeroCompanion, relative } from './steps';

const PUSH_ANDROID_ONLY = 'Push поки доступний лише у новому Android APK.';
const PERMISSION_BROWSER = 'Цей тест доступний у встановленому Android-додатку, а не в браузері.';
const KINDS = ['Друзі', 'Клан', 'Рейдбоси'];
const SOUNDS = ['Друг увійшов у гру', 'Сокланівець увійшов у гру', 'Успішний вхід у додаток'];

const world = worldForFile();

const settingsButton = (page: Page) => button(page, 'Налаштування');
const darkSwitch = (page: Page) => page.getByRole('switch', { name: 'Темна тема' });

/** Back on the companion screen, with the sheet closed. */
async function backToCompanion(page: Page): Promise<void> {
  await button(page, 'Назад').first().click();
  await settingsButton(page).waitFor();
  for (const row of ['Сповіщення', 'Звуки Velthar']) {
    await button(page, row).waitFor({ state: 'hidden' });
  }
  assert.equal(await darkSwitch(page).count(), 0);
}

/** Focusable names met by pressing Tab from the top of the page. */
async function tabStops(page: Page, presses: number): Promise<Set<string>> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => {
        const el = document.activeElement;
        return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
      }),
    );
  }
  return reached;
}

test('the notification settings: opened from the sheet, push and the permission answered for the browser', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openHeroCompanion(world(), page);
    await openFromSheet(page, 'Сповіщення');
    await page.getByRole('heading', { name: 'Velthar завжди поруч', exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Сповіщення', exact: true }).waitFor();

    // On opening only connect, the drop-down and the permission can be used.
    const connect = button(page, 'Підключити push на цьому телефоні');
    const permission = button(page, 'Дозволити сповіщення');
    const dropDown = button(page, 'Push із сервера: Друзі');
    assert.equal(await connect.isEnabled(), true);
    assert.equal(await permission.isEnabled(), true);
    assert.equal(await dropDown.isEnabled(), true);
    for (const name of ['Надіслати тестовий push із сервера', 'Вимкнути push на цьому телефоні', ...KINDS.map((k) => `Перевірити: ${k}`)]) {
      assert.equal(await button(page, name).isDisabled(), true, `${name} should be disabled`);
    }
    assert.equal(await page.getByRole('status').count(), 0);
    assert.equal(await page.getByRole('list', { name: 'Локальні тести' }).getByRole('listitem').count(), 3);

    // Every control is a Tab stop, named as a screen reader reads it.
    const reached = await tabStops(page, 14);
    for (const name of ['Назад', 'Підключити push на цьому телефоні', 'Push із сервера: Друзі', 'Дозволити сповіщення']) {
      assert.ok(reached.has(name), `${name} is not reachable by Tab (reached: ${[...reached].join(' | ')})`);
    }

    // The drop-down offers the three kinds and shows the one chosen.
    await dropDown.click();
    const entries = page.getByRole('menuitem');
    assert.deepEqual(await entries.allTextContents(), KINDS.map((k) => `Push із сервера: ${k}`));
    await assertAccessible(page, 'notification settings, drop-down open');
    await page.getByRole('menuitem', { name: 'Push із сервера: Рейдбоси' }).click();
    await button(page, 'Push із сервера: Рейдбоси').waitFor();

    // In the browser there is no push and no runtime permission; nothing reaches the device endpoints.
    await world().control.clearRequests();
    await connect.click();
    await page.getByRole('status').getByText(PUSH_ANDROID_ONLY, { exact: true }).waitFor();
    await permission.click();
    await page.getByRole('status').getByText(PERMISSION_BROWSER, { exact: true }).waitFor();
    assert.equal(await button(page, 'Перевірити: Клан').isDisabled(), true);
    assert.equal(await button(page, 'Надіслати тестовий push із сервера').isDisabled(), true);
    assert.deepEqual((await world().control.requests()).map(relative).filter((p) => p.startsWith('devices')), []);
    await assertAccessible(page, 'notification settings, light');
    await keepScreenshot(page, 'notification-settings-light');

    await backToCompanion(page);
    await openFromSheet(page, 'Сповіщення', true);
    await page.getByRole('heading', { name: 'Velthar завжди поруч', exact: true }).waitFor();
    // A fresh visit: the status line starts empty again.
    assert.equal(await page.getByRole('status').count(), 0);
    await permission.click();
    await page.getByRole('status').getByText(PERMISSION_BROWSER, { exact: true }).waitFor();
    await assertAccessible(page, 'notification settings, dark');
    await keepScreenshot(page, 'notification-settings-dark');
    await backToCompanion(page);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the alert controls stay hidden in the browser, which has no push to register, whatever the server supports', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    for (const supported of [['quietHours', 'mutedCharacterIds', 'relogQuietMinutes'], []]) {
      await world().control.extensions(supported);
      await world().control.clearRequests();
      await openHeroCompanion(world(), page);
      await openFromSheet(page, 'Сповіщення');
      await page.getByRole('heading', { name: 'Velthar завжди поруч', exact: true }).waitFor();
      await button(page, 'Підключити push на цьому телефоні').click();
      await page.getByRole('status').getByText(PUSH_ANDROID_ONLY, { exact: true }).waitFor();
      // No registration was confirmed, so no extension is known: the page is as it always was.
      for (const name of ['Тихі години', /^Не сповіщати про повторний вхід/]) {
        assert.equal(await page.getByRole('switch', { name }).count(), 0, `${name} is shown`);
      }
      assert.equal(await button(page, 'Про кого сповіщати').count(), 0);
      assert.deepEqual((await world().control.requests()).map(relative).filter((p) => p.startsWith('devices')), []);
      await backToCompanion(page);
      await page.reload();
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

interface PlayedSound {
  src: string;
  started: boolean;
  paused: boolean;
}

test('the sound preview plays a sound through the page’s audio and returns to the companion screen', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    // expo-audio plays through detached <audio> elements: watch every play() and its "playing" event.
    await page.addInitScript(() => {
      const played: { element: HTMLMediaElement; src: string; started: boolean }[] = [];
      (window as unknown as { __played: typeof played }).__played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const entry = { element: this, src: this.src, started: false };
        played.push(entry);
        this.addEventListener('playing', () => (entry.started = true), { once: true });
        return play.call(this);
      };
    });
    await page.reload();
    await openHeroCompanion(world(), page);
    await openFromSheet(page, 'Звуки Velthar');
    await page.getByRole('heading', { name: 'Знайомі звуки старого світу', exact: true }).waitFor();
    const rows = page.getByRole('list', { name: 'Звуки' }).getByRole('listitem');
    assert.equal(await rows.count(), SOUNDS.length);
    for (const [i, title] of SOUNDS.entries()) await rows.nth(i).getByText(title, { exact: true }).waitFor();

    const stops = await tabStops(page, 10);
    for (const title of SOUNDS) {
      assert.ok(stops.has(`Послухати: ${title}`), `Послухати: ${title} is not reachable by Tab (reached: ${[...stops].join(' | ')})`);
    }

    const sounds = () =>
      page.evaluate(() =>
        (window as unknown as { __played: { element: HTMLMediaElement; src: string; started: boolean }[] }).__played.map(
          (p): PlayedSound => ({ src: p.src, started: p.started, paused: p.element.paused }),
        ),
      );

    // The login screen played its own success sound before; count this page's sounds only.
    const before = (await sounds()).length;
    const ours = async () => (await sounds()).slice(before);
    const waitStarted = async (count: number) => {
      for (let i = 0; i < 100 && (await ours()).filter((s) => s.started).length < count; i++) await page.waitForTimeout(50);
    };

    await button(page, 'Послухати: Друг увійшов у гру').click();
    await waitStarted(1);
    const first = await ours();
    assert.equal(first.length, 1);
    assert.match(first[0]!.src, /sys_friend_login[^/]*\.wav$/);
    assert.equal(first[0]!.started, true);

    // A second press stops the first sound before the next one starts.
    await button(page, 'Послухати: Успішний вхід у додаток').click();
    await waitStarted(2);
    const both = await ours();
    assert.equal(both.length, 2);
    assert.match(both[1]!.src, /sys_sow_success[^/]*\.wav$/);
    assert.equal(both[1]!.started, true);
    assert.equal(both[0]!.paused, true);
    assert.equal(await page.getByText('Не вдалося відтворити звук. Спробуй ще раз.').count(), 0);
    await assertAccessible(page, 'sound preview, light');
    await keepScreenshot(page, 'sound-preview-light');

    await backToCompanion(page);
    await openFromSheet(page, 'Звуки Velthar', true);
    await page.getByRole('heading', { name: 'Знайомі звуки старого світу', exact: true }).waitFor();
    await assertAccessible(page, 'sound preview, dark');
    await keepScreenshot(page, 'sound-preview-dark');
    await backToCompanion(page);
    // Leaving the page released its player: nothing of it still plays.
    assert.ok((await sounds()).every((s) => s.paused));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a sound that cannot load shows the snack bar, and the page stays usable', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await openHeroCompanion(world(), page);
    await openFromSheet(page, 'Звуки Velthar');
    await page.getByRole('heading', { name: 'Знайомі звуки старого світу', exact: true }).waitFor();
    // The sound files cannot be fetched: the browser's player never starts.
    await page.route('**/*.wav*', (route) => route.abort('failed'));
    const play = button(page, 'Послухати: Сокланівець увійшов у гру');
    await play.click();
    await page.getByText('Не вдалося відтворити звук. Спробуй ще раз.', { exact: true }).waitFor({ timeout: 10_000 });
    await keepScreenshot(page, 'sound-preview-failed');
    // The buttons are enabled again for the next try.
    await assert.doesNotReject(play.click({ trial: true, timeout: 2_000 }));
    // The browser's own complaint about the failed play() is expected; nothing else broke.
    assert.deepEqual(
      errors.filter((e) => !/NotSupportedError|no supported source|Failed to load/i.test(e.message)),
      [],
    );
  } finally {
    await context.close();
  }
});
