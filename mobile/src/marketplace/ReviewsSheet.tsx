// A seller's reviews, as a sheet over the listing.
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { Avatar } from '../ui/Avatar';
import { colors, font, space } from '../ui/tokens';
import type { Review } from './queries';

/**
 * The rating is forced into a whole number from 0 to 5 before it is turned into stars, because
 * `repeat` throws on a negative count. The text "4.4" becomes 4 stars, 4.5 rounds up to 5, 7 is
 * cut to 5, and null or unreadable text counts as 0 and draws none.
 */
export function ReviewsSheet({ visible, reviews, onClose }: { visible: boolean; reviews: Review[]; onClose: () => void }) {
  // The position serves as the key, which suits rows that take no input. A reviewer who left no
  // text gets just a name and stars, and an empty list shows one line saying so.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheet}>
        <View style={styles.sheetHead}>
          <Text style={styles.sheetTitle}>{t('reviews')}</Text>
          <Text style={styles.closeDark} onPress={onClose} accessibilityRole="button">
            ✕
          </Text>
        </View>
        <ScrollView>
          {reviews.length === 0 ? <Text style={styles.muted}>{t('no_reviews')}</Text> : null}
          {reviews.map((r, i) => (
            <View key={i} style={styles.review}>
              <Avatar url={r.reviewer_avatar_url} size={32} />
              <View style={styles.grow}>
                <Text style={styles.bold}>{r.reviewer_name}</Text>
                <Text style={styles.stars}>{'★'.repeat(Math.max(0, Math.min(5, Math.round(Number(r.rating) || 0))))}</Text>
                {r.content ? <Text style={styles.muted}>{r.content}</Text> : null}
              </View>
            </View>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Only the text block beside the avatar uses `grow`, so long review text wraps within the
 * remaining width.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  muted: { color: colors.muted },
  bold: { fontWeight: '700', color: colors.ink },
  sheet: { flex: 1, padding: space.xl, paddingTop: space.x5l, backgroundColor: colors.bg },
  sheetHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: space.lg },
  sheetTitle: { fontSize: font.xl, fontWeight: '700' },
  closeDark: { fontSize: font.xxl, padding: space.xs },
  review: { flexDirection: 'row', gap: space.mdPlus, paddingVertical: space.mdPlus, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  stars: { color: colors.star },
});
