// The looks the listing editor's sections share, so each section file draws the same labels,
// hints, chips and switch rows.
import { StyleSheet } from 'react-native';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';

/**
 * Shared looks for form sections, with colours, spacing and font sizes taken from the app's
 * tokens. The "On" entries hold only what differs from the plain chip and its text, so they must
 * come after the base style in an array, where the later entry wins. The minimum height of 44
 * keeps a chip with short text easy to tap.
 */
export const sellFormStyles = StyleSheet.create({
  label: { fontSize: font.md, fontWeight: '600', color: colors.ink, marginTop: space.lgPlus, marginBottom: space.sm },
  hint: { fontSize: font.sm, color: colors.muted, marginBottom: space.sm },
  block: { marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { minHeight: 44, justifyContent: 'center', borderWidth: 1, borderColor: colors.line, borderRadius: radius.xxl, paddingVertical: space.sm, paddingHorizontal: space.lg, backgroundColor: colors.card },
  chipOn: { borderColor: colors.brand, backgroundColor: colors.badgeBg },
  chipText: { color: colors.ink, fontSize: font.smPlus },
  chipTextOn: { color: colors.brand, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus, marginVertical: space.sm },
  switchLabel: { fontSize: font.md, color: colors.ink, flexShrink: 1 },
});
