// The like and dislike buttons under a comment. Tapping the chosen one withdraws the vote; the
// service answers with the comment's new counts, which the screen merges into its lists.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Path, Svg } from '../ui/svg';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { font, space } from '../ui/tokens';
import { voteToSend } from './communityLogic';
import { communityCalls } from './queries';
import type { CommentRecord, VoteResult } from './records';

function Thumb({ down, color, filled }: { down: boolean; color: string; filled: boolean }) {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round"
      style={down ? { transform: [{ rotate: '180deg' }] } : undefined}>
      <Path d="M7 10v11H3V10h4z" />
      <Path d="M7 10l4-8a3 3 0 0 1 3 3v4h6a2 2 0 0 1 2 2.3l-1.4 8A2 2 0 0 1 18.6 21H7" fill={filled ? color : 'none'} fillOpacity={filled ? 0.18 : 0} />
    </Svg>
  );
}

export function CommentVotes({
  kind,
  comment,
  myId,
  onNeedLogin,
  onVoted,
}: {
  kind: 'news' | 'community';
  comment: CommentRecord;
  myId: number | null;
  onNeedLogin: () => void;
  onVoted: (commentId: number, result: VoteResult) => void;
}) {
  const inFlight = useRef(false);
  const tap = async (value: 1 | -1) => {
    if (myId === null) return onNeedLogin();
    if (comment.user_id === myId) return showAlert('', t('cm_vote_own'));
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      const result = await communityCalls.vote(kind, comment.id, voteToSend(comment.my_vote, value));
      onVoted(comment.id, result);
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      inFlight.current = false;
    }
  };
  const button = (value: 1 | -1, count: number | undefined, label: string) => {
    const selected = comment.my_vote === value;
    const color = selected ? colors.brand : colors.muted;
    return (
      <Pressable
        {...choiceProps('toggle', selected, () => void tap(value))}
        accessibilityLabel={label}
        onPress={() => void tap(value)}
        style={styles.button}
      >
        <Thumb down={value === -1} color={color} filled={selected} />
        {count && count > 0 ? <Text style={[styles.count, { color }]}>{count}</Text> : null}
      </Pressable>
    );
  };
  return (
    <View style={styles.row}>
      {button(1, comment.like_count, t('cm_like'))}
      {button(-1, comment.dislike_count, t('cm_dislike'))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.lg, marginTop: space.xs },
  // Touches land over 44 × 44 while the row keeps its slim look: the margins give back the extra height.
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs, minWidth: 44, minHeight: 44, marginVertical: -10 },
  count: { fontSize: font.sm },
});
