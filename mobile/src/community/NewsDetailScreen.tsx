// One news article in a web view that sizes itself to its content, a sponsored slot, and the
// readers' comments with replies and votes; the header's arrow shares the article.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, type TextInput } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { WEB_BASE } from '../api/config';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { getShowNewsViews } from '../app/publicSettings';
import { shareOut } from '../app/shareMessage';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { WebPage } from '../platform/webView';
import { ActionSheet, type ActionSheetOption } from '../ui/ActionSheet';
import { AdSlot } from '../ui/AdSlot';
import { colors } from '../ui/colors';
import { ShareIcon } from '../ui/icons';
import { Loading } from '../ui/Loading';
import { space } from '../ui/tokens';
import { viewerKey } from '../app/viewerKey';
import { articleShare, loadFailState, withVote } from './communityLogic';
import { CommentsSection, LoginHint } from './CommentsSection';
import { GoneView } from './GoneView';
import { articleHtml } from './htmlDocs';
import { useSettledFrame } from './useSettledFrame';
import { commentActions } from './commentActions';
import { useCommentComposer } from './useCommentComposer';
import { communityCalls, communityKeys, useArticle, useNewsComments, type CommentLists } from './queries';
import type { CommentRecord, VoteResult } from './records';
import { newsLongTime } from './time';

type Props = NativeStackScreenProps<AppParams, 'NewsDetail'>;

export default function NewsDetailScreen({ navigation, route }: Props) {
  // Number() also takes an id that arrived as text, so the queries, requests and cache keys below
  // share one form.
  const id = Number(route.params.id);
  const { user, signedIn, lang } = useAuth();
  // Null for a visitor, so it equals no comment's user_id and nothing counts as one's own.
  const myId = signedIn && user ? Number(user.id) : null;
  const viewer = viewerKey(signedIn, user?.id);
  const client = useQueryClient();
  const article = useArticle(id, lang);
  // Keyed by the viewer: signing in from here reads the comments again with the reader's own
  // votes and rights.
  const comments = useNewsComments(id, viewer);
  // Starts at a height of 400 and follows what the page reports. Its settled flag holds back the
  // sponsored slot and the comments, which would otherwise jump while the article grows above
  // them.
  const frame = useSettledFrame(400, !!article.data);
  // In the browser the comments also wait for the sponsored box above them to take its size.
  const [adReady, setAdReady] = useState(Platform.OS !== 'web');
  const box = useCommentComposer(
    (body) => communityCalls.addNewsComment(id, body),
    () => reloadComments(),
  );
  // Null means the sheet is closed; an array is both its options and the sign to show it.
  const [sheet, setSheet] = useState<ActionSheetOption[] | null>(null);
  const input = useRef<TextInput>(null);

  const record = article.data;
  // Rebuilt when the article or the language changes, not when a vote, an open sheet or a new
  // height draws the screen again. Before the article is in it is an empty string.
  const doc = useMemo(() => {
    if (!record) return '';
    const meta = [
      record.source ?? '',
      newsLongTime(record.published_at, lang),
      getShowNewsViews() ? `${record.view_count ?? 0} ${t('views')}` : '',
    ];
    return articleHtml(record, meta, t('news_disclaimer'));
  }, [record, lang]);

  const reloadComments = () => void comments.refetch();
  const login = () => navigation.navigate('Login', { stay: true });

  // The arrow is there from the first draw; once the article is in, it shares the title as well.
  // An article that is gone has no page left to share.
  const gone = article.isError && loadFailState(article.error) === 'gone';
  // Stands above the early returns because hooks must run in the same order on every draw. The
  // record is a dependency so that the button shares the loaded title, and setting headerRight to
  // undefined takes away an arrow put there earlier.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('nav_news'),
      headerRight: gone ? undefined : () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('share')}
          onPress={() => void shareOut(articleShare(id, record))}
          hitSlop={10}
          style={styles.share}
          testID="article-share"
        >
          <ShareIcon size={22} />
        </Pressable>
      ),
    });
  }, [navigation, lang, id, record, gone]);

  // Checked before the record, so an error decides what is shown even if an article is already
  // held.
  if (article.isError) {
    return <GoneView state={loadFailState(article.error)} goneText={t('news_gone')} onRetry={() => void article.refetch()} />;
  }
  if (!record) return <Loading />;

  const lists: CommentLists = comments.data ?? { items: [], top: [] };
  // Writes the service's counts straight into the cached lists instead of reading them again. A
  // comment can be in both items and top, so both are updated, or its two rows would disagree. The
  // key must include the same viewer as the query, and with nothing cached nothing is written.
  const onVoted = (commentId: number, result: VoteResult) =>
    client.setQueryData<CommentLists>(communityKeys.newsComments(id, viewer), (held) =>
      held ? { items: withVote(held.items, commentId, result), top: withVote(held.top, commentId, result) } : held,
    );

  // Nothing is sent until the reader confirms. The comments are read again only after the service
  // has accepted, and a refusal shows its reason and leaves the list as it was.
  const remove = (c: CommentRecord) =>
    showAlert('', t('delete') + '?', [
      {
        text: t('delete'),
        style: 'destructive',
        onPress: () =>
          void communityCalls.deleteNewsComment(id, c.id).then(reloadComments, (e) => showAlert('', errorMessage(e))),
      },
      { text: t('cancel'), style: 'cancel' },
    ]);

  // Gives the one handler used for a press on any comment. It gets this screen's state setters,
  // and the options it passes to show open the action sheet below.
  const onRowPress = commentActions({
    kind: 'news',
    myId,
    canComment: true,
    input,
    setReplyTo: box.setReplyTo,
    report: (c) => navigation.navigate('Report', { kind: 'news_comment', id: c.id, newsId: id, title: t('report') }),
    blockVia: (c) => ({ news_comment_id: c.id }),
    remove,
    reload: reloadComments,
    show: setSheet,
  });

  // The page does not scroll by itself: it is as tall as its content and the outer ScrollView
  // moves everything together. Taps are kept as 'handled' so that a button works at the first
  // touch while the keyboard is up. Deleting needs both the service's can_delete and one's own id:
  // with myId 7, a comment by user 9 offers no delete even when can_delete is true.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <WebPage
          html={doc}
          title={record?.title || t('frame_article')}
          baseUrl={WEB_BASE}
          scrollEnabled={false}
          style={{ height: frame.height }}
          onMessage={frame.onHeightMessage}
          testID="article-view"
          reportHeight
        />
        {frame.settled ? <AdSlot context="news" categoryId={record.category_id} onReady={() => setAdReady(true)} /> : null}
        {frame.settled && adReady ? <CommentsSection
          kind="news"
          title={t('comments')}
          items={lists.items}
          top={lists.top}
          composer={signedIn}
          instead={<LoginHint label={t('login')} suffix={t('comment_login_suffix')} onPress={login} />}
          box={box}
          inputRef={input}
          myId={myId}
          timeOf={(c) => newsLongTime(c.created_at, lang)}
          deletable={(c) => !!c.can_delete && myId !== null && c.user_id === myId}
          onDelete={remove}
          onPress={onRowPress}
          onNeedLogin={login}
          onVoted={onVoted}
        /> : null}
      </ScrollView>
      <ActionSheet visible={sheet !== null} options={sheet ?? []} onClose={() => setSheet(null)} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  // The same distance from the edge as the post's menu and the chat's header buttons.
  share: { paddingHorizontal: space.md },
});
