// One community post with its pictures and comments. What the reader, the author and staff may do
// comes from the post's and each comment's flags; the service enforces the same rules. The post is
// drawn by PostCard, its menu built by postMenuOpener, a comment row's choices by commentActions.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, type TextInput } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient, type InfiniteData } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { useCommunityEnabled } from '../app/useCommunityEnabled';
import { viewerKey } from '../app/viewerKey';
import { isStaff } from '../app/userRecord';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { ActionSheet } from '../ui/ActionSheet';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { PhotoViewer } from '../marketplace/viewers';
import { font, space } from '../ui/tokens';
import { commentActions } from './commentActions';
import { loadFailState, withVote } from './communityLogic';
import { CommentsSection, LoginHint } from './CommentsSection';
import { GoneView } from './GoneView';
import { PostCard } from './PostCard';
import { postMenuOpener, type Sheet } from './postMenu';
import { useCommentComposer } from './useCommentComposer';
import { communityCalls, communityKeys, listItems, reloadPostComments, usePost, usePostComments, type CommentPage } from './queries';
import type { CommentRecord, VoteResult } from './records';
import { relTime } from './time';

type Props = NativeStackScreenProps<AppParams, 'CommunityPost'>;

export default function CommunityPostScreen({ navigation, route }: Props) {
  // Made a number at once, since the id is part of the cache keys and of the requests.
  const id = Number(route.params.id);
  const { user, signedIn, lang } = useAuth();
  // Null for a visitor and also while a signed-in reader's record has not arrived. staff waits for
  // the same record.
  const myId = signedIn && user ? Number(user.id) : null;
  const staff = signedIn && isStaff(user);
  // Goes into both queries' keys. The post and its comments carry flags that depend on who reads
  // them, such as can_edit and my_vote, so one reader's answers must not serve another.
  const viewer = viewerKey(signedIn, user?.id);
  const client = useQueryClient();
  const post = usePost(id, viewer);
  const comments = usePostComments(id, viewer);
  // The second callback is wrapped in an arrow because reloadAll is declared further down; passing
  // it directly would read it before it has a value.
  const box = useCommentComposer(
    (body) => communityCalls.addPostComment(id, body),
    () => reloadAll(),
  );
  // One sheet serves the post's menu and a comment's choices, so opening either replaces the
  // other.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Index into the post's pictures; null keeps the viewer closed.
  const [photo, setPhoto] = useState<number | null>(null);
  const input = useRef<TextInput>(null);

  // Taken out of the query result because that object changes as the query's state changes, while
  // refetch stays the same. useFocusEffect runs again whenever its callback changes, so depending
  // on post would make the reads trigger further reads.
  const { refetch } = post;
  const reloadPost = useCallback(() => void refetch(), [refetch]);
  const reloadAll = useCallback(() => {
    void refetch();
    void reloadPostComments(client, id, viewer);
  }, [refetch, client, id, viewer]);

  // Every focus reads the post and the first comment page: edits, reports and staff actions made
  // elsewhere show on return.
  useFocusEffect(useCallback(() => reloadAll(), [reloadAll]));

  // A failed refresh can leave the earlier record in place, so a record and a failure may exist at
  // the same time.
  const record = post.data;
  const failed = post.isError ? loadFailState(post.error) : null;
  // With the board off every post answers as missing; the reader is told what the board says.
  const boardOn = useCommunityEnabled();
  const login = () => navigation.navigate('Login', { stay: true });

  // Built anew on each render, so the menu's entries follow the latest record, sign-in and
  // language.
  const openMenu = postMenuOpener({
    id,
    record,
    signedIn,
    staff,
    lang,
    reloadPost,
    edit: () => navigation.navigate('CommunityCompose', { editId: id }),
    report: () => navigation.navigate('Report', { kind: 'post', id, title: t('report') }),
    leave: () => navigation.goBack(),
    show: setSheet,
  });

  // Has no dependency list on purpose of freshness: it runs after each render, so the header
  // button always calls the newest openMenu. Until the post has arrived there is no button. It
  // stands above the early returns, as a hook must.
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

  // An index kept from another post would open a picture of this one, so a change of id closes the
  // viewer.
  useEffect(() => setPhoto(null), [id]);

  // 'gone' takes the post off the screen even if a copy is held. 'error' does so only when there
  // is none: a lost connection during a refresh leaves the post readable, while one at the first
  // load offers a retry.
  if (failed === 'gone' || (failed === 'error' && !record)) {
    return <GoneView state={failed} goneText={t(boardOn ? 'post_gone' : 'cm_coming_soon')} onRetry={reloadPost} />;
  }
  if (!record) return <Loading />;

  const pages = comments.data?.pages ?? [];
  const items = listItems<CommentRecord>(comments.data as InfiniteData<{ items: CommentRecord[]; pages: number }, number> | undefined);
  // The top comments are read from the first page only; later pages add to items alone.
  const top = pages[0]?.top ?? [];
  const commentsKey = communityKeys.postComments(id, viewer);
  // Writes a vote's result into the cached pages without another read. A comment may stand both in
  // items and in top, so both are updated on each page, or its two rows could show different
  // counts. New objects are built because the cache must not be changed in place; with nothing
  // cached, nothing is written.
  const onVoted = (commentId: number, result: VoteResult) =>
    client.setQueryData<InfiniteData<CommentPage, number>>(commentsKey, (held) =>
      held
        ? { ...held, pages: held.pages.map((p) => ({ ...p, items: withVote(p.items, commentId, result), top: withVote(p.top, commentId, result) })) }
        : held,
    );

  // Asks first, then deletes one's own comment or hides someone else's; own decides both the
  // button's label and the call.
  const removeComment = (c: CommentRecord, own: boolean) =>
    showAlert('', t('cm_delete_comment'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: own ? t('delete') : t('cm_hide'),
        style: 'destructive',
        // The two handlers are given to one then, so a failed call shows its message and does not
        // reload.
        onPress: () =>
          void (own ? communityCalls.deletePostComment(c.id) : communityCalls.hideComment(c.id)).then(reloadAll, (e) =>
            showAlert('', errorMessage(e)),
          ),
      },
    ]);

  // Gives the rows their press handler. Reply needs the input and the composer's setReplyTo, and
  // both removing and blocking get reloadAll or a function ending in it, so the post's comment
  // count is refreshed with the list.
  const onRowPress = commentActions({
    kind: 'community',
    myId,
    canComment: record.can_comment,
    input,
    setReplyTo: box.setReplyTo,
    report: (c) => navigation.navigate('Report', { kind: 'comment', id: c.id, title: t('report') }),
    blockVia: (c) => ({ comment_id: c.id }),
    remove: removeComment,
    reload: reloadAll,
    show: (options) => setSheet({ options }),
  });

  // The number of pages loaded so far. The newest of them tells how many there are: with 2 loaded
  // and a total of 3 the '…' link is shown, and after the third, 3 < 3 is false and it goes.
  const currentPage = pages.length;
  const pageCount = pages[pages.length - 1]?.pages ?? 1;
  // In the order of record.images, which the viewer's index relies on.
  const urls = record.images.map((img) => img.url);

  // can_comment alone decides whether the comment box is shown. In its place the lock line comes
  // before the sign-in link, so a visitor to a locked post is not sent to log in for nothing; a
  // signed-in reader who may not comment on an open post gets neither. Taps are handled with the
  // keyboard up, so a button works at the first press.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <PostCard record={record} staff={staff} lang={lang} onPhoto={setPhoto} />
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
          box={box}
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
  locked: { color: colors.muted, fontSize: font.md },
  more: { fontSize: font.x3l, color: colors.ink, paddingHorizontal: space.md },
  moreLink: { alignSelf: 'center', padding: space.md },
  moreText: { color: colors.brand, fontSize: font.xl, fontWeight: '700' },
});
