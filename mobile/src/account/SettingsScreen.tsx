// The Settings tab's first page: profile (ProfileHead and the fields below it), own content,
// notification and visibility switches (NotificationSettings), phone (PhoneSettings), password
// (PasswordSettings), about and help, sign-out and the way to delete the account. A suspended
// account sees only its head, the notice, sign-out and deletion.
import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { getHideItemPhones, getSignupPhoneVerify, useSetting } from '../app/publicSettings';
import { useCommunityEnabled } from '../app/useCommunityEnabled';
import { isSuspended } from '../app/userRecord';
import { t, type MessageKey } from '../localisation';
import { CityPicker } from '../places/CityPicker';
import type { AppParams } from '../navigator/routes';
import { unregisterPushToken } from '../navigator/push';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Loading } from '../ui/Loading';
import { NotificationSettings } from './NotificationSettings';
import { PasswordSettings } from './PasswordSettings';
import { PhoneSettings } from './PhoneSettings';
import { ProfileHead } from './ProfileHead';
import { account } from './queries';
import { initialSettings, locationBody, reviewScoreText } from './settingsLogic';
import { DeleteAccountSection, LinkRow, SettingsFooter } from './settingsRows';
import { settingsStyles as s } from './styles';

type Props = NativeStackScreenProps<AppParams, 'SettingsHome'>;

/** The page is built from the first record it sees (and afresh for another person). */
export default function SettingsScreen(props: Props) {
  const { user } = useAuth();
  if (!user) return <Loading />;
  return <SettingsPage key={String(user.id)} {...props} />;
}

function SettingsPage({ navigation }: Props) {
  const { user, logout, refreshMe } = useAuth();
  const communityOn = useCommunityEnabled();
  const hidePhones = useSetting(getHideItemPhones);
  const smsRequired = useSetting(getSignupPhoneVerify);
  const [init] = useState(() => initialSettings(user));
  const [name, setName] = useState(init.name);
  const [address, setAddress] = useState(init.address);
  const [city, setCity] = useState(init.city);
  const [savingProfile, setSavingProfile] = useState(false);
  const [score, setScore] = useState('');
  const suspended = isSuspended(user);

  useFocusEffect(
    useCallback(() => {
      if (!user?.id || suspended) return undefined;
      let focused = true;
      account.reviews(user.id).then((d) => focused && setScore(reviewScoreText(d)), () => {});
      return () => {
        focused = false;
      };
    }, [user?.id, suspended]),
  );

  const signOut = async () => {
    await unregisterPushToken();
    // The session ends on the server too, so the token is worth nothing if it was copied.
    await account.endSession().catch(() => undefined);
    await logout();
  };
  const deleteSection = <DeleteAccountSection onOpen={() => navigation.navigate('DeleteAccount')} />;

  if (suspended) {
    return (
      <ScrollView contentContainerStyle={s.page} testID="settings-suspended">
        <ProfileHead user={user} tappable={false} refreshMe={refreshMe} />
        <Text style={s.warn}>{t('suspended_audit')}</Text>
        <Button title={t('logout')} onPress={signOut} variant="ghost" testID="logout" />
        {deleteSection}
        <SettingsFooter />
      </ScrollView>
    );
  }

  const saveProfile = async () => {
    setSavingProfile(true);
    try {
      await account.patchMe({ display_name: name.trim(), address: address.trim(), notify_email_messages: init.emailMessages ? 1 : 0 });
      const loc = locationBody(user, city);
      if (loc) await account.saveLocation(loc);
      await refreshMe();
      showAlert('', `${t('save_profile')} ✓`);
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      setSavingProfile(false);
    }
  };

  const info = (kind: 'privacy' | 'intro' | 'manual', key: MessageKey) => () => navigation.navigate('InfoPage', { kind, title: t(key) });

  return (
    <ScrollView contentContainerStyle={s.page} keyboardShouldPersistTaps="handled" testID="settings-screen">
      <ProfileHead user={user} tappable refreshMe={refreshMe} />
      <Field label={t('display_name')} value={name} onChangeText={setName} autoCapitalize="words" maxLength={60} testID="settings-display-name" />
      <Field label={t('address')} value={address} onChangeText={setAddress} autoCapitalize="words" maxLength={200} testID="settings-address" />
      <Text style={s.label}>{t('city')}</Text>
      <CityPicker value={city} onChange={setCity} testID="settings-city" />
      <Button title={savingProfile ? t('loading') : t('save_profile')} onPress={saveProfile} disabled={savingProfile} testID="save-profile" />

      <LinkRow label={t('my_content')} onPress={() => navigation.navigate('MyContent')} testID="link-my-content" />
      <LinkRow label={t('my_reviews')} right={score} onPress={() => navigation.navigate('MyReviews', undefined)} testID="link-my-reviews" />

      <NotificationSettings user={user} init={init} communityOn={communityOn} hidePhones={hidePhones} refreshMe={refreshMe} />
      <PhoneSettings user={user} initialCountry={init.phoneCountry} smsRequired={smsRequired} refreshMe={refreshMe} />
      <PasswordSettings />

      <View style={s.divider} />
      <Text style={s.title}>{t('about_help')}</Text>
      <LinkRow label={t('privacy_policy')} onPress={info('privacy', 'privacy_policy')} testID="link-privacy" />
      <LinkRow label={t('introduction')} onPress={info('intro', 'introduction')} />
      <LinkRow label={t('user_manual')} onPress={info('manual', 'user_manual')} />
      <LinkRow label={t('blocked_users')} onPress={() => navigation.navigate('BlockedUsers')} testID="link-blocked" />
      <LinkRow label={t('contact')} onPress={() => navigation.navigate('Contact', { title: t('contact') })} testID="link-contact" />

      <Button title={t('logout')} onPress={signOut} variant="ghost" testID="logout" />
      {deleteSection}
      <SettingsFooter />
    </ScrollView>
  );
}
