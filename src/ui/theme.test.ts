import { navigationTheme, veltharTheme } from './theme';

type Role = keyof ReturnType<typeof veltharTheme>['colors'];

describe('veltharTheme', () => {
  it.each<[Role, string, string]>([
    ['primary', '#293e34', '#d7b477'],
    ['onPrimary', '#ffffff', '#281f13'],
    ['secondary', '#947039', '#d7b477'],
    ['secondaryContainer', '#e5eadf', '#493a27'],
    ['onSecondaryContainer', '#293e34', '#f1e7d4'],
    ['surface', '#f7f5ee', '#201c17'],
    ['background', '#f7f5ee', '#201c17'],
    ['onSurface', '#293e34', '#f1e7d4'],
    ['onSurfaceVariant', '#59675e', '#c8baa3'],
    ['error', '#984b31', '#ffb4a5'],
    ['outline', '#8d998f', '#9e865f'],
  ])('%s is %s light and %s dark', (role, light, dark) => {
    expect(veltharTheme(false).colors[role]).toBe(light);
    expect(veltharTheme(true).colors[role]).toBe(dark);
  });

  it.each([
    [false, { card: '#ffffff', navigationBar: { background: '#edeee5', indicator: '#dce5d8' } }, 'rgba(148, 112, 57, 0.25)'],
    [true, { card: '#30281f', navigationBar: { background: '#272119', indicator: '#71552e' } }, 'rgba(215, 180, 119, 0.35)'],
  ])('component colours (dark %s)', (dark, components, divider) => {
    const theme = veltharTheme(dark);
    expect(theme.dark).toBe(dark);
    expect(theme.velthar).toMatchObject({
      ...components,
      appBar: { background: theme.colors.surface, foreground: theme.colors.onSurface },
      sheet: theme.colors.surface,
      icon: theme.colors.onSurface,
      divider,
      cardElevation: 0,
      textFieldRadius: 4,
    });
    // Paper's divider reads this role.
    expect(theme.colors.outlineVariant).toBe(divider);
  });

  it('navigation theme follows the same appearance', () => {
    expect(navigationTheme(true)).toMatchObject({ dark: true, colors: { background: '#201c17', text: '#f1e7d4' } });
    expect(navigationTheme(false)).toMatchObject({ dark: false, colors: { background: '#f7f5ee', card: '#f7f5ee' } });
  });
});
