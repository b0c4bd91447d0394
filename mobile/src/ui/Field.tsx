// A labelled text input; password fields get their own show/hide toggle.
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { colors } from './colors';
import { EyeGlyph, EyeOffGlyph } from './icons';
import { t } from '../localisation';
import { font, radius, space } from './tokens';

export type FieldProps = {
  label?: string;
  /** The field's name for screen readers where no label is drawn above it (a label beside it says what the row is for). */
  accessibilityLabel?: string;
  value: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  multiline?: boolean;
  editable?: boolean;
  maxLength?: number;
  minHeight?: number;
  inputRef?: Ref<TextInput>;
  oneTimeCode?: boolean;
  testID?: string;
};

const EYE_WIDTH = 44;

export function Field({
  label,
  accessibilityLabel,
  value,
  onChangeText,
  placeholder,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  multiline,
  editable = true,
  maxLength,
  minHeight,
  inputRef,
  oneTimeCode,
  testID,
}: FieldProps) {
  const [hidden, setHidden] = useState(true);
  const secret = !!secureTextEntry;
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.box, !editable && styles.locked]}>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          secureTextEntry={secret && hidden}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize ?? (secret ? 'none' : undefined)}
          autoCorrect={secret ? false : undefined}
          multiline={multiline}
          editable={editable}
          maxLength={maxLength}
          textContentType={oneTimeCode ? 'oneTimeCode' : undefined}
          autoComplete={oneTimeCode ? 'sms-otp' : undefined}
          style={[
            styles.input,
            multiline && { minHeight: minHeight ?? 110, textAlignVertical: 'top' },
            secret && { paddingRight: EYE_WIDTH },
          ]}
        />
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? t('show_password') : t('hide_password')}
            onPress={() => setHidden((h) => !h)}
            hitSlop={8}
            style={styles.eye}
          >
            {hidden ? <EyeGlyph size={20} color={colors.muted} /> : <EyeOffGlyph size={20} color={colors.muted} />}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: space.lg },
  label: { color: colors.muted, fontSize: font.smPlus, marginBottom: space.sm },
  box: { position: 'relative' },
  locked: { opacity: 0.5 },
  input: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.mdPlus,
    fontSize: font.mdPlus,
    color: colors.ink,
  },
  eye: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: EYE_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
