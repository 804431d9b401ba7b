// Lists: how long the friends list, the boss list and the online list take to show with 50, 500
// and 5,000 rows, and one scroll to the end, in Chromium. The app runs against the local API; the
// one answer that carries the list is replaced in the browser by one of the chosen size, because
// the local API's world caps friends at 200 and the online list at 500 (as the game server does),
// has no way to add bosses, and takes no fault body as large as 5,000 rows.
import type { Page } from 'playwright-core';

import type { ControlClient } from '../server/controlClient';
import { APPROVAL, listShows, logIn } from '../e2e/steps';
import { median, type Figure } from './figures';
import { bossAnswer, overviewAnswer, socialAnswer } from './fixtures';

export const SIZES = [50, 500, 5000] as const;
const ROUNDS = 5;
/** The administrator of the test world: one login sees all three lists. */
const ADMIN = { login: 'warden', characterId: 4001n, level: 80 };

interface ListCase {
  name: string;
  /** The list element's accessible name. */
  label: string;
  path: string;
  body: (rows: number) => string;
  /** The name on the first and on the last row drawn, for `rows` rows. */
  first: (rows: number) => string;
  last: (rows: number) => string;
  /** From the page the measurement starts on: the press that shows the list. */
  open: (page: Page) => Promise<void>;
  /** Back to where `open` starts. */
  leave: (page: Page) => Promise<void>;
}

const pad = (i: number) => String(i).padStart(5, '0');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

const CASES: ListCase[] = [
  {
    name: 'friends list',
    label: 'Мої друзі',
    path: `characters/${ADMIN.characterId}/social`,
    body: (rows) => socialAnswer(rows, ADMIN.characterId),
    // Online members first (every third is online), then by name.
    first: () => `Персонаж ${pad(0)}`,
    last: (rows) => `Персонаж ${pad((rows - 1) % 3 === 0 ? rows - 2 : rows - 1)}`,
    open: (page) => page.getByRole('button', { name: 'Продовжити', exact: true }).click(),
    leave: async (page) => {
      await page.getByRole('button', { name: 'Назад', exact: true }).click();
      await listShows(page);
    },
  },
  {
    name: 'boss list',
    label: 'Рейдбоси',
    path: `characters/${ADMIN.characterId}/bosses`,
    body: (rows) => bossAnswer(rows, ADMIN.characterId, ADMIN.level),
    first: () => `Бос ${pad(0)}`,
    last: (rows) => `Бос ${pad(rows - 1)}`,
    open: (page) => tab(page, 'Рейдбоси').click(),
    leave: (page) => tab(page, 'Друзі').click(),
  },
  {
    name: 'online list',
    label: 'Гравці онлайн',
    path: 'admin/overview',
    body: overviewAnswer,
    first: () => `Гравець ${pad(0)}`,
    last: (rows) => `Гравець ${pad(rows - 1)}`,
    open: (page) => tab(page, 'Онлайн').click(),
    leave: (page) => tab(page, 'Друзі').click(),
  },
];

/** Answers every GET of the API's `path` (any query) on this page with `body`, replacing the last such answer. */
async function answerWith(page: Page, path: string, body: string): Promise<void> {
  await page.unrouteAll();
  await page.route(
    (url) => url.pathname === `/mobile/v1/${path}`,
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
        : route.fallback(),
  );
}

/** Notes the time of the next press on the page (its pointer going down). */
async function notePress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchPress?: number };
    delete w.__benchPress;
    document.addEventListener('pointerdown', () => (w.__benchPress = performance.now()), { capture: true, once: true });
  });
}

// The functions below run in the page: tsx would wrap a named inner function in a helper the page
// does not have, so they use only anonymous ones.

/** Milliseconds from the noted press until the list's first row is drawn and nothing is loading. */
async function shown(page: Page, label: string, first: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ label, first }) => {
      const list = Array.from(document.querySelectorAll(`[role="list"][aria-label="${label}"]`)).find((el) => el.getClientRects().length > 0);
      if (!list) return false;
      const row = Array.from(list.querySelectorAll('[role="listitem"]')).find((item) => item.textContent?.includes(first));
      if (!row || row.getClientRects().length === 0) return false;
      if (Array.from(document.querySelectorAll('[role="progressbar"]')).some((el) => el.getClientRects().length > 0)) return false;
      const press = (window as unknown as { __benchPress?: number }).__benchPress;
      return press === undefined ? false : performance.now() - press;
    },
    { label, first },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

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
  await logIn(page, ADMIN.login, password, { admin: true });
  const approval = page.getByText(APPROVAL);
  await approval.waitFor();
  const code = APPROVAL.exec((await approval.textContent()) ?? '')?.[1];
  if (!code) throw new Error('No approval code on the page');
  await control.approve(ADMIN.login, code);
  await logIn(page, ADMIN.login, password, { admin: true });
  await listShows(page);
}

/**
 * Measures every list at every size, the showing `ROUNDS` times with the sizes in a turning order
 * and the scroll once, on one page logged in as the administrator; figures compare 500 and 5,000
 * rows against 50.
 */
export async function listFigures(page: Page, origin: string, control: ControlClient, adminPassword: string): Promise<Figure[]> {
  await control.reset();
  await page.goto(origin);
  await logInAsAdministrator(page, control, adminPassword);
  const times = new Map<string, { show: number[]; scroll: number[] }>();
  // The friends list opens from the character list, the other two from the companion screen.
  let onCompanion = false;
  for (const c of CASES) {
    if (c.name !== 'friends list' && !onCompanion) {
      await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
      await tab(page, 'Онлайн').waitFor();
      onCompanion = true;
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < SIZES.length; k++) {
        const rows = SIZES[(round + k) % SIZES.length]!;
        await answerWith(page, c.path, c.body(rows));
        await notePress(page);
        await c.open(page);
        const key = `${c.name} ${rows}`;
        const entry = times.get(key) ?? { show: [], scroll: [] };
        entry.show.push(await shown(page, c.label, c.first(rows)));
        // A scroll through 5,000 rows takes long enough that one of each is measured.
        if (round === 0) entry.scroll.push(await scrolledToEnd(page, c.label, c.last(rows)));
        times.set(key, entry);
        await c.leave(page);
      }
    }
  }
  await page.unrouteAll();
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
