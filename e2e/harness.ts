import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { startServer, TEST_SEED, type RunningServer } from '../server/app';
import { ControlClient, type RecordedRequest } from '../server/controlClient';
import { ScannedControl, secretScan } from './secretScan';

const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(__dirname, 'artifacts');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser to drive: CHROMIUM_PATH, else Debian's chromium on PATH. Never silently skipped. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

/**
 * The export `scripts/e2e.mjs` gave this file's shard, with the port its origin names; the files of
 * one shard start their local API on that port in turn. Absent when a file is run on its own.
 */
function sharedBuild(): { webDir: string; port: number } | undefined {
  const webDir = process.env.VELTHAR_E2E_WEB_DIR;
  const port = Number(process.env.VELTHAR_E2E_PORT);
  if (!webDir || !Number.isInteger(port) || port <= 0) return undefined;
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`VELTHAR_E2E_WEB_DIR holds no web export: ${webDir}`);
  return { webDir, port };
}

/**
 * Builds the web export for `origin` into `outDir`; the API origin is fixed at build time. Metro
 * keeps its cache under the temporary folder, shared by every checkout on the machine, and `--clear`
 * empties it: each build gets a temporary folder of its own, so builds running side by side (this
 * run's Android bundle, other checkouts) do not pull the cache from under each other.
 */
export function buildWeb(origin: string, outDir: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velthar-metro-'));
  return new Promise<void>((resolve, reject) => {
    const build = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', VELTHAR_API_ORIGIN: origin, CI: '1', TMPDIR: scratch },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    build.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.on('error', reject);
    build.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Web export failed (${code}):\n${output.slice(-4000)}`))));
  }).finally(() => rmSync(scratch, { recursive: true, force: true }));
}

interface SeedAccount {
  login: string;
  password?: string;
}

export type { RecordedRequest };

/** One built export, one local API on the export's origin, one browser; shared by every test. */
export class World {
  /** The local API's test-control routes: faults, the request log, sessions. */
  readonly control: ControlClient;

  private constructor(
    readonly server: RunningServer,
    readonly browser: Browser,
    /** The export this world built for itself and removes when it closes. */
    private readonly _webDir: string | undefined,
    private readonly _accounts: SeedAccount[],
  ) {
    this.control = new ScannedControl(server.origin);
    for (const account of _accounts) secretScan.learn('password', account.password);
  }

  static async open(): Promise<World> {
    const executablePath = findChromium();
    const shared = sharedBuild();
    const port = shared?.port ?? (await freePort());
    const origin = `http://127.0.0.1:${port}`;
    const webDir = shared?.webDir ?? mkdtempSync(join(tmpdir(), 'velthar-web-'));
    // A build the runner made once for every file stays for the next file.
    const ownBuild = shared === undefined;
    try {
      if (ownBuild) await buildWeb(origin, webDir);
      const server = await startServer({ port, seed: TEST_SEED, control: true, staticDir: webDir, log: (line) => secretScan.note('local API log', line) });
      try {
        const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
        const accounts = (JSON.parse(readFileSync(TEST_SEED, 'utf8')) as { accounts: SeedAccount[] }).accounts;
        mkdirSync(ARTIFACTS, { recursive: true });
        return new World(server, browser, ownBuild ? webDir : undefined, accounts);
      } catch (error) {
        await server.close();
        throw error;
      }
    } catch (error) {
      if (ownBuild) rmSync(webDir, { recursive: true, force: true });
      throw error;
    }
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The test world's password of `login` (test data kept in the seed, not in the tests). */
  password(login: string): string {
    const password = this._accounts.find((a) => a.login === login)?.password;
    if (password === undefined) throw new Error(`No password for ${login} in the test world`);
    return password;
  }

  /**
   * A fresh world and a fresh browser profile with the app opened. `errors` collects every
   * uncaught error of the page, so a test can show that nothing broke behind the screen.
   */
  async fresh(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
    await this.control.reset();
    const context = await this.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'uk-UA' });
    secretScan.watchContext(context, this.origin);
    const page = await context.newPage();
    trackRequests(page);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(this.origin);
    return { context, page, errors };
  }

  /** Ends the world; fails when the secret scan found a secret anywhere in this file's run. */
  async close(): Promise<void> {
    try {
      await secretScan.readServer(this.control);
    } finally {
      await this.browser.close().catch(() => {});
      await this.server.close();
      if (this._webDir !== undefined) rmSync(this._webDir, { recursive: true, force: true });
    }
    secretScan.assertClean();
  }
}

/** Opens this file's world before its first test and closes it after its last; read it inside the tests. */
export function worldForFile(): () => World {
  let world: World | undefined;
  before(async () => {
    world = await World.open();
  });
  after(async () => {
    await world?.close();
  });
  return () => {
    if (world === undefined) throw new Error('The world is read before it was opened');
    return world;
  };
}

const inFlight = new WeakMap<Page, { started: number; open: Set<Request> }>();

/** Counts the page's requests from now on, so `settled` can tell when none is left under way. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const tracked = { started: 0, open: new Set<Request>() };
  inFlight.set(page, tracked);
  page.on('request', (request) => {
    tracked.started++;
    tracked.open.add(request);
  });
  const done = (request: Request) => tracked.open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Resolves once the page has run the work queued so far (its timers moved by the clock, an event
 * just dispatched, what they chained) and every request it started has been answered, so the local
 * API has logged it: a check that something sent no request waits for this, not for a fixed time.
 * Each round lets the page run one more turn of its task queue (a message port: the page's clock
 * does not hold it back); it ends after rounds in which nothing new started and nothing is open.
 * With `answered: false` it does not wait for answers (a call the local API holds on purpose).
 */
export async function settled(page: Page, { answered = true }: { answered?: boolean } = {}): Promise<void> {
  const tracked = inFlight.get(page);
  if (tracked === undefined) throw new Error('settled(): the page was not opened by World.fresh() or trackRequests()');
  let quietRounds = 0;
  for (let round = 0; quietRounds < 3; round++) {
    if (round > 500) throw new Error('The page never settled: requests keep starting');
    const before = tracked.started;
    await page.evaluate(() => new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }));
    const deadline = Date.now() + 30_000;
    while (answered && tracked.open.size > 0) {
      if (Date.now() > deadline) {
        const urls = [...tracked.open].map((r) => r.url());
        throw new Error(`The page never settled: still waiting for ${urls.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    quietRounds = tracked.started === before ? quietRounds + 1 : 0;
  }
}

/** Keeps a picture of the screen for a person to look at; never compared. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

const AXE_SOURCE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/** One rule that axe-core found broken, with the elements that break it. */
export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  helpUrl: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * Resolves once three frames in a row drew every element with the same opacity and transform (or
 * after 5 s): colours are judged as drawn, and a menu still fading in blends its text into the page.
 */
export async function stillFrames(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __stillFrames?: { last: string; still: number } };
      let drawn = '';
      for (const e of Array.from(document.querySelectorAll('body *'))) {
        const style = getComputedStyle(e);
        if (style.opacity !== '1' || style.transform !== 'none') drawn += `${style.opacity}/${style.transform};`;
      }
      const seen = w.__stillFrames;
      w.__stillFrames = { last: drawn, still: seen !== undefined && seen.last === drawn ? seen.still + 1 : 0 };
      return w.__stillFrames.still >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 5_000 },
  ).catch(() => {
    // A spinner turns for as long as its load lasts: judge the page as it is then.
  });
  await page.evaluate(() => delete (window as unknown as { __stillFrames?: unknown }).__stillFrames);
}

/**
 * Runs axe-core on the page as it stands now (its current screen, theme and open sheets) and
 * returns the serious and critical violations. The script is evaluated through the browser's
 * debugging channel, so the app's content security policy does not stand in the way.
 */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  await stillFrames(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } };
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return (violations as AxeViolation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** A violation list as a person reads it: rule, impact, what to do, and where. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 5).map((n) => `    at ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`);
      const more = v.nodes.length > 5 ? [`    … and ${v.nodes.length - 5} more`] : [];
      return [`- ${v.id} (${v.impact}): ${v.help}  <${v.helpUrl}>`, ...nodes, ...more].join('\n');
    })
    .join('\n');
}

/** Fails with a readable list when axe-core finds a serious or critical violation on the page. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) {
    throw new Error(`${where}: ${violations.length} serious or critical accessibility violation(s):\n${describeViolations(violations)}`);
  }
}
