// The full-screen panel the chat opens over the thread or the list (the chat chooser, the other
// side's reviews): a header with its title and a close button, then the panel's own content.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../localisation';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';

type Props = { visible: boolean; title: string; onClose: () => void; testID: string; children: ReactNode };

export function FullPanel({ visible, title, onClose, testID, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.panel, { paddingTop: insets.top }]} testID={testID}>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={t('cancel')} hitSlop={12}>
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
        {children}
      </View>
    </Modal>
  );
}

/** The panel's bottom padding under a list, clear of the home indicator. */
export function usePanelBottom(): number {
  return space.lg + useSafeAreaInsets().bottom;
}

export const panelStyles = StyleSheet.create({
  empty: { textAlign: 'center', color: colors.muted, marginTop: space.x4l, fontSize: font.mdPlus },
  /** A conversation's row, in the chat list and in the chooser. */
  chatRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
});

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: space.xl,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { fontSize: font.xl, fontWeight: '700', color: colors.ink },
  close: { fontSize: font.xxl, color: colors.muted },
});
