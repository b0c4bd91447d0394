// One listing as a card: square picture with its tags, the title, and the price and place row.
// Used by the Buy grid (with the New window), the Buy rows (fixed width) and the seller's own grid.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { priceText } from '../ui/priceText';
import { soldLabel } from './categoryGroups';
import { cityLabel, provinceOnCard } from '../places/cities';
import { isDeleted, isNew, isOwnListing, isUnavailable, placeText, showsWasPrice, wasPriceText, type ItemRecord } from './item';
import { font, radius, space } from '../ui/tokens';

export type ItemCardProps = {
  item: ItemRecord;
  onPress?: () => void;
  width?: number;
  newHours?: number;
  /** One of the cards in first sight: its picture is asked for at once. */
  first?: boolean;
};

type TagSpec = { text: string; color: string; corner: 'tl' | 'tr' | 'bl' };

/**
 * Positioned absolutely, so it must sit inside the picture box. `corner` doubles as a key into
 * `styles`: a new corner needs both a member in this union and a style of the same name.
 */
function Tag({ text, color, corner }: { text: string; color: string; corner: 'tl' | 'tr' | 'bl' }) {
  return (
    <View style={[styles.tag, styles[corner], { backgroundColor: color }]}>
      <Text style={styles.tagText}>{text}</Text>
    </View>
  );
}

export const ItemCardView = memo(function ItemCardView({ item, onPress, width, newHours, first }: ItemCardProps) {
  const { user, lang } = useAuth();
  const own = !!user && isOwnListing(item, user.id);
  const unavailable = isUnavailable(item);
  const sold = item.status === 'sold';
  const fresh = isNew(item, newHours);
  const place = placeText(item, (c) => cityLabel(c, lang), (p) => provinceOnCard(p, lang));
  const tile = unavailable ? t(isDeleted(item) ? 'note_deleted' : 'item_unavailable') : '';
  const tags: TagSpec[] = [];
  if (fresh) tags.push({ text: t('badge_new'), color: colors.brand, corner: 'tl' });
  if (sold) tags.push({ text: soldLabel(item), color: colors.err, corner: 'tl' });
  // The seller's own card says whose it is; an AD drawn under it would show at its edges.
  if (!unavailable && item.promoted && !own) tags.push({ text: t('ad_tag'), color: colors.okStrong, corner: 'tr' });
  if (!unavailable && item.pinned) tags.push({ text: t('pinned_tag'), color: colors.orangeStrong, corner: 'bl' });
  if (!unavailable && own) tags.push({ text: t('my_listing'), color: colors.brand, corner: 'tr' });
  const rowTexts = unavailable ? [] : [priceText(item), showsWasPrice(item) ? wasPriceText(item) : '', sold ? soldLabel(item) : '', place];

  return (
    <Pressable
      onPress={unavailable ? undefined : onPress}
      disabled={unavailable}
      accessibilityRole="button"
      accessibilityLabel={cardName([tile, item.title ?? '', ...rowTexts, ...tags.map((tag) => tag.text)])}
      style={({ pressed }) => [styles.card, width ? { width } : styles.fill, pressed && !unavailable && styles.pressed]}
      testID={`item-card-${item.id}`}
    >
      <View style={styles.picture}>
        {unavailable ? (
          <View style={styles.tile}>
            <Text style={styles.tileText}>{tile}</Text>
          </View>
        ) : (
          <CachedImage source={{ uri: item.main_image }} alt="" style={StyleSheet.absoluteFill} first={first} />
        )}
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {item.title ?? ''}
      </Text>
      {unavailable ? null : (
        <View style={styles.row}>
          <Text style={styles.price}>{priceText(item)}</Text>
          {showsWasPrice(item) ? <Text style={styles.was}>{wasPriceText(item)}</Text> : null}
          {sold ? <Text style={styles.soldText}>{soldLabel(item)}</Text> : null}
          <Text style={styles.place} numberOfLines={1}>
            {place}
          </Text>
        </View>
      )}
      {/* Drawn over the picture but written after the texts, in the order the card's name reads them. */}
      <View style={styles.tagLayer} pointerEvents="none">
        {tags.map((tag) => (
          <Tag key={tag.text + tag.corner} {...tag} />
        ))}
      </View>
    </Pressable>
  );
});

/**
 * The name a screen reader gives the card: every text on it in the order it is written, so the
 * name holds what is seen: the title, price and place, then the state tags (New, Sold, AD, Pinned).
 */
function cardName(texts: string[]): string {
  return texts.filter(Boolean).join(', ');
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  fill: { flex: 1 },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', aspectRatio: 1, backgroundColor: colors.line },
  tagLayer: { position: 'absolute', top: 0, left: 0, right: 0, aspectRatio: 1 },
  tile: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  tileText: { color: colors.muted, fontSize: font.smPlus },
  tag: { position: 'absolute', borderRadius: radius.md, paddingHorizontal: space.sm, paddingVertical: space.xxxs },
  tl: { top: 6, left: 6 },
  tr: { top: 6, right: 6 },
  bl: { bottom: 6, left: 6 },
  tagText: { color: colors.white, fontWeight: '700', fontSize: font.xs },
  // A fixed line height keeps Chinese and Latin titles on the same baseline in a row of cards.
  title: { fontSize: font.md, lineHeight: 20, color: colors.ink, paddingHorizontal: space.md, paddingTop: space.sm },
  // The place keeps to one line at the right end; when it does not fit beside the price it moves
  // under it rather than losing the province (Chinese names are longer than the two-letter forms).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', paddingHorizontal: space.md, paddingBottom: space.md, paddingTop: space.xxxs, columnGap: space.xs },
  price: { fontSize: font.md, fontWeight: '700', color: colors.brand },
  was: { fontSize: font.sm, color: colors.muted, textDecorationLine: 'line-through' },
  soldText: { fontSize: font.xs, fontWeight: '700', color: colors.err },
  place: { flexGrow: 1, flexShrink: 1, minWidth: 0, textAlign: 'right', fontSize: font.xs, color: colors.muted },
});
