// The other participant's reviews, in a full-screen panel over the thread.
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';
import { FullPanel, panelStyles, usePanelBottom } from './FullPanel';
import type { ReviewEntry } from './records';

export const stars = (rating: unknown) => '★'.repeat(Math.max(0, Math.min(5, Math.round(Number(rating) || 0))));

export function ReviewRow({ review, avatar = 32 }: { review: ReviewEntry; avatar?: number }) {
  return (
    <View style={styles.row}>
      <Avatar url={review.reviewer_avatar_url} size={avatar} />
      <View style={styles.rowBody}>
        <Text style={styles.name}>{review.reviewer_name ?? ''}</Text>
        <Text style={styles.stars}>{stars(review.rating)}</Text>
        {review.content ? <Text style={styles.content}>{review.content}</Text> : null}
      </View>
    </View>
  );
}

export function ReviewsPanel({ visible, reviews, onClose }: { visible: boolean; reviews: ReviewEntry[]; onClose: () => void }) {
  const bottom = usePanelBottom();
  return (
    <FullPanel visible={visible} title={t('reviews')} onClose={onClose} testID="reviews-panel">
      {reviews.length === 0 ? (
        <Text style={panelStyles.empty}>{t('no_reviews')}</Text>
      ) : (
        <FlatList
          data={reviews}
          keyExtractor={(r, i) => String(r.id ?? i)}
          renderItem={({ item }) => <ReviewRow review={item} />}
          contentContainerStyle={{ paddingBottom: bottom }}
        />
      )}
    </FullPanel>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: space.lg,
    padding: space.xl,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowBody: { flex: 1, gap: space.xxxs },
  name: { fontWeight: '600', color: colors.ink, fontSize: font.mdPlus },
  stars: { color: colors.gold, fontSize: font.md },
  content: { color: colors.ink, fontSize: font.md },
});
