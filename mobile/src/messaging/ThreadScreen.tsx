// The private chat between a buyer and a seller about one listing. The record comes from
// useThreadSync (cache first, then the server, then a poll); this screen draws it and carries the
// viewer's actions: send, attach, reply, recall, copy, forward, save and share media, report,
// delete, block and unblock, the other side's reviews and the review after a deal.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList, Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View, ActivityIndicator,
  type NativeScrollEvent, type NativeSyntheticEvent,
} from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { hasRoute } from '../navigator/hasRoute';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { copyText } from '../platform/clipboard';
import { pickMedia as pickFromLibrary, requestLibraryAccess } from '../platform/mediaPicker';
import { Avatar } from '../ui/Avatar';
import { TrashGlyph } from '../ui/icons';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { priceText } from '../ui/priceText';
import { font, radius, space } from '../ui/tokens';
import { Bubble, Thumb, type MediaOpen } from './Bubble';
import { ChatPicker } from './ChatPicker';
import { BlockGlyph, ClipGlyph, FlagGlyph } from './chatGlyphs';
import { dropChat } from './chatCache';
import { chatTimeLabel, dividerIds, parseUtc } from './chatTime';
import { makeClientKey } from './clientKey';
import { saveMessageMedia, shareMessageMedia } from './mediaActions';
import { MAX_BATCH, PICK_QUALITY, sendBatch, uploadPlan } from './mediaSend';
import { MediaViewer, type ViewerState } from './MediaViewer';
import { MessageSheet, type SheetAction } from './MessageSheet';
import { fetchUserReviews, gotNoAnswer, refusedAsClosed, threadCalls } from './queries';
import type { Message, ReviewEntry, ThreadRecord } from './records';
import { ReviewsPanel } from './ReviewsPanel';
import { msgPreview } from './systemText';
import { useThreadSync } from './useThreadSync';

type Props = NativeStackScreenProps<AppParams, 'Thread'>;

const NEAR_BOTTOM_PT = 80;

/** Why nothing can be sent, first reason first; null when sending is open. */
export function cannotSendReason(r: ThreadRecord | null): 'deleted' | 'disabled' | 'you_blocked' | 'blocked' | 'closed' | null {
  if (!r) return null;
  if (r.item?.status === 'deleted') return 'deleted';
  if (r.item?.status === 'disabled') return 'disabled';
  if (r.blocked) return r.blocked_by_me ? 'you_blocked' : 'blocked';
  if (r.closed) return 'closed';
  return null;
}

const BANNER_KEY = {
  deleted: 'conversation_closed',
  disabled: 'conversation_disabled',
  you_blocked: 'chat_you_blocked',
  blocked: 'chat_cant_send',
  closed: 'conversation_ended',
} as const;

const alertError = (e: unknown) => showAlert('', errorMessage(e));

export default function ThreadScreen({ route, navigation }: Props) {
  const conversationId = Number(route.params.id);
  const titleParam = route.params.title;
  const { user } = useAuth();
  const userId = user ? Number(user.id) || null : null;
  const client = useQueryClient();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const listRef = useRef<FlatList<Message>>(null);
  const nearBottom = useRef(true);
  const lastScrollEvent = useRef(0);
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

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [upload, setUpload] = useState<{ percent: number; label: string } | null>(null);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [selected, setSelected] = useState<Message | null>(null);
  const [forwarding, setForwarding] = useState<Message | null>(null);
  const [viewer, setViewer] = useState<ViewerState>(null);
  const [reviews, setReviews] = useState<ReviewEntry[]>([]);
  const [reviewsOpen, setReviewsOpen] = useState(false);
  const [keyboard, setKeyboard] = useState(0);
  const mediaBusy = useRef(false);
  // A send whose answer never came is retried with the same key, so it is stored once.
  const unanswered = useRef<{ body: string; replyTo: number | null; key: string } | null>(null);

  const blocked = cannotSendReason(record);
  const me = record?.me;
  const otherId = Number(record?.other_id) || 0;
  const otherName = record?.other_name ?? '';

  // ---------------------------------------------------------------------------------------------
  // Header: the listing (tap to open it) and the conversation's actions.

  const openItem = useCallback((id: number) => navigation.navigate('ItemDetail', { id }), [navigation]);

  const report = useCallback(
    () => navigation.navigate('Report', { kind: 'conversation', id: conversationId, title: t('report') }),
    [navigation, conversationId],
  );

  const hideConversation = useCallback(() => {
    showAlert(t('delete_conversation'), t('delete_conversation_confirm'), [
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          try {
            await threadCalls.hide(conversationId);
            if (userId) void dropChat(userId, conversationId);
            if (alive.current && navigation.canGoBack()) navigation.goBack();
          } catch (e) {
            alertError(e);
          }
        },
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  }, [conversationId, navigation, userId]);

  const blockOther = useCallback(() => {
    if (!otherId) return;
    showAlert(t('block_user'), t('block_confirm', { name: otherName }), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('block_user'),
        style: 'destructive',
        onPress: async () => {
          try {
            await threadCalls.block(otherId, conversationId);
            if (userId) void dropChat(userId, conversationId);
            showAlert('', t('block_done'));
            if (alive.current && navigation.canGoBack()) navigation.goBack();
          } catch (e) {
            alertError(e);
          }
        },
      },
    ]);
  }, [otherId, otherName, conversationId, navigation, userId]);

  const item = record?.item;
  useEffect(() => {
    const headerTitle = item
      ? () => (
          <Pressable onPress={() => openItem(Number(item.id))} accessibilityRole="link" testID="thread-title">
            <Text numberOfLines={1} style={styles.headerTitle}>
              {`${item.title ?? ''} · ${priceText(item)}`}
            </Text>
          </Pressable>
        )
      : undefined;
    navigation.setOptions({
      title: item ? (item.title ?? '') : titleParam || t('nav_conversations'),
      headerTitle,
      headerRight: () => (
        <View style={styles.headerButtons}>
          <Pressable onPress={report} accessibilityRole="button" accessibilityLabel={t('report')} hitSlop={8}>
            <FlagGlyph />
          </Pressable>
          <Pressable onPress={hideConversation} accessibilityRole="button" accessibilityLabel={t('delete_conversation')} hitSlop={8}>
            <TrashGlyph size={22} />
          </Pressable>
          {otherId ? (
            <Pressable onPress={blockOther} accessibilityRole="button" accessibilityLabel={t('block_user')} hitSlop={8}>
              <BlockGlyph color={colors.err} />
            </Pressable>
          ) : null}
        </View>
      ),
    });
  }, [navigation, item, titleParam, otherId, openItem, report, hideConversation, blockOther]);

  // ---------------------------------------------------------------------------------------------
  // Keyboard: the composer rides on it; the list follows when it was at the bottom.

  useEffect(() => {
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) => {
      setKeyboard(e.endCoordinates.height);
      if (nearBottom.current) scrollToBottom(true);
    });
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () => setKeyboard(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [scrollToBottom]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    if (now - lastScrollEvent.current < 100) return;
    lastScrollEvent.current = now;
    nearBottom.current = e.nativeEvent.contentOffset.y < NEAR_BOTTOM_PT;
  }, []);

  // ---------------------------------------------------------------------------------------------
  // Sending.

  const scrollSoon = () => setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), 50);

  const send = async () => {
    const body = text.trim();
    if (!body || sending || blocked) return;
    setSending(true);
    setText('');
    const replyId = replyTo ? Number(replyTo.id) : null;
    const retry = unanswered.current;
    const key = retry && retry.body === body && retry.replyTo === replyId ? retry.key : makeClientKey();
    try {
      await threadCalls.send(conversationId, body, replyId, key);
      unanswered.current = null;
      if (!alive.current) return;
      setReplyTo(null);
      await refreshAfterAction();
      scrollSoon();
    } catch (e) {
      // No answer at all: the message may have been stored, so a retry of this text keeps its key.
      unanswered.current = gotNoAnswer(e) ? { body, replyTo: replyId, key } : null;
      if (!alive.current) return;
      alertError(e);
      if (refusedAsClosed(e)) void loadThread();
      else setText(body);
    } finally {
      if (alive.current) setSending(false);
    }
  };

  const pickMedia = async () => {
    if (upload || blocked) return;
    if (!(await requestLibraryAccess())) {
      showAlert('', t('media_permission'));
      return;
    }
    const picked = await pickFromLibrary({ limit: MAX_BATCH, quality: PICK_QUALITY }).catch(() => null);
    if (!picked || picked.length === 0) return;
    const steps = uploadPlan(picked);
    setUpload({ percent: 0, label: '' });
    try {
      const result = await sendBatch(steps, replyTo ? Number(replyTo.id) : null, (step, fields) =>
        threadCalls.uploadMedia(conversationId, step.asset.uri, step.name, step.type, fields, (percent) => {
          if (alive.current) setUpload({ percent, label: step.label });
        }), {
        onStart: (step) => setUpload({ percent: 0, label: step.label }),
        onSent: async (replyCleared) => {
          if (replyCleared && alive.current) setReplyTo(null);
          await refreshAfterAction();
          scrollSoon();
        },
        errorText: (e) => errorMessage(e),
        isClosed: refusedAsClosed,
        stillOpen: () => alive.current,
      });
      if (result.closed) void loadThread();
      if (result.failed > 0 && alive.current) {
        showAlert('', steps.length > 1 ? `${t('media_failed_n', { n: result.failed, total: steps.length })}\n${result.lastError}` : result.lastError);
      }
    } finally {
      if (alive.current) setUpload(null);
    }
  };

  // ---------------------------------------------------------------------------------------------
  // Message actions.

  const saveMedia = useCallback(
    async (m: Message) => {
      if (mediaBusy.current) return;
      mediaBusy.current = true;
      try {
        const outcome = await saveMessageMedia(conversationId, m);
        if (outcome === 'saved') showAlert('', t('card_saved'));
        else if (outcome === 'no_permission') showAlert('', t('card_save_permission'));
        else showAlert('', t('media_failed'));
      } finally {
        mediaBusy.current = false;
      }
    },
    [conversationId],
  );

  const shareMedia = useCallback(
    async (m: Message) => {
      if (mediaBusy.current) return;
      mediaBusy.current = true;
      try {
        const outcome = await shareMessageMedia(conversationId, m, t('share'));
        if (outcome === 'failed') showAlert('', t('media_failed'));
      } finally {
        mediaBusy.current = false;
      }
    },
    [conversationId],
  );

  const onSheetAction = async (action: SheetAction, m: Message) => {
    switch (action) {
      case 'reply':
        setReplyTo(m);
        return;
      case 'recall':
        try {
          await threadCalls.recall(conversationId, Number(m.id));
          await refreshAfterAction();
        } catch (e) {
          alertError(e);
        }
        return;
      case 'copy':
        if (await copyText(String(m.body ?? ''))) showAlert('', t('copied'));
        return;
      case 'forward':
        setForwarding(m);
        return;
      case 'save':
        return saveMedia(m);
      case 'share':
        return shareMedia(m);
    }
  };

  const doForward = async (to: number) => {
    const m = forwarding;
    setForwarding(null);
    if (!m) return;
    try {
      await threadCalls.forward(conversationId, Number(m.id), to);
      showAlert('', t('forwarded'));
    } catch (e) {
      alertError(e);
    }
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

  const openReviews = async () => {
    if (!otherId) return;
    const list = await fetchUserReviews(client, otherId);
    if (!alive.current) return;
    setReviews(list);
    setReviewsOpen(true);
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

  const openMedia: MediaOpen = useCallback((type, url, message) => setViewer({ type, url, message }), []);
  const select = useCallback((m: Message) => setSelected(m), []);

  // ---------------------------------------------------------------------------------------------
  // The list: newest first for an inverted list, with the dividers and quotes worked out once per
  // change of the messages rather than per message drawn.

  const messages = record?.messages;
  const { reversed, dividers, byId } = useMemo(() => {
    const list = messages ?? [];
    const map = new Map<number, Message>();
    for (const m of list) map.set(Number(m.id), m);
    return { reversed: list.slice().reverse(), dividers: dividerIds(list), byId: map };
  }, [messages]);

  const renderItem = useCallback(
    ({ item: m }: { item: Message }) => {
      const at = dividers.has(Number(m.id)) ? parseUtc(m.created_at) : null;
      const quoted = m.reply_to_id !== null && m.reply_to_id !== undefined ? byId.get(Number(m.reply_to_id)) : undefined;
      return (
        <View>
          {at ? <Text style={styles.divider}>{chatTimeLabel(at)}</Text> : null}
          <Bubble
            message={m}
            me={me}
            otherName={otherName}
            quoted={quoted}
            onDeal={openReview}
            onOpenMedia={openMedia}
            onOpenItem={openItem}
            onLongPress={select}
          />
        </View>
      );
    },
    [dividers, byId, me, otherName, openReview, openMedia, openItem, select],
  );

  if (!record) return <Loading />;

  const avg = Number(record.other_rating_avg) || 0;
  const top = (
    <View>
      <Text style={styles.safety}>{t('safety_notice')}</Text>
      {otherId ? (
        <Pressable style={styles.partner} onPress={openReviews} accessibilityRole="button" testID="partner-card">
          <Avatar url={record.other_avatar_url} size={40} />
          <View style={styles.partnerBody}>
            <Text style={styles.partnerName}>{otherName}</Text>
            {avg ? (
              <Text style={styles.rating}>{`★ ${record.other_rating_avg} (${Number(record.other_rating_count) || 0}) ›`}</Text>
            ) : null}
          </View>
        </Pressable>
      ) : null}
    </View>
  );

  const lift = Math.max(0, keyboard - tabBarHeight);

  return (
    <View style={[styles.screen, { paddingBottom: lift }]}>
      <FlatList
        ref={listRef}
        style={styles.list}
        data={reversed}
        inverted
        keyExtractor={(m) => String(m.id)}
        renderItem={renderItem}
        ListFooterComponent={top}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={() => listRef.current?.scrollToOffset({ offset: 0, animated: false })}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={11}
        contentContainerStyle={styles.listContent}
        testID="thread-list"
      />

      {blocked ? (
        <View style={styles.banner} testID="thread-banner">
          <Text style={styles.bannerText}>
            {t(BANNER_KEY[blocked])}
            {blocked === 'you_blocked' ? (
              <Text style={styles.link} onPress={unblockOther} accessibilityRole="link">
                {' ' + t('unblock')}
              </Text>
            ) : null}
          </Text>
        </View>
      ) : (
        <View style={styles.composerArea}>
          {replyTo ? (
            <View style={styles.replyBar} testID="reply-bar">
              {(replyTo.type === 'image' || replyTo.type === 'video') && replyTo.thumb_url ? (
                <Thumb uri={replyTo.thumb_url} video={replyTo.type === 'video'} size={30} />
              ) : null}
              <Text style={styles.replyText} numberOfLines={1}>
                <Text style={styles.replyLabel}>{t('replying_to')} </Text>
                {msgPreview(replyTo)}
              </Text>
              <Pressable onPress={() => setReplyTo(null)} accessibilityRole="button" accessibilityLabel={t('cancel')} hitSlop={8}>
                <Text style={styles.replyClose}>✕</Text>
              </Pressable>
            </View>
          ) : null}
          {upload ? (
            <View style={styles.uploadBar} testID="upload-bar">
              <ActivityIndicator size="small" color={colors.brand} />
              <Text style={styles.uploadText}>{`${t('uploading')} ${upload.label ? upload.label + ' ' : ''}${upload.percent}%`}</Text>
            </View>
          ) : null}
          <View style={styles.composer}>
            <Pressable
              onPress={pickMedia}
              disabled={!!upload}
              style={[styles.attach, upload && styles.dim]}
              accessibilityRole="button"
              accessibilityLabel={t('photo')}
              testID="attach"
            >
              <ClipGlyph size={24} color={colors.muted} />
            </Pressable>
            <TextInput
              style={styles.input}
              value={text}
              onChangeText={setText}
              placeholder={t('type_message')}
              placeholderTextColor={colors.muted}
              multiline
              autoComplete="off"
              autoCorrect={false}
              importantForAutofill="no"
              testID="composer"
            />
            <Pressable
              onPress={send}
              disabled={sending}
              style={[styles.send, sending && styles.dim]}
              accessibilityRole="button"
              testID="send"
            >
              <Text style={styles.sendText}>{t('send')}</Text>
            </Pressable>
          </View>
        </View>
      )}

      <MessageSheet message={selected} mine={!!selected && selected.sender_id === me} onAction={onSheetAction} onClose={() => setSelected(null)} />
      <MediaViewer viewer={viewer} onClose={() => setViewer(null)} onSave={saveMedia} onShare={shareMedia} />
      <ChatPicker
        visible={!!forwarding}
        title={t('forward_to')}
        excludeId={conversationId}
        onPick={(c) => doForward(Number(c.id))}
        onClose={() => setForwarding(null)}
      />
      <ReviewsPanel visible={reviewsOpen} reviews={reviews} onClose={() => setReviewsOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  list: { flex: 1 },
  listContent: { paddingVertical: space.md },
  headerTitle: { maxWidth: 240, fontSize: font.lg, fontWeight: '600', color: colors.ink },
  headerButtons: { flexDirection: 'row', gap: space.xl, alignItems: 'center', paddingRight: space.md },
  safety: {
    margin: space.lg,
    padding: space.lg,
    backgroundColor: colors.warnBg,
    borderColor: colors.warnLine,
    borderWidth: 1,
    borderRadius: radius.lg,
    color: colors.warnInk,
    fontSize: font.smPlus,
  },
  partner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    padding: space.lg,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
  },
  partnerBody: { flex: 1 },
  partnerName: { fontWeight: '600', fontSize: font.mdPlus, color: colors.ink },
  rating: { color: colors.star, fontSize: font.smPlus, marginTop: space.xxxs },
  divider: { textAlign: 'center', color: colors.muted, fontSize: font.xs, marginVertical: space.md },
  banner: {
    padding: space.xl,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  bannerText: { color: colors.muted, fontSize: font.md, textAlign: 'center' },
  link: { color: colors.brand, fontWeight: '600' },
  composerArea: { backgroundColor: colors.card, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    backgroundColor: colors.brandTint,
  },
  replyText: { flex: 1, color: colors.ink, fontSize: font.smPlus },
  replyLabel: { fontWeight: '700' },
  replyClose: { color: colors.muted, fontSize: font.lg },
  uploadBar: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  uploadText: { color: colors.muted, fontSize: font.smPlus },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md, padding: space.md },
  attach: { padding: space.sm },
  dim: { opacity: 0.4 },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 40,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    fontSize: font.mdPlus,
    color: colors.ink,
    backgroundColor: colors.bg,
  },
  send: { backgroundColor: colors.brand, borderRadius: radius.xl, paddingHorizontal: space.xl, paddingVertical: space.mdPlus },
  sendText: { color: colors.white, fontWeight: '700', fontSize: font.mdPlus },
});
