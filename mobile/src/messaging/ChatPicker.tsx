// A full-screen chooser over the viewer's conversations, to forward a message or send a listing
// into a chat. It loads afresh each time it opens and offers only conversations that can still
// take a message.
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { viewerKey } from '../app/viewerKey';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { chatKeys, fetchConversations, pickable } from './queries';
import type { ConversationSummary } from './records';

export type ChatPickerProps = {
  visible: boolean;
  title: string;
  excludeId?: number | string | null;
  onPick: (c: ConversationSummary) => void;
  onClose: () => void;
};

export function ChatPicker({ visible, title, excludeId, onPick, onClose }: ChatPickerProps) {
  const insets = useSafeAreaInsets();
  const { signedIn, user } = useAuth();
  const query = useQuery({
    queryKey: [...chatKeys.picker(viewerKey(signedIn, user?.id)), String(excludeId ?? '')],
    queryFn: async () => pickable(await fetchConversations().catch((): ConversationSummary[] => []), excludeId),
    enabled: visible,
    // Every showing starts from a spinner and reads the list again.
    gcTime: 0,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  const list = visible && !query.isFetching ? query.data : undefined;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.panel, { paddingTop: insets.top }]} testID="chat-picker">
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={t('cancel')} hitSlop={12}>
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
        {!list ? (
          <ActivityIndicator style={styles.spinner} color={colors.brand} />
        ) : list.length === 0 ? (
          <Text style={styles.empty}>{t('no_conversations')}</Text>
        ) : (
          <FlatList
            data={list}
            keyExtractor={(c) => String(c.id)}
            contentContainerStyle={{ paddingBottom: space.lg + insets.bottom }}
            renderItem={({ item }) => (
              <Pressable style={styles.row} onPress={() => onPick(item)} accessibilityRole="button">
                {item.item_image ? (
                  <CachedImage source={{ uri: item.item_image }} style={styles.picture} />
                ) : (
                  <View style={[styles.picture, styles.noPicture]} />
                )}
                <View style={styles.rowBody}>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.other_name ?? ''}
                  </Text>
                  <Text style={styles.item} numberOfLines={1}>
                    {item.item_title ?? ''}
                  </Text>
                </View>
              </Pressable>
            )}
          />
        )}
      </View>
    </Modal>
  );
}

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
  spinner: { marginTop: space.x4l },
  empty: { textAlign: 'center', color: colors.muted, marginTop: space.x4l, fontSize: font.mdPlus },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  picture: { width: 44, height: 44, borderRadius: radius.mdPlus },
  noPicture: { backgroundColor: colors.line },
  rowBody: { flex: 1 },
  name: { fontSize: font.mdPlus, fontWeight: '600', color: colors.ink },
  item: { fontSize: font.sm, color: colors.muted },
});
