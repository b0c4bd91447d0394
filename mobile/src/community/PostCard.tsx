// The post itself on its screen: the pending or hidden notice, topic and tags, title, the author
// with the place, time, views and edit mark, the body and the picture thumbnails.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getShowNewsViews } from '../app/publicSettings';
import { t, type Lang } from '../localisation';
import { cityLabel } from '../places/cities';
import { Avatar } from '../ui/Avatar';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { PostHtml } from './PostHtml';
import type { PostRecord } from './records';
import { fullTime, topicName } from './time';

/**
 * The number given to onPhoto is the zero-based place in record.images, so whoever handles it must
 * index the same array in the same order. The staff flag affects one thing in this card: whether
 * the sale mark is drawn.
 */
type Props = { record: PostRecord; staff: boolean; lang: Lang; onPhoto: (index: number) => void };

/**
 * Draws from its props alone and keeps no state, so a changed status, pin or edit mark shows as
 * soon as the parent passes a new record. The one thing it reports back is a tap on a picture.
 */
export function PostCard({ record, staff, lang, onPhoto }: Props) {
  // Each part that does not apply is an empty string, and filter(Boolean) removes it before the
  // join, so no doubled dots appear. A post with no city, not edited and with views shown gives
  // "time · 0 views": the count is put into a string first, so zero is kept and not dropped as a
  // falsy number.
  const meta = [
    record.city ? cityLabel(record.city, lang) : '',
    fullTime(record.created_at, lang),
    getShowNewsViews() ? `${record.view_count} ${t('views')}` : '',
    record.edited_at ? t('cm_edited') : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // The two notices exclude each other, and a post of any other status gets neither. A hidden
  // post's reason goes on a second line, only when one was given. The stored HTML is preferred for
  // the body; when it is empty or absent the plain body is drawn as selectable text. The picture
  // row tests length with a ternary because a bare 0 from "&&" would be rendered outside a Text,
  // which React Native rejects. The label counts from one while onPhoto counts from zero: the
  // second of three pictures is read as 2 of 3 and passes 1.
  return (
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
        <View style={styles.grow}>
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
            <Pressable
              key={img.id}
              onPress={() => onPhoto(i)}
              accessibilityRole="imagebutton"
              accessibilityLabel={t('photo_n_of', { n: i + 1, total: record.images.length })}
            >
              <CachedImage source={{ uri: img.thumb_url || img.url }} alt="" style={styles.thumb} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Pending, hidden and flag are laid over notice or tag in a style array, where the later entry
 * wins, so they hold little more than what differs. The topic and flag set overflow to hidden so
 * that their background is clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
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
});
