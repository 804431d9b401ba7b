import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { navigationTheme, veltharTheme, type VeltharTheme } from './theme';

const ROOT = join(__dirname, '..', '..');

/** WCAG 2 relative luminance of `#rrggbb`. */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((n >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Text colours and the surfaces the app draws them on. */
function textPairs(t: VeltharTheme): [string, string, string][] {
  const c = t.colors;
  const v = t.velthar;
  const onPage: [string, string][] = [
    ['onSurface', c.onSurface],
    ['onSurfaceVariant', c.onSurfaceVariant],
    ['primary', c.primary],
    ['error', c.error],
  ];
  const pages: [string, string][] = [
    ['surface', c.surface],
    ['card', v.card],
    ['sheet', v.sheet],
    ['navigation bar', v.navigationBar.background],
    ['elevation level 2', c.elevation.level2],
  ];
  return [
    ...onPage.flatMap(([text, fg]) => pages.map(([page, bg]): [string, string, string] => [`${text} on ${page}`, fg, bg])),
    ['app bar text', v.appBar.foreground, v.appBar.background],
    ['onSurface on the navigation indicator', c.onSurface, v.navigationBar.indicator],
    ['onPrimary on primary', c.onPrimary, c.primary],
    ['onPrimaryContainer on primaryContainer', c.onPrimaryContainer, c.primaryContainer],
    ['onSecondaryContainer on secondaryContainer', c.onSecondaryContainer, c.secondaryContainer],
    ['onTertiaryContainer on tertiaryContainer', c.onTertiaryContainer, c.tertiaryContainer],
    ['onError on error', c.onError, c.error],
    ['onErrorContainer on errorContainer', c.onErrorContainer, c.errorContainer],
    ['inverseOnSurface on inverseSurface', c.inverseOnSurface, c.inverseSurface],
    ['secondary text (tagline, presence banner) on surface', v.secondaryText, c.surface],
  ];
}

/** Icons and dots that carry meaning, and what they are drawn on. */
function iconPairs(t: VeltharTheme): [string, string, string][] {
  const { status, card } = t.velthar;
  const surface = t.colors.surface;
  return Object.entries(status).flatMap(([name, colour]) => [
    [`${name} on card`, colour, card],
    [`${name} on surface`, colour, surface],
  ]);
}

describe.each([false, true])('veltharTheme (dark %p)', (dark) => {
  const theme = veltharTheme(dark);

  it.each(textPairs(theme))('%s keeps a contrast of at least 4.5:1', (_pair, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('light icons keep their fixed colours', () => {
    if (!dark) expect(theme.velthar.status).toMatchObject({ alive: '#4f7845', dead: '#ac4e43', online: '#5d8151', adminOnline: '#427857' });
  });


  it('paints bars and sheets in the page colour, icons in the text colour, and the divider in Paper’s role', () => {
    expect(theme.dark).toBe(dark);
    expect(theme.velthar).toMatchObject({
      appBar: { background: theme.colors.surface, foreground: theme.colors.onSurface },
      sheet: theme.colors.surface,
      icon: theme.colors.onSurface,
      cardElevation: 0,
    });
    expect(theme.colors.outlineVariant).toBe(theme.velthar.divider);
    expect(theme.colors.background).toBe(theme.colors.surface);
  });

  it('gives the navigation stack the same appearance', () => {
    expect(navigationTheme(dark)).toMatchObject({
      dark,
      colors: { background: theme.colors.background, card: theme.velthar.appBar.background, text: theme.velthar.appBar.foreground },
    });
  });
});

describe('the dark appearance', () => {
  it.each(iconPairs(veltharTheme(true)))('draws the %s icon with a contrast of at least 3:1', (_pair, icon, surface) => {
    expect(contrast(icon, surface)).toBeGreaterThanOrEqual(3);
  });
});

describe('the generated colour schemes', () => {
  it('are what scripts/make-theme.mjs computes from the seeds now', () => {
    const made = execFileSync(process.execPath, [join(ROOT, 'scripts', 'make-theme.mjs'), '--print'], { encoding: 'utf8' });
    expect(readFileSync(join(ROOT, 'src', 'ui', 'themeColors.generated.ts'), 'utf8')).toBe(made);
  });
});
