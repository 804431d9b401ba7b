import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

export const THEME_FADE_MS = 200;

/**
 * Fades a change of theme: the old background colour lies over the new page for a moment and
 * fades out linearly, so the whole screen passes from one theme to the other.
 */
export function ThemeFade({ color }: { color: string }) {
  const [current, setCurrent] = useState(color);
  const [veil, setVeil] = useState<{ color: string; id: number } | undefined>();
  if (current !== color) {
    setCurrent(color);
    setVeil({ color: current, id: (veil?.id ?? 0) + 1 });
  }
  const clear = useCallback(() => setVeil(undefined), []);
  if (!veil) return null;
  return <Veil key={veil.id} color={veil.color} onDone={clear} />;
}

function Veil({ color, onDone }: { color: string; onDone: () => void }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) onDone();
    });
    return () => fade.stop();
  }, [opacity, onDone]);
  return <Animated.View style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: color, opacity }]} />;
}

const styles = StyleSheet.create({ veil: { pointerEvents: 'none' } });
