// Closing the account for good: the tick, the password of a password account, one more question.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { unregisterPushToken } from '../navigator/push';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { Field } from '../ui/Field';
import { space } from '../ui/tokens';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { account } from './queries';
import { settingsStyles as s } from './styles';

type Props = NativeStackScreenProps<AppParams, 'DeleteAccount'>;

export default function DeleteAccountScreen({ navigation }: Props) {
  const { user, logout } = useAuth();
  const hasPassword = !!user?.has_password;
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const go = async () => {
    setBusy(true);
    await unregisterPushToken().catch(() => undefined);
    try {
      await account.deleteAccount(hasPassword ? password : '');
    } catch (e) {
      setBusy(false);
      return showAlert('', errorMessage(e));
    }
    setDone(true);
    await logout();
    // The account is gone, so is this page: the Settings home shows its invitation beneath the note.
    navigation.popTo('SettingsHome');
    showAlert('', t('delete_account_done'));
  };

  const press = () => {
    if (!agreed) return showAlert('', t('delete_account_confirm_needed'));
    if (hasPassword && !password) return showAlert('', t('current_password'));
    showAlert(t('delete_account'), t('delete_account_warning'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('delete_account_go'), style: 'destructive', onPress: () => void go() },
    ]);
  };

  const locked = busy || done;
  return (
    <ScrollView contentContainerStyle={s.page} keyboardShouldPersistTaps="handled" testID="delete-account-screen">
      <Text style={s.label}>{t('delete_account_warning')}</Text>
      {hasPassword ? <Field label={t('current_password')} value={password} onChangeText={setPassword} secureTextEntry testID="delete-password" /> : null}
      <Pressable
        onPress={() => setAgreed((v) => !v)}
        {...choiceProps('checkbox', agreed, () => setAgreed((v) => !v))}
        style={{ flexDirection: 'row', gap: space.md, alignItems: 'center', paddingVertical: space.md }}
        testID="delete-agree"
      >
        <View style={{ width: 22, height: 22, borderRadius: 4, borderWidth: 1.5, borderColor: agreed ? colors.err : colors.line, backgroundColor: agreed ? colors.err : colors.card, alignItems: 'center', justifyContent: 'center' }}>
          {agreed ? <Text style={{ color: colors.white, fontWeight: '700' }}>✓</Text> : null}
        </View>
        <Text style={[s.label, { flex: 1 }]}>{t('delete_account_agree')}</Text>
      </Pressable>
      <Button variant="danger" title={busy ? t('loading') : t('delete_account_go')} onPress={press} disabled={locked} testID="delete-go" />
      <Button variant="ghost" title={t('cancel')} onPress={() => navigation.goBack()} disabled={locked} />
    </ScrollView>
  );
}
