// The builds the figures are taken from: the app and the bare baseline, exported by the same
// toolchain in the same run, and what their bundles weigh.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = join(__dirname, '..');
export const BASELINE = join(__dirname, 'baseline');

export type ExportPlatform = 'web' | 'android';

/**
 * `expo export` of the project in `projectDir`; its output (kept for a failure) goes to the caller's
 * log. Each export keeps Metro's cache in a temporary folder of its own: the shared one would be
 * emptied by `--clear` under the export running beside it.
 */
export function exportApp(projectDir: string, platform: ExportPlatform, outDir: string, env: Record<string, string> = {}): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velthar-metro-'));
  return new Promise<void>((resolve, reject) => {
    const build = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: scratch, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    build.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.on('error', reject);
    build.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${platform} export of ${relative(ROOT, projectDir) || '.'} failed (${code}):\n${output.slice(-3000)}`)),
    );
  }).finally(() => rmSync(scratch, { recursive: true, force: true }));
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

export interface WebWeight {
  raw: number;
  gzip: number;
}

/** The scripts of a web export, as sent (raw) and as a server would compress them. */
export function webWeight(outDir: string): WebWeight {
  const scripts = files(join(outDir, '_expo', 'static')).filter((path) => path.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`No scripts in the web export ${outDir}`);
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export interface AndroidWeight {
  /** The Hermes bytecode bundle. */
  hbc: number;
  /** Every asset the bundle ships with (fonts, sounds, images). */
  assets: number;
}

export function androidWeight(outDir: string): AndroidWeight {
  const all = files(outDir);
  const hbc = all.filter((path) => path.endsWith('.hbc'));
  if (hbc.length === 0) throw new Error(`No Hermes bundle in the Android export ${outDir}`);
  const size = (paths: string[]) => paths.reduce((sum, path) => sum + statSync(path).size, 0);
  return { hbc: size(hbc), assets: size(all.filter((path) => relative(outDir, path).startsWith('assets'))) };
}
