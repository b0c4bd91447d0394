// The app's one button: a tappable label in three variants.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { font, radius, space } from './tokens';

export type ButtonVariant = 'primary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

const grounds: Record<ButtonVariant, ViewStyle> = {
  primary: { backgroundColor: colors.brand },
  danger: { backgroundColor: colors.err },
  ghost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.line },
};

export function Button({
  title,
  onPress,
  disabled,
  variant = 'primary',
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        grounds[variant],
        pressed && !disabled ? styles.pressed : null,
        disabled ? styles.disabled : null,
        style,
      ]}
    >
      <Text style={[styles.title, { color: variant === 'ghost' ? colors.ink : colors.white }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 46,
    borderRadius: radius.lg,
    paddingHorizontal: space.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  title: { fontSize: font.mdPlus, fontWeight: '700', textAlign: 'center' },
});
