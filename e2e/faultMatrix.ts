// The cross-screen fault matrix: every endpoint the app calls in the browser, against a time-out
// (the page's clock jumps past the call's limit while the local API holds the answer), 500, 429,
// a 200 with a JSON array, a 200 with invalid JSON and a dropped connection. Each cell checks the
// screen's own text, that the screen still works once the fault is gone, and that nothing is lost.
//
// Cells the screens' own files already play are left to them: GET social 500 and dropped on a
// refresh (companion.e2e.ts), GET bosses 500 and PUT boss-subscriptions dropped (bosses.e2e.ts), the
// restore's 500 and 401 (login.e2e.ts). POST devices, POST devices/test and DELETE devices are
// never called in the browser (it has no push, so the phone is never registered); their faults are
// the connection's and the binding's tests against the local API.
//
// The rows are played by three files (faults*.e2e.ts), one part each, so that the parts run side by
// side in an end-to-end run.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { FaultSpec } from '../server/controlClient';
import { settled, World } from './harness';
import { button, listShows, loginButton, loginField, logIn, logInAsAdministrator, relative, tab } from './steps';

let world: World;

type Kind = 'time-out' | '500' | '429' | 'JSON array' | 'invalid JSON' | 'dropped' | '403';
type Method = NonNullable<FaultSpec['method']>;

/** How long the local API holds a time-out's answer (real time) while the page's clock jumps. */
const HOLD_MS = 3_000;
/** How far short of a call's limit the clock first jumps, to show that the call is still waiting. */
const EARLY_MS = 2_000;

const FAULTS: Record<Kind, Omit<FaultSpec, 'path' | 'method'>> = {
  'time-out': { delayMs: HOLD_MS },
  '500': { status: 500, body: '{"error":"internal"}', times: 10 },
  '429': { status: 429, body: '{"error":"too_many_requests"}', times: 10 },
  '403': { status: 403, body: '{"error":"forbidden"}', times: 10 },
  'JSON array': { status: 200, body: '[]', times: 10 },
  'invalid JSON': { status: 200, body: '{"characters":[', times: 10 },
  // Chromium sends a request again on another kept-alive connection when one drops unanswered.
  dropped: { drop: true, times: 10 },
};

const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';
const TOO_MANY = 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.';
const CONNECT_FAILED = 'Не вдалося підключитися. Перевір інтернет і спробуй знову.';
const RESTORE_FAILED = 'Не вдалося відновити вхід. Перевір інтернет або увійди вручну.';
const LOAD_FAILED = 'Не вдалося оновити дані. Спробуй ще раз.';
const OFFLINE = "Немає з'єднання — показано останні дані";
const SAVE_UNCONFIRMED = 'Зміну не підтверджено сервером. Онови дані та перевір налаштування.';
const BOSSES_FAILED = 'Не вдалося завантажити босів. Спробуй оновити.';
const FAVORITE_FAILED = 'Не вдалося зберегти обраних босів.';
const ADMIN_UNAVAILABLE = 'Адміндані недоступні. Спробуй оновити пізніше.';
const ONLINE_FAILED = 'Не вдалося оновити онлайн. Перевір вхід в адміністративному режимі та спробуй ще раз.';
const ARDAN = 1001n;

/** A refusal of the server shows its own text; every other failure the screen's fixed one. */
const refusedOr = (kind: Kind, fixed: string) => (kind === '500' ? UNAVAILABLE : kind === '429' ? TOO_MANY : fixed);

export const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const refresh = (page: Page) => button(page, 'Оновити');
const picker = (page: Page) => button(page, 'Ardan · Lv. 42');
const friendsSwitch = (page: Page) => page.getByRole('switch', { name: 'Сповіщення про вхід', exact: true });
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
const star = (page: Page, boss: string) => card(page, boss).getByRole('button', { name: /^(Додати до обраних|Прибрати з обраних): / });
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Nothing loading or saving on the screen: no progress bar, the refresh button (if any) enabled. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The respawn windows are drawn as progress bars too; they show no loading.
    const shown = Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-label^="Вікно появи: "]), [aria-label="Оновити"]')).filter(
      (el) => el.getClientRects().length > 0,
    );
    return shown.every((el) => el.getAttribute('role') !== 'progressbar' && el.getAttribute('aria-disabled') !== 'true');
  });
}

/** Restore faults after which the remembered session is deleted rather than kept. */
const RESTORE_REJECTED: readonly Kind[] = ['403', 'JSON array', 'invalid JSON'];

interface Row {
  /** Where the user meets the call. */
  screen: string;
  method: Method;
  /** Below the API base; a trailing "*" takes every path that starts with the rest. */
  path: string;
  /** The call's time limit in seconds. */
  seconds: number;
  /** The cells this file plays, in order (a cell that changes the server's data goes last). */
  kinds: readonly Kind[];
  /** From a fresh world to the screen the cells start on. */
  open(page: Page): Promise<void>;
  /** Before each cell: puts back what a failed cell before it may have taken away. */
  prepare?(page: Page): Promise<void>;
  /** The user's step that makes the call. */
  act(page: Page): Promise<void>;
  /** What the screen shows once the fault has played. */
  outcome(page: Page, kind: Kind): Locator;
  /** Whether the outcome can only be there after the call ended (so a time-out can be shown to wait its limit). */
  outcomeWaits?: boolean;
  /** With the fault gone: the screen works again and nothing is lost; ends where the next cell starts. */
  recovers(page: Page, kind: Kind): Promise<void>;
}

export type Endpoint = Pick<Row, 'method' | 'path'>;

const matches = (row: Endpoint, method: string, path: string) =>
  method === row.method && (row.path.endsWith('*') ? path.startsWith(row.path.slice(0, -1)) : path === row.path);

export async function requestsTo(row: Endpoint): Promise<number> {
  return (await world.control.requests()).filter((r) => matches(row, r.method, relative(r))).length;
}

/** The requests the local API saw after the last one to `row`'s endpoint, as "METHOD path". */
async function requestsAfter(row: Endpoint): Promise<string[]> {
  const all = (await world.control.requests()).map((r) => ({ method: r.method, path: relative(r) }));
  let last = -1;
  all.forEach((r, i) => (matches(row, r.method, r.path) ? (last = i) : undefined));
  return all.slice(last + 1).map((r) => `${r.method} ${r.path}`);
}

/** Waits until the local API has seen `method path` after the last request to `row`'s endpoint. */
async function followedBy(row: Endpoint, request: string): Promise<void> {
  for (let i = 0; i < 100 && !(await requestsAfter(row)).includes(request); i++) await pause(50);
  assert.ok((await requestsAfter(row)).includes(request), `no ${request} after ${row.method} ${row.path}`);
}

/** Plays one cell: the fault, the user's step, for a time-out the clock's jump, and the outcome. */
async function play(page: Page, row: Row, kind: Kind): Promise<void> {
  await world.control.clearFaults();
  const before = await requestsTo(row);
  await world.control.addFault({ method: row.method, path: row.path, ...FAULTS[kind] });
  try {
    const acted = Date.now();
    await row.act(page);
    if (kind === 'time-out') {
      for (let i = 0; i < 100 && (await requestsTo(row)) === before; i++) await pause(20);
      const held = Date.now();
      // The page's clock also runs on in real time, which a loaded machine stretches: the jump stops
      // short of the limit by the margin and by all the time since the step that made the call.
      const early = row.seconds * 1000 - EARLY_MS - (Date.now() - acted);
      await page.clock.fastForward(Math.max(0, early));
      if (row.outcomeWaits) {
        // The jump ran the page's timers; once the page has run what they queued, an early end would show.
        await settled(page, { answered: false });
        assert.equal(await row.outcome(page, kind).count(), 0, `the call ended before its ${row.seconds} s`);
      }
      await page.clock.fastForward(EARLY_MS + 100 + (held - acted));
      await row.outcome(page, kind).first().waitFor();
      // The local API answers the held call after all: what it stores is the server's from then on.
      await pause(Math.max(0, held + HOLD_MS + 200 - Date.now()));
    } else {
      await row.outcome(page, kind).first().waitFor();
    }
  } finally {
    await world.control.clearFaults();
  }
}

async function openArdan(page: Page): Promise<void> {
  await logIn(page, 'hero', world.password('hero'));
  await listShows(page);
  await button(page, 'Продовжити').click();
  await idle(page);
}

async function openRaidBosses(page: Page): Promise<void> {
  await openArdan(page);
  await tab(page, 'Рейдбоси').click();
  await card(page, 'Сутінковий Страж').waitFor();
  await idle(page);
}

async function openAdminPanel(page: Page): Promise<void> {
  await logInAsAdministrator(world, page);
  await button(page, 'Продовжити').click();
  await button(page, 'Адміністрування').click();
  await page.getByRole('heading', { name: 'Журнал входів і виходів', exact: true }).waitFor();
  await idle(page);
}

const adminPanelRow = (path: string): Row => ({
  screen: 'administrator panel',
  method: 'GET',
  path,
  seconds: 12,
  kinds: ['time-out', '500', '429', 'JSON array', 'invalid JSON', 'dropped'],
  open: openAdminPanel,
  act: (page) => button(page, 'Оновити адміндані').click(),
  outcome: (page) => text(page, ADMIN_UNAVAILABLE),
  outcomeWaits: true,
  recovers: async (page) => {
    await button(page, 'Оновити адміндані').click();
    await page.getByRole('heading', { name: 'Журнал входів і виходів', exact: true }).waitFor();
    await idle(page);
    assert.equal(await text(page, ADMIN_UNAVAILABLE).count(), 0);
  },
});

/** The log-out: whatever the server answers, the session ends here and the form is back. */
function logoutRow(): Row {
  return {
    screen: 'log-out',
    method: 'DELETE',
    path: 'session',
    seconds: 3,
    kinds: ['time-out', '500', '429', 'JSON array', 'invalid JSON', 'dropped'],
    open: async (page) => {
      await logIn(page, 'hero', world.password('hero'));
      await listShows(page);
    },
    act: (page) => button(page, 'Вийти з акаунта').click(),
    outcome: (page) => loginButton(page),
    outcomeWaits: true,
    recovers: async (page) => {
      // A browser never registered for push: nothing to unregister.
      assert.equal(await requestsTo({ method: 'DELETE', path: 'devices/*' }), 0);
      await logIn(page, 'hero', world.password('hero'));
      await listShows(page);
    },
  };
}

/** The rows, in the three parts the files play. */
export const FAULT_ROWS = {
  signIn: [
    {
      screen: 'login form',
      method: 'POST',
      path: 'session',
      seconds: 12,
      kinds: ['time-out', '500', '429', 'JSON array', 'invalid JSON', 'dropped'],
      open: async () => {},
      act: (page) => logIn(page, 'hero', world.password('hero')),
      outcome: (page, kind) => text(page, refusedOr(kind, CONNECT_FAILED)),
      outcomeWaits: true,
      recovers: async (page, kind) => {
        // The login typed stays; the password is asked again by design.
        assert.equal(await loginField(page).inputValue(), 'hero');
        assert.equal(await loginButton(page).getAttribute('aria-disabled'), null);
        if (kind === 'dropped') {
          await logIn(page, 'hero', world.password('hero'));
          await listShows(page);
        }
      },
    },
    {
      screen: 'login form',
      method: 'GET',
      path: 'characters',
      seconds: 12,
      kinds: ['time-out', '500', '429', 'JSON array', 'invalid JSON', 'dropped'],
      open: async () => {},
      act: (page) => logIn(page, 'hero', world.password('hero')),
      outcome: (page, kind) => text(page, refusedOr(kind, CONNECT_FAILED)),
      outcomeWaits: true,
      recovers: async (page, kind) => {
        // The session the server opened for this failed login is ended, not left behind.
        await followedBy({ method: 'GET', path: 'characters' }, 'DELETE session');
        assert.equal(await loginField(page).inputValue(), 'hero');
        if (kind === 'dropped') {
          await logIn(page, 'hero', world.password('hero'));
          await listShows(page);
        }
      },
    },
    {
      // The restore at start-up: the remembered session survives a time-out, a refusal other than
      // 401/403 and a dropped connection; a 403 or a malformed character list deletes it silently.
      screen: 'restore at start-up',
      method: 'GET',
      path: 'characters',
      seconds: 12,
      kinds: ['time-out', '429', 'JSON array', 'invalid JSON', 'dropped', '403'],
      open: async () => {},
      prepare: async (page) => {
        if (await text(page, 'Вхід ігровим акаунтом').isVisible()) {
          await logIn(page, 'hero', world.password('hero'), { remember: true });
          await listShows(page);
        }
      },
      act: async (page) => {
        await page.reload();
      },
      // Refused, the idle form (a running restore shows the form too, its button reading "Підключення…").
      outcome: (page, kind) => (RESTORE_REJECTED.includes(kind) ? loginButton(page) : text(page, RESTORE_FAILED)),
      outcomeWaits: true,
      recovers: async (page, kind) => {
        await page.reload();
        if (RESTORE_REJECTED.includes(kind)) {
          // Rejected: the record is gone, the form shows without a message.
          await loginButton(page).waitFor();
          await idle(page);
          assert.equal(await text(page, RESTORE_FAILED).count(), 0);
          assert.equal(await picker(page).count(), 0);
        } else {
          // The record was kept: the next start reopens the character.
          await picker(page).waitFor();
          await idle(page);
        }
      },
    },
    logoutRow(),
  ],
  companion: [
    {
      // The access check: its failure leaves the administrator views hidden, and nothing else.
      screen: 'companion screen, access check',
      method: 'GET',
      path: 'admin/access',
      seconds: 12,
      kinds: ['time-out', '500', '429', 'JSON array', 'invalid JSON', 'dropped'],
      open: (page) => logInAsAdministrator(world, page),
      act: (page) => button(page, 'Продовжити').click(),
      outcome: (page) => page.getByRole('heading', { name: 'Мої друзі', exact: true }),
      recovers: async (page) => {
        await idle(page);
        await pause(300);
        assert.equal(await tab(page, 'Онлайн').count(), 0);
        assert.equal(await button(page, 'Адміністрування').count(), 0);
        assert.equal(await page.getByRole('alert').count(), 0);
        await button(page, 'Назад').click();
        await listShows(page);
        await button(page, 'Продовжити').click();
        await tab(page, 'Онлайн').waitFor();
        await button(page, 'Назад').click();
        await listShows(page);
      },
    },
    {
      // The first load without a network: no data to label, so the error line and no offline banner.
      screen: 'companion screen, first load',
      method: 'GET',
      path: `characters/${ARDAN}/social`,
      seconds: 12,
      kinds: ['dropped'],
      open: async (page) => {
        await logIn(page, 'hero', world.password('hero'));
        await listShows(page);
      },
      act: (page) => button(page, 'Продовжити').click(),
      outcome: (page) => text(page, LOAD_FAILED),
      recovers: async (page) => {
        await idle(page);
        assert.equal(await text(page, OFFLINE).count(), 0);
        assert.equal(await page.getByText(/^Дані сервера · /).count(), 0);
        await refresh(page).click();
        // The window may draw a list's rows a frame after the list arrives: all five waited for.
        await page.getByRole('list', { name: 'Мої друзі' }).getByRole('listitem').nth(4).waitFor();
        await idle(page);
        assert.equal(await page.getByRole('list', { name: 'Мої друзі' }).getByRole('listitem').count(), 5);
        assert.equal(await page.getByRole('alert').count(), 0);
        assert.equal(await text(page, OFFLINE).count(), 0);
      },
    },
    {
      screen: 'companion screen',
      method: 'GET',
      path: `characters/${ARDAN}/social`,
      seconds: 12,
      kinds: ['time-out', '429', 'JSON array', 'invalid JSON'],
      open: openArdan,
      act: (page) => refresh(page).click(),
      outcome: (page, kind) => text(page, refusedOr(kind, LOAD_FAILED)),
      outcomeWaits: true,
      recovers: async (page) => {
        // The lists stay on screen with the failed-update mark until the next load.
        await page.getByText(/^Дані сервера · \d{2}:\d{2}:\d{2} · Оновлення не вдалося$/).waitFor();
        assert.equal(await page.getByRole('list', { name: 'Мої друзі' }).getByRole('listitem').count(), 5);
        await idle(page);
        await refresh(page).click();
        await page.getByText(/^Дані сервера · \d{2}:\d{2}:\d{2}$/).waitFor();
        await idle(page);
        assert.equal(await page.getByRole('alert').count(), 0);
      },
    },
    {
      screen: 'companion screen, notice switch',
      method: 'PUT',
      path: `characters/${ARDAN}/preferences`,
      seconds: 12,
      kinds: ['500', '429', 'JSON array', 'invalid JSON', 'dropped', 'time-out'],
      open: openArdan,
      // On, as the server holds it (no "friends" key); switched off, the phone asks for nothing first.
      act: (page) => friendsSwitch(page).click(),
      outcome: (page, kind) => text(page, refusedOr(kind, SAVE_UNCONFIRMED)),
      outcomeWaits: true,
      recovers: async (page, kind) => {
        await idle(page);
        // Not confirmed, so not shown as changed; after a reload it shows what the server holds:
        // only the timed-out save reached it.
        assert.equal(await friendsSwitch(page).isChecked(), true);
        await refresh(page).click();
        await idle(page);
        assert.equal(await friendsSwitch(page).isChecked(), kind !== 'time-out');
      },
    },
    {
      screen: 'boss panel',
      method: 'GET',
      path: `characters/${ARDAN}/bosses`,
      seconds: 12,
      kinds: ['time-out', '429', 'JSON array', 'invalid JSON', 'dropped'],
      open: openRaidBosses,
      act: (page) => refresh(page).click(),
      outcome: (page, kind) => text(page, refusedOr(kind, BOSSES_FAILED)),
      outcomeWaits: true,
      recovers: async (page) => {
        await page.getByText(/^Знімок · \d{2}\.\d{2} \d{2}:\d{2} · Оновлення не вдалося$/).waitFor();
        assert.equal(await card(page, 'Сутінковий Страж').count(), 1);
        await idle(page);
        await refresh(page).click();
        await idle(page);
        assert.equal(await page.getByText(/Оновлення не вдалося$/).count(), 0);
      },
    },
    {
      screen: 'boss panel, stars',
      method: 'PUT',
      path: `characters/${ARDAN}/boss-subscriptions`,
      seconds: 12,
      kinds: ['500', '429', 'JSON array', 'invalid JSON', 'time-out'],
      open: openRaidBosses,
      act: (page) => star(page, 'Сутінковий Страж').click(),
      outcome: (page) => text(page, FAVORITE_FAILED),
      outcomeWaits: true,
      recovers: async (page, kind) => {
        await idle(page);
        assert.equal(await star(page, 'Сутінковий Страж').getAttribute('aria-label'), 'Додати до обраних: Сутінковий Страж');
        // After a reload the stars are the server's: only the timed-out save reached it.
        await refresh(page).click();
        await idle(page);
        assert.equal(
          await star(page, 'Сутінковий Страж').getAttribute('aria-label'),
          `${kind === 'time-out' ? 'Прибрати з обраних' : 'Додати до обраних'}: Сутінковий Страж`,
        );
      },
    },
  ],
  administrator: [
    adminPanelRow('admin/overview'),
    adminPanelRow('admin/bosses'),
    adminPanelRow('admin/journal'),
    {
      // The online list under the companion screen's fifth tab.
      screen: 'online list',
      method: 'GET',
      path: 'admin/overview',
      seconds: 12,
      kinds: ['time-out', '500', '429', 'JSON array', 'invalid JSON', 'dropped'],
      open: async (page) => {
        await logInAsAdministrator(world, page);
        await button(page, 'Продовжити').click();
        await tab(page, 'Онлайн').click();
        await page.getByText(/^\d+ персонажів · \d+ акаунтів$/).waitFor();
        await idle(page);
      },
      act: (page) => button(page, 'Оновити онлайн').click(),
      outcome: (page) => text(page, ONLINE_FAILED),
      outcomeWaits: true,
      recovers: async (page) => {
        await idle(page);
        await button(page, 'Оновити онлайн').click();
        await page.getByText(/^\d+ персонажів · \d+ акаунтів$/).waitFor();
        await idle(page);
        assert.equal(await text(page, ONLINE_FAILED).count(), 0);
      },
    },
  ],
} satisfies Record<string, Row[]>;

/**
 * Plays `rows` in this file against a world of its own; the world is handed out for the file's
 * other tests.
 */
export function faultMatrix(rows: readonly Row[]): () => World {
  before(async () => {
    world = await World.open();
  });

  after(async () => {
    await world?.close();
  });

  for (const row of rows) {
    test(`${row.screen}: ${row.method} ${row.path} (${row.seconds} s): ${row.kinds.join(', ')}`, async (t) => {
      const { context, page, errors } = await world.fresh();
      try {
        await page.clock.install();
        await row.open(page);
        for (const kind of row.kinds) {
          await t.test(kind, async () => {
            await row.prepare?.(page);
            await play(page, row, kind);
            await row.recovers(page, kind);
          });
        }
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  return () => world;
}
