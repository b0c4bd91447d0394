// The empty state: a centred text, or a link when there is something to do about it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import { font, space } from './tokens';

export function Empty({ text, onPress }: { text: string; onPress?: () => void }) {
  return (
    <View style={styles.box}>
      {onPress ? (
        <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8}>
          <Text style={[styles.text, styles.link]}>{text}</Text>
        </Pressable>
      ) : (
        <Text style={styles.text}>{text}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: space.xxl, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.muted, fontSize: font.mdPlus, textAlign: 'center' },
  link: { color: colors.brand, textDecorationLine: 'underline' },
});
