/*
 * Checks the icon table's naming rule as plain data, then renders AppIcon with and without a label
 * to compare colour and accessibility.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { veltharTheme } from './theme';
import { AppIcon, ICONS } from './icons';

describe('icons', () => {
  it('draws outlined names with outline glyphs', () => {
    // Matches names ending in either `_outline` or `_outlined`.
    const outlined = Object.entries(ICONS).filter(([name]) => /_outline(d)?$/.test(name));
    // Glyphs with no outline form in the set, or drawn as line art already.
    const exceptions = /^(dark_mode|light_mode|local_fire_department|volume_up)_/;
    const plain = outlined.filter(([name, glyph]) => !glyph.endsWith('-outline') && !exceptions.test(name));
    // Comparing with an empty list, not a count, makes a failure print the offending name and
    // glyph pairs.
    expect(plain).toEqual([]);
  });

  it('is decorative by default and drawn in the on-surface colour; a labelled icon is an image', async () => {
    const theme = veltharTheme(true);
    await render(
      <PaperProvider theme={theme}>
        <AppIcon name="star" testID="plain" />
        <AppIcon name="cancel" accessibilityLabel="Мертвий" color="#ac4e43" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('plain', { includeHiddenElements: true })).toHaveStyle({ color: theme.colors.onSurface });
    // Two icons are rendered but only the labelled one may count as an image; the other is found
    // above only by including hidden elements.
    expect(screen.queryAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Мертвий' })).toHaveStyle({ color: '#ac4e43' });
  });
});
