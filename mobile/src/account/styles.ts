// The look the settings pages share: rows, section titles, hints.
import { StyleSheet } from 'react-native';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';

export const settingsStyles = StyleSheet.create({
  page: { padding: space.xl, paddingBottom: space.x5l, gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.mdPlus, gap: space.md },
  rowText: { flex: 1, gap: space.xxxs },
  label: { fontSize: font.mdPlus, color: colors.ink },
  hint: { fontSize: font.smPlus, color: colors.muted, lineHeight: 18 },
  muted: { fontSize: font.md, color: colors.muted },
  chevron: { fontSize: font.xl, color: colors.muted },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: space.lg },
  title: { fontSize: font.lg, fontWeight: '700', color: colors.ink },
  warn: { fontSize: font.smPlus, color: colors.err, lineHeight: 18 },
  ok: { fontSize: font.smPlus, color: colors.ok },
  link: { fontSize: font.md, color: colors.brand, fontWeight: '600' },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.line, padding: space.lg, gap: space.xs },
});
