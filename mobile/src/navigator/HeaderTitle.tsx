// The left-aligned header title of the stack homes: the small logo and a bold one-line title.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { LogoSquare } from '../ui/Logo';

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
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700', flexShrink: 1 },
});
