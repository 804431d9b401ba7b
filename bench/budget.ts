// The request budget: hours of the companion screen under the page's own fake clock, counted by
// the local API. Visible and idle, the selected tab makes exactly one request per 30 seconds;
// in the background, under the settings sheet or under another page, none.
import type { Page } from 'playwright-core';

import type { ControlClient } from '../server/controlClient';
import { setHidden } from '../e2e/steps';
import type { Figure } from './figures';

const TICK_MS = 30_000;
const TICKS_PER_HOUR = 120;
const ADMIN_CHARACTER = 4001n;

interface TabCase {
  name: string;
  tab: string;
  /** The request the tab's refresh makes (method GET, path below the API base). */
  path: string;
}

const TABS: TabCase[] = [
  { name: 'friends tab', tab: 'Друзі', path: `characters/${ADMIN_CHARACTER}/social` },
  { name: 'raid boss tab', tab: 'Рейдбоси', path: `characters/${ADMIN_CHARACTER}/bosses` },
  { name: 'online tab', tab: 'Онлайн', path: 'admin/overview' },
];

interface CoverCase {
  name: string;
  on: (page: Page) => Promise<void>;
  off: (page: Page) => Promise<void>;
}

const COVERS: Record<'hidden' | 'sheet' | 'page', CoverCase> = {
  hidden: {
    name: 'app in the background',
    on: (page) => setHidden(page, true),
    off: (page) => setHidden(page, false),
  },
  sheet: {
    name: 'under the settings sheet',
    on: async (page) => {
      await page.getByRole('button', { name: 'Налаштування', exact: true }).click();
      await page.getByRole('switch', { name: 'Невидимість у додатку', exact: true }).waitFor();
    },
    off: async (page) => {
      // The sheet sits at the bottom; a tap on the shade above closes it.
      await page.mouse.click(200, 20);
      await page.getByRole('switch', { name: 'Невидимість у додатку', exact: true }).waitFor({ state: 'hidden' });
    },
  },
  page: {
    name: 'under the administrator panel',
    on: async (page) => {
      await page.getByRole('button', { name: 'Адміністрування', exact: true }).click();
      await page.getByRole('button', { name: 'Назад', exact: true }).last().waitFor();
    },
    off: async (page) => {
      await page.getByRole('button', { name: 'Назад', exact: true }).last().click();
      await page.getByRole('tab', { name: 'Друзі' }).waitFor();
    },
  },
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function count(control: ControlClient, path: string): Promise<number> {
  const requests = await control.requests();
  return requests.filter((r) => r.method === 'GET' && r.path === path).length;
}

/** Nothing loading on the screen: no progress bar shown and the refresh button enabled. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (Array.from(document.querySelectorAll('[role="progressbar"]')).some((el) => el.getClientRects().length > 0)) return false;
    const refresh = Array.from(document.querySelectorAll('[aria-label="Оновити"]')).find((el) => el.getClientRects().length > 0);
    return refresh !== undefined && refresh.getAttribute('aria-disabled') !== 'true';
  });
}

/**
 * One hour on the paused page clock, in jumps of 30 s (each fires the due timers once, as a phone
 * waking up would). Visible, each tick's request is awaited before the next (a tick during a load
 * rightly does nothing); covered, a short real pause lets a request that should not be made reach
 * the server.
 */
async function hour(page: Page, control: ControlClient, path: string, visible: boolean): Promise<number> {
  await control.clearRequests();
  for (let tick = 1; tick <= TICKS_PER_HOUR; tick++) {
    await page.clock.fastForward(TICK_MS);
    if (visible) {
      const deadline = Date.now() + 10_000;
      while ((await count(control, path)) < tick && Date.now() < deadline) await pause(5);
      await idle(page);
    } else {
      await pause(10);
    }
  }
  await pause(300);
  return count(control, path);
}

/** Stops the page's time a moment from its now: from then on only the jumps of `hour` move it. */
async function freeze(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);
}

/**
 * Runs on a page whose clock was installed before the app loaded, logged in as the administrator
 * with the companion screen open and idle. Between the hours the page's time runs on (sheets and
 * pages animate in and out); that is a second or two, far from the next tick.
 */
export async function budgetFigures(page: Page, control: ControlClient): Promise<Figure[]> {
  const figures: Figure[] = [];
  const figure = (name: string, ours: number, expected: number): Figure => ({
    name: `Request budget: ${name}`,
    ours,
    baseline: expected,
    unit: 'count',
    baselineName: expected === 0 ? 'none' : 'one per 30 s',
    aim: 'equal',
  });
  for (const t of TABS) {
    await page.getByRole('tab', { name: t.tab }).click();
    await idle(page);
    await freeze(page);
    figures.push(figure(`${t.name}, an hour visible and idle (requests)`, await hour(page, control, t.path, true), TICKS_PER_HOUR));
    for (const cover of Object.values(COVERS)) {
      await page.clock.resume();
      await cover.on(page);
      await freeze(page);
      const made = await hour(page, control, t.path, false);
      await page.clock.resume();
      await cover.off(page);
      // Back in the foreground the tab refreshes at once; that one is not part of any hour.
      await pause(300);
      await idle(page);
      figures.push(figure(`${t.name}, an hour ${cover.name} (requests)`, made, 0));
    }
  }
  return figures;
}
