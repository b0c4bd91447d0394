// The reviews others left the signed-in user, with the average score. Read again on every focus,
// and when a tapped notification opens it anew (a new `refresh` value).
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { font, space } from '../ui/tokens';
import { fetchMyReviews, type MyReviews } from './queries';
import { ReviewRow } from './ReviewsPanel';

type Props = NativeStackScreenProps<AppParams, 'MyReviews'>;

export default function MyReviewsScreen({ route }: Props) {
  const { user } = useAuth();
  const userId = user ? Number(user.id) || 0 : 0;
  const refresh = route.params?.refresh;
  const [answer, setAnswer] = useState<MyReviews | null>(null);
  const [tried, setTried] = useState(false);
  const focused = useRef(false);

  const load = useCallback(async () => {
    if (!userId) return;
    try {
      const got = await fetchMyReviews(userId);
      // An answer that lands after the screen lost the focus is dropped.
      if (!focused.current) return;
      setAnswer(got);
    } catch {
      // A failed read keeps whatever was shown; with nothing shown yet the screen says so.
    } finally {
      if (focused.current) setTried(true);
    }
  }, [userId]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load();
      return () => {
        focused.current = false;
      };
    }, [load]),
  );
  // A new refresh value while the screen has the focus reads again.
  const firstRefresh = useRef(refresh);
  useEffect(() => {
    if (refresh !== firstRefresh.current && focused.current) {
      firstRefresh.current = refresh;
      void load();
    }
  }, [refresh, load]);

  if (!tried) return <Loading />;
  const rows = answer?.reviews ?? [];
  const avg = answer?.rating_avg;
  const header = (
    <View style={styles.header}>
      {avg && Number(avg) !== 0 ? <Text style={styles.score}>{`★ ${avg} (${answer?.rating_count ?? 0})`}</Text> : null}
      <Text style={styles.hint}>{t('my_reviews_hint')}</Text>
    </View>
  );
  return (
    <FlatList
      style={styles.screen}
      data={rows}
      keyExtractor={(r, i) => String(r.id ?? i)}
      ListHeaderComponent={header}
      renderItem={({ item }) => <ReviewRow review={item} avatar={36} />}
      ListEmptyComponent={<Text style={styles.empty}>{t(answer ? 'no_reviews' : 'my_reviews_failed')}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: { padding: space.xl, gap: space.md, alignItems: 'center' },
  score: { fontSize: font.x4l, fontWeight: '700', color: colors.gold },
  hint: { color: colors.muted, fontSize: font.smPlus, textAlign: 'center' },
  empty: { textAlign: 'center', color: colors.muted, marginTop: space.xxl, fontSize: font.mdPlus },
});
