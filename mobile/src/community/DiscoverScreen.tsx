// The News tab's first screen: the news list, and with the community board on, a switch between
// it and the board's list.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import { useCommunityEnabled } from '../app/useCommunityEnabled';
import { SiteNoticeBanner } from '../app/SiteNoticeBanner';
import { t } from '../localisation';
import { HeaderTitle } from '../navigator/HeaderTitle';
import type { AppParams } from '../navigator/routes';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { font, radius, space } from '../ui/tokens';
import CommunityListScreen from './CommunityListScreen';
import NewsScreen from './NewsScreen';

type Props = NativeStackScreenProps<AppParams, 'NewsHome'>;
type Section = 'news' | 'community';

/**
 * A route parameter can hold anything, so only the exact word 'community' selects the board;
 * undefined or an unknown value gives the news.
 */
const sectionOf = (value: unknown): Section => (value === 'community' ? 'community' : 'news');

export default function DiscoverScreen({ navigation, route }: Props) {
  // The result is not used. The call ties this screen to the auth state, which also carries the
  // language, so the words from t() are asked for again when that changes.
  useAuth();
  const community = useCommunityEnabled();
  const asked = route.params?.section;
  const [section, setSection] = useState<Section>(sectionOf(asked));
  // The first draw already took the parameter as its starting value; this follows a later one
  // while the screen stays mounted. It runs when the parameter changes, not on every draw, so a
  // switch made by hand is kept, and a missing section leaves the choice alone.
  useEffect(() => {
    if (asked) setSection(sectionOf(asked));
  }, [asked]);

  const title = t(community ? 'nav_discover' : 'nav_news');
  // A layout effect sets the header before the screen is painted, so the title does not visibly
  // change from another one.
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerTitleAlign: 'left', headerTitle: () => <HeaderTitle title={title} /> });
  }, [navigation, title]);

  // A plain function called while drawing, not a component, so it must not use hooks of its own.
  const segment = (value: Section, label: string) => {
    const on = section === value;
    return (
      <Pressable
        {...choiceProps('tab', on, () => setSection(value))}
        onPress={() => setSection(value)}
        testID={`section-${value}`}
        style={[styles.segment, on && styles.segmentOn]}
      >
        <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{label}</Text>
      </Pressable>
    );
  };

  // With the board off the news shows whatever section holds. With it on, only the chosen list is
  // mounted, so switching drops the other list's local state, such as its scroll position.
  return (
    <View style={styles.fill}>
      <SiteNoticeBanner />
      {community ? (
        <>
          <View style={styles.switch} accessibilityRole="tablist">
            {segment('news', t('nav_news'))}
            {segment('community', t('nav_community'))}
          </View>
          {section === 'community' ? <CommunityListScreen key="community" /> : <NewsScreen key="news" />}
        </>
      ) : (
        <NewsScreen />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  switch: { flexDirection: 'row', margin: space.lg, marginBottom: 0, padding: space.xxs, backgroundColor: colors.line, borderRadius: radius.lg },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: space.sm, borderRadius: radius.mdPlus },
  segmentOn: { backgroundColor: colors.card },
  segmentText: { color: colors.mutedOnGrey, fontSize: font.md },
  segmentTextOn: { color: colors.ink, fontWeight: '700' },
});
