// The companion screen keeps its shape: no text drawn over text and nothing moving while data is on
// its way, one scrolling column on every tab, long names inside the screen, empty lists that say so.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { keepScreenshot, worldForFile } from './harness';
import { listShows, logIn, setDark } from './steps';

const world = worldForFile();

const ARDAN = 1001n;
/** Long enough for two lines at 360 px: the drop-down must cut it, not grow. */
const LONG_NAME = 'Ардан Довгоіменний Сторож Світанкових Воріт Кам’яної Гряди';
/** How long the local API holds the answers that a check waits through (real time). */
const SLOW_MS = 2_500;

const WIDTHS = [412, 360] as const;
const HEIGHT: Record<(typeof WIDTHS)[number], number> = { 412: 860, 360: 640 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Nothing loading on the screen: no loading bar (a respawn window bar is none), the refresh button enabled. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const refresh = document.querySelector('[aria-label="Оновити"]');
    return document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null && refresh !== null && refresh.getAttribute('aria-disabled') !== 'true';
  });
}

/**
 * Every pair of visible texts drawn over each other, as "«a» over «b»". A text counts where it can
 * be seen: clipped by the boxes that scroll or cut their content, not invisible, not hidden from
 * readers. Tooltips are not shown (the pointer is moved away first).
 */
async function textOverlaps(page: Page): Promise<string[]> {
  await page.mouse.move(1, 1);
  // A script text: the test's compiler would wrap a function's inner functions in helpers the page lacks.
  return page.evaluate(`(() => {
    const boxes = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent || '').trim();
      const parent = node.parentElement;
      // Icon glyphs are private-use characters, not text.
      if (!parent || text === '' || /^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]+$/u.test(text)) continue;
      if (parent.closest('[aria-hidden="true"], [inert]')) continue;
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      let hidden = false;
      for (let e = parent; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') hidden = true;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = e.getBoundingClientRect();
          clip = { left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top), right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) };
        }
      }
      if (hidden) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        const box = { text, left: Math.max(r.left, clip.left), top: Math.max(r.top, clip.top), right: Math.min(r.right, clip.right), bottom: Math.min(r.bottom, clip.bottom) };
        if (box.right - box.left > 1 && box.bottom - box.top > 1) boxes.push(box);
      }
    }
    const found = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) found.push('«' + a.text.slice(0, 40) + '» over «' + b.text.slice(0, 40) + '»');
      }
    }
    return found;
  })()`);
}

/** Marks where every visible text element stands now; `moved` later lists those that moved. */
async function markPositions(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const marks = new Map();
    for (const e of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(e.childNodes).some((n) => n.nodeType === 3 && (n.textContent || '').trim() !== '');
      if (!own || e.closest('[aria-hidden="true"], [inert], [role="tooltip"]')) continue;
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) marks.set(e, { top: r.top, left: r.left });
    }
    window.__veltharMarks = marks;
  })()`);
}

async function moved(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const found = [];
    for (const [e, was] of window.__veltharMarks) {
      if (!e.isConnected) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (Math.abs(r.top - was.top) > 1 || Math.abs(r.left - was.left) > 1) {
        found.push('«' + (e.textContent || '').trim().slice(0, 40) + '» moved by ' + Math.round(r.top - was.top) + ' px');
      }
    }
    return found;
  })()`);
}

/** Logs in as hero in a page of that width and appearance; the companion is not opened yet. */
async function heroList(width: (typeof WIDTHS)[number], dark: boolean, names?: Record<string, string>) {
  const { context, page, errors } = await world().fresh();
  await page.setViewportSize({ width, height: HEIGHT[width] });
  if (names) {
    await page.route('**/mobile/v1/characters', async (route) => {
      const answer = await route.fetch();
      let body = await answer.text();
      for (const [name, replacement] of Object.entries(names)) body = body.replace(JSON.stringify(name), JSON.stringify(replacement));
      await route.fulfill({ response: answer, body });
    });
  }
  if (dark) await setDark(page, true);
  await logIn(page, 'hero', world().password('hero'));
  await listShows(page);
  return { context, page, errors };
}

for (const width of WIDTHS) {
  for (const dark of [false, true]) {
    const look = `${width} px, ${dark ? 'dark' : 'light'}`;

    test(`slow answers draw no text over text and move nothing already shown (${look})`, async () => {
      const { context, page, errors } = await heroList(width, dark);
      try {
        const where = `shape-${width}-${dark ? 'dark' : 'light'}`;
        // Every phase is measured; the list of what went wrong is checked at the end.
        const problems: string[] = [];
        await world().control.addFault({ path: `characters/${ARDAN}/social`, delayMs: SLOW_MS, times: 2 });
        await button(page, 'Продовжити').click();
        await page.getByRole('progressbar', { name: 'Завантаження' }).waitFor();
        await pause(300);
        await keepScreenshot(page, `${where}-first-load`);
        problems.push(...(await textOverlaps(page)).map((p) => `the first load: ${p}`));
        await markPositions(page);
        await idle(page);
        problems.push(...(await moved(page)).map((p) => `the first answer: ${p}`));
        problems.push(...(await textOverlaps(page)).map((p) => `after the first answer: ${p}`));

        await markPositions(page);
        await button(page, 'Оновити').click();
        await page.getByRole('progressbar', { name: 'Завантаження' }).waitFor();
        await pause(300);
        await keepScreenshot(page, `${where}-refresh`);
        problems.push(...(await textOverlaps(page)).map((p) => `a refresh: ${p}`));
        problems.push(...(await moved(page)).map((p) => `the start of a refresh: ${p}`));
        await idle(page);
        problems.push(...(await moved(page)).map((p) => `the answer of a refresh: ${p}`));

        await world().control.addFault({ path: `characters/${ARDAN}/bosses*`, delayMs: SLOW_MS, times: 2 });
        await tab(page, 'Рейдбоси').click();
        await page.getByRole('heading', { name: 'Рейдбоси', exact: true }).waitFor();
        await pause(300);
        await keepScreenshot(page, `${where}-bosses-load`);
        problems.push(...(await textOverlaps(page)).map((p) => `the first boss load: ${p}`));
        await markPositions(page);
        await idle(page);
        problems.push(...(await moved(page)).map((p) => `the first boss answer: ${p}`));
        await markPositions(page);
        await button(page, 'Оновити').click();
        await page.getByRole('progressbar', { name: 'Завантаження' }).waitFor();
        problems.push(...(await textOverlaps(page)).map((p) => `a boss refresh: ${p}`));
        await idle(page);
        problems.push(...(await moved(page)).map((p) => `the answer of a boss refresh: ${p}`));
        assert.deepEqual(problems, []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test(`every tab scrolls as one column, its header with it (${width} px)`, async () => {
    const { context, page } = await heroList(width, false);
    try {
      await button(page, 'Продовжити').click();
      await idle(page);
      for (const name of ['Рейдбоси', 'Епіки', 'Друзі']) {
        await tab(page, name).click();
        await idle(page);
        const tagline = page.getByText('STONE GATES. OPEN SKY.', { exact: true });
        const before = (await tagline.boundingBox())?.y;
        assert.ok(before !== undefined, `${name}: the tagline shows`);
        await page.mouse.move(width / 2, HEIGHT[width] / 2);
        // The list takes the wheel once it is laid out; each turn scrolls further.
        let scrolledBy = 0;
        for (let turn = 0; turn < 10 && scrolledBy <= 100; turn++) {
          await page.mouse.wheel(0, 200);
          await pause(150);
          scrolledBy = before - ((await tagline.boundingBox())?.y ?? -Infinity);
        }
        assert.ok(scrolledBy > 100, `${name}: the tagline stays where it was (scrolled by ${scrolledBy} px)`);
        await page.mouse.wheel(0, -4000);
      }
    } finally {
      await context.close();
    }
  });

  test(`a long name stays inside the screen, the level shown beside it (${width} px)`, async () => {
    const { context, page } = await heroList(width, false, { Ardan: LONG_NAME });
    try {
      await button(page, 'Продовжити').click();
      await idle(page);
      const picker = button(page, `${LONG_NAME} · Lv. 42`);
      const box = await picker.boundingBox();
      assert.ok(box, 'the drop-down shows');
      assert.ok(box.x + box.width <= width - 20 + 1, `the drop-down ends at ${box.x + box.width}, past the column`);
      const level = picker.getByText('· Lv. 42');
      const levelBox = await level.boundingBox();
      assert.ok(levelBox && levelBox.x + levelBox.width <= box.x + box.width, 'the level shows inside the drop-down');
      const sideways = await page.evaluate(() => Array.from(document.querySelectorAll('body *')).some((e) => e.getBoundingClientRect().right > innerWidth + 1 && getComputedStyle(e).opacity !== '0' && e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]')));
      assert.equal(sideways, false, 'something reaches past the right edge of the screen');

      await picker.click();
      const entry = page.getByRole('menuitemradio', { name: `${LONG_NAME} · Lv. 42` });
      await entry.waitFor();
      // Both boxes in one measurement, once the menu's opening animation has ended.
      const boxes = async () =>
        entry.evaluate((e) => {
          const level = Array.from(e.querySelectorAll('*')).find((x) => x.textContent === ' · Lv. 42');
          const r = e.getBoundingClientRect();
          return { right: r.right, width: r.width, levelRight: level?.getBoundingClientRect().right ?? Infinity };
        });
      let measured = await boxes();
      for (let settled = await boxes(); settled.width !== measured.width; settled = await boxes()) {
        measured = settled;
        await pause(100);
      }
      assert.ok(measured.right <= width, `the menu entry ends at ${measured.right}, past the screen`);
      assert.ok(measured.levelRight <= measured.right, `the level ends at ${measured.levelRight}, past the entry (${measured.right})`);
      await keepScreenshot(page, `shape-long-name-${width}`);
      await page.keyboard.press('Escape');
    } finally {
      await context.close();
    }
  });
}

test('empty lists say what is going on: no friends, no favourite among the bosses', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'trio', world().password('trio'));
    await listShows(page);
    await page.getByText('Mirela', { exact: true }).click();
    await idle(page);
    await page.getByText('Список друзів порожній. Додай друзів у грі та онови цю сторінку.', { exact: true }).waitFor();
    await keepScreenshot(page, 'shape-no-friends');
  } finally {
    await context.close();
  }
  const hero = await heroList(412, false);
  try {
    const { page } = hero;
    await button(page, 'Продовжити').click();
    await idle(page);
    await tab(page, 'Рейдбоси').click();
    await idle(page);
    // Ardan's one favourite goes; the filter then has nothing to show.
    await button(page, 'Прибрати з обраних: Кам’яний Велетень Орм').click();
    await button(page, 'Додати до обраних: Кам’яний Велетень Орм').waitFor();
    await page.getByRole('checkbox', { name: 'Обрані', exact: true }).click();
    await page.getByText('Серед цих босів немає обраних. Відміть босів зірочкою або вимкни «Обрані».', { exact: true }).waitFor();
    await keepScreenshot(page, 'shape-no-favourites');
    assert.equal(await page.getByText('У цьому діапазоні немає босів. Спробуй «Усі рівні».', { exact: true }).count(), 0);
  } finally {
    await hero.context.close();
  }
});
