// A small pill label; the "sold" tone uses the sold colours, every other tone the default ones.
// An icon, given as a function of the text colour, is drawn before the text.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import { font, radius, space } from './tokens';

export function badgeColors(tone?: string): { ground: string; text: string } {
  return tone === 'sold' ? { ground: colors.soldBg, text: colors.err } : { ground: colors.badgeBg, text: colors.brand };
}

export function Badge({ text, tone = 'brand', icon }: { text: string; tone?: string; icon?: (color: string) => ReactNode }) {
  const c = badgeColors(tone);
  return (
    <View style={[styles.pill, { backgroundColor: c.ground }]}>
      {icon ? icon(c.text) : null}
      <Text style={[styles.text, { color: c.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: space.xxs, borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xxxs },
  text: { fontSize: font.sm, fontWeight: '600' },
});
