// The small listing card drawn in a text message that links to a listing. Each listing is read once
// for the whole session however often it is linked; a listing that is gone stays an inert card.
import { useQuery } from '@tanstack/react-query';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiError } from '../api/client';
import { mediaUrl } from '../app/publicSettings';
import { t } from '../localisation';
import { soldLabel } from '../marketplace/categoryGroups';
import type { ItemRecord } from '../marketplace/item';
import { CachedImage } from '../ui/CachedImage';
import { SellGlyph } from '../ui/icons';
import { colors } from '../ui/colors';
import { priceText } from '../ui/priceText';
import { font, radius, space } from '../ui/tokens';
import { chatKeys, fetchLinkedListing } from './queries';

export type LinkedItem = { title: string; price: string; image: string | null; sold: string } | 'gone';

type Picture = { is_main?: unknown; thumb_path?: string | null; path?: string | null };

/** The card's summary of a listing record. */
export function linkedSummary(item: ItemRecord): LinkedItem {
  const images: Picture[] = Array.isArray(item.images) ? item.images : [];
  const main = images.find((p) => Number(p.is_main) !== 0) ?? images[0];
  const path = main ? main.thumb_path || main.path : null;
  return {
    title: item.title === undefined || item.title === null ? '' : String(item.title),
    price: priceText(item),
    image: path ? mediaUrl(path) : null,
    sold: item.status === 'sold' ? soldLabel(item) : '',
  };
}

export async function fetchLinkedItem(id: number): Promise<LinkedItem> {
  try {
    const item: ItemRecord | null = await fetchLinkedListing(id);
    return linkedSummary(item ?? { id });
  } catch (e) {
    // A listing that is gone stays gone for the session; other failures are tried again by the next card.
    if (e instanceof ApiError && e.status === 404) return 'gone';
    throw e;
  }
}

export function ItemLinkCard({ id, caption, mine, onOpen }: { id: number; caption: string; mine: boolean; onOpen: () => void }) {
  const query = useQuery({
    queryKey: chatKeys.linkedItem(id),
    queryFn: () => fetchLinkedItem(id),
    staleTime: Infinity,
    gcTime: Infinity,
  });
  const summary = query.data;
  const gone = summary === 'gone';
  const loaded = summary && summary !== 'gone' ? summary : null;
  const showCaption = caption !== '' && !(loaded && loaded.title !== '' && caption.startsWith(loaded.title));

  return (
    <View>
      {showCaption ? <Text style={[styles.caption, mine && styles.captionMine]}>{caption}</Text> : null}
      <Pressable
        style={styles.card}
        onPress={gone ? undefined : onOpen}
        disabled={gone}
        accessibilityRole={gone ? undefined : 'link'}
        testID={`item-card-${id}`}
      >
        {loaded?.image ? (
          <CachedImage source={{ uri: loaded.image }} alt="" style={styles.picture} />
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <SellGlyph size={26} color={colors.muted} />
          </View>
        )}
        <View style={styles.body}>
          {loaded ? (
            <>
              <Text style={styles.title} numberOfLines={2}>
                {loaded.title}
              </Text>
              <Text style={styles.price}>{loaded.price}</Text>
              {loaded.sold ? <Text style={styles.sold}>{loaded.sold}</Text> : null}
            </>
          ) : gone ? (
            <Text style={styles.muted}>{t('item_unavailable')}</Text>
          ) : query.isError ? (
            <Text style={styles.title}>{t('open_item')}</Text>
          ) : (
            <Text style={styles.muted}>…</Text>
          )}
        </View>
        {gone ? null : <Text style={styles.chevron}>›</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: colors.ink, fontSize: font.mdPlus, marginBottom: space.sm },
  captionMine: { color: colors.white },
  card: {
    minWidth: 220,
    maxWidth: 260,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.sm,
    borderWidth: 1,
    borderColor: colors.line,
  },
  picture: { width: 54, height: 54, borderRadius: radius.mdPlus },
  noPicture: { backgroundColor: colors.line, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: space.xxxs },
  title: { color: colors.ink, fontSize: font.md, fontWeight: '600' },
  price: { color: colors.brand, fontSize: font.md, fontWeight: '700' },
  sold: {
    alignSelf: 'flex-start',
    backgroundColor: colors.line,
    color: colors.muted,
    fontSize: font.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  muted: { color: colors.muted, fontSize: font.md },
  chevron: { color: colors.muted, fontSize: font.xxl },
});
