// The left-aligned header title of the stack homes: the small logo and a bold one-line title.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { LogoSquare } from '../ui/Logo';
import { font, space } from '../ui/tokens';

export function HeaderTitle({ title }: { title: string }) {
  return (
    <View style={styles.row}>
      <LogoSquare size={26} />
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, flexShrink: 1 },
  title: { color: colors.ink, fontSize: font.xl, fontWeight: '700', flexShrink: 1 },
});
