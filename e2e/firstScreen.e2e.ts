/*
 * Plays the app in a browser and checks what a user sees and can reach on a small phone: what fits
 * above the navigation bar, what covers what, where touches land, and where the keyboard's focus
 * goes. Each test takes a fresh context from the file's world and closes it in a finally block, so
 * a failed check leaves no page behind. Where a test needs special server data, it is set through
 * the world's control before the app is opened, so the first load already brings it. Layout checks
 * compare viewport coordinates read from the page, which hold only while nothing moves; hence the
 * waits for idle lists before measuring.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessibilityViolations, describeViolations, keepScreenshot, worldForFile } from './harness';
import { APPROVAL, listShows, listsIdle, logIn, logInAsAdministrator, openArdanFriends, setDark, tab } from './steps';

/**
 * Used both as the text on the card and as the tail of the star button's label, so the two
 * look-ups have to agree on this spelling.
 */
const STRAZH = 'Сутінковий Страж';

const world = worldForFile();


const openArdan = (page: Page) => openArdanFriends(world(), page);

/** Where the navigation bar starts: everything above it is in view. */
const barTop = (page: Page) => page.getByRole('tablist').evaluate((bar) => bar.getBoundingClientRect().top);

/** How many rows of the list show whole above the navigation bar (a row's card, not the gap under it). */
async function wholeRowsAbove(page: Page, list: string): Promise<number> {
  // The bar's top and the rows' boxes are both measured from the top of the viewport, so they
  // compare directly.
  const limit = await barTop(page);
  const bottoms = await page
    .getByRole('list', { name: list, exact: true })
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => (row.firstElementChild ?? row).getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
  // A row cut by either edge is left out. With the bar at 670 and cards at 480–560, 570–650 and
  // 660–740, the result is 2. A list with no rows yet gives 0 at once, as evaluateAll does not
  // wait for rows; callers wait for the lists to be idle first.
  return bottoms.filter((r) => r.top >= 0 && r.bottom <= limit).length;
}

/** The bottom edge of a text of the first boss card. */
async function textBottom(page: Page, text: RegExp | string): Promise<number> {
  // Only the first card is searched, so a boss that the list puts second makes the look-up time
  // out instead of passing with the wrong card's position.
  const card = page.getByRole('list', { name: 'Рейдбоси', exact: true }).getByRole('listitem').first();
  return card.getByText(text).evaluate((node) => node.getBoundingClientRect().bottom);
}

test('at 360 × 740 the first screen shows two whole friends and the first boss with its window above the navigation bar, light and dark', async () => {
  // The first raid boss died ten hours ago: its card has a respawn window line.
  const { context, page } = await world().fresh();
  try {
    // Set before the app is opened, so that the boss list's first load already carries the death
    // from which the window line comes.
    await world().control.boss(25101n, 'dead', { diedHoursAgo: 10 });
    await page.setViewportSize({ width: 360, height: 740 });
    await openArdan(page);
    // Puts away the notice about the phone's notifications, so the rows are measured on the screen
    // as it stands without it.
    await page.getByRole('button', { name: 'Не зараз', exact: true }).click();
    for (const dark of [false, true]) {
      await setDark(page, dark);
      // Needed for the dark round: the light one ends on the raid tab, where there is no friends
      // list to measure.
      await tab(page, 'Друзі').click();
      await page.getByRole('heading', { name: 'Мої друзі', exact: true }).waitFor();
      await listsIdle(page);
      assert.ok((await wholeRowsAbove(page, 'Мої друзі')) >= 2, `two friends in view (${dark ? 'dark' : 'light'})`);
      await keepScreenshot(page, `first-screen-friends-360-${dark ? 'dark' : 'light'}`);

      await tab(page, 'Рейдбоси').click();
      await page.getByText(/^Знімок · /).waitFor();
      await listsIdle(page);
      // Measured anew on this tab; both texts of the card are then held against the same edge.
      const limit = await barTop(page);
      assert.ok((await textBottom(page, STRAZH)) <= limit, 'the first boss name in view');
      assert.ok((await textBottom(page, /^Орієнтовна поява: /)) <= limit, 'its window line in view');
      await keepScreenshot(page, `first-screen-raids-360-${dark ? 'dark' : 'light'}`);
    }
  } finally {
    await context.close();
  }
});

const search = (page: Page) => page.getByRole('textbox', { name: 'Пошук за іменем' });
const clearSearch = (page: Page) => page.getByRole('button', { name: 'Очистити пошук', exact: true });

test('the search field: its magnifier is a picture, no stop for the keyboard; "Очистити пошук" and Escape empty it; on a small screen it goes to the top when focused', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    // Thirty more friends make the page long enough to scroll, without which the field could not
    // travel up to the app bar.
    await world().control.grow('hero', { friends: 30 });
    await page.setViewportSize({ width: 360, height: 740 });
    await openArdan(page);
    // Other accessibility findings are left aside here: this rule alone tells of something
    // focusable inside an element hidden from screen readers.
    const hidden = (await accessibilityViolations(page)).filter((v) => v.id === 'aria-hidden-focus');
    assert.deepEqual(hidden, [], describeViolations(hidden));
    await search(page).focus();
    await page.keyboard.press('Tab');
    // One Tab from the empty field has to land on this chip; a focusable icon between the two
    // would answer with another name.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Лише онлайн');

    // Focused: the field stands at the top of the scrolling view, just under the app bar.
    await search(page).focus();
    // The scroll may take several frames, so the position is polled. With the bar's bottom at 64,
    // a field top of 90 is 26 away and passes, while 110 is 46 away and keeps waiting. Without a
    // header element, 64 stands in for its bottom edge.
    await page.waitForFunction(() => {
      const field = document.querySelector('input[aria-label="Пошук за іменем"]')?.getBoundingClientRect();
      const bar = document.querySelector('header, [role="banner"]')?.getBoundingClientRect() ?? { bottom: 64 };
      return field !== undefined && Math.abs(field.top - bar.bottom) < 40;
    });

    // The button exists only while there is something to empty, so it must be absent before the
    // first typing and go away again after the press.
    assert.equal(await clearSearch(page).count(), 0);
    await search(page).fill('ly');
    await page.getByText('Показано 1', { exact: true }).waitFor();
    await clearSearch(page).click();
    assert.equal(await search(page).inputValue(), '');
    await clearSearch(page).waitFor({ state: 'hidden' });
    // An empty field alone would not prove the filter is off; the count line has to go as well.
    await page.getByText(/^Показано/).waitFor({ state: 'hidden' });

    await search(page).fill('ly');
    await page.getByText('Показано 1', { exact: true }).waitFor();
    // The key goes to whatever holds the focus, and fill has just left it in the search field.
    await page.keyboard.press('Escape');
    assert.equal(await search(page).inputValue(), '');
    await page.getByText(/^Показано/).waitFor({ state: 'hidden' });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the app bar’s tooltip is drawn over the page, also when the page has scrolled a card under it', async () => {
  const { context, page } = await world().fresh();
  try {
    await world().control.grow('hero', { friends: 30 });
    await page.setViewportSize({ width: 360, height: 740 });
    await openArdan(page);
    // Scrolled so that friends' cards pass under the bar.
    await page.mouse.move(180, 400);
    // The wheel acts on what lies under the pointer, which is why the mouse is first moved to the
    // middle of the page.
    await page.mouse.wheel(0, 600);
    await page.getByRole('button', { name: 'Оновити', exact: true }).hover();
    const tooltip = page.getByTestId('tooltip');
    await tooltip.getByText('Оновити', { exact: true }).waitFor();
    const onTop = await tooltip.evaluate((bubble) => {
      // The bubble lets touches through; for the look-up it is made to catch them.
      for (const node of [bubble, ...Array.from(bubble.querySelectorAll('*'))]) (node as HTMLElement).style.setProperty('pointer-events', 'auto', 'important');
      const r = bubble.getBoundingClientRect();
      // Asks the browser what is drawn topmost at the bubble's centre: a bubble at left 100 and 80
      // wide is probed at x = 140. A card painted over it would be returned instead, and a point
      // outside the view gives null; both fail the check.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && bubble.contains(top);
    });
    assert.ok(onTop, 'nothing of the page covers the tooltip');
  } finally {
    await context.close();
  }
});

/** The drawn box of a control. */
const box = async (page: Page, role: 'button' | 'checkbox', name: string) => {
  // Gives raw coordinates for mouse.click, which presses exactly there; a locator's own click
  // would aim inside the control and prove nothing about its surroundings. The box goes stale when
  // the layout shifts, so take it just before the press.
  const found = await page.getByRole(role, { name, exact: true }).first().boundingBox();
  if (!found) throw new Error(`${name} is not drawn`);
  return found;
};

test('a finger reaches the small controls from around their drawn edges: chips, stars, text buttons (48 points of touch)', async () => {
  const { context, page } = await world().fresh();
  try {
    await page.setViewportSize({ width: 360, height: 740 });
    await openArdan(page);
    // A chip 34 high: 6 points above its drawn edge.
    const chip = await box(page, 'checkbox', 'Лише онлайн');
    // A 34-high chip needs (48 − 34) / 2 = 7 more points on each side to reach 48, so a press 6
    // above the edge must still count.
    await page.mouse.click(chip.x + chip.width / 2, chip.y - 6);
    assert.equal(await page.getByRole('checkbox', { name: 'Лише онлайн', exact: true }).isChecked(), true);
    // A text button 40 high: 3 points below it.
    const notNow = await box(page, 'button', 'Не зараз');
    // Here the margin is (48 − 40) / 2 = 4 points, and 3 below the edge lies within it.
    await page.mouse.click(notNow.x + notNow.width / 2, notNow.y + notNow.height + 3);
    await page.getByText('Сповіщення на телефоні ще не підключені', { exact: true }).waitFor({ state: 'hidden' });

    await tab(page, 'Рейдбоси').click();
    await page.getByText(/^Знімок · /).waitFor();
    await listsIdle(page);
    // A star's round button, 40 across: 4 points left of it.
    const star = await box(page, 'button', `Додати до обраних: ${STRAZH}`);
    // The outermost point of the star's margin: drawn from x = 300, its 48-point area begins at
    // 296.
    await page.mouse.click(star.x - 4, star.y + star.height / 2);
    // The label turns from adding to removing once the boss is starred, so this wait is the proof
    // that the press arrived.
    await page.getByRole('button', { name: `Прибрати з обраних: ${STRAZH}`, exact: true }).waitFor();
    // The app bar's buttons, and the chip of the boss list.
    const nearest = await box(page, 'checkbox', 'Спершу найближчі');
    await page.mouse.click(nearest.x + nearest.width / 2, nearest.y - 6);
    assert.equal(await page.getByRole('checkbox', { name: 'Спершу найближчі', exact: true }).isChecked(), true);
    const settings = await box(page, 'button', 'Налаштування');
    await page.mouse.click(settings.x + settings.width / 2, settings.y + settings.height + 4);
    await page.getByRole('switch', { name: 'Темна тема' }).waitFor();
  } finally {
    await context.close();
  }
});

/**
 * With nothing focused, activeElement is the body, whose text is the whole page's; a comparison
 * with one name then fails rather than passing by chance.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

test('the arrows, Home and End move along the navigation bar and the character menu', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'trio', world().password('trio'));
    await listShows(page);
    await page.getByText('Mirela', { exact: true }).click();
    await tab(page, 'Друзі').waitFor();
    await listsIdle(page);
    await tab(page, 'Друзі').focus();
    // Each step starts where the one before it ended, so the order matters. After End, ArrowRight
    // wraps from the last tab to the first and ArrowLeft wraps back.
    const steps: [string, RegExp][] = [
      ['ArrowRight', /Клан/],
      ['ArrowRight', /Рейдбоси/],
      ['ArrowLeft', /Клан/],
      ['End', /Епіки/],
      ['ArrowRight', /Друзі/],
      ['ArrowLeft', /Епіки/],
      ['Home', /Друзі/],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      assert.match(await page.evaluate(() => document.activeElement?.closest('[role="tab"]')?.textContent ?? ''), name, `after ${key}`);
    }
    // Moving the focus chooses nothing; Enter does.
    assert.equal(await tab(page, 'Друзі').getAttribute('aria-selected'), 'true');

    // Paper's menu now and then misses its first opening: a second press opens it.
    for (let attempt = 0; attempt < 3 && (await page.getByRole('menu', { name: 'Персонажі' }).count()) === 0; attempt++) {
      await page.getByRole('button', { name: 'Mirela · Lv. 57', exact: true }).click();
      // A missed opening is swallowed so that the loop can count the menus again and press once
      // more. An open menu ends the loop, and after three misses the wait for the focus below
      // fails the test.
      await page.getByRole('menu', { name: 'Персонажі' }).waitFor({ timeout: 3_000 }).catch(() => {});
    }
    // The menu can be visible before it takes the focus; an arrow pressed too early would go
    // elsewhere and put all later steps off by one.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitemradio');
    // The entries stand as Mirela, Korvin, Sael. ArrowDown from Sael wraps to Mirela, and the
    // closing ArrowUp from Mirela wraps to Sael, which Enter then chooses.
    const menu: [string, string][] = [
      ['ArrowDown', 'Korvin · Lv. 23'],
      ['ArrowDown', 'Sael · Lv. 3'],
      ['ArrowDown', 'Mirela · Lv. 57'],
      ['End', 'Sael · Lv. 3'],
      ['Home', 'Mirela · Lv. 57'],
      ['ArrowUp', 'Sael · Lv. 3'],
    ];
    assert.equal(await focusedName(page), 'Mirela · Lv. 57');
    for (const [key, name] of menu) {
      await page.keyboard.press(key);
      assert.equal(await focusedName(page), name, `after ${key}`);
    }
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Sael · Lv. 3', exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('the approval code stands in a monospace, selectable text, and "Скопіювати код" puts it on the clipboard and says so', async () => {
  const { context, page } = await world().fresh();
  try {
    // Reading is granted for the test's own look at the clipboard at the end, writing for the
    // app's button.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world().origin });
    await logIn(page, 'warden', world().password('warden'), { admin: true });
    const line = page.getByText(APPROVAL);
    await line.waitFor();
    const code = APPROVAL.exec((await line.textContent()) ?? '')?.[1];
    assert.ok(code);
    // The exact match requires the code to stand in an element of its own, apart from the sentence
    // around it.
    const look = await page.getByText(code, { exact: true }).evaluate((node) => {
      const style = getComputedStyle(node);
      return { font: style.fontFamily, select: getComputedStyle(node.parentElement!).userSelect };
    });
    assert.match(look.font, /monospace/);
    assert.notEqual(look.select, 'none');
    await page.getByRole('button', { name: 'Скопіювати код', exact: true }).click();
    // Copying is asynchronous, so the clipboard is read only after the app has reported success.
    await page.getByText('Код скопійовано. Надішли його в чат.', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
  } finally {
    await context.close();
  }
});

/** Waits until the first element of `target` stands inside the view, below the app bar. */
async function comesIntoView(page: Page, target: ReturnType<Page['getByText']>): Promise<boolean> {
  // About five seconds in all, which leaves a smooth scroll time to finish. Running out gives
  // false instead of an exception, so the caller's message can name the chip.
  for (let i = 0; i < 50; i++) {
    const box = await target.first().boundingBox().catch(() => null);
    // 740 is the viewport height the calling test sets, and the two must change together. A
    // heading 40 high passes at y = 700 but not at 701, and one at y = 50 counts as hidden under
    // the bar.
    if (box && box.y >= 56 && box.y + box.height <= 740) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

test('the administrator panel starts with chips that take the view to the overview, the journal and the bosses', async () => {
  const { context, page } = await world().fresh();
  try {
    // Three hundred players online: the journal and the bosses stand far down.
    await world().control.grow('warden', { online: 300 });
    await page.setViewportSize({ width: 360, height: 740 });
    await logInAsAdministrator(world(), page);
    await page.getByText('Warden', { exact: true }).click();
    await page.getByRole('button', { name: 'Адміністрування', exact: true }).click();
    await page.getByText(/^Персонажів онлайн: \d+$/).waitFor();
    // The locators are looked up anew at each use, so they can be listed before any jump. The
    // overview comes after two sections further down, so its chip has to bring the view back up;
    // put first, it would pass without moving anything.
    const jumps: [string, ReturnType<Page['getByText']>][] = [
      ['Боси', page.getByRole('heading', { name: 'Рейдбоси · дані адміністратора', exact: true })],
      ['Журнал', page.getByRole('heading', { name: 'Журнал входів і виходів', exact: true })],
      ['Огляд', page.getByText(/^Персонажів онлайн: \d+$/)],
      ['Боси', page.getByRole('heading', { name: 'Рейдбоси · дані адміністратора', exact: true })],
    ];
    for (const [chip, section] of jumps) {
      await page.getByRole('button', { name: chip, exact: true }).click();
      assert.ok(await comesIntoView(page, section), `${chip} shows its section`);
    }
  } finally {
    await context.close();
  }
});
