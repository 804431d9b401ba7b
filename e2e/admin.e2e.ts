/*
 * Drives the administrator's side of the app in a browser: the panel, the list of players online,
 * and the absence of both for an ordinary player. Each test opens a fresh context, logs in and
 * compares the texts on the page with what the server side was told to hold. That state is set
 * through world().control before the step that loads it, because the page shows what its last load
 * brought. The recorded requests serve as a second witness, telling what the page asked for and in
 * which order. Two of the tests also require that the page's collected errors stay empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, keepScreenshot, worldForFile } from './harness';
import { listShows, logIn, logInAsAdministrator, relative, setDark, setHidden } from './steps';

const world = worldForFile();

const adminButton = (page: Page) => page.getByRole('button', { name: 'Адміністрування', exact: true });
/**
 * The entry may be a tab or a plain button, so either role counts. Both may match at once, which
 * is why callers that wait or click take first(), while a count of 0 proves that neither is there.
 */
const onlineTab = (page: Page) => page.getByRole('tab', { name: 'Онлайн' }).or(page.getByRole('button', { name: 'Онлайн', exact: true }));

/** The journal time as the page's own clock writes it in its time zone. */
function localJournalTime(page: Page, iso: string): Promise<string> {
  // A flat callback: the test runner's compiler would wrap inner functions in a helper the page lacks.
  return page.evaluate(
    (at) =>
      [new Date(at)].map(
        (d) =>
          `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
          `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`,
      )[0]!,
    iso,
  );
}

test('an administrator sees the button and the fifth tab; the panel shows its sections and locks when hidden', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await logInAsAdministrator(world(), page);
    await page.getByText('Warden', { exact: true }).click();
    await adminButton(page).waitFor();
    await onlineTab(page).first().waitFor();

    // Written before the panel is opened, so that its first load of the journal already holds a
    // login event to read the time from.
    await world().control.journal(4001n, 'character_login', 5);
    await adminButton(page).click();
    await page.getByText('VELTHAR · ADMIN', { exact: true }).waitFor();
    await page.getByText(/^Персонажів онлайн: \d+$/).waitFor();
    for (const heading of ['Персонажі онлайн', 'Журнал входів і виходів', 'Рейдбоси · дані адміністратора']) {
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    }
    // The journal's instant in the page's time zone.
    const journal = await world().control.requests();
    assert.ok(journal.some((r) => relative(r) === 'admin/journal'));
    const subtitle = await page.getByText(/^Початок входу · /).first().textContent();
    // A missing text becomes an empty string, which then fails the pattern below with a readable
    // message.
    const shownTime = subtitle?.replace('Початок входу · ', '') ?? '';
    assert.match(shownTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A round trip through the page's time zone. With a T in place of the space and no offset,
    // Date reads the text as local time: in a zone two hours ahead of UTC, 2026-03-01 12:00:00
    // becomes 2026-03-01T10:00:00.000Z. Writing that instant out again has to give the text shown.
    const iso = await page.evaluate((t) => new Date(t.replace(' ', 'T')).toISOString(), shownTime);
    assert.equal(await localJournalTime(page, iso), shownTime);
    await keepScreenshot(page, 'admin-panel-light');
    await assertAccessible(page, 'administrator panel, light');

    await setHidden(page, true);
    // This wait shows that the panel has locked; only then is the count below, which does not
    // wait, worth reading.
    await page.getByRole('heading', { name: 'Персонажі онлайн', exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('heading', { name: 'Журнал входів і виходів', exact: true }).count(), 0);
    // Cleared while the panel is locked, so that the record holds only what unlocking it sends.
    await world().control.clearRequests();
    await setHidden(page, false);
    await page.getByRole('heading', { name: 'Рейдбоси · дані адміністратора', exact: true }).waitFor();
    const again = (await world().control.requests()).map(relative).filter((p) => p.startsWith('admin/'));
    // The comparison covers order and number: a section asked for twice, or in another order,
    // fails. The check of rights, admin/access, is left out because it is not one of the sections.
    assert.deepEqual(again.filter((p) => p !== 'admin/access'), ['admin/overview', 'admin/bosses', 'admin/journal']);

    // The panel has no appearance button of its own: the choice is made on the companion screen.
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await setDark(page, true);
    await adminButton(page).click();
    await page.getByRole('heading', { name: 'Журнал входів і виходів', exact: true }).waitFor();
    await keepScreenshot(page, 'admin-panel-dark');
    await assertAccessible(page, 'administrator panel, dark');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the panel and the online list show the values as the answers wrote them', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    // The bodies are raw strings because parsing would change the numbers: 1.0 would become 1, 1E2
    // would become 100, 1e400 would become Infinity, and -0 would print as 0. An object passed
    // through JSON.stringify could not carry these spellings.
    const answers: [string, string][] = [
      [
        'admin/overview',
        '{"charactersOnline":1.0,"accountsOnline":1E2,"observedAt":"2026-03-01T10:00:00Z",' +
          '"players":[{"id":4001,"name":"Лиса","level":44.0,"clanId":3e2},{"id":4002,"name":"Орм","level":1e400,"clanId":-0}],"truncated":false}',
      ],
      ['admin/bosses', '{"bosses":[{"name":"Ашкар","level":70.0,"kind":"raid","databaseStatus":3E0,"respawnAt":"2026-01-01T08:00:00Z"}]}'],
      ['admin/journal', '{"events":[{"kind":"character_login","name":"Зед","at":"2026-03-01T10:00:00Z"}]}'],
    ];
    // Set before the login, so that no real answer gets in first, and valid for 50 uses each, so
    // that repeated loads still get the same body.
    for (const [path, body] of answers) await world().control.addFault({ method: 'GET', path, status: 200, body, times: 50 });
    await logInAsAdministrator(world(), page);
    await page.getByText('Warden', { exact: true }).click();
    await adminButton(page).click();
    for (const text of [
      'Персонажів онлайн: 1.0',
      'Акаунтів онлайн: 1E2',
      'Оновлено: 2026-03-01T10:00:00Z',
      'Lv. 44.0 · Clan ID 3e2',
      'Lv. 1e400 · Clan ID -0',
      'Ашкар · Lv. 70.0',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // The boss row's two lines are one text.
    await page.getByText(/^raid · DB status: 3E0\s+Респавн: 2026-01-01T08:00:00Z$/).waitFor();
    // Only the journal's time is written in the page's time zone.
    const journal = await localJournalTime(page, '2026-03-01T10:00:00Z');
    await page.getByText(`Початок входу · ${journal}`, { exact: true }).waitFor();
    await keepScreenshot(page, 'admin-panel-as-written');

    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await onlineTab(page).first().click();
    // The online tab shows the same overview figures in a line of its own, so the spelling has to
    // survive here as well.
    await page.getByText('1.0 персонажів · 1E2 акаунтів', { exact: true }).waitFor();
    await page.getByText('Оновлено: 2026-03-01T10:00:00Z', { exact: true }).waitFor();
    await page.getByText('Lv. 1e400 · Clan ID -0', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the online list with 600 players online shows the truncation line', async () => {
  const { context, page } = await world().fresh();
  try {
    // 600 is above the 500 that the truncation line names, so the list has to be cut.
    await world().control.populate(600, { presence: 'online' });
    await logInAsAdministrator(world(), page);
    await page.getByText('Warden', { exact: true }).click();
    await onlineTab(page).first().click();
    await page.getByRole('heading', { name: 'Онлайн сервера', exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Сповіщення про вхід гравців' }).waitFor();
    await page.getByText(/^\d+ персонажів · \d+ акаунтів$/).waitFor();
    const list = page.getByRole('list', { name: 'Гравці онлайн' });
    await list.waitFor();
    // Only rows near the view are drawn.
    assert.ok((await list.getByRole('listitem').count()) < 100);
    // The truncation line comes after the rows, so the view jumps to the end. The element scrolled
    // is the nearest one with a data-testid, counting from the list itself upwards, or the list
    // when there is none.
    await list.evaluate((el) => {
      const scroller = el.closest('[data-testid]') ?? el;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.getByText('Показано перші 500 персонажів.', { exact: true }).waitFor();
    await keepScreenshot(page, 'admin-online-light');
    await assertAccessible(page, 'online list, light');
    await setDark(page, true);
    await assertAccessible(page, 'online list, dark');
  } finally {
    await context.close();
  }
});

test('a player without administrator rights sees four tabs and no button', async () => {
  const { context, page } = await world().fresh();
  try {
    await logIn(page, 'hero', world().password('hero'));
    await listShows(page);
    await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
    // Shows that the companion screen is drawn. Without this wait the two counts of 0 below would
    // also pass on an empty page.
    await page.getByText('Рейдбоси').first().waitFor();
    assert.equal(await adminButton(page).count(), 0);
    assert.equal(await onlineTab(page).count(), 0);
    // The app did ask for the rights, so the missing button is not merely the result of a question
    // never sent.
    assert.ok((await world().control.requests()).some((r) => relative(r) === 'admin/access'));
  } finally {
    await context.close();
  }
});
