// The fault matrix's sign-in part, a held log-out, and the secret scan's own check.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { faultMatrix, FAULT_ROWS, pause, requestsTo, text, type Endpoint } from './faultMatrix';
import { settled } from './harness';
import { SecretScan } from './secretScan';
import { button, formReady, listShows, loginButton, logIn } from './steps';

const world = faultMatrix(FAULT_ROWS.signIn);

test('a remembered log-out whose DELETE the server holds for 8 s ends at 3 s, and the next start shows the form', async () => {
  const { context, page, errors } = await world().fresh();
  try {
    await page.clock.install();
    await logIn(page, 'hero', world().password('hero'), { remember: true });
    await listShows(page);
    const session: Endpoint = { method: 'DELETE', path: 'session' };
    const before = await requestsTo(session);
    await world().control.addFault({ method: 'DELETE', path: '*', delayMs: 8_000, times: 10 });
    const acted = Date.now();
    await button(page, 'Вийти з акаунта').click();
    for (let i = 0; i < 100 && (await requestsTo(session)) === before; i++) await pause(20);
    // The page's clock runs on in real time too: the jump allows for the time since the press.
    const held = Date.now();
    await page.clock.fastForward(Math.max(0, 2_500 - (held - acted)));
    await settled(page, { answered: false });
    assert.equal(await loginButton(page).count(), 0, 'the log-out ended before its 3 s');
    await page.clock.fastForward(600 + (held - acted));
    await formReady(page);
    await world().control.clearFaults();

    // The record was deleted before anything was sent: the next start has nothing to restore.
    await page.reload();
    await formReady(page);
    assert.equal(await loginButton(page).getAttribute('aria-disabled'), null);
    assert.equal(await text(page, 'Мої персонажі').count(), 0);
    assert.equal(await requestsTo({ method: 'DELETE', path: 'devices/*' }), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the secret scan finds a session token that a page prints, and none in the request log', async () => {
  // A profile of its own, watched by a scan of its own: the run's scan never sees this page.
  const context = await world().browser.newContext();
  const scan = new SecretScan();
  scan.watchContext(context, world().origin);
  try {
    const page = await context.newPage();
    let token: string | undefined;
    page.on('request', (request) => (token ??= request.headers()['authorization']?.replace(/^Bearer /, '')));
    await page.goto(world().origin);
    await logIn(page, 'hero', world().password('hero'));
    await listShows(page);
    await scan.readServer(world().control);
    assert.deepEqual(scan.findings(), []);

    assert.ok(token);
    await page.evaluate((value) => console.warn(`restored ${value}`), token);
    // The console message reaches the scan through the browser's debugging channel, a moment later.
    for (let i = 0; i < 100 && scan.findings().length === 0; i++) await pause(20);
    const found = scan.findings();
    assert.deepEqual(found.map((f) => [f.where, f.kind]), [['console (warning)', 'session token']]);
    assert.ok(!found[0]!.excerpt.includes(token));
  } finally {
    await context.close();
  }
});
