// The news list: category chips, then the articles page by page. Each showing reads page 1 again
// and marks the news seen, so the tab's unread count starts over from then.
import { useCallback, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { markNewsRead } from '../navigator/notifications';
import type { AppParams } from '../navigator/routes';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { Empty } from '../ui/Empty';
import { Loading } from '../ui/Loading';
import { font, radius, space } from '../ui/tokens';
import { communityKeys, fetchNewsPage, listItems, newsFailed, reloadFirst, useNewsCategories, useNewsPages } from './queries';
import type { NewsListEntry } from './records';
import { usePagedList } from './usePagedList';
import { newsListTime } from './time';

/** The one-line meta of a news card: category, then source and time. */
/** Rows a phone shows before any scrolling. */
const FIRST_ROWS = 5;

/**
 * Builds the card's meta line in two steps so that a missing part leaves no stray dot between the
 * others. With category "Local", source "Daily" and a time reading T the result is "Local · Daily
 * · T"; without a category it is "Daily · T".
 */
export function newsMeta(entry: NewsListEntry, lang: 'en' | 'zh'): string {
  // A null source becomes an empty string, which filter(Boolean) drops before the join, so an
  // entry without a source starts straight at its time.
  const rest = [entry.source ?? '', newsListTime(entry.published_at, lang)].filter(Boolean).join(' · ');
  return entry.category_name ? `${entry.category_name} · ${rest}` : rest;
}

/**
 * Holds no state of its own: the parent passes the chosen slug and gets the new one through
 * onSelect. Pressing the chip that is already on calls nothing, so a repeated tap does not set the
 * category again.
 */
export function Chips({ chips, selected, onSelect }: { chips: { slug: string; name: string }[]; selected: string; onSelect: (slug: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {chips.map((c) => {
        // The comparison is on the exact slug, so the chip with the empty slug is lit while no
        // category is chosen. That empty slug is also why the key below falls back to "-".
        const on = c.slug === selected;
        return (
          <Pressable
            key={c.slug || '-'}
            {...choiceProps('radio', on, () => on || onSelect(c.slug))}
            onPress={() => on || onSelect(c.slug)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.name}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The chosen category is the only state kept here. It feeds both the page query and the reload,
 * and usePagedList ties those two to the scrolling, the pull to refresh and the seen mark.
 */
export default function NewsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AppParams>>();
  const { lang, signedIn } = useAuth();
  const client = useQueryClient();
  // The empty string means every category and matches the slug of the first chip built below.
  const [category, setCategory] = useState('');
  const news = useNewsPages(lang, category);
  const categories = useNewsCategories(lang);

  // Memoised so that usePagedList is handed the same function from one render to the next; it
  // changes only when the query client or the signed-in state does.
  const markSeen = useCallback(() => markNewsRead(client, signedIn), [client, signedIn]);

  // The language and category appear in the cache key, in the fetch and in the dependency list.
  // All three must agree: a dependency left out would keep reading page 1 of the category chosen
  // before.
  const reload = useCallback(
    (passOn = false) =>
      reloadFirst(client, communityKeys.news(lang, category), (p) => fetchNewsPage(p, lang, category), newsFailed, passOn),
    [client, lang, category],
  );
  const { listRef, loadMore, refreshControl } = usePagedList<NewsListEntry>(news, reload, markSeen);

  // Until the categories arrive, the fallback to an empty list leaves the "all" chip alone in the
  // row, so the header can be drawn at once.
  const chips = [{ slug: '', name: t('all') }, ...(categories.data ?? []).map((c) => ({ slug: c.slug, name: c.name }))];
  const header = <Chips chips={chips} selected={category} onSelect={setCategory} />;
  // The chips stay on screen while there are no pages to show, so another category can be picked
  // without waiting for the first one.
  if (!news.data) {
    return (
      <View style={styles.fill}>
        {header}
        <Loading />
      </View>
    );
  }
  // The chips are the list's header here and scroll away with the rows. A card draws a picture
  // only when cover_url is set, and then prefers the thumbnail address; index < FIRST_ROWS marks
  // rows 0 to 4 as first.
  return (
    <FlatList
      ref={listRef}
      style={styles.fill}
      data={listItems(news.data)}
      keyExtractor={(e) => String(e.id)}
      ListHeaderComponent={header}
      ListEmptyComponent={<Empty text={t('no_news')} />}
      onEndReached={loadMore}
      onEndReachedThreshold={0.5}
      refreshControl={refreshControl}
      renderItem={({ item, index }) => (
        <Pressable
          style={styles.card}
          onPress={() => navigation.navigate('NewsDetail', { id: item.id, title: item.title })}
          accessibilityRole="button"
          testID={`news-${item.id}`}
        >
          {item.cover_url ? (
            // The copy cut to this box when the server has one; the rows in first sight load at once.
            <CachedImage source={{ uri: item.cover_thumb_url || item.cover_url }} alt="" style={styles.cover} first={index < FIRST_ROWS} testID={`news-cover-${item.id}`} />
          ) : (
            <View style={[styles.cover, styles.noCover]} />
          )}
          <View style={styles.cardText}>
            <Text style={styles.title} numberOfLines={2}>
              {item.title}
            </Text>
            <Text style={styles.meta} numberOfLines={1}>
              {newsMeta(item, lang)}
            </Text>
            {item.excerpt ? (
              <Text style={styles.excerpt} numberOfLines={2}>
                {item.excerpt}
              </Text>
            ) : null}
          </View>
        </Pressable>
      )}
    />
  );
}

/**
 * The cover's fixed 110 by 88 box is also used under noCover, so titles line up whether or not an
 * article has a picture.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  chips: { paddingHorizontal: space.lg, paddingVertical: space.mdPlus, gap: space.md },
  chip: { paddingHorizontal: space.lgPlus, paddingVertical: space.sm, borderRadius: radius.pill, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  chipOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { color: colors.ink, fontSize: font.smPlus },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  card: { flexDirection: 'row', gap: space.lg, backgroundColor: colors.card, marginHorizontal: space.lg, marginBottom: space.md, padding: space.mdPlus, borderRadius: radius.lg },
  cover: { width: 110, height: 88, borderRadius: radius.mdPlus },
  noCover: { backgroundColor: colors.line },
  cardText: { flex: 1, gap: space.xs },
  title: { fontWeight: '700', color: colors.ink, fontSize: font.mdPlus, lineHeight: 21 },
  meta: { color: colors.muted, fontSize: font.xs },
  excerpt: { color: colors.muted, fontSize: font.smPlus, lineHeight: 18 },
});
