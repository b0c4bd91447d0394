// A small pill label; the "sold" tone uses the sold colours, every other tone the default ones.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

export function badgeColors(tone?: string): { ground: string; text: string } {
  return tone === 'sold' ? { ground: colors.soldBg, text: colors.err } : { ground: colors.badgeBg, text: colors.brand };
}

export function Badge({ text, tone = 'brand' }: { text: string; tone?: string }) {
  const c = badgeColors(tone);
  return (
    <View style={[styles.pill, { backgroundColor: c.ground }]}>
      <Text style={[styles.text, { color: c.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  text: { fontSize: 12, fontWeight: '600' },
});
