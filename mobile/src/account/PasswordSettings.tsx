// Changing the account's password: the current one and the new one.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { account } from './queries';
import { settingsStyles as s } from './styles';

export function PasswordSettings() {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const savePassword = async () => {
    // Stops a short password before any request: 7 characters are refused, 8 go through. The
    // current password isn't checked here; an error from changePassword is shown as its own
    // message.
    if (newPassword.length < 8) return showAlert('', t('password_too_short'));
    setBusy(true);
    try {
      await account.changePassword(currentPassword, newPassword);
      // Both fields are emptied only once the change has succeeded. After a failure they keep what
      // was typed, so the user can correct it.
      setCurrentPassword('');
      setNewPassword('');
      showAlert('', t('password_changed'));
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      // Runs after success and failure alike, so the button, disabled during the request, can be
      // used again.
      setBusy(false);
    }
  };

  return (
    <>
      <View style={s.divider} />
      <Text style={s.title}>{t('change_password')}</Text>
      <Field label={t('current_password')} value={currentPassword} onChangeText={setCurrentPassword} secureTextEntry testID="current-password" />
      <Field label={t('new_password')} value={newPassword} onChangeText={setNewPassword} secureTextEntry testID="new-password" />
      <Button variant="ghost" title={busy ? t('loading') : t('change_password')} onPress={savePassword} disabled={busy} testID="change-password" />
    </>
  );
}
