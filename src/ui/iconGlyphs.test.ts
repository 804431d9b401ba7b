/*
 * Compares the reduced glyph map from glyphSubset with the icon font's full map: the needed names
 * must keep their code points, and the result must stay small.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { join } from 'node:path';

import { glyphSubset } from '../../scripts/iconSubset';
import { ICONS } from './icons';

describe('the glyph names the bundle keeps', () => {
  const kept = glyphSubset(join(__dirname, '..', '..'));
  const full = MaterialCommunityIcons.glyphMap as Record<string, number>;

  it('hold every glyph of the icon table and of Paper’s own controls, with their code points', () => {
    // Paper's back arrow, check box, chip and accordion glyphs.
    const paper = ['arrow-left', 'checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'check', 'close', 'chevron-down'];
    // The name is part of both compared pairs, so a failure says which glyph is missing or
    // differs.
    for (const name of [...Object.values(ICONS), ...paper]) expect([name, kept[name]]).toEqual([name, full[name]]);
  });

  it('are a small part of the full map', () => {
    // Dividing by 20 sets the limit at under 5% of the full map's names.
    expect(Object.keys(kept).length).toBeLessThan(Object.keys(full).length / 20);
  });
});
