// The frame the city and category pickers share: a form field showing the current choice, and the
// full-screen sheet it opens with a title, a close button and a search box above the picker's list.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../localisation';
import { colors } from './colors';
import { font, radius, space } from './tokens';
import { useReturnFocus } from './useReturnFocus';

/**
 * The caller owns all the state: PickerSheet keeps neither the open flag nor the search text, and
 * only reports taps and typing through the callbacks.
 */
export type PickerSheetProps = {
  /** What the field shows, and whether it reads as a prompt rather than a choice. */
  label: string;
  /**
   * Greys the label, for instance while it is a prompt; the text itself does not change.
   */
  muted: boolean;
  title: string;
  /**
   * The sheet follows this value alone. A tap on the field calls onOpen, and nothing appears until
   * the caller sets this to true.
   */
  open: boolean;
  onOpen: () => void;
  /**
   * Called by the ✕ button and by Android's back button through onRequestClose. The caller must
   * set open to false in answer, or the sheet stays up.
   */
  onClose: () => void;
  /**
   * Shown in the search box as given. Closing does not clear it, so a caller that wants an empty
   * box next time resets it.
   */
  query: string;
  /**
   * Gets the full text after each edit; narrowing the list in children is up to the caller.
   */
  onQuery: (q: string) => void;
  autoFocus?: boolean;
  /**
   * Names the field, and with a suffix the parts of the sheet: 'city' gives 'city', 'city-close'
   * and 'city-search'.
   */
  testID: string;
  /**
   * Drawn below the search box, in the height that the title row and the box leave free.
   */
  children: ReactNode;
};

export function PickerSheet({
  label,
  muted,
  title,
  open,
  onOpen,
  onClose,
  query,
  onQuery,
  autoFocus,
  testID,
  children,
}: PickerSheetProps) {
  // Called on every render, open or not, as hooks require.
  useReturnFocus(open);
  return (
    <>
      <Pressable style={pickerStyles.field} onPress={onOpen} accessibilityRole="button" testID={testID}>
        <Text style={[pickerStyles.fieldText, muted && pickerStyles.muted]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={pickerStyles.caret}>▾</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={onClose} aria-label={title}>
        <View style={pickerStyles.sheet}>
          <View style={pickerStyles.titleRow}>
            <Text style={pickerStyles.title}>{title}</Text>
            <Pressable onPress={onClose} hitSlop={12} accessibilityRole="button" testID={`${testID}-close`}>
              <Text style={pickerStyles.close}>✕</Text>
            </Pressable>
          </View>
          <TextInput
            style={pickerStyles.search}
            value={query}
            onChangeText={onQuery}
            placeholder={t('search')}
            placeholderTextColor={colors.muted}
            autoFocus={autoFocus}
            autoCorrect={false}
            testID={`${testID}-search`}
          />
          {children}
        </View>
      </Modal>
    </>
  );
}

/**
 * Exported for use beyond this component. PickerSheet itself does not apply header, row, rowText,
 * bold or chosen, so look at the importing pickers before changing those.
 */
export const pickerStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.mdPlus,
    paddingHorizontal: space.lg,
    paddingVertical: space.mdPlus,
    backgroundColor: colors.card,
  },
  fieldText: { flex: 1, fontSize: font.mdPlus, color: colors.ink },
  muted: { color: colors.muted },
  caret: { color: colors.muted, marginLeft: space.md },
  sheet: { flex: 1, backgroundColor: colors.card, paddingTop: space.lg },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  title: { fontSize: font.xl, fontWeight: '700', color: colors.ink },
  close: { fontSize: font.xxl, color: colors.muted },
  search: {
    marginHorizontal: space.xl,
    marginVertical: space.md,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.mdPlus,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    fontSize: font.mdPlus,
  },
  header: {
    backgroundColor: colors.bg,
    color: colors.muted,
    fontSize: font.sm,
    fontWeight: '600',
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    letterSpacing: 1,
  },
  row: {
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowText: { fontSize: font.mdPlus, color: colors.ink },
  bold: { fontSize: font.mdPlus, fontWeight: '700', color: colors.ink },
  chosen: { fontSize: font.mdPlus, fontWeight: '700', color: colors.brand },
});
