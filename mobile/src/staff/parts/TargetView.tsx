// The reported thing in context: the listing; the conversation's messages (only that
// conversation); the post or comment with its thread; the person. Bodies are shown as written, as
// text, whatever markup they hold.
import { StyleSheet, View } from 'react-native';
import type { AdminContent, AdminMessage, AdminUserRef, QueueTarget } from '@tovira/contract';
import { colors } from '../../ui/colors';
import { radius, space } from '../../ui/tokens';
import { Line, Panel, when } from '../kit';
import { st, stData } from '../texts';
import { ListingCard } from './ListingCard';

/**
 * Draws whatever parts a queue target carries, each in its own panel. TargetView picks the panels,
 * Message and Content draw single entries, and nameOf gives people one written form, with a dash
 * when there is no user. Everything comes in through props, so nothing here fetches or keeps
 * state. UserPage borrows nameOf for its block tables.
 */
export const nameOf = (u: AdminUserRef | null | undefined) => (u ? `${u.display_name} <${u.email}>` : '–');

/**
 * System messages share the layout of personal ones and differ by background. The recalled note is
 * added to the heading while the body is still drawn beneath it.
 */
function Message({ m }: { m: AdminMessage }) {
  return (
    <View style={[styles.message, m.type === 'system' && styles.system]}>
      <Line muted>
        {nameOf(m.sender)} · {when(m.created_at)} · {m.type}
        {m.recalled ? ` ${st('message_recalled')}` : ''}
      </Line>
      <Line>{m.body}</Line>
    </View>
  );
}

/**
 * Serves both the reported entry and the entries of its thread; marked gives the highlight that
 * sets the reported one apart. The title line is left out when the title is empty or null.
 */
function Content({ c, marked }: { c: AdminContent; marked?: boolean }) {
  return (
    <View style={[styles.message, marked && styles.marked]}>
      <Line muted>
        {st('author')}: {nameOf(c.author)} · {when(c.created_at)} · {stData(`status_${c.status}`)}
      </Line>
      {c.title ? <Line strong>{c.title}</Line> : null}
      <Line>{c.body}</Line>
    </View>
  );
}

/**
 * The four parts are tested independently, so a target carrying several gets several panels. In
 * the thread, an entry is marked only when both kind and id equal those of the reported content,
 * as a post 7 and a comment 7 would be different things; the list key joins the same two values.
 */
export function TargetView({ target }: { target: QueueTarget }) {
  // Comes first so that a target flagged as gone shows this one line, even if other parts are
  // filled in.
  if (target.gone) return <Line muted>{st('target_gone')}</Line>;
  return (
    <>
      {target.listing ? (
        <Panel title={st('kind_item')}>
          <ListingCard listing={target.listing} />
        </Panel>
      ) : null}
      {target.conversation ? (
        <Panel title={st('messages_around')}>
          <Line muted>
            {st('buyer')}: {nameOf(target.conversation.buyer)} · {st('seller')}: {nameOf(target.conversation.seller)}
          </Line>
          {target.conversation.messages.map((m) => (
            <Message key={m.id} m={m} />
          ))}
        </Panel>
      ) : null}
      {target.content ? (
        <Panel title={st(`kind_${target.content.kind}`)}>
          <Content c={target.content} marked />
          {target.thread?.length ? <Line strong>{st('thread')}</Line> : null}
          {(target.thread ?? []).map((c) => (
            <Content key={`${c.kind}-${c.id}`} c={c} marked={c.kind === target.content?.kind && c.id === target.content?.id} />
          ))}
        </Panel>
      ) : null}
      {target.user ? (
        <Panel title={st('col_owner')}>
          <Line>{nameOf(target.user)}</Line>
          <Line muted>
            {st('user_status')}: {stData(`status_${target.user.status}`)}
          </Line>
        </Panel>
      ) : null}
    </>
  );
}

/**
 * Later entries in a style array win, so system and marked replace the background set by message
 * and keep its padding and radius.
 */
const styles = StyleSheet.create({
  message: { padding: space.md, borderRadius: radius.md, backgroundColor: colors.bg, gap: space.xxs },
  system: { backgroundColor: colors.infoBg },
  marked: { borderWidth: 1, borderColor: colors.warnLine, backgroundColor: colors.warnBg },
});
