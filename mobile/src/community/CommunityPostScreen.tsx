// One community post with its pictures and comments. What the reader, the author and staff may do
// comes from the post's and each comment's flags; the service enforces the same rules.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient, type InfiniteData } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { getShowNewsViews, useCommunityEnabled } from '../app/publicSettings';
import { shareOut } from '../app/shareMessage';
import { isStaff } from '../app/userRecord';
import { t } from '../localisation';
import { cityLabel } from '../marketplace/cities';
import { viewerKey } from '../marketplace/queries';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { ActionSheet, type ActionSheetOption } from '../ui/ActionSheet';
import { CachedImage } from '../ui/CachedImage';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { PhotoViewer } from '../marketplace/viewers';
import { font, radius, space } from '../ui/tokens';
import { askToBlock } from './blockUser';
import { commentOptions, HIDE_REASONS, loadFailState, postMenu, postShare, withVote, type MenuEntry } from './communityLogic';
import { CommentsSection, LoginHint } from './CommentsSection';
import { GoneView } from './GoneView';
import { useCommentComposer } from './useCommentComposer';
import { PostHtml } from './PostHtml';
import {
  communityCalls,
  communityKeys,
  fetchTopics,
  listItems,
  reloadPostComments,
  usePost,
  usePostComments,
  type CommentPage,
  type PostAction,
} from './queries';
import type { CommentRecord, VoteResult } from './records';
import { fullTime, relTime, topicName } from './time';

type Props = NativeStackScreenProps<AppParams, 'CommunityPost'>;
type Sheet = { title?: string; options: ActionSheetOption[] };

export default function CommunityPostScreen({ navigation, route }: Props) {
  const id = Number(route.params.id);
  const { user, signedIn, lang } = useAuth();
  const myId = signedIn && user ? Number(user.id) : null;
  const staff = signedIn && isStaff(user);
  const viewer = viewerKey(signedIn, user?.id);
  const client = useQueryClient();
  const post = usePost(id, viewer);
  const comments = usePostComments(id, viewer);
  const { text, setText, replyTo, setReplyTo, sending, send } = useCommentComposer(
    (body) => communityCalls.addPostComment(id, body),
    () => reloadAll(),
  );
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [photo, setPhoto] = useState<number | null>(null);
  const input = useRef<TextInput>(null);

  const { refetch } = post;
  const reloadPost = useCallback(() => void refetch(), [refetch]);
  const reloadAll = useCallback(() => {
    void refetch();
    void reloadPostComments(client, id, viewer);
  }, [refetch, client, id, viewer]);

  // Every focus reads the post and the first comment page: edits, reports and staff actions made
  // elsewhere show on return.
  useFocusEffect(useCallback(() => reloadAll(), [reloadAll]));

  const record = post.data;
  const failed = post.isError ? loadFailState(post.error) : null;
  // With the board off every post answers as missing; the reader is told what the board says.
  const boardOn = useCommunityEnabled();
  const login = () => navigation.navigate('Login', { stay: true });

  const runStaff = (action: PostAction, extra?: { reason?: string; topic_id?: number }) =>
    void communityCalls.staffAction(id, action, extra).then(reloadPost, (e) => showAlert('', errorMessage(e)));

  const openMove = async () => {
    if (!record) return;
    let topics;
    try {
      topics = await fetchTopics();
    } catch {
      return;
    }
    setSheet({
      title: t('cm_move'),
      options: topics
        .filter((tp) => tp.id !== record.topic?.id)
        .map((tp) => ({ label: topicName(tp, lang), onPress: () => runStaff('move', { topic_id: tp.id }) })),
    });
  };

  const menuOption = (entry: MenuEntry): ActionSheetOption => {
    const staffLabel = (key: MenuEntry['label']) => '🛡 ' + t(key);
    switch (entry.kind) {
      case 'share':
        return { label: t('share'), onPress: () => void (record && shareOut(postShare(record))) };
      case 'edit':
        return { label: t('edit'), onPress: () => navigation.navigate('CommunityCompose', { editId: id }) };
      case 'delete':
        return {
          label: t('delete'),
          onPress: () =>
            showAlert('', t('cm_delete_post'), [
              { text: t('cancel'), style: 'cancel' },
              {
                text: t('delete'),
                style: 'destructive',
                // Back only once the post is gone; a refusal leaves the reader on it with the reason.
                onPress: () => void communityCalls.deletePost(id).then(() => navigation.goBack(), (e) => showAlert('', errorMessage(e))),
              },
            ]),
        };
      case 'report':
        return { label: t('report'), onPress: () => navigation.navigate('Report', { kind: 'post', id, title: t('report') }) };
      case 'block':
        return {
          label: t('block_user'),
          onPress: () => {
            const author = record?.author;
            // The post is out of the blocker's sight from now on: back at once, nothing more to say.
            if (author?.id) askToBlock(author.id, author.display_name ?? '', { post_id: id }, () => navigation.goBack());
          },
        };
      case 'hide':
        return {
          label: staffLabel('cm_hide'),
          onPress: () =>
            setSheet({
              title: t('cm_hide_why'),
              options: HIDE_REASONS.map((r) => ({
                label: t(r.key),
                onPress: () => runStaff('hide', r.sendsText ? { reason: t(r.key) } : undefined),
              })),
            }),
        };
      case 'move':
        return { label: staffLabel('cm_move'), onPress: () => void openMove() };
      case 'action':
        return { label: staffLabel(entry.label), onPress: () => runStaff(entry.action) };
    }
  };

  const openMenu = () => {
    if (!record) return;
    const options = postMenu(record, signedIn, staff).map(menuOption);
    if (options.length) setSheet({ options });
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('nav_community'),
      headerRight: record
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel={t('cm_more')} onPress={openMenu} hitSlop={10} testID="post-menu">
              <Text style={styles.more}>⋯</Text>
            </Pressable>
          )
        : undefined,
    });
  });

  useEffect(() => setPhoto(null), [id]);

  if (failed === 'gone' || (failed === 'error' && !record)) {
    return <GoneView state={failed} goneText={t(boardOn ? 'post_gone' : 'cm_coming_soon')} onRetry={reloadPost} />;
  }
  if (!record) return <Loading />;

  const pages = comments.data?.pages ?? [];
  const items = listItems<CommentRecord>(comments.data as InfiniteData<{ items: CommentRecord[]; pages: number }, number> | undefined);
  const top = pages[0]?.top ?? [];
  const commentsKey = communityKeys.postComments(id, viewer);
  const onVoted = (commentId: number, result: VoteResult) =>
    client.setQueryData<InfiniteData<CommentPage, number>>(commentsKey, (held) =>
      held
        ? { ...held, pages: held.pages.map((p) => ({ ...p, items: withVote(p.items, commentId, result), top: withVote(p.top, commentId, result) })) }
        : held,
    );

  const removeComment = (c: CommentRecord, own: boolean) =>
    showAlert('', t('cm_delete_comment'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: own ? t('delete') : t('cm_hide'),
        style: 'destructive',
        onPress: () =>
          void (own ? communityCalls.deletePostComment(c.id) : communityCalls.hideComment(c.id)).then(reloadAll, (e) =>
            showAlert('', errorMessage(e)),
          ),
      },
    ]);

  const onRowPress = (c: CommentRecord) => {
    const options = commentOptions('community', c, myId, record.can_comment).map((o): ActionSheetOption => {
      switch (o) {
        case 'reply':
          return {
            label: t('cm_reply'),
            onPress: () => {
              setReplyTo(c);
              setTimeout(() => input.current?.focus(), 100);
            },
          };
        case 'report':
          return { label: t('report'), onPress: () => navigation.navigate('Report', { kind: 'comment', id: c.id, title: t('report') }) };
        case 'block':
          return {
            label: t('block_user'),
            onPress: () =>
              askToBlock(c.user_id, c.author_name ?? '', { comment_id: c.id }, () => {
                showAlert('', t('block_done'));
                reloadAll();
              }),
          };
        case 'delete':
          return { label: t('delete'), onPress: () => removeComment(c, true) };
        default:
          return { label: t('mod_remove'), onPress: () => removeComment(c, false) };
      }
    });
    if (options.length) setSheet({ options });
  };

  const meta = [
    record.city ? cityLabel(record.city, lang) : '',
    fullTime(record.created_at, lang),
    getShowNewsViews() ? `${record.view_count} ${t('views')}` : '',
    record.edited_at ? t('cm_edited') : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const currentPage = pages.length;
  const pageCount = pages[pages.length - 1]?.pages ?? 1;
  const urls = record.images.map((img) => img.url);

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {record.status === 'pending' ? (
            <Text style={[styles.notice, styles.pending]} testID="post-pending">
              {t('cm_status_pending')}
            </Text>
          ) : null}
          {record.status === 'hidden' ? (
            <Text style={[styles.notice, styles.hidden]} testID="post-hidden">
              {t('cm_status_hidden')}
              {record.hidden_reason ? `\n${t('cm_reason')}: ${record.hidden_reason}` : ''}
            </Text>
          ) : null}
          <View style={styles.tags}>
            <Text style={styles.topic}>{topicName(record.topic, lang)}</Text>
            {record.pinned ? <Text style={styles.tag}>{'📌 ' + t('cm_pinned')}</Text> : null}
            {staff && record.sale_flag ? <Text style={[styles.tag, styles.flag]}>{t('cm_flagged')}</Text> : null}
          </View>
          <Text style={styles.title}>{record.title}</Text>
          <View style={styles.author}>
            <Avatar url={record.author?.avatar_url} size={36} />
            <View style={styles.fill2}>
              <Text style={styles.authorName}>{record.author?.display_name ?? ''}</Text>
              <Text style={styles.meta}>{meta}</Text>
            </View>
          </View>
          {record.body_html ? (
            <PostHtml html={record.body_html} />
          ) : (
            <Text selectable style={styles.body}>
              {record.body}
            </Text>
          )}
          {record.images.length ? (
            <View style={styles.thumbs}>
              {record.images.map((img, i) => (
                <Pressable key={img.id} onPress={() => setPhoto(i)} accessibilityRole="imagebutton">
                  <CachedImage source={{ uri: img.thumb_url || img.url }} style={styles.thumb} />
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
        <CommentsSection
          kind="community"
          title={`${t('comments')} (${record.comment_count})`}
          items={items}
          top={top}
          composer={record.can_comment}
          instead={
            record.locked ? (
              <Text style={styles.locked} testID="post-locked">
                {'🔒 ' + t('cm_locked')}
              </Text>
            ) : !signedIn ? (
              <LoginHint label={t('cm_login_hint')} onPress={login} />
            ) : undefined
          }
          text={text}
          setText={setText}
          replyTo={replyTo}
          clearReply={() => setReplyTo(null)}
          sending={sending}
          onSend={() => void send()}
          maxLength={2000}
          inputRef={input}
          myId={myId}
          timeOf={(c) => relTime(c.created_at, lang)}
          onPress={onRowPress}
          onNeedLogin={login}
          onVoted={onVoted}
          footer={
            currentPage < pageCount ? (
              <Pressable accessibilityRole="link" onPress={() => void comments.fetchNextPage()} style={styles.moreLink}>
                <Text style={styles.moreText}>…</Text>
              </Pressable>
            ) : null
          }
        />
      </ScrollView>
      <ActionSheet visible={sheet !== null} title={sheet?.title} options={sheet?.options ?? []} onClose={() => setSheet(null)} />
      <PhotoViewer urls={urls} index={photo} onClose={() => setPhoto(null)} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  fill2: { flex: 1 },
  card: { backgroundColor: colors.card, padding: space.xl, gap: space.mdPlus, marginBottom: space.md },
  notice: { borderRadius: radius.mdPlus, padding: space.mdPlus, fontSize: font.smPlus, lineHeight: 19 },
  pending: { backgroundColor: colors.amberBg, color: colors.amberInk },
  hidden: { backgroundColor: colors.errBg, color: colors.err },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, alignItems: 'center' },
  topic: {
    backgroundColor: colors.brand, color: colors.white, fontSize: font.sm, fontWeight: '700',
    paddingHorizontal: space.md, paddingVertical: space.xxxs, borderRadius: radius.pill, overflow: 'hidden',
  },
  tag: { color: colors.muted, fontSize: font.sm },
  flag: { backgroundColor: colors.err, color: colors.white, paddingHorizontal: space.md, paddingVertical: space.xxxs, borderRadius: radius.pill, overflow: 'hidden' },
  title: { fontSize: font.xxl, fontWeight: '800', color: colors.ink },
  author: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  authorName: { fontWeight: '700', color: colors.ink, fontSize: font.md },
  meta: { color: colors.muted, fontSize: font.xs },
  body: { fontSize: font.lg, lineHeight: 27, color: colors.ink },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  thumb: { width: 104, height: 104, borderRadius: radius.mdPlus },
  locked: { color: colors.muted, fontSize: font.md },
  more: { fontSize: font.x3l, color: colors.ink, paddingHorizontal: space.md },
  moreLink: { alignSelf: 'center', padding: space.md },
  moreText: { color: colors.brand, fontSize: font.xl, fontWeight: '700' },
});
