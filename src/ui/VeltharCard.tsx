import type { ComponentProps } from 'react';
import { Card } from 'react-native-paper';

import { useVeltharTheme } from './theme';

/** A card as the theme draws it: its own colour, no surface tint, elevation 0. */
export function VeltharCard({ style, ...props }: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  const theme = useVeltharTheme();
  return <Card {...props} mode="contained" style={[{ backgroundColor: theme.velthar.card }, style]} />;
}
