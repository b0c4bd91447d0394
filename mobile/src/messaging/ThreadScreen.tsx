// The private chat between a buyer and a seller about one listing. The record comes from
// useThreadSync (cache first, then the server, then a poll); this screen puts together its parts:
// the header (useThreadHeader), the list (ThreadMessageList), sending (useThreadSending,
// ThreadComposer), what is done with one message (useMessageActions), and the other side's
// reviews and the review after a deal.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { hasRoute } from '../navigator/hasRoute';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { ChatPicker } from './ChatPicker';
import { dropChat } from './chatCache';
import { MediaViewer } from './MediaViewer';
import { MessageSheet } from './MessageSheet';
import { fetchUserReviews, threadCalls } from './queries';
import type { Message, ReviewEntry } from './records';
import { ReviewsPanel } from './ReviewsPanel';
import { alertError } from './threadAlerts';
import { SendBlockedBanner, ThreadComposer } from './ThreadComposer';
import { ThreadMessageList } from './ThreadMessageList';
import { cannotSendReason } from './threadRules';
import { useMessageActions } from './useMessageActions';
import { useThreadHeader } from './useThreadHeader';
import { useThreadKeyboard } from './useThreadKeyboard';
import { useThreadSending } from './useThreadSending';
import { useThreadSync } from './useThreadSync';

type Props = NativeStackScreenProps<AppParams, 'Thread'>;

export default function ThreadScreen({ route, navigation }: Props) {
  const conversationId = Number(route.params.id);
  const { user } = useAuth();
  const userId = user ? Number(user.id) || null : null;
  const client = useQueryClient();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const listRef = useRef<FlatList<Message>>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The list is drawn newest first from the bottom up, so its "end" is offset 0.
  const scrollToBottom = useCallback((animated: boolean) => {
    const go = () => listRef.current?.scrollToOffset({ offset: 0, animated });
    requestAnimationFrame(go);
    setTimeout(go, 120);
    setTimeout(go, 350);
  }, []);
  const scrollSoon = () => setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), 50);

  const leave = useCallback(() => {
    if (userId) void dropChat(userId, conversationId);
    if (navigation.canGoBack()) navigation.goBack();
    // With nothing to go back to, the list of chats: in this stack, else in the Chats tab.
    else if (hasRoute(navigation, 'Conversations')) navigation.navigate('Conversations');
    else navigation.navigate('Chats', { screen: 'Conversations' });
  }, [navigation, userId, conversationId]);

  const { record, loadThread, refreshAfterAction } = useThreadSync({
    conversationId,
    userId,
    onGone: leave,
    onLoadError: alertError,
    scrollToBottom,
  });

  const blocked = cannotSendReason(record);
  const me = record?.me;
  const otherId = Number(record?.other_id) || 0;
  const otherName = record?.other_name ?? '';

  const { openItem } = useThreadHeader({
    navigation, conversationId, userId, titleParam: route.params.title, item: record?.item, otherId, otherName, alive,
  });
  const { keyboard, onScroll } = useThreadKeyboard(scrollToBottom);
  const sending = useThreadSending({ conversationId, blocked, alive, refreshAfterAction, loadThread, scrollSoon });
  const actions = useMessageActions({ conversationId, setReplyTo: sending.setReplyTo, refreshAfterAction });

  const [reviews, setReviews] = useState<ReviewEntry[]>([]);
  const [reviewsOpen, setReviewsOpen] = useState(false);
  const openReviews = async () => {
    if (!otherId) return;
    const list = await fetchUserReviews(client, otherId);
    if (!alive.current) return;
    setReviews(list);
    setReviewsOpen(true);
  };

  const unblockOther = async () => {
    if (!otherId) return;
    try {
      await threadCalls.unblock(otherId);
      showAlert('', t('unblock_done'));
      await loadThread();
    } catch (e) {
      alertError(e);
    }
  };

  const myReview = record?.my_review;
  const openReview = useCallback(
    () =>
      navigation.navigate('Review', {
        conversationId,
        otherName,
        rating: Number(myReview?.rating) || 0,
        content: myReview?.content ?? '',
        title: t('review'),
      }),
    [navigation, conversationId, otherName, myReview],
  );

  if (!record) return <Loading />;

  const lift = Math.max(0, keyboard - tabBarHeight);
  const selected = actions.selected;

  return (
    <View style={[styles.screen, { paddingBottom: lift }]}>
      <ThreadMessageList
        listRef={listRef}
        record={record}
        onScroll={onScroll}
        onOpenReviews={openReviews}
        onDeal={openReview}
        onOpenMedia={actions.openMedia}
        onOpenItem={openItem}
        onLongPress={actions.select}
      />
      {blocked ? (
        <SendBlockedBanner reason={blocked} onUnblock={unblockOther} />
      ) : (
        <ThreadComposer
          text={sending.text}
          onChangeText={sending.setText}
          sending={sending.sending}
          upload={sending.upload}
          replyTo={sending.replyTo}
          onCancelReply={() => sending.setReplyTo(null)}
          onAttach={sending.pickMedia}
          onSend={sending.send}
        />
      )}
      <MessageSheet message={selected} mine={!!selected && selected.sender_id === me} onAction={actions.onSheetAction} onClose={actions.closeSheet} />
      <MediaViewer viewer={actions.viewer} onClose={actions.closeViewer} onSave={actions.saveMedia} onShare={actions.shareMedia} />
      <ChatPicker
        visible={!!actions.forwarding}
        title={t('forward_to')}
        excludeId={conversationId}
        onPick={(c) => actions.forwardTo(Number(c.id))}
        onClose={actions.closeForward}
      />
      <ReviewsPanel visible={reviewsOpen} reviews={reviews} onClose={() => setReviewsOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
