// `npm run bench`: every figure of the app against its baseline, measured side by side in this one
// run, printed and written to bench/results.md. Ratios are the figures; no absolute time is a pass
// mark. Steps run in a fixed order: the builds first (nothing is timed while they run), then the
// Node figures, then the browser figures.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type BuildOptions, type Plugin } from 'esbuild';

import { startServer, TEST_SEED, type RunningServer } from '../server/app';
import { ControlClient } from '../server/controlClient';
import { freePort } from '../e2e/harness';
import { APPROVAL, listShows, logIn } from '../e2e/steps';
import { budgetFigures } from './budget';
import { freshPage, launch } from './browser';
import { androidWeight, BASELINE, exportApp, ROOT, webWeight } from './exports';
import { amount, aimText, MARKER, met, ratio, ratioText, type Figure } from './figures';
import { listFigures } from './lists';
import { startupFigure } from './startup';

// Twelve of each gave medians 1.04 to 1.15 times the baseline in four runs back to back on a shared machine.
const STARTUP_RUNS = 24;
const RESULTS = join(__dirname, 'results.md');
const ADMIN = 'warden';

/** Groups of figures; `npm run bench -- --only lists,decoding` takes only those (and writes no results file). */
const GROUPS = ['startup', 'bundles', 'decoding', 'leaks', 'lists', 'budget'] as const;
type Group = (typeof GROUPS)[number];

function chosenGroups(args: string[]): Set<Group> {
  const at = args.indexOf('--only');
  if (at < 0) return new Set(GROUPS);
  const asked = (args[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = asked.filter((g) => !(GROUPS as readonly string[]).includes(g));
  if (asked.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a comma-separated list of ${GROUPS.join(', ')}${unknown.length ? `; unknown: ${unknown.join(', ')}` : ''}`);
  }
  return new Set(asked as Group[]);
}

const only = (() => {
  try {
    return chosenGroups(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
})();
const whole = only.size === GROUPS.length;

const started = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/**
 * Every module through the app's own Babel preset as Metro hands it to Hermes for Android, in the
 * profile of the older VM the bench runs (`hermes-v0`: classes and private fields lowered, which
 * the app's Hermes V1 keeps), then joined by esbuild.
 */
const hermesModules: Plugin = {
  name: 'babel-preset-expo for Hermes',
  setup(b) {
    b.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      const out = await transformAsync(await readFile(args.path, 'utf8'), {
        filename: args.path,
        cwd: ROOT,
        babelrc: false,
        configFile: false,
        presets: [[require.resolve('babel-preset-expo'), { native: { unstable_transformProfile: 'hermes-v0' } }]],
        caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
      });
      return { contents: out?.code ?? '', loader: 'js' };
    });
  },
};

/**
 * How one of bench/node/*.ts becomes one script for each engine. For Node, the way a bundler ships
 * the app's modules: tsx's module-by-module transform makes every call of an imported function a
 * getter call first, which a hot loop of calls into other modules pays for and the app does not;
 * packages stay outside, as tsx loads them, and the stand-ins of bench/node/stubs.ts replace the
 * native ones. For the Hermes VM, a plain script with the packages in it.
 */
const BUNDLES = {
  node: {
    extension: '.cjs',
    // The browser's forms of the platform modules, as in the web app.
    options: { platform: 'node', format: 'cjs', packages: 'external', resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'] },
  },
  hermes: {
    extension: '.hermes.js',
    options: {
      platform: 'neutral',
      format: 'iife',
      mainFields: ['react-native', 'browser', 'module', 'main'],
      // The phone's forms of the platform modules, as Metro picks them for Android.
      resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.tsx', '.android.js', '.native.js', '.js', '.json'],
      plugins: [hermesModules],
    },
  },
} satisfies Record<string, { extension: string; options: BuildOptions }>;

/** The scripts bundled in this run: a program run in several processes is bundled once. */
const scripts = new Map<string, Promise<string>>();

function bundled(program: string, engine: keyof typeof BUNDLES = 'node'): Promise<string> {
  const key = `${engine} ${program}`;
  let script = scripts.get(key);
  if (script === undefined) {
    script = writeBundle(program, engine);
    scripts.set(key, script);
  }
  return script;
}

async function writeBundle(program: string, engine: keyof typeof BUNDLES): Promise<string> {
  const { extension, options } = BUNDLES[engine];
  const outfile = join(ROOT, 'node_modules', '.cache', 'velthar', 'bench', program.replace(/\.ts$/, extension));
  await build({ entryPoints: [join(__dirname, 'node', program)], outfile, bundle: true, logLevel: 'error', ...(options as BuildOptions) });
  return outfile;
}

/** The Hermes VM of `hermes-engine-cli` for this machine. */
function hermesVm(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (folder === undefined) throw new Error(`hermes-engine-cli has no Hermes VM for ${process.platform}`);
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** Runs a program and reads the figures it prints on its marked line. */
function childFigures(program: string, command: string, args: string[]): Promise<Figure[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = output.split('\n').find((l) => l.startsWith(MARKER));
      if (code !== 0 || !line) reject(new Error(`${program} failed (${code}):\n${output.slice(-2000)}`));
      else resolve(JSON.parse(line.slice(MARKER.length)) as Figure[]);
    });
  });
}

/**
 * Runs one of bench/node/*.ts in its own Node (a clean heap, GC at hand) and reads its figures:
 * through tsx, or when `bundle`, as the script `bundled` makes.
 */
async function nodeFigures(program: string, bundle = false): Promise<Figure[]> {
  const args = bundle ? [await bundled(program)] : ['--import', 'tsx', join(__dirname, 'node', program)];
  return childFigures(program, process.execPath, ['--expose-gc', ...args]);
}

/** Runs one of bench/node/*.ts under the Hermes VM, compiled with the optimiser as a release bundle is. */
async function hermesFigures(program: string): Promise<Figure[]> {
  return childFigures(program, hermesVm(), ['-O', '-w', await bundled(program, 'hermes')]);
}

/**
 * Processes the decoding program runs in, one after the other. Each Node lands on a core of its own
 * speed, and the core moves our reading's cost against JSON.parse: the boss figure was 1.37 to 1.46
 * in most processes and 1.66 in one.
 */
const DECODING_PROCESSES = 3;

/** For each figure, the one of the process whose ratio is the median of them (every run lists the same figures). */
function medianByRatio(runs: Figure[][]): Figure[] {
  return runs[0]!.map((first, i) => {
    const taken = runs.map((figures) => figures[i]!);
    if (taken.some((f) => f.name !== first.name)) throw new Error(`The decoding runs list other figures: ${first.name}`);
    taken.sort((a, b) => (ratio(a) ?? Infinity) - (ratio(b) ?? Infinity));
    return taken[taken.length >> 1]!;
  });
}

/** How often a measurement is taken again when it could not be taken (a page that did not answer). */
const TRIES = 3;

/**
 * Takes a group of figures, again when it fails or yields a figure that is no number; one still
 * missing after the last try stays in the table as not measured, with the reason, and fails the run.
 */
async function attempt(names: string[], measure: () => Promise<Figure[]>): Promise<Figure[]> {
  let failure = '';
  for (let round = 1; round <= TRIES; round++) {
    try {
      const figures = await measure();
      const unmeasured = figures.filter((f) => f.failure === undefined && !(Number.isFinite(f.ours) && Number.isFinite(f.baseline)));
      if (figures.length > 0 && unmeasured.length === 0) return figures;
      failure = figures.length === 0 ? 'no figure came back' : `no number for ${unmeasured.map((f) => f.name).join(', ')}`;
    } catch (error) {
      failure = (error as Error).message.split('\n')[0]!;
    }
    log(`${names.join(', ')}: try ${round} of ${TRIES} could not measure: ${failure}`);
  }
  return names.map((name) => ({ name, ours: NaN, baseline: NaN, unit: 'count', baselineName: '—', aim: 'equal', failure }));
}

function password(login: string): string {
  const seed = JSON.parse(readFileSync(TEST_SEED, 'utf8')) as { accounts: { login: string; password?: string }[] };
  const found = seed.accounts.find((a) => a.login === login)?.password;
  if (found === undefined) throw new Error(`No password for ${login} in the test seed`);
  return found;
}

function bundleFigures(dirs: Record<'web' | 'baseWeb' | 'android' | 'baseAndroid', string>): Figure[] {
  const web = webWeight(dirs.web);
  const baseWeb = webWeight(dirs.baseWeb);
  const android = androidWeight(dirs.android);
  const baseAndroid = androidWeight(dirs.baseAndroid);
  const figure = (name: string, ours: number, baseline: number): Figure => ({
    name: `Bundle size: ${name}`,
    ours,
    baseline,
    unit: 'bytes',
    baselineName: 'bare app',
    aim: 1.2,
  });
  return [
    figure('web bundle, raw', web.raw, baseWeb.raw),
    figure('web bundle, gzip', web.gzip, baseWeb.gzip),
    figure('Android Hermes bundle (.hbc)', android.hbc, baseAndroid.hbc),
    figure('Android Hermes bundle with its assets', android.hbc + android.assets, baseAndroid.hbc + baseAndroid.assets),
  ];
}

async function browserFigures(ourOrigin: string, ours: RunningServer, baseline: RunningServer): Promise<Figure[]> {
  const control = new ControlClient(ourOrigin);
  const browser = await launch();
  try {
    const startup: Figure[] = [];
    if (only.has('startup')) {
      log('start-up, alternating runs');
      startup.push(...(await attempt(['Start-up'], async () => [await startupFigure(browser, ours.origin, baseline.origin, STARTUP_RUNS)])));
    }

    const lists: Figure[] = [];
    if (only.has('lists')) {
      log('lists: 50, 500 and 5,000 rows');
      lists.push(...(await attempt(['Lists'], () => listFigures(browser, ours.origin, control, password(ADMIN)))));
    }

    if (!only.has('budget')) return [...startup, ...lists];
    log('request budget: hours under the page clock');
    const budget = await attempt(['Request budget'], async () => {
      await control.reset();
      const page = await freshPage(browser);
      try {
        await page.clock.install();
        await page.goto(ours.origin);
        await logIn(page, ADMIN, password(ADMIN), { admin: true });
        const approval = page.getByText(APPROVAL);
        await approval.waitFor();
        await control.approve(ADMIN, APPROVAL.exec((await approval.textContent()) ?? '')?.[1] ?? '');
        await logIn(page, ADMIN, password(ADMIN), { admin: true });
        await listShows(page);
        await page.getByRole('button', { name: 'Продовжити', exact: true }).click();
        await page.getByRole('tab', { name: 'Онлайн' }).waitFor();
        return await budgetFigures(page, control);
      } finally {
        await page.context().close();
      }
    });
    return [...startup, ...lists, ...budget];
  } finally {
    await browser.close();
  }
}

function table(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const ours = f.failure ? 'not measured' : amount(f.ours, f.unit);
    const base = f.failure ? '—' : `${amount(f.baseline, f.unit)} (${f.baselineName})`;
    const result = f.failure ? `**missed**: ${f.failure}` : met(f) ? 'met' : '**missed**';
    const name = f.beside ? `${f.name}; ${f.beside.name} ${amount(f.beside.ms, 'ms')}, ours ${(f.ours / f.beside.ms).toFixed(1)}× that` : f.name;
    return `| ${name} | ${ours} | ${base} | ${ratioText(f)} | ${aimText(f)} | ${result} |`;
  });
  return ['| Figure | Ours | Baseline | Ratio | Aim | Result |', '|---|---|---|---|---|---|', ...rows].join('\n');
}

/**
 * Why each kind of figure misses its aim and what would close it, from profiles of the misses;
 * the table shows a note only for the kinds that missed in this run.
 */
const NOTES: { prefix: string; note: string }[] = [
  {
    prefix: 'Start-up',
    note:
      'Start-up: the login screen’s state is made before the first render, so with nothing remembered the first ' +
      'frame’s form already takes input, the browser evaluates a module where it is first used, and the app bar’s ' +
      'appearance button comes a frame later. What is left is the larger first render (the version and host lines, ' +
      'the password toggle, the providers of the theme and the companion scope), the modules it needs and its first ' +
      'layout. The ratio follows the machine’s state: 0.99 to 1.05 in runs where the bare app took about 385 ms, ' +
      '1.12 and 1.14 in runs where it took 540 to 600 ms.',
  },
  {
    prefix: 'Bundle size',
    note:
      'Bundle size: every screen of the app against a one-screen page; on Android, Firebase, Notifee and the sounds come ' +
      'on top. Closing it: keep the deep imports and check which library pulls in the most (`npx expo export ' +
      '--source-maps` and a source-map explorer).',
  },
  {
    prefix: 'Decoding: ',
    note:
      'Decoding: the overview, and a social snapshot with ids past 10^15 (this fixture’s friends), are read from their ' +
      'text in one pass, their records checked and built as they are read. A boss or social snapshot written compactly ' +
      'with shorter integers (as the server writes it, and the boss fixture) is read by the platform’s parser and its ' +
      'records built from that tree, which a page’s first large answer reads in about two thirds of the one-pass time. Kept warm, building the records from that second tree costs ' +
      'more than the one-pass reading does, and so does the scan for exponents before the parse: bundled, 1.37 to ' +
      '1.46 times JSON.parse in runs of this group alone, and 1.41 and 1.66 in two full runs on the same code. What ' +
      'the records keep stays: a BigInt for every id, frozen records and the windows’ date-times.',
  },
  {
    prefix: 'Decoding under Hermes',
    note:
      'Decoding under Hermes: a route of ours costs more than the general reading it stands in for, so on the phone’s ' +
      'kind of engine it does not pay. Profile the program under the VM (`hermes -O -sample-profiling`, or time its ' +
      'parts in the program) and mend the route, or remove it and its code where it cannot be made to pay.',
  },
  {
    prefix: 'Lists',
    note:
      'Lists: a scroll draws only the rows near the view, so it stays flat with the rows. The time to show is taken ' +
      'in the page, in the first frame that shows the row: a 50-row list shows in about 35 to 45 ms, a frame lasts ' +
      '16.7 ms, and one showing can take 1.5 times another, so one run’s figure at 5,000 rows can differ from the ' +
      'next by a tenth. Marks in a fresh page put the growth at 5,000 rows (the raid boss list, 631 KB) in the answer: ' +
      'its first byte comes 1 to 4 ms later, its text takes 1.6 ms to decode, and reading it through the platform’s ' +
      'parser and checking its 5,000 records takes about 6 ms against 0.7 ms for 50 (1.7 ms of it the parse). The ' +
      'records are read by the one generic reader their descriptions make, which code not yet optimised runs about ' +
      '1.5 ms slower than a reader written out for the boss did; the same 12 rows are drawn at every size. Closing ' +
      'it needs the records’ readers generated from their descriptions before the build, or the first rows drawn ' +
      'before the whole answer is checked, which the all-or-nothing check of an answer does not allow.',
  },
  { prefix: 'Request budget', note: 'Request budget: a refresh was made or missed where none or one was due; see the companion screen’s refresh rule.' },
  { prefix: 'Leaks', note: 'Leaks: something the screens start is not released on closing; see the row that is not zero.' },
];

const HOW = [
  'Start-up: both web exports served by the local API’s static server, a fresh Chromium profile per run, the app ' +
    'and the baseline in turn; the time is the page’s own clock from navigation start to the first frame in which the ' +
    'login field is shown, enabled and writable.',
  'Bundle size: the scripts of each web export (gzip by zlib at its default level), and the Hermes bytecode and ' +
    'assets of each Android export.',
  'Decoding: strict UTF-8 and the app’s reading of the answer with its records’ checks (the integer-keeping reader, ' +
    'or for a compact boss snapshot the platform’s parser) against JSON.parse of the same bytes, in turn, medians of ' +
    '31 rounds, in three Node processes one after the other, of which the one with the median ratio counts; the ' +
    'program runs bundled by esbuild into one script, as a bundler ships the app’s modules (run module by module ' +
    'through tsx, every call into another module would first call a getter). The boss snapshot is also read with a ' +
    'character id of 16 digits, which the engine’s parser may not read exactly, so it goes the one-pass route; the ' +
    'bench checks that each of the two texts takes the route its figure names.',
  'Decoding under Hermes: the same program and fixtures in the Hermes VM of hermes-engine-cli 0.12 (an older Hermes ' +
    'than the app ships, so its times say how the routes compare on the phone’s kind of engine, not what a phone ' +
    'takes), each module through the app’s Babel preset as Metro hands it to Hermes for Android (caller platform ' +
    'android, engine hermes, the hermes-v0 profile the old VM needs), joined by esbuild and compiled with -O as a ' +
    'release bundle is. The baseline is the general reading each route stands in for (the integer-keeping parser, ' +
    'then the records’ checks of its tree), so a route is kept only where it pays on that engine as well as in Node. ' +
    'JSON.parse of the same text is timed beside it and named with the figure: there the platform’s parser is native ' +
    'code and every reader of ours is interpreted, so no checked reading of ours comes near it. The VM has no ' +
    'TextDecoder, so both sides start from the text; its clock counts whole milliseconds, so a round lasts about ' +
    '100 ms; three processes, the median ratio counts.',
  'Lists: logged in as the administrator; from the press that shows the list (“Продовжити” for the friends, the tab ' +
    'for the bosses and the online list) to the first frame that draws its first row with no loading bar (a boss card’s ' +
    'respawn window bar is not one), taken in the page so that the test driver’s own delays stay out, and from the start of a scroll ' +
    'to the last row inside the view. The lists come through the local API’s real answers: it runs with list limits ' +
    'of 10,000 (the game server cuts friends at 200 and players at 500), and each size gets a world of its own, reset ' +
    'and grown by the control route to exactly that many raid bosses at the administrator’s levels, players online ' +
    '(the seed’s online characters set offline first) and friends (grown after the online list is measured); a fresh ' +
    'page logs in to each; the local API writes the grown items’ answer bytes when it grows them, as a server ' +
    'keeps what it serves, and copies them into each answer. Each size is shown fifteen times, the sizes taking ' +
    'turns, and the median counts; the log of the run lists every showing.',
  'Request budget: the page’s clock is stopped and moved in 30 s jumps for an hour per line; the local API counts ' +
    'the GET requests of the selected tab.',
  'Leaks: the screens’ state classes in Node, driven as their views drive them, with the test fakes of the app ' +
    'lifecycle, messaging and preference store, the real push client and binding, and a connection that counts its ' +
    'calls; timers are counted by wrapping the globals; the heap is read after a forced GC.',
];

function markdown(figures: Figure[], seconds: number): string {
  const missed = NOTES.filter((n) => figures.some((f) => f.name.startsWith(n.prefix) && !met(f)));
  return [
    '# Bench results',
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC in ${Math.round(seconds)} s on ${cpus().length} cores ` +
      `(load ${loadavg()[0]!.toFixed(1)}). Each figure is ours against its baseline, measured side by side in this run; the ` +
      'ratio is the figure, the absolute times depend on the machine.',
    '',
    table(figures),
    '',
    '## How each figure is taken',
    '',
    ...HOW.map((line) => `- ${line}`),
    '',
    ...(missed.length > 0 ? ['## Why the missed aims miss, and what would close them', '', ...missed.map((n) => `- ${n.note}`), ''] : []),
  ].join('\n');
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velthar-bench-'));
  const dirs = {
    web: join(scratch, 'web'),
    baseWeb: join(scratch, 'base-web'),
    android: join(scratch, 'android'),
    baseAndroid: join(scratch, 'base-android'),
  };
  try {
    const port = await freePort();
    const ourOrigin = `http://127.0.0.1:${port}`;
    // Sizes do not depend on the machine's load: each pair of exports runs side by side.
    const inBrowser = only.has('startup') || only.has('lists') || only.has('budget');
    if (inBrowser || only.has('bundles')) {
      log('web exports: the app and the baseline');
      await Promise.all([exportApp(ROOT, 'web', dirs.web, { VELTHAR_API_ORIGIN: ourOrigin }), exportApp(BASELINE, 'web', dirs.baseWeb)]);
    }
    let bundles: Figure[] = [];
    if (only.has('bundles')) {
      log('Android exports: the app and the baseline');
      await Promise.all([exportApp(ROOT, 'android', dirs.android), exportApp(BASELINE, 'android', dirs.baseAndroid)]);
      bundles = bundleFigures(dirs);
    }

    let decoding: Figure[] = [];
    if (only.has('decoding')) {
      log('decoding');
      const decodingIn = (name: string, figures: () => Promise<Figure[]>) =>
        attempt([name], async () => {
          const runs: Figure[][] = [];
          for (let run = 0; run < DECODING_PROCESSES; run++) runs.push(await figures());
          return medianByRatio(runs);
        });
      decoding = await decodingIn('Decoding', () => nodeFigures('decoding.ts', true));
      log('decoding under Hermes');
      decoding.push(...(await decodingIn('Decoding under Hermes', () => hermesFigures('decoding.ts'))));
    }
    let leaks: Figure[] = [];
    if (only.has('leaks')) {
      log('leaks');
      leaks = await attempt(['Leaks'], () => nodeFigures('leaks.ts'));
    }

    // List limits above the largest list size, so the list figures go through real answers.
    const ours = await startServer({
      port,
      seed: TEST_SEED,
      control: true,
      staticDir: dirs.web,
      listLimits: { members: 10_000, players: 10_000 },
    });
    let browser: Figure[] = [];
    try {
      if (inBrowser) {
        const baseline = await startServer({ port: 0, staticDir: dirs.baseWeb });
        try {
          browser = await browserFigures(ourOrigin, ours, baseline);
        } finally {
          await baseline.close();
        }
      }
    } finally {
      await ours.close();
    }

    const startupFirst = only.has('startup') ? 1 : 0;
    const figures = [...browser.slice(0, startupFirst), ...bundles, ...decoding, ...browser.slice(startupFirst), ...leaks];
    const seconds = (Date.now() - started) / 1000;
    // A partial run is for looking at a few figures; the results file always holds a whole run.
    if (whole) writeFileSync(RESULTS, markdown(figures, seconds));
    console.log(`\n${table(figures)}\n`);
    const missed = figures.filter((f) => !met(f)).length;
    log(`${figures.length} figures, ${figures.length - missed} met, ${missed} missed${whole ? '; written to bench/results.md' : ' (partial run: bench/results.md left as it was)'}`);
    // A figure the bench could not take is no result: the run fails and says which and why.
    const unmeasured = figures.filter((f) => f.failure !== undefined);
    if (unmeasured.length > 0) {
      console.error(`\nNot measured after ${TRIES} tries each:\n${unmeasured.map((f) => `- ${f.name}: ${f.failure}`).join('\n')}`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
