// Lists: how long the friends list, the boss list and the online list take to show with 50, 500
// and 5,000 rows, and one scroll to the end, in Chromium, through the local API's real answers.
// Each size gets a world of its own (reset, then grown by the control route), so every list holds
// exactly the rows it names: the world's own online characters go offline first, the friends are
// grown only after the online list is measured (a third of them are online and would join it).
import type { Browser, Page } from 'playwright-core';

import { TEST_SEED } from '../server/app';
import type { ControlClient } from '../server/controlClient';
import { readSeedFile } from '../server/seed';
import { APPROVAL, listShows, logIn } from '../e2e/steps';
import { freshPage } from './browser';
import { median, type Figure } from './figures';

export const SIZES = [50, 500, 5000] as const;
// A multiple of the sizes, so each size takes each place in the turning order as often. On a shared
// machine one showing can take twice another (each fresh page lands on a core of its own speed):
// nine of each moved the median by a third from run to run.
const ROUNDS = 15;
/** The administrator of the test world: one login sees all three lists. */
const ADMIN = 'warden';

interface ListCase {
  name: string;
  /** The list element's accessible name. */
  label: string;
  /** The name on the first and on the last row drawn, for `rows` rows. */
  first: (rows: number) => string;
  last: (rows: number) => string;
  /** From the page the measurement starts on: the press that shows the list. */
  open: (page: Page) => Promise<void>;
  /** Back to where `open` starts. */
  leave: (page: Page) => Promise<void>;
}

const pad = (n: number) => String(n).padStart(5, '0');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const toFriendsTab = (page: Page) => tab(page, 'Друзі').click();

// Grown entries are numbered from 00001 in each world; the boss and online lists keep the
// server's order, the friends list puts the online ones first, then goes by name.
const BOSSES: ListCase = {
  name: 'boss list',
  label: 'Рейдбоси',
  first: () => `Рейдбос ${pad(1)}`,
  last: (rows) => `Рейдбос ${pad(rows)}`,
  open: (page) => tab(page, 'Рейдбоси').click(),
  leave: toFriendsTab,
};
const ONLINE: ListCase = {
  name: 'online list',
  label: 'Гравці онлайн',
  first: () => `Гравець ${pad(1)}`,
  last: (rows) => `Гравець ${pad(rows)}`,
  open: (page) => tab(page, 'Онлайн').click(),
  leave: toFriendsTab,
};
const FRIENDS: ListCase = {
  name: 'friends list',
  label: 'Мої друзі',
  // Presence takes turns online, offline, offline mode: friend 1 is online, and the last one
  // drawn is the highest number that is not (numbers 1, 4, 7, … are online).
  first: () => `Друг ${pad(1)}`,
  last: (rows) => `Друг ${pad((rows - 1) % 3 === 0 ? rows - 1 : rows)}`,
  open: (page) => page.getByRole('button', { name: 'Продовжити', exact: true }).click(),
  leave: async (page) => {
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await listShows(page);
  },
};
/** In the order of the figures. */
const CASES = [FRIENDS, BOSSES, ONLINE];

/**
 * From the next press on the page (its pointer going down), looks in every frame for the list's
 * first row drawn with no loading bar (a boss card's respawn window bar is not one), and notes in
 * the page the milliseconds to the first frame that shows it. Taken in the page, the time leaves
 * out how long the test driver itself takes to come and look while the page is busy.
 */
async function watchShown(page: Page, label: string, first: string): Promise<void> {
  // A text, not a function: tsx would wrap the named frame callback in a helper the page lacks.
  await page.evaluate(`(() => {
    const label = ${JSON.stringify(label)};
    const first = ${JSON.stringify(first)};
    delete window.__benchShown;
    document.addEventListener('pointerdown', () => {
      const press = performance.now();
      requestAnimationFrame(function look() {
        const list = Array.from(document.querySelectorAll('[role="list"]')).find((el) => el.getAttribute('aria-label') === label && el.getClientRects().length > 0);
        const row = list && Array.from(list.querySelectorAll('[role="listitem"]')).find((item) => (item.textContent || '').includes(first));
        const loading = Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-label^="Вікно появи: "])')).some((el) => el.getClientRects().length > 0);
        if (row && row.getClientRects().length > 0 && !loading) window.__benchShown = performance.now() - press;
        else requestAnimationFrame(look);
      });
    }, { capture: true, once: true });
  })()`);
}

/** The time `watchShown` noted, once the page has it. */
async function shownTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __benchShown?: number }).__benchShown ?? false, undefined, {
    polling: 50,
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

// The function below runs in the page: tsx would wrap a named inner function in a helper the page
// does not have, so it uses only anonymous ones.

/** Milliseconds of one scroll to the end: until the last row is drawn inside the view. */
async function scrolledToEnd(page: Page, label: string, last: string): Promise<number> {
  return page.evaluate(
    async ({ label, last }) => {
      const list = Array.from(document.querySelectorAll(`[role="list"][aria-label="${label}"]`)).find((el) => el.getClientRects().length > 0);
      let view = list?.parentElement ?? null;
      while (view && !(view.scrollHeight > view.clientHeight && /auto|scroll/.test(getComputedStyle(view).overflowY))) {
        view = view.parentElement;
      }
      if (!list || !view) throw new Error(`No scrolling list "${label}"`);
      const start = performance.now();
      while (performance.now() - start < 60_000) {
        const row = Array.from(list.querySelectorAll('[role="listitem"]')).find((item) => item.textContent?.includes(last));
        const bounds = view.getBoundingClientRect();
        const box = row?.getBoundingClientRect();
        if (box && box.bottom <= bounds.bottom + 1 && box.top >= bounds.top - 1) return performance.now() - start;
        // The list guesses the height of rows it has not drawn yet: keep going to the new end.
        view.scrollTop = view.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      throw new Error(`The last row of "${label}" never came into view`);
    },
    { label, last },
  );
}

async function logInAsAdministrator(page: Page, control: ControlClient, password: string): Promise<void> {
  await logIn(page, ADMIN, password, { admin: true });
  const approval = page.getByText(APPROVAL);
  await approval.waitFor();
  const code = APPROVAL.exec((await approval.textContent()) ?? '')?.[1];
  if (!code) throw new Error('No approval code on the page');
  await control.approve(ADMIN, code);
  await logIn(page, ADMIN, password, { admin: true });
  await listShows(page);
}

type Times = Map<string, { show: number[]; scroll: number[] }>;

/** Shows one list of `rows` rows (and scrolls it to the end when `scroll`), noting the times. */
async function measure(page: Page, c: ListCase, rows: number, scroll: boolean, times: Times): Promise<void> {
  await watchShown(page, c.label, c.first(rows));
  await c.open(page);
  const key = `${c.name} ${rows}`;
  const entry = times.get(key) ?? { show: [], scroll: [] };
  entry.show.push(await shownTime(page));
  if (scroll) entry.scroll.push(await scrolledToEnd(page, c.label, c.last(rows)));
  times.set(key, entry);
  await c.leave(page);
}

/**
 * Measures every list at every size, the showing `ROUNDS` times with the sizes in a turning order
 * and the scroll once, each size in a world of its own on a fresh page logged in as the
 * administrator; figures compare 500 and 5,000 rows against 50. The bench's local API must run
 * the test seed with list limits above the largest size.
 */
export async function listFigures(browser: Browser, origin: string, control: ControlClient, adminPassword: string): Promise<Figure[]> {
  const seed = await readSeedFile(TEST_SEED);
  const seedOnline = seed.accounts.flatMap((a) => a.characters).filter((c) => c.presence === 'online');
  const times: Times = new Map();
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < SIZES.length; k++) {
      const rows = SIZES[(round + k) % SIZES.length]!;
      // A scroll through 5,000 rows takes long enough that one of each is measured.
      const scroll = round === 0;
      await control.reset();
      for (const c of seedOnline) await control.presence(c.id, 'offline');
      await control.grow(ADMIN, { online: rows, raidBosses: rows });
      const page = await freshPage(browser);
      try {
        await page.goto(origin);
        await logInAsAdministrator(page, control, adminPassword);
        await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
        await tab(page, 'Онлайн').waitFor();
        await measure(page, BOSSES, rows, scroll, times);
        await measure(page, ONLINE, rows, scroll, times);
        await control.grow(ADMIN, { friends: rows });
        await FRIENDS.leave(page);
        await measure(page, FRIENDS, rows, scroll, times);
      } finally {
        await page.context().close();
      }
    }
  }
  // Every showing, in the order taken, for a reader of the run's log.
  for (const [key, { show, scroll }] of times) console.log(`${key}: shown ${show.map(Math.round).join(' ')}; scrolled ${scroll.map(Math.round).join(' ')}`);
  const figures: Figure[] = [];
  for (const c of CASES) {
    const at = (rows: number) => times.get(`${c.name} ${rows}`)!;
    for (const what of ['show', 'scroll'] as const) {
      const base = median(at(SIZES[0])[what]);
      for (const rows of SIZES.slice(1)) {
        figures.push({
          name: `Lists: ${c.name}, ${what === 'show' ? 'time to show' : 'one scroll to the end'}, ${rows.toLocaleString('en')} rows`,
          ours: median(at(rows)[what]),
          baseline: base,
          unit: 'ms',
          baselineName: `${SIZES[0]} rows`,
          // Showing may cost a little more with the rows; a scroll goes straight to the end.
          aim: what === 'show' ? 1.2 : 3,
        });
      }
    }
  }
  return figures;
}
