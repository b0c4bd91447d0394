// The sheet a long press opens on a message: its full time, then Reply, Recall (own messages, for
// three minutes), Copy (text only), Forward, and for media Save and Share.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t, type MessageKey } from '../localisation';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { chatTimeFull } from './chatTime';
import { parseServerTime } from '../app/serverTime';
import type { Message } from './records';

/** Seconds after sending during which a message can be recalled. */
export const RECALL_WINDOW_S = 180;

/** Whether a message can still be recalled at `now`; a message whose time cannot be read never can. */
export function canRecall(m: Message, now: number = Date.now()): boolean {
  const at = parseServerTime(m.created_at);
  if (!at) return false;
  return (now - at.getTime()) / 1000 <= RECALL_WINDOW_S;
}

export type SheetAction = 'reply' | 'recall' | 'copy' | 'forward' | 'save' | 'share';

type Entry = { action: SheetAction; key: MessageKey; enabled: boolean };

/** The sheet's entries for a message, in order. */
export function sheetEntries(m: Message, mine: boolean, now: number = Date.now()): Entry[] {
  const media = m.type === 'image' || m.type === 'video';
  const text = !media && m.type !== 'system';
  const entries: Entry[] = [{ action: 'reply', key: 'reply', enabled: true }];
  if (mine) entries.push({ action: 'recall', key: 'recall', enabled: canRecall(m, now) });
  entries.push({ action: 'copy', key: 'copy', enabled: text && String(m.body ?? '') !== '' });
  entries.push({ action: 'forward', key: 'forward', enabled: true });
  if (media && m.media_url) {
    entries.push({ action: 'save', key: 'save_to_photos', enabled: true });
    entries.push({ action: 'share', key: 'share', enabled: true });
  }
  return entries;
}

export function MessageSheet({
  message,
  mine,
  onAction,
  onClose,
}: {
  message: Message | null;
  mine: boolean;
  onAction: (action: SheetAction, m: Message) => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const at = message ? parseServerTime(message.created_at) : null;
  return (
    <Modal visible={!!message} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="message-sheet-backdrop">
        <Pressable style={[styles.panel, { paddingBottom: space.mdPlus + insets.bottom }]}>
          {at ? <Text style={styles.header}>{chatTimeFull(at)}</Text> : null}
          {message
            ? sheetEntries(message, mine).map((entry) => (
                <Pressable
                  key={entry.action}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !entry.enabled }}
                  disabled={!entry.enabled}
                  style={styles.row}
                  onPress={() => {
                    onClose();
                    onAction(entry.action, message);
                  }}
                >
                  <Text style={[styles.label, !entry.enabled && styles.disabled]}>{t(entry.key)}</Text>
                </Pressable>
              ))
            : null}
          <Pressable accessibilityRole="button" style={[styles.row, styles.cancelRow]} onPress={onClose}>
            <Text style={[styles.label, styles.cancel]}>{t('cancel')}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** The small sheet of the photo viewer: save, share, cancel. */
export function ViewerSheet({ visible, onSave, onShare, onClose }: { visible: boolean; onSave: () => void; onShare: () => void; onClose: () => void }) {
  if (!visible) return null;
  const pick = (fn: () => void) => () => {
    onClose();
    fn();
  };
  return (
    <Pressable style={styles.overlay} onPress={onClose} testID="viewer-sheet-backdrop">
      <View style={styles.panel}>
        <Pressable accessibilityRole="button" style={styles.row} onPress={pick(onSave)}>
          <Text style={styles.label}>{t('save_to_photos')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.row} onPress={pick(onShare)}>
          <Text style={styles.label}>{t('share')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.row, styles.cancelRow]} onPress={onClose}>
          <Text style={[styles.label, styles.cancel]}>{t('cancel')}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim40, justifyContent: 'flex-end' },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim40, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingTop: space.md,
  },
  header: { textAlign: 'center', color: colors.muted, fontSize: font.sm, paddingVertical: space.md },
  row: { paddingVertical: space.lgPlus, paddingHorizontal: space.xl, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  label: { fontSize: font.lg, color: colors.ink, textAlign: 'center' },
  disabled: { color: colors.muted, opacity: 0.4 },
  cancelRow: { marginTop: space.xs },
  cancel: { color: colors.muted },
});
