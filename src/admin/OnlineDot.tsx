import { StyleSheet, View } from 'react-native';

/** The small filled circle in front of an online player. */
export function OnlineDot({ color }: { color: string }) {
  return (
    <View style={styles.box} aria-hidden>
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 24, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
