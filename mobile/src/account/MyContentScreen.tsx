// An overview of what the user has published: listings, comments and (with the board) posts.
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { CommonActions, useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t, type MessageKey } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { Loading } from '../ui/Loading';
import { account, type ContentSummary } from './queries';
import { settingsStyles as s } from './styles';

type Props = NativeStackScreenProps<AppParams, 'MyContent'>;

export default function MyContentScreen({ navigation }: Props) {
  const [summary, setSummary] = useState<ContentSummary | null>(null);
  const [failed, setFailed] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let live = true;
      account.content().then(
        (d) => {
          if (!live) return;
          setSummary(d ?? {});
          setFailed(false);
        },
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, []),
  );
  if (!summary && !failed) return <Loading />;

  /** Back to the Settings stack's first page, then the other tab's screen. */
  const across = (tab: 'Sell' | 'News', screen: 'SellHome' | 'CommunityMine') => {
    navigation.popToTop();
    navigation.dispatch(CommonActions.navigate({ name: tab, params: { screen, initial: screen === 'SellHome' } }));
  };
  const row = (key: MessageKey, count: unknown, onPress: () => void, testID: string) => (
    <Pressable onPress={onPress} style={s.row} accessibilityRole="button" testID={testID}>
      <Text style={s.label}>{t(key)}</Text>
      <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
        {typeof count === 'number' ? <Text style={s.muted}>{String(count)}</Text> : null}
        <Text style={s.chevron}>›</Text>
      </View>
    </Pressable>
  );
  return (
    <ScrollView contentContainerStyle={s.page} testID="my-content">
      <Text style={s.hint}>{t('my_content_hint')}</Text>
      {row('my_listings', summary?.items, () => across('Sell', 'SellHome'), 'my-content-listings')}
      {row('my_comments', summary?.comments, () => navigation.navigate('MyComments'), 'my-content-comments')}
      {summary?.community === true ? row('cm_my_posts', summary?.posts, () => across('News', 'CommunityMine'), 'my-content-posts') : null}
    </ScrollView>
  );
}
