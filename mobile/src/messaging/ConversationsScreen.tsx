// The Chats tab: the viewer's conversations in the server's order, each with the other person,
// the listing, the last message, its time and an unread dot. It reloads on every focus, so coming
// back from a thread shows fresh previews and dots.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../app/AuthProvider';
import { SiteNoticeBanner } from '../app/SiteNoticeBanner';
import { t } from '../localisation';
import { viewerKey } from '../app/viewerKey';
import { useBadgeCounts } from '../navigator/badges';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/colors';
import { Empty } from '../ui/Empty';
import { Loading } from '../ui/Loading';
import { font, space } from '../ui/tokens';
import { useResumeRefresh } from '../ui/useResumeRefresh';
import { chatListLabel } from './chatTime';
import { parseServerTime } from '../app/serverTime';
import { panelStyles } from './FullPanel';
import { dropFromList, reloadConversations, threadCalls, useConversationList } from './queries';
import type { ConversationSummary } from './records';
import { systemText } from './systemText';

type Props = NativeStackScreenProps<AppParams, 'Conversations'>;

const NONE: ConversationSummary[] = [];

/** The row's time: of the last message, else of the conversation's start; "" when neither reads. */
export function rowTime(c: ConversationSummary, now: Date = new Date()): string {
  const at = parseServerTime(c.last_message_at) ?? parseServerTime(c.created_at);
  return at ? chatListLabel(at, now) : '';
}

export const rowPreview = (c: ConversationSummary) => systemText(c.last_message) || (c.last_message ?? '');

export const hasUnread = (c: ConversationSummary) => Number(c.unread) > 0;

/** The unread messages the rows show, summed as the badge count is. */
export const shownUnread = (rows: readonly ConversationSummary[]) => rows.reduce((n, c) => n + (hasUnread(c) ? Number(c.unread) : 0), 0);

/** The other person and the listing; a part left empty (a deleted account's name) leaves no separator. */
export const rowTitle = (c: ConversationSummary) =>
  [c.other_name, c.item_title].map((part) => (part ?? '').trim()).filter(Boolean).join(' · ');

export default function ConversationsScreen({ navigation }: Props) {
  const { signedIn, user } = useAuth();
  const viewer = viewerKey(signedIn, user?.id);
  const client = useQueryClient();
  const list = useConversationList(viewer);
  const { refetch } = list;
  const [refreshing, setRefreshing] = useState(false);

  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );
  const shownViewer = useRef(viewer);
  useEffect(() => {
    if (shownViewer.current === viewer) return;
    shownViewer.current = viewer;
    void refetch();
  }, [viewer, refetch]);
  // Any time away counts: a return to the foreground reloads, keeping the list if that fails.
  useResumeRefresh(() => reloadConversations(client, viewer), { awayMs: 0 });

  // The badge poll counts the same unread messages the rows show. An answer that disagrees with
  // the rows in view (a conversation started meanwhile, a message in another one) reloads them,
  // so someone staying on this tab sees what the badge tells of.
  const { messagesUnread, messagesAnswers } = useBadgeCounts();
  const focused = useIsFocused();
  const seen = useRef({ rows: list.data, focused, unread: messagesUnread });
  seen.current = { rows: list.data, focused, unread: messagesUnread };
  useEffect(() => {
    const { rows, focused: inView, unread } = seen.current;
    if (inView && rows && shownUnread(rows) !== unread) void refetch();
  }, [messagesAnswers, refetch]);

  const onRefresh = async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  };

  const askDelete = (c: ConversationSummary) => {
    showAlert(t('delete_conversation'), t('delete_conversation_confirm'), [
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          try {
            await threadCalls.hide(Number(c.id));
            await dropFromList(client, viewer, Number(c.id));
          } catch {
            showAlert('', t('error'));
          }
        },
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  if (list.isPending) return <Loading />;
  const rows = list.data ?? NONE;

  if (rows.length === 0) {
    return (
      <View style={styles.screen}>
        <SiteNoticeBanner />
        <Empty text={t('no_conversations')} />
      </View>
    );
  }

  return (
    <FlatList
      style={styles.screen}
      data={rows}
      keyExtractor={(c) => String(c.id)}
      ListHeaderComponent={<SiteNoticeBanner />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item: c }) => (
        <Pressable
          style={panelStyles.chatRow}
          onPress={() => navigation.navigate('Thread', { id: c.id, title: c.item_title ?? '' })}
          onLongPress={() => askDelete(c)}
          accessibilityRole="button"
          testID={`conversation-${c.id}`}
        >
          <Avatar url={c.other_avatar_url} size={46} />
          <View style={styles.body}>
            <View style={styles.line}>
              <Text style={styles.title} numberOfLines={1}>
                {rowTitle(c)}
              </Text>
              <Text style={styles.time}>{rowTime(c)}</Text>
            </View>
            <View style={styles.line}>
              <Text style={styles.preview} numberOfLines={1}>
                {rowPreview(c)}
              </Text>
              {hasUnread(c) ? <View style={styles.dot} testID={`unread-${c.id}`} /> : null}
            </View>
          </View>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, gap: space.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { flex: 1, fontWeight: '700', fontSize: font.mdPlus, color: colors.ink },
  time: { color: colors.muted, fontSize: font.xs },
  preview: { flex: 1, color: colors.muted, fontSize: font.md },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.unread },
});
