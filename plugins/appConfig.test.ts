import { spawnSync } from 'child_process';
import path from 'path';

import { apiOriginFor, DEVELOPMENT_ORIGIN } from '../app.config';

const ROOT = path.resolve(__dirname, '..');

describe('the API origin of a build', () => {
  it.each([
    [{}, DEVELOPMENT_ORIGIN],
    [{ VELTHAR_API_ORIGIN: 'https://game.example.net/' }, 'https://game.example.net'],
    [{ VELTHAR_API_ORIGIN: 'http://localhost:8787' }, 'http://localhost:8787'],
    [{ VELTHAR_API_ORIGIN: 'http://127.0.0.1:8787', EAS_BUILD_PROFILE: 'preview' }, 'http://127.0.0.1:8787'],
    [{ VELTHAR_API_ORIGIN: 'https://game.example.net', VELTHAR_RELEASE: '1' }, 'https://game.example.net'],
    [{ VELTHAR_API_ORIGIN: 'https://game.example.net:8443', EAS_BUILD_PROFILE: 'production' }, 'https://game.example.net:8443'],
  ])('%p gives %p', (env, origin) => {
    expect(apiOriginFor(env)).toBe(origin);
  });

  it.each([
    [{ VELTHAR_API_ORIGIN: 'http://game.example.net' }, /must use https \(http only for loopback\): http:\/\/game\.example\.net/],
    [{ VELTHAR_API_ORIGIN: 'http://127.0.0.1.example.net' }, /must use https/],
    [{ VELTHAR_API_ORIGIN: 'game.example.net' }, /is not a URL: game\.example\.net/],
    [{ VELTHAR_RELEASE: '1' }, /VELTHAR_API_ORIGIN must be set for a release build/],
    [{ EAS_BUILD_PROFILE: 'production', VELTHAR_API_ORIGIN: ' ' }, /must be set for a release build/],
    [{ VELTHAR_RELEASE: '1', VELTHAR_API_ORIGIN: 'http://127.0.0.1:8787' }, /must use https for a release build/],
  ])('%p is refused', (env, message) => {
    expect(() => apiOriginFor(env)).toThrow(message);
  });
});

/** Reads the app's configuration the way Expo's build does: under Node, from a clean process. */
function readConfig(env: Record<string, string>) {
  const script = [
    "const { getConfig } = require('@expo/config');",
    'const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });',
    'process.stdout.write(JSON.stringify(exp));',
  ].join('\n');
  const clean = { ...process.env };
  for (const key of ['VELTHAR_API_ORIGIN', 'VELTHAR_RELEASE', 'EAS_BUILD_PROFILE', 'GOOGLE_SERVICES_JSON']) delete clean[key];
  return spawnSync(process.execPath, ['-e', script], { cwd: ROOT, env: { ...clean, ...env }, encoding: 'utf8' });
}

describe('app.config.ts under Expo', () => {
  it('builds with the development origin and the light native window', () => {
    const run = readConfig({});
    expect(run.stderr).toBe('');
    const exp = JSON.parse(run.stdout);
    expect(exp.extra.apiOrigin).toBe(DEVELOPMENT_ORIGIN);
    expect(exp.userInterfaceStyle).toBe('light');
  });

  it('stops the build with the reason when the origin is refused', () => {
    const run = readConfig({ VELTHAR_API_ORIGIN: 'http://game.example.net' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('VELTHAR_API_ORIGIN must use https (http only for loopback): http://game.example.net');
  });
});
