// What the listing says of itself: the title, the price with its badges, the notices of its state,
// the place, the attributes, the description, and the seller with the link to their reviews.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { getLang, t, tData } from '../localisation';
import { Avatar } from '../ui/Avatar';
import { Badge } from '../ui/Badge';
import { colors } from '../ui/colors';
import { HourglassGlyph } from '../ui/icons';
import { priceText } from '../ui/priceText';
import { font, radius, space } from '../ui/tokens';
import { soldLabel } from './categoryGroups';
import { cityLabel, provinceLabel } from '../places/cities';
import { labelled, placeText, showsWasPrice, wasPriceText } from './item';
import { attributeRows, conditionKey, isOn, isPlainPrice, joinedText, salaryPeriod, type ItemRecord } from './itemDetailText';

/**
 * Draws the record as a run of blocks, worked out afresh on each render with no state of its own.
 * Helpers turn raw fields into display text first, and a block whose text or list comes out empty
 * is mostly left out. The result is a fragment, so the blocks become direct children of the
 * caller's container and take their spacing from it. The one way out is the rating link, which
 * calls onOpenReviews and leaves fetching to the caller.
 */
export function ItemFacts({ item, onOpenReviews }: { item: ItemRecord; onOpenReviews: () => void }) {
  // A missing status becomes an empty string and matches none of the cases below. "sold" adds a
  // badge only, "review" a badge and the amber box, "disabled" a badge and a red notice that ends
  // with the reason if there is one. Other values add nothing.
  const status = item.status ?? '';
  // A key, not display text: tData turns it into words where the badge is drawn, and a falsy key
  // means no badge.
  const cond = conditionKey(item);
  // Empty when there is no earlier price to show, which drops the struck-through text altogether.
  const was = showsWasPrice(item) ? wasPriceText(item) : '';
  // Each row's key serves as its React key, so keys must be unique within one listing. An empty
  // list hides the box.
  const attrs = attributeRows(item);
  const seller = item.seller ?? null;
  // Converted because a text average such as "0.00" is truthy and would otherwise show a link for
  // an unrated seller; as a number it is 0 and the link is hidden. The link also tests the raw
  // field, since a missing average gives NaN, which differs from 0. The raw value is what gets
  // printed, so "4.50" keeps its last digit.
  const rating = seller ? Number(seller.rating_avg) : 0;
  const lang = getLang();

  // A plain price is priceText alone. Any other gets the currency in front, CAD when none is
  // given, and the salary period behind if there is one: priceText "25" with neither currency nor
  // period reads "CAD 25". The place is built from a copy of the record with distance_km set to
  // null, so the line cannot include a distance and the caller's record stays unchanged.
  return (
    <>
      {isOn(item.video_pending) ? (
        <View style={styles.row}>
          <ActivityIndicator accessibilityLabel={t('loading')} />
          <Text style={styles.muted}>{t('video_processing')}</Text>
        </View>
      ) : null}
      <Text style={styles.title}>{item.title}</Text>

      <View style={styles.priceRow}>
        {item.price_label ? <Text style={styles.muted}>{labelled(item.price_label, '')}</Text> : null}
        <Text style={styles.price}>
          {isPlainPrice(item)
            ? priceText(item)
            : `${item.currency || 'CAD'} ${priceText(item)}${salaryPeriod(item) ? ' ' + salaryPeriod(item) : ''}`}
        </Text>
        {was ? <Text style={styles.was}>{was}</Text> : null}
        {cond ? <Badge text={tData(cond)} /> : null}
        {status === 'sold' ? <Badge tone="sold" text={soldLabel(item)} /> : null}
        {status === 'disabled' ? <Badge tone="sold" text={t('item_st_disabled')} /> : null}
        {status === 'review' ? <Badge text={t('item_st_review')} icon={(c) => <HourglassGlyph size={12} color={c} strokeWidth={2.2} />} /> : null}
      </View>

      {status === 'review' ? (
        <View style={styles.amberBox}>
          <Text>{t('item_review_notice')}</Text>
        </View>
      ) : null}
      {status === 'disabled' ? (
        <Text style={styles.err}>{t('item_disabled_notice') + (item.disabled_reason ? ' ' + item.disabled_reason : '')}</Text>
      ) : null}

      {item.city || item.province ? (
        <Text style={styles.muted}>{placeText({ ...item, distance_km: null }, (c) => cityLabel(c, lang), (p) => provinceLabel(p, lang))}</Text>
      ) : null}

      {attrs.length ? (
        <View style={styles.box}>
          {attrs.map((a) => (
            <View key={a.key} style={styles.attr}>
              <Text style={styles.muted}>{a.label}</Text>
              <Text style={styles.bold}>{a.value}</Text>
            </View>
          ))}
        </View>
      ) : null}

      {item.description ? (
        <View style={styles.box}>
          <Text>{item.description}</Text>
        </View>
      ) : null}

      {item.seller_notice ? <Text style={styles.notice}>{'⚠ ' + item.seller_notice}</Text> : null}

      {seller ? (
        <View style={styles.seller}>
          <Avatar url={seller.avatar_url} size={40} />
          <View style={styles.grow}>
            <Text style={styles.bold}>{seller.display_name}</Text>
            {seller.rating_avg && rating !== 0 ? (
              <Text style={styles.rating} onPress={onOpenReviews} accessibilityRole="link" testID="seller-rating">
                {`★ ${String(seller.rating_avg)} (${String(seller.rating_count ?? 0)}) ›`}
              </Text>
            ) : null}
            {seller.joined_iso ? <Text style={styles.muted}>{t('joined_on', { date: joinedText(seller.joined_iso, lang) })}</Text> : null}
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * The price row wraps, so badges that do not fit move to the next line. In an attribute row,
 * space-between pushes the label and the value to opposite ends, and grow gives the seller's texts
 * the width left beside the avatar.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { fontSize: font.xxlPlus, fontWeight: '700', color: colors.ink },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  price: { fontSize: font.xxl, fontWeight: '700', color: colors.brand },
  was: { color: colors.muted, textDecorationLine: 'line-through' },
  muted: { color: colors.muted },
  bold: { fontWeight: '700', color: colors.ink },
  err: { color: colors.err },
  amberBox: { backgroundColor: colors.amberBg, borderRadius: radius.mdPlus, padding: space.mdPlus },
  notice: { color: colors.amberInk, fontSize: font.sm },
  box: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  attr: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
  seller: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  rating: { color: colors.star, fontWeight: '600' },
});
