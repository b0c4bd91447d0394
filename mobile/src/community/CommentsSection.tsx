// The comments part of the article and post screens: the header with the formatting bar, the
// comment box (or what stands in its place), the top comments and the list. The screens decide
// what a tap on a row offers and what each request is.
import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../localisation';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { RichCommentText, useCommentFormat } from './commentFormat';
import { CommentVotes } from './CommentVotes';
import { PostHtml } from './PostHtml';
import type { CommentRecord, VoteResult } from './records';
import type { CommentComposer } from './useCommentComposer';

/** A comment's body by the display rule: full HTML in a web view, formatted runs, else plain text. */
export function CommentBody({ comment }: { comment: CommentRecord }) {
  if (comment.body_html) return <PostHtml html={comment.body_html} minHeight={24} />;
  if (comment.body_rich) return <RichCommentText html={comment.body_rich} style={styles.body} />;
  return <Text style={styles.body}>{comment.body ?? ''}</Text>;
}

type RowProps = {
  kind: 'news' | 'community';
  comment: CommentRecord;
  myId: number | null;
  time: string;
  first?: boolean;
  onPress: (c: CommentRecord) => void;
  /** The "✕" at the end of the header line, when the row offers one. */
  onDelete?: (c: CommentRecord) => void;
  onNeedLogin: () => void;
  onVoted: (id: number, result: VoteResult) => void;
};

export function CommentRow({ kind, comment, myId, time, first, onPress, onDelete, onNeedLogin, onVoted }: RowProps) {
  const replyName = comment.reply_to?.author_name;
  return (
    <Pressable onPress={() => onPress(comment)} style={[styles.row, !first && styles.rowLine]} testID={`comment-${comment.id}`}>
      <Avatar url={comment.author_avatar_url} size={32} />
      <View style={styles.rowMain}>
        <View style={styles.rowHead}>
          <Text style={styles.author} numberOfLines={1}>
            {comment.author_name ?? ''}
            {replyName !== undefined ? <Text style={styles.replyTo}>{'  ' + t('cm_reply_to_short', { name: replyName })}</Text> : null}
          </Text>
          <Text style={styles.time}>{time}</Text>
          {onDelete ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('delete')} onPress={() => onDelete(comment)} hitSlop={8}>
              <Text style={styles.x}>✕</Text>
            </Pressable>
          ) : null}
        </View>
        <CommentBody comment={comment} />
        <CommentVotes kind={kind} comment={comment} myId={myId} onNeedLogin={onNeedLogin} onVoted={onVoted} />
      </View>
    </Pressable>
  );
}

type SectionProps = Omit<RowProps, 'comment' | 'time' | 'first' | 'onDelete'> & {
  title: string;
  items: CommentRecord[];
  top: CommentRecord[];
  composer: boolean;
  /** Shown in the composer's place when there is none. */
  instead?: ReactNode;
  /** The comment box's text, the comment answered and the send. */
  box: CommentComposer;
  maxLength?: number;
  inputRef: RefObject<TextInput | null>;
  timeOf: (c: CommentRecord) => string;
  deletable?: (c: CommentRecord) => boolean;
  onDelete?: (c: CommentRecord) => void;
  footer?: ReactNode;
};

export function CommentsSection(props: SectionProps) {
  const { title, items, top, composer, instead, box, maxLength, inputRef } = props;
  const { text, setText, replyTo, sending } = box;
  const clearReply = () => box.setReplyTo(null);
  const onSend = () => void box.send();
  const format = useCommentFormat(text, setText, inputRef);
  const row = (c: CommentRecord, i: number, prefix: string) => (
    <CommentRow
      key={prefix + c.id}
      kind={props.kind}
      comment={c}
      myId={props.myId}
      time={props.timeOf(c)}
      first={i === 0}
      onPress={props.onPress}
      onDelete={props.deletable?.(c) ? props.onDelete : undefined}
      onNeedLogin={props.onNeedLogin}
      onVoted={props.onVoted}
    />
  );
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        {composer ? format.bar : null}
      </View>
      {composer ? (
        <View style={styles.composer}>
          {format.askRow}
          {replyTo ? (
            <View style={styles.replying}>
              <Text style={styles.replyingText} numberOfLines={1}>
                {t('cm_replying_to', { name: replyTo.author_name ?? '' })}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel={t('cancel')} onPress={clearReply} hitSlop={8}>
                <Text style={styles.x}>✕</Text>
              </Pressable>
            </View>
          ) : null}
          <TextInput
            ref={inputRef}
            value={text}
            onChangeText={setText}
            selection={format.selection}
            onSelectionChange={format.onSelectionChange}
            placeholder={t('comment_placeholder')}
            placeholderTextColor={colors.muted}
            multiline
            maxLength={maxLength}
            autoComplete="off"
            textContentType="none"
            importantForAutofill="no"
            style={styles.input}
            testID="comment-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={onSend}
            style={[styles.send, sending && styles.sendBusy]}
            testID="comment-send"
          >
            <Text style={styles.sendText}>{t('post_comment')}</Text>
          </Pressable>
        </View>
      ) : (
        (instead ?? null)
      )}
      {top.length ? (
        <View style={styles.topBox}>
          <Text style={styles.topTitle}>{'🔥 ' + t('cm_top_comments')}</Text>
          {top.map((c, i) => row(c, i, 'top-'))}
        </View>
      ) : null}
      {items.length ? items.map((c, i) => row(c, i, '')) : <Text style={styles.none}>{t('no_comments')}</Text>}
      {props.footer ?? null}
    </View>
  );
}

/** The underlined sign-in link, with an optional text after it. */
export function LoginHint({ label, suffix, onPress }: { label: string; suffix?: string; onPress: () => void }) {
  return (
    <Text style={styles.hint}>
      <Text style={styles.hintLink} onPress={onPress} accessibilityRole="link">
        {label}
      </Text>
      {suffix ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.card, padding: space.xl, gap: space.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: font.lg, fontWeight: '700', color: colors.ink },
  composer: { gap: space.md },
  replying: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  replyingText: { flex: 1, color: colors.muted, fontSize: font.smPlus },
  input: {
    minHeight: 72, borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, padding: space.mdPlus,
    fontSize: font.mdPlus, color: colors.ink, textAlignVertical: 'top', backgroundColor: colors.bg,
  },
  send: { alignSelf: 'flex-end', backgroundColor: colors.brand, borderRadius: radius.mdPlus, paddingHorizontal: space.xl, paddingVertical: space.md },
  sendBusy: { opacity: 0.5 },
  sendText: { color: colors.white, fontWeight: '700', fontSize: font.md },
  topBox: { backgroundColor: colors.warnBg, borderRadius: radius.lg, paddingHorizontal: space.lg, paddingVertical: space.md },
  topTitle: { fontWeight: '700', color: colors.warnInk, marginBottom: space.xs },
  row: { flexDirection: 'row', gap: space.mdPlus, paddingVertical: space.mdPlus },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  rowMain: { flex: 1, gap: space.xs },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  author: { flex: 1, fontWeight: '700', color: colors.ink, fontSize: font.smPlus },
  replyTo: { fontWeight: '400', color: colors.muted },
  time: { color: colors.muted, fontSize: font.xs },
  x: { color: colors.muted, fontSize: font.md, paddingHorizontal: space.xs },
  body: { color: colors.ink, fontSize: font.md, lineHeight: 21 },
  none: { color: colors.muted, fontSize: font.md, paddingVertical: space.md },
  hint: { color: colors.muted, fontSize: font.md },
  hintLink: { color: colors.brand, textDecorationLine: 'underline' },
});
