// The people the user has blocked, each with an Unblock button; fresh on every visit.
import { useCallback, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Loading } from '../ui/Loading';
import { space } from '../ui/tokens';
import { account, type BlockedUser } from './queries';
import { settingsStyles as s } from './styles';

export default function BlockedUsersScreen() {
  const [list, setList] = useState<BlockedUser[] | null>(null);
  useFocusEffect(
    useCallback(() => {
      let live = true;
      void account.blocks().then((l) => live && setList(l));
      return () => {
        live = false;
      };
    }, []),
  );
  if (!list) return <Loading />;
  const unblock = async (id: number) => {
    try {
      await account.unblock(id);
      setList((l) => (l ?? []).filter((u) => u.id !== id));
      showAlert('', t('unblock_done'));
    } catch (e) {
      showAlert('', errorMessage(e));
    }
  };
  return (
    <FlatList
      data={list}
      keyExtractor={(u) => String(u.id)}
      contentContainerStyle={s.page}
      ListHeaderComponent={<Text style={s.hint}>{t('blocked_users_hint')}</Text>}
      ListEmptyComponent={<Text style={s.muted}>{t('blocked_users_none')}</Text>}
      renderItem={({ item }) => (
        <View style={[s.row, { gap: space.lg }]}>
          <Avatar url={item.avatar_url} size={36} />
          <Text style={[s.label, { flex: 1 }]} numberOfLines={1}>{item.display_name || `#${item.id}`}</Text>
          <Button variant="ghost" title={t('unblock')} onPress={() => void unblock(item.id)} testID={`unblock-${item.id}`} />
        </View>
      )}
    />
  );
}
