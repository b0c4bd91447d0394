// The articles and posts the user commented on, latest first, paged as the list scrolls.
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { radius, space } from '../ui/tokens';
import { relTime } from '../community/time';
import { account, type CommentedEntry } from './queries';
import { settingsStyles as s } from './styles';

type Props = NativeStackScreenProps<AppParams, 'MyComments'>;

export default function MyCommentsScreen({ navigation }: Props) {
  const { lang } = useAuth();
  const [entries, setEntries] = useState<CommentedEntry[] | null>(null);
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(1);
  const [more, setMore] = useState(false);

  const load = useCallback(
    async (n: number) => {
      try {
        const r = await account.commented(n, lang);
        setEntries((old) => (n === 1 ? r.items : [...(old ?? []), ...r.items]));
        setPage(n);
        setPages(r.pages);
      } catch {
        if (n === 1) setEntries((old) => old ?? []);
      } finally {
        setMore(false);
      }
    },
    [lang],
  );
  useFocusEffect(
    useCallback(() => {
      void load(1);
    }, [load]),
  );
  if (!entries) return <Loading />;

  return (
    <FlatList
      data={entries}
      keyExtractor={(e) => `${e.kind}${e.id}`}
      contentContainerStyle={s.page}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        if (more || page >= pages) return;
        setMore(true);
        void load(page + 1);
      }}
      ListHeaderComponent={<Text style={s.hint}>{t('my_comments_hint')}</Text>}
      ListEmptyComponent={<Text style={[s.muted, { textAlign: 'center', marginTop: space.xxl }]}>{t('my_comments_none')}</Text>}
      ListFooterComponent={page < pages ? <View style={{ flexDirection: 'row', gap: space.md, justifyContent: 'center' }}><ActivityIndicator accessibilityLabel={t('loading')} size="small" /><Text style={s.muted}>{t('loading_more')}</Text></View> : null}
      renderItem={({ item }) => {
        const news = item.kind === 'news';
        return (
          <Pressable
            style={s.card}
            onPress={() => (news ? navigation.navigate('NewsDetail', { id: item.id }) : navigation.navigate('CommunityPost', { id: item.id }))}
            testID={`commented-${item.kind}-${item.id}`}
          >
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <Text style={{ fontSize: 12, fontWeight: '700', paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.pill, color: news ? colors.err : colors.brand, backgroundColor: news ? colors.errBg : colors.brandTint }}>
                {t(news ? 'nav_news' : 'nav_community')}
              </Text>
              <Text style={s.muted}>{relTime(item.last_at, lang)}</Text>
            </View>
            <Text style={s.title} numberOfLines={2}>{item.title}</Text>
            {item.last_comment ? <Text style={s.hint} numberOfLines={2}>{`“${item.last_comment}”`}</Text> : null}
            {Number(item.my_comments) > 1 ? <Text style={s.muted}>{t('my_comments_count', { n: Number(item.my_comments) })}</Text> : null}
          </Pressable>
        );
      }}
    />
  );
}
