import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { keepScreenshot, worldForFile } from './harness';
import { listShows, logIn, setDark } from './steps';

const GROWN = 300;
const LIST = 'Рейдбоси';

const world = worldForFile();

const nearest = (page: Page) => page.getByRole('checkbox', { name: 'Спершу найближчі', exact: true });

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]:not([aria-label^="Вікно появи: "])') === null);
}

interface DrawnRow {
  name: string;
  top: number;
  bottom: number;
}

/** The list's rows in the page's element order, with where each one is drawn. */
async function drawn(page: Page): Promise<DrawnRow[]> {
  return page.evaluate((label) => {
    const list = document.querySelector(`[role="list"][aria-label="${label}"]`);
    if (!list) throw new Error(`No list "${label}"`);
    return Array.from(list.children).map((row) => {
      if (row.getAttribute('role') !== 'listitem') throw new Error(`A child of the list that is no list item: ${row.outerHTML.slice(0, 80)}`);
      const box = row.getBoundingClientRect();
      // The first line with a letter: a card starts with its status icon's glyph.
      const name = (row as HTMLElement).innerText.split('\n').find((line) => /\p{L}/u.test(line)) ?? '';
      return { name, top: box.top, bottom: box.bottom };
    });
  }, LIST);
}

/** Element order is the order on the screen: each row starts below the one before it ends. */
function assertInScreenOrder(rows: DrawnRow[], where: string): void {
  assert.ok(rows.length > 0, `${where}: no row drawn`);
  rows.slice(1).forEach((row, i) => {
    const before = rows[i]!;
    assert.ok(row.top >= before.bottom - 0.5, `${where}: "${row.name}" (top ${row.top}) is drawn over or above "${before.name}" (bottom ${before.bottom})`);
  });
}

const number = (name: string) => Number(/^Рейдбос (\d{5})$/.exec(name)?.[1] ?? NaN);

/** The grown bosses among the drawn rows, in the server's order: consecutive numbers. */
function assertConsecutive(rows: DrawnRow[], where: string): number[] {
  const numbers = rows.map((r) => number(r.name)).filter((n) => !Number.isNaN(n));
  assert.ok(numbers.length > 0, `${where}: no grown boss drawn`);
  numbers.slice(1).forEach((n, i) => assert.equal(n, numbers[i]! + 1, `${where}: ${numbers.join(', ')}`));
  return numbers;
}

/** Scrolls the list's view to a fraction of the way down, and waits for the rows drawn there. */
async function scrollTo(page: Page, fraction: number): Promise<void> {
  const at = await page.evaluate(
    ({ label, fraction }) => {
      let view = document.querySelector(`[role="list"][aria-label="${label}"]`)?.parentElement ?? null;
      while (view && !(view.scrollHeight > view.clientHeight && /auto|scroll/.test(getComputedStyle(view).overflowY))) view = view.parentElement;
      if (!view) throw new Error('No scrolling view');
      view.scrollTop = fraction * (view.scrollHeight - view.clientHeight);
      return view.scrollTop;
    },
    { label: LIST, fraction },
  );
  await settled(page);
  // Rows drawn there for the first time change the list's height: once more to the same place.
  if (fraction === 1) {
    await scrollTo(page, 0.999999);
    return;
  }
  const now = await page.evaluate((label) => {
    let view = document.querySelector(`[role="list"][aria-label="${label}"]`)?.parentElement ?? null;
    while (view && !(view.scrollHeight > view.clientHeight && /auto|scroll/.test(getComputedStyle(view).overflowY))) view = view.parentElement;
    return view?.scrollTop;
  }, LIST);
  assert.ok(now !== undefined && Math.abs(now - at) < 200, `the view was scrolled to ${at} and stands at ${now}`);
}

/** Until the drawn rows and their places stay the same for three frames running. */
const settled = (page: Page) =>
  page.waitForFunction(
    (label) => {
      const list = document.querySelector(`[role="list"][aria-label="${label}"]`);
      const shape = Array.from(list?.children ?? [])
        .map((row) => `${row.textContent?.slice(0, 24)}@${Math.round(row.getBoundingClientRect().top)}`)
        .join('|');
      const w = window as unknown as { __listShape?: string; __listSame?: number };
      w.__listSame = w.__listShape === shape ? (w.__listSame ?? 0) + 1 : 0;
      w.__listShape = shape;
      return w.__listSame >= 3;
    },
    LIST,
    { polling: 'raf', timeout: 10_000 },
  );

async function openRaidBosses(page: Page): Promise<void> {
  await logIn(page, 'hero', world().password('hero'));
  await listShows(page);
  await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
  await page.getByRole('tab', { name: LIST }).click();
  await page.getByRole('heading', { name: LIST, exact: true }).waitFor();
  await page.getByText(/^Знімок · /).waitFor();
  await idle(page);
}

for (const width of [412, 360]) {
  test(`a long boss list at ${width} px keeps its rows in screen order through scrolls and a reorder`, async () => {
    const { context, page } = await world().fresh();
    try {
      await page.setViewportSize({ width, height: 800 });
      await world().control.grow('hero', { raidBosses: GROWN });
      await openRaidBosses(page);
      await page.getByRole('listitem').filter({ hasText: 'Рейдбос 00001' }).waitFor();
      let rows = await drawn(page);
      assertInScreenOrder(rows, 'first view');
      assert.ok(rows.length < 60, `${rows.length} rows drawn of ${GROWN}`);
      assert.equal(assertConsecutive(rows, 'first view')[0], 1);

      await scrollTo(page, 0.5);
      rows = await drawn(page);
      assertInScreenOrder(rows, 'middle');
      const middle = assertConsecutive(rows, 'middle');
      assert.ok(middle[0]! > 50 && middle.at(-1)! < GROWN - 50, `middle: ${middle[0]}–${middle.at(-1)}`);
      if (width === 360) await keepScreenshot(page, 'server-list-middle-360');

      await nearest(page).click();
      await settled(page);
      rows = await drawn(page);
      assertInScreenOrder(rows, 'nearest first, middle');
      await scrollTo(page, 0);
      assertInScreenOrder(await drawn(page), 'nearest first, top');
      await scrollTo(page, 0.7);
      assertInScreenOrder(await drawn(page), 'nearest first, further down');

      await nearest(page).click();
      await scrollTo(page, 1);
      rows = await drawn(page);
      assertInScreenOrder(rows, 'end');
      assert.equal(assertConsecutive(rows, 'end').at(-1), GROWN);
      const view = await page.evaluate(() => ({ height: window.innerHeight }));
      assert.ok(rows.at(-1)!.bottom <= view.height, 'the last row is in the view');
      await setDark(page, true);
      await keepScreenshot(page, `server-list-end-${width}-dark`);
    } finally {
      await context.close();
    }
  });
}

test('the keyboard walks the stars in screen order, and a focused row stays when scrolled away', async () => {
  const { context, page } = await world().fresh();
  try {
    await world().control.grow('hero', { raidBosses: GROWN });
    await openRaidBosses(page);
    await nearest(page).click();
    await scrollTo(page, 1 / 3);
    const rows = await drawn(page);
    const start = rows[Math.floor(rows.length / 2)]!;
    await page.getByRole('button', { name: `Додати до обраних: ${start.name}`, exact: true }).focus();
    const focusedRow = () =>
      page.evaluate(() => {
        const row = document.activeElement?.closest('[role="listitem"]') as HTMLElement | null;
        return row ? (row.innerText.split('\n').find((line) => /\p{L}/u.test(line)) ?? '') : undefined;
      });
    // Rows the focus passes through, each once (a card may hold more than its star).
    const walked = [start.name];
    while (walked.length < 5) {
      await page.keyboard.press('Tab');
      const name = await focusedRow();
      assert.ok(name !== undefined, 'the focus left the list');
      if (name !== walked.at(-1)) walked.push(name);
    }
    const order = (await drawn(page)).map((r) => r.name);
    const from = order.indexOf(start.name);
    assert.deepEqual(walked, order.slice(from, from + walked.length));
    assertInScreenOrder(await drawn(page), 'after the walk');

    await scrollTo(page, 1);
    assert.equal(await focusedRow(), walked.at(-1), 'the focused row left the page');
    assertInScreenOrder(await drawn(page), 'end, focus held above');
    let next = walked.at(-1);
    while (next === walked.at(-1)) {
      await page.keyboard.press('Tab');
      next = await focusedRow();
    }
    assert.equal(next, order[from + walked.length], 'the next Tab goes on from the focused row');
  } finally {
    await context.close();
  }
});
