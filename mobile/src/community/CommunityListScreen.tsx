// The community board's posts page by page, filtered by topic and a search, leading to a post or
// the editor; in own-posts mode, the author's own posts with their state and new comments.
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../app/AuthProvider';
import { t, tData } from '../localisation';
import { cityLabel } from '../places/cities';
import { viewerKey } from '../app/viewerKey';
import type { AppParams } from '../navigator/routes';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { Empty } from '../ui/Empty';
import { Loading } from '../ui/Loading';
import { font, radius, space } from '../ui/tokens';
import { Chips } from './NewsScreen';
import { boardFailure, communityKeys, fetchPostsPage, listItems, postsFailed, reloadFirst, usePostPages, useTopics } from './queries';
import type { PostEntry } from './records';
import { usePagedList } from './usePagedList';
import { fill, relTime, topicName } from './time';

export default function CommunityListScreen({ mine: mineInput }: { mine?: boolean }) {
  const navigation = useNavigation<NativeStackNavigationProp<AppParams>>();
  const route = useRoute();
  const mine = !!mineInput || !!(route.params as { mine?: boolean } | undefined)?.mine;
  const { lang, signedIn, user } = useAuth();
  const viewer = viewerKey(signedIn, user?.id);
  const client = useQueryClient();
  const [topic, setTopic] = useState('');
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [myUnread, setMyUnread] = useState(0);
  const posts = usePostPages(mine, topic, query, viewer);
  const topics = useTopics(!mine);

  // The badge keeps its last number while an answer carries none.
  const lastUnread = posts.data?.pages[0]?.myUnread;
  useEffect(() => {
    if (typeof lastUnread === 'number') setMyUnread(lastUnread);
  }, [lastUnread, posts.dataUpdatedAt]);

  const reload = useCallback(
    (passOn = false) =>
      reloadFirst(client, communityKeys.posts(mine, topic, query, viewer), (p) => fetchPostsPage(p, mine, topic, query), postsFailed, passOn),
    [client, mine, topic, query, viewer],
  );
  const { listRef, loadMore, refreshControl } = usePagedList<PostEntry>(posts, reload);

  const topicList = mine ? [] : (topics.data ?? []);
  const error = posts.data?.pages[0]?.error ?? (topics.isError ? boardFailure(topics.error) : '');
  const submit = () => {
    const next = search.trim();
    if (next !== query) setQuery(next);
  };

  const header = mine ? null : (
    <View style={styles.header}>
      <View style={styles.actions}>
        {signedIn ? (
          <>
            <Pressable accessibilityRole="button" onPress={() => navigation.navigate('CommunityMine', { mine: true })} style={styles.ghost}>
              <Text style={styles.ghostText}>{t('cm_my_posts')}</Text>
              {myUnread > 0 ? <Text style={styles.badge}>{myUnread}</Text> : null}
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => navigation.navigate('CommunityCompose', undefined)} style={styles.primary}>
              <Text style={styles.primaryText}>{t('cm_new_post')}</Text>
            </Pressable>
          </>
        ) : (
          <Text style={styles.loginLink} accessibilityRole="link" onPress={() => navigation.navigate('Login', { stay: true })}>
            {t('cm_login_hint')}
          </Text>
        )}
      </View>
      {topicList.length ? (
        <Chips chips={[{ slug: '', name: t('all') }, ...topicList.map((tp) => ({ slug: tp.slug, name: topicName(tp, lang) }))]} selected={topic} onSelect={setTopic} />
      ) : null}
      <TextInput
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={submit}
        placeholder={t('cm_search_ph')}
        placeholderTextColor={colors.muted}
        returnKeyType="search"
        clearButtonMode="while-editing"
        style={styles.search}
        testID="community-search"
      />
    </View>
  );

  if (!posts.data) {
    return (
      <View style={styles.fill}>
        {header}
        <Loading />
      </View>
    );
  }

  const emptyText = error || (topic || query ? t('no_results') : t('cm_empty'));
  return (
    <FlatList
      ref={listRef}
      style={styles.fill}
      data={listItems(posts.data)}
      extraData={lang}
      keyExtractor={(e) => String(e.id)}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Empty text={emptyText} onPress={mine && !error ? () => navigation.replace('CommunityCompose', undefined) : undefined} />
      }
      onEndReached={loadMore}
      onEndReachedThreshold={0.5}
      refreshControl={refreshControl}
      renderItem={({ item }) => <PostCard entry={item} mine={mine} lang={lang} onPress={() => navigation.navigate('CommunityPost', { id: item.id })} />}
    />
  );
}

/** The author's own posts (My posts). */
export function MyPostsScreen() {
  return <CommunityListScreen mine />;
}

function PostCard({ entry, mine, lang, onPress }: { entry: PostEntry; mine: boolean; lang: 'en' | 'zh'; onPress: () => void }) {
  const last = entry.last_reply ? `${fill(t('cm_last_reply'), { name: entry.last_reply.name })} ${relTime(entry.last_reply.at, lang)}` : relTime(entry.created_at, lang);
  const line = [entry.author?.display_name ?? '', entry.city ? cityLabel(entry.city, lang) : '', last].filter(Boolean).join(' · ');
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" testID={`post-${entry.id}`}>
      <View style={styles.cardText}>
        <Text style={styles.title} numberOfLines={2}>
          {entry.pinned ? <Text>{'📌 ' + t('cm_pinned') + '  '}</Text> : null}
          {mine && entry.status !== 'active' ? (
            <Text style={entry.status === 'pending' ? styles.amber : styles.red}>{tData('cm_st_' + entry.status) + '  '}</Text>
          ) : null}
          {mine && (entry.new_comments ?? 0) > 0 ? <Text style={styles.red}>{fill(t('cm_new_comments'), { n: entry.new_comments ?? 0 }) + '  '}</Text> : null}
          {entry.title}
        </Text>
        {entry.excerpt ? (
          <Text style={styles.excerpt} numberOfLines={2}>
            {entry.excerpt}
          </Text>
        ) : null}
        <View style={styles.metaRow}>
          <Text style={styles.pill}>{topicName(entry.topic, lang)}</Text>
          <Text style={styles.meta} numberOfLines={1}>
            {line + '  💬 ' + entry.comment_count}
          </Text>
        </View>
      </View>
      {entry.thumb_url ? <CachedImage source={{ uri: entry.thumb_url }} alt="" style={styles.thumb} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  header: { paddingTop: space.mdPlus },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md, paddingHorizontal: space.lg },
  ghost: { flexDirection: 'row', alignItems: 'center', gap: space.sm, borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, paddingHorizontal: space.lg, paddingVertical: space.sm, backgroundColor: colors.card },
  ghostText: { color: colors.ink, fontWeight: '600', fontSize: font.smPlus },
  badge: { backgroundColor: colors.unread, color: colors.white, fontSize: font.xs, fontWeight: '700', minWidth: 18, textAlign: 'center', borderRadius: radius.pill, overflow: 'hidden', paddingHorizontal: space.xs },
  primary: { backgroundColor: colors.brand, borderRadius: radius.mdPlus, paddingHorizontal: space.lg, paddingVertical: space.sm },
  primaryText: { color: colors.white, fontWeight: '700', fontSize: font.smPlus },
  loginLink: { color: colors.brand, textDecorationLine: 'underline', fontSize: font.smPlus, paddingVertical: space.sm },
  search: { marginHorizontal: space.lg, marginBottom: space.mdPlus, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, paddingHorizontal: space.lg, paddingVertical: space.md, fontSize: font.md, color: colors.ink },
  card: { flexDirection: 'row', gap: space.lg, backgroundColor: colors.card, marginHorizontal: space.lg, marginBottom: space.md, padding: space.lg, borderRadius: radius.lg },
  cardText: { flex: 1, gap: space.xs },
  title: { fontWeight: '700', color: colors.ink, fontSize: font.mdPlus, lineHeight: 21 },
  amber: { color: colors.amberInk },
  red: { color: colors.err },
  excerpt: { color: colors.muted, fontSize: font.smPlus, lineHeight: 18 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xxs },
  pill: { backgroundColor: colors.badgeBg, color: colors.brand, fontSize: font.xs, fontWeight: '600', paddingHorizontal: space.sm, paddingVertical: 1, borderRadius: radius.pill, overflow: 'hidden' },
  meta: { flex: 1, color: colors.muted, fontSize: font.xs },
  thumb: { width: 72, height: 72, borderRadius: radius.mdPlus },
});
