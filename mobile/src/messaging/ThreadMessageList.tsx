// The thread's messages: newest first for an inverted list, with the time dividers and the quoted
// messages worked out once per change of the messages rather than per message drawn. Above the
// oldest sit the safety notice and the other side's card (tap for their reviews).
import { useCallback, useMemo, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { t } from '../localisation';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { Bubble, type MediaOpen } from './Bubble';
import { chatTimeLabel, dividerIds } from './chatTime';
import { parseServerTime } from '../app/serverTime';
import type { Message, ThreadRecord } from './records';

/**
 * The caller owns listRef and shares it with this list. The handlers passed on to the rows should
 * keep their identity between renders, because each change of one builds a new renderItem.
 */
type Props = {
  listRef: RefObject<FlatList<Message> | null>;
  record: ThreadRecord;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onOpenReviews: () => void;
  onDeal: () => void;
  onOpenMedia: MediaOpen;
  onOpenItem: (id: number) => void;
  onLongPress: (m: Message) => void;
};

export function ThreadMessageList({ listRef, record, onScroll, onOpenReviews, onDeal, onOpenMedia, onOpenItem, onLongPress }: Props) {
  const me = record.me;
  // A missing or unreadable id becomes 0, which leaves out the partner card and with it the way to
  // the reviews.
  const otherId = Number(record.other_id) || 0;
  const otherName = record.other_name ?? '';
  const messages = record.messages;
  // The memo goes by the identity of the messages array, so a change must arrive as a new array;
  // pushing into the old one would leave rows, dividers and quotes stale. The copy before reverse
  // matters too, since reverse works in place and would turn the record's own order round.
  const { reversed, dividers, byId } = useMemo(() => {
    const list = messages ?? [];
    // Ids go through Number here and at each lookup, so '12' and 12 meet in the same entry.
    const map = new Map<number, Message>();
    for (const m of list) map.set(Number(m.id), m);
    return { reversed: list.slice().reverse(), dividers: dividerIds(list), byId: map };
  }, [messages]);

  // A stable function lets the list skip rows on renders that change none of the values named
  // below; any value the row uses has to be listed there, or rows would draw with an old one.
  const renderItem = useCallback(
    ({ item: m }: { item: Message }) => {
      // The time is parsed only for messages that open a new time group. If the parse yields
      // nothing, the row goes without a label.
      const at = dividers.has(Number(m.id)) ? parseServerTime(m.created_at) : null;
      // Null is ruled out first because Number(null) is 0, a real key to look up. An answered
      // message that is not among the loaded ones gives undefined, and Bubble has to cope with
      // that.
      const quoted = m.reply_to_id !== null && m.reply_to_id !== undefined ? byId.get(Number(m.reply_to_id)) : undefined;
      return (
        <View>
          {at ? <Text style={styles.divider}>{chatTimeLabel(at)}</Text> : null}
          <Bubble
            message={m}
            me={me}
            otherName={otherName}
            quoted={quoted}
            onDeal={onDeal}
            onOpenMedia={onOpenMedia}
            onOpenItem={onOpenItem}
            onLongPress={onLongPress}
          />
        </View>
      );
    },
    [dividers, byId, me, otherName, onDeal, onOpenMedia, onOpenItem, onLongPress],
  );

  // An average that is missing, zero or unreadable hides the rating line. Otherwise the average is
  // printed as received and the count falls back to 0: 4.5 and 2 give '★ 4.5 (2) ›'.
  const avg = Number(record.other_rating_avg) || 0;
  // Handed over as the footer, because inversion puts the list's end at the top of the screen.
  const top = (
    <View>
      <Text style={styles.safety}>{t('safety_notice')}</Text>
      {otherId ? (
        <Pressable style={styles.partner} onPress={onOpenReviews} accessibilityRole="button" testID="partner-card">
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

  // With inverted set, offset 0 is the newest end, at the bottom. Each change of content height,
  // such as an added message, therefore scrolls to 0, without animation so that the first layout
  // does not visibly travel.
  return (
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
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingVertical: space.md },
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
});
