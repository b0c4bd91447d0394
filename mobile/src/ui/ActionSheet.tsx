// A sheet that rises from the bottom with a short list of choices and a Cancel row.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Image } from '../platform/image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from './colors';
import { CrossGlyph } from './icons';
import { t } from '../localisation';
import { font, space } from './tokens';
import { useReturnFocus } from './useReturnFocus';

export type ActionSheetOption = {
  label: string;
  onPress: () => void;
  image?: ImageSourcePropType | { uri: string };
  icon?: ReactNode;
  /** Drawn in red: the choice cannot be undone. */
  destructive?: boolean;
};

/** The sheet is gone before the chosen action opens anything. */
export const OPTION_DELAY_MS = 50;

export function ActionSheet({
  visible,
  title,
  options,
  onClose,
  onCancel,
}: {
  visible: boolean;
  title?: string;
  options: ActionSheetOption[];
  onClose: () => void;
  /** Called, after onClose, when the sheet closes without a choice. */
  onCancel?: () => void;
}) {
  const insets = useSafeAreaInsets();
  useReturnFocus(visible);
  const choose = (option: ActionSheetOption) => {
    onClose();
    setTimeout(option.onPress, OPTION_DELAY_MS);
  };
  const cancel = () => {
    onClose();
    onCancel?.();
  };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel} aria-label={title || undefined}>
      <Pressable style={styles.backdrop} onPress={cancel} accessibilityLabel={t('cancel')} testID="sheet-backdrop">
        <Pressable style={[styles.panel, { paddingBottom: space.mdPlus + insets.bottom }]} onPress={cancel}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {options.map((option) => (
            <Pressable key={option.label} accessibilityRole="button" style={styles.row} onPress={() => choose(option)}>
              <View style={styles.iconBox}>
                {option.image ? (
                  <Image source={option.image} style={styles.iconImage} contentFit="contain" />
                ) : (
                  (option.icon ?? null)
                )}
              </View>
              <Text style={[styles.label, option.destructive ? styles.destructive : null]}>{option.label}</Text>
            </Pressable>
          ))}
          <View style={styles.line} />
          <Pressable accessibilityRole="button" style={styles.row} onPress={cancel}>
            <View style={styles.iconBox}>
              <CrossGlyph size={22} color={colors.err} />
            </View>
            <Text style={[styles.label, styles.cancel]}>{t('cancel')}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim40, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: space.lg,
    paddingHorizontal: space.xl,
  },
  title: { textAlign: 'center', color: colors.muted, fontSize: font.smPlus, marginBottom: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lgPlus, paddingVertical: space.mdPlus },
  iconBox: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  iconImage: { width: 32, height: 32 },
  label: { fontSize: font.lg, color: colors.ink },
  cancel: { color: colors.muted },
  destructive: { color: colors.err },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: space.xs },
});
