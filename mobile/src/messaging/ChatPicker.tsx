// A full-screen chooser over the viewer's conversations, to forward a message or send a listing
// into a chat. It loads afresh each time it opens and offers only conversations that can still
// take a message.
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { viewerKey } from '../app/viewerKey';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { FullPanel, panelStyles, usePanelBottom } from './FullPanel';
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
  const bottom = usePanelBottom();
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
    <FullPanel visible={visible} title={title} onClose={onClose} testID="chat-picker">
      {!list ? (
        <ActivityIndicator accessibilityLabel={t('loading')} style={styles.spinner} color={colors.brand} />
      ) : list.length === 0 ? (
        <Text style={panelStyles.empty}>{t('no_conversations')}</Text>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(c) => String(c.id)}
          contentContainerStyle={{ paddingBottom: bottom }}
          renderItem={({ item }) => (
            <Pressable style={panelStyles.chatRow} onPress={() => onPick(item)} accessibilityRole="button">
              {item.item_image ? (
                <CachedImage source={{ uri: item.item_image }} alt="" style={styles.picture} />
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
    </FullPanel>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: space.x4l },
  picture: { width: 44, height: 44, borderRadius: radius.mdPlus },
  noPicture: { backgroundColor: colors.line },
  rowBody: { flex: 1 },
  name: { fontSize: font.mdPlus, fontWeight: '600', color: colors.ink },
  item: { fontSize: font.sm, color: colors.muted },
});
