// The Settings tab's first page: profile, own content, notification and visibility switches, phone,
// password, about and help, sign-out and the way to delete the account. A suspended account sees
// only its head, the notice, sign-out and deletion.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { loadPushEnabled } from '../app/devicePrefs';
import { getHideItemPhones, getSignupPhoneVerify, useCommunityEnabled, useSetting } from '../app/publicSettings';
import { isStaff, isSuspended } from '../app/userRecord';
import { t, type MessageKey } from '../localisation';
import { CityPicker } from '../marketplace/CityPicker';
import type { AppParams } from '../navigator/routes';
import { ensurePushRegistered, getPushStatus, isPushPermissionGranted, pushStatusText, setPushEnabled, unregisterPushToken, type PushStatus } from '../navigator/push';
import { showAlert } from '../platform/alert';
import { buildNumberText, versionName } from '../platform/appInfo';
import { openAppSettings } from '../platform/links';
import { pickSquarePhoto, requestLibraryAccess } from '../platform/mediaPicker';
import { canReceivePush } from '../platform/pushService';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { Loading } from '../ui/Loading';
import { font, space } from '../ui/tokens';
import { ItemAlertsSettings } from './ItemAlertsSettings';
import { account, type AvatarPreset } from './queries';
import { currentPhone, initialSettings, locationBody, reviewScoreText, versionLine } from './settingsLogic';
import { useAskedCheck } from './useAskedCheck';
import { settingsStyles as s } from './styles';

type Props = NativeStackScreenProps<AppParams, 'SettingsHome'>;
type SwitchField = 'notify_news' | 'notify_community' | 'show_own_items' | 'show_contacts' | 'notify_system_alerts';

const fail = (e: unknown) => showAlert('', errorMessage(e));

function LinkRow({ label, onPress, right, testID }: { label: string; onPress: () => void; right?: string; testID?: string }) {
  return (
    <Pressable onPress={onPress} style={s.row} accessibilityRole="button" testID={testID}>
      <Text style={s.label}>{label}</Text>
      <View style={{ flexDirection: 'row', gap: space.md, alignItems: 'center' }}>
        {right ? <Text style={s.muted}>{right}</Text> : null}
        <Text style={s.chevron}>›</Text>
      </View>
    </Pressable>
  );
}

function SwitchRow({ label, hint, value, onChange, testID, children }: { label: string; hint?: string; value: boolean; onChange: (v: boolean) => void; testID: string; children?: React.ReactNode }) {
  return (
    <View>
      <View style={s.row}>
        <View style={s.rowText}>
          <Text style={s.label}>{label}</Text>
          {hint ? <Text style={s.hint}>{hint}</Text> : null}
        </View>
        <Switch value={value} onValueChange={onChange} testID={testID} accessibilityLabel={label} />
      </View>
      {children}
    </View>
  );
}

function Footer() {
  return (
    <View style={{ alignItems: 'center', gap: space.xs, marginTop: space.xl }}>
      <Text style={s.muted}>{t('app_tagline')}</Text>
      <Text style={s.muted} testID="version-line">{versionLine(versionName(), buildNumberText())}</Text>
    </View>
  );
}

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
  const [switches, setSwitches] = useState<Record<SwitchField, boolean>>({
    notify_news: init.news, notify_community: init.community, show_own_items: init.ownItems, show_contacts: init.contacts, notify_system_alerts: init.systemAlerts,
  });
  const [push, setPush] = useState(true);
  const [permission, setPermission] = useState(true);
  const [pushStatus, setPushStatus] = useState<PushStatus | null>(null);
  const [busy, setBusy] = useState({ profile: false, avatar: false, password: false, phone: false, recheck: false });
  const [presets, setPresets] = useState<AvatarPreset[] | null>(null);
  const [phoneCountry, setPhoneCountry] = useState(init.phoneCountry);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const phoneCheck = useAskedCheck('phone-captcha-answer');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [score, setScore] = useState('');
  const mark = (k: keyof typeof busy, v: boolean) => setBusy((b) => ({ ...b, [k]: v }));
  const suspended = isSuspended(user);
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);

  const readPush = useCallback(async () => {
    const [granted, status] = await Promise.all([isPushPermissionGranted(), getPushStatus()]);
    if (!live.current) return;
    setPermission(granted);
    setPushStatus(status);
  }, []);

  useEffect(() => {
    void loadPushEnabled().then((on) => live.current && setPush(on));
    void readPush();
  }, [readPush]);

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

  const deleteSection = (
    <View>
      <View style={s.divider} />
      <Text style={s.title}>{t('delete_account')}</Text>
      <Text style={s.hint}>{t('delete_account_hint')}</Text>
      <Pressable onPress={() => navigation.navigate('DeleteAccount')} style={{ marginTop: space.md, borderWidth: 1, borderColor: colors.err, borderRadius: 8, padding: space.lg, alignItems: 'center' }} accessibilityRole="button" testID="open-delete-account">
        <Text style={{ color: colors.err, fontWeight: '700', fontSize: font.mdPlus }}>{t('delete_account')}</Text>
      </Pressable>
    </View>
  );

  const head = (tappable: boolean) => (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg }}>
      <Pressable onPress={tappable ? changePhoto : undefined} disabled={!tappable} testID="settings-avatar">
        {busy.avatar ? <View style={{ width: 64, height: 64, alignItems: 'center', justifyContent: 'center' }}><ActivityIndicator /></View> : <Avatar url={user?.avatar_url} size={64} />}
      </Pressable>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={s.title} testID="settings-name">{user?.display_name ?? ''}</Text>
        <Text style={s.muted}>{user?.email ?? ''}</Text>
        {tappable ? <Pressable onPress={changePhoto}><Text style={s.link}>{t('change_photo')}</Text></Pressable> : null}
      </View>
    </View>
  );

  if (suspended) {
    return (
      <ScrollView contentContainerStyle={s.page} testID="settings-suspended">
        {head(false)}
        <Text style={s.warn}>{t('suspended_audit')}</Text>
        <Button title={t('logout')} onPress={signOut} variant="ghost" testID="logout" />
        {deleteSection}
        <Footer />
      </ScrollView>
    );
  }

  async function avatarStep(work: () => Promise<unknown>, message: boolean) {
    mark('avatar', true);
    try {
      await work();
      await refreshMe();
      if (message) showAlert('', t('photo_updated'));
    } catch (e) {
      fail(e);
    } finally {
      mark('avatar', false);
    }
  }

  function changePhoto() {
    showAlert(t('change_photo'), undefined, [
      {
        text: t('upload_photo'),
        onPress: async () => {
          if (!(await requestLibraryAccess())) return;
          const picked = await pickSquarePhoto({ quality: 0.85 });
          if (!picked) return;
          await avatarStep(() => account.uploadAvatar(picked.uri), true);
        },
      },
      {
        text: t('choose_from_library'),
        onPress: async () => {
          try {
            setPresets(await account.presets());
          } catch (e) {
            fail(e);
          }
        },
      },
      { text: t('remove_photo'), style: 'destructive', onPress: () => void avatarStep(() => account.removeAvatar(), false) },
      { text: t('cancel'), style: 'cancel' },
    ]);
  }

  const saveProfile = async () => {
    mark('profile', true);
    try {
      await account.patchMe({ display_name: name.trim(), address: address.trim(), notify_email_messages: init.emailMessages ? 1 : 0 });
      const loc = locationBody(user, city);
      if (loc) await account.saveLocation(loc);
      await refreshMe();
      showAlert('', `${t('save_profile')} ✓`);
    } catch (e) {
      fail(e);
    } finally {
      mark('profile', false);
    }
  };

  const flip = async (field: SwitchField, on: boolean) => {
    setSwitches((v) => ({ ...v, [field]: on }));
    try {
      await account.patchMe({ [field]: on ? 1 : 0 });
      if (field === 'show_own_items' || field === 'show_contacts') await refreshMe();
    } catch {
      setSwitches((v) => ({ ...v, [field]: !on }));
      showAlert('', t('save_failed'));
    }
  };

  const flipContacts = (on: boolean) => {
    if (!on) return void flip('show_contacts', false);
    showAlert(t('show_contacts_label'), t('show_contacts_confirm'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('ok'), style: 'destructive', onPress: () => void flip('show_contacts', true) },
    ]);
  };

  const flipPush = async (on: boolean) => {
    setPush(on);
    try {
      await setPushEnabled(on);
      setPermission(await isPushPermissionGranted());
    } catch {
      setPush(!on);
      showAlert('', t('save_failed'));
    }
    setPushStatus(await getPushStatus());
  };

  const recheck = async () => {
    mark('recheck', true);
    await ensurePushRegistered();
    await readPush();
    mark('recheck', false);
  };

  const phoneStep = async () => {
    if (!phoneNumber.trim()) return showAlert('', t('phone_required'));
    mark('phone', true);
    try {
      if (smsRequired) {
        await account.requestPhoneCode(phoneCountry, phoneNumber, phoneCheck.spend());
        phoneCheck.settle();
        setCodeSent(true);
        showAlert('', t('sms_code_sent'));
      } else {
        await account.setPhone(phoneCountry, phoneNumber);
        await refreshMe();
        setPhoneNumber('');
        showAlert('', `${t('phone_updated')} ✓`);
      }
    } catch (e) {
      if (smsRequired) phoneCheck.settle(e);
      fail(e);
    } finally {
      mark('phone', false);
    }
  };

  const confirmCode = async () => {
    if (!smsCode.trim()) return;
    mark('phone', true);
    try {
      await account.verifyPhone(phoneCountry, phoneNumber, smsCode.trim());
      await refreshMe();
      setPhoneNumber('');
      setSmsCode('');
      setCodeSent(false);
      showAlert('', `${t('phone_updated')} ✓`);
    } catch (e) {
      fail(e);
    } finally {
      mark('phone', false);
    }
  };

  const savePassword = async () => {
    if (newPassword.length < 8) return showAlert('', 'Password must be at least 8 characters.');
    mark('password', true);
    try {
      await account.changePassword(currentPassword, newPassword);
      setCurrentPassword('');
      setNewPassword('');
      showAlert('', t('password_changed'));
    } catch (e) {
      fail(e);
    } finally {
      mark('password', false);
    }
  };

  const info = (kind: 'privacy' | 'intro' | 'manual', key: MessageKey) => () => navigation.navigate('InfoPage', { kind, title: t(key) });
  const status = pushStatus ? pushStatusText(pushStatus) : null;
  const phoneEdited = (set: (v: string) => void) => (v: string) => {
    set(v);
    setCodeSent(false);
    setSmsCode('');
  };

  return (
    <ScrollView contentContainerStyle={s.page} keyboardShouldPersistTaps="handled" testID="settings-screen">
      {head(true)}
      <Field label={t('display_name')} value={name} onChangeText={setName} autoCapitalize="words" maxLength={60} testID="settings-display-name" />
      <Field label={t('address')} value={address} onChangeText={setAddress} autoCapitalize="words" maxLength={200} testID="settings-address" />
      <Text style={s.label}>{t('city')}</Text>
      <CityPicker value={city} onChange={setCity} testID="settings-city" />
      <Button title={busy.profile ? t('loading') : t('save_profile')} onPress={saveProfile} disabled={busy.profile} testID="save-profile" />

      <LinkRow label={t('my_content')} onPress={() => navigation.navigate('MyContent')} testID="link-my-content" />
      <LinkRow label={t('my_reviews')} right={score} onPress={() => navigation.navigate('MyReviews', undefined)} testID="link-my-reviews" />

      {canReceivePush() ? (
        <SwitchRow label={t('push_notifications')} value={push} onChange={flipPush} testID="switch-push">
          {push && !permission ? (
            <Text style={s.hint}>
              {t('push_permission_hint')}{' '}
              <Text style={s.link} onPress={() => void openAppSettings()}>{t('open_settings')}</Text>
            </Text>
          ) : null}
          {push ? (
            <Text style={s.hint} testID="push-status">
              {`${t('push_status')}: ${status ? t(status.key as MessageKey) + (status.detail ? ` (${status.detail})` : '') : ''} `}
              {busy.recheck ? <Text style={s.muted}>{t('loading')}</Text> : <Text style={s.link} onPress={() => void recheck()}>{t('push_status_recheck')}</Text>}
            </Text>
          ) : null}
        </SwitchRow>
      ) : (
        // No switch where no push can arrive: one shown on would promise what the browser cannot do.
        <View style={s.row} testID="push-unavailable">
          <View style={s.rowText}>
            <Text style={s.label}>{t('push_notifications')}</Text>
            <Text style={s.hint}>{t('push_web_unavailable')}</Text>
          </View>
        </View>
      )}
      <SwitchRow label={t('notify_news_label')} value={switches.notify_news} onChange={(v) => void flip('notify_news', v)} testID="switch-news" />
      <ItemAlertsSettings user={user} />
      {communityOn ? <SwitchRow label={t('notify_community_label')} value={switches.notify_community} onChange={(v) => void flip('notify_community', v)} testID="switch-community" /> : null}
      <SwitchRow label={t('show_own_items_label')} hint={t('show_own_items_hint')} value={switches.show_own_items} onChange={(v) => void flip('show_own_items', v)} testID="switch-own-items" />
      {hidePhones || switches.show_contacts ? (
        <SwitchRow label={t('show_contacts_label')} hint={t('show_contacts_hint')} value={switches.show_contacts} onChange={flipContacts} testID="switch-contacts">
          <Text style={s.warn}>{t('show_contacts_warning')}</Text>
        </SwitchRow>
      ) : null}
      {isStaff(user) ? <SwitchRow label={t('notify_sys_alerts_label')} value={switches.notify_system_alerts} onChange={(v) => void flip('notify_system_alerts', v)} testID="switch-system" /> : null}

      <View style={s.divider} />
      <Text style={s.title}>{t('phone')}</Text>
      <Text style={s.label} testID="phone-current">
        {`${t('phone_current')} ${currentPhone(user)}`}
        {user?.phone_number && user?.phone_verified ? `  ✓ ${t('sms_verified')}` : ''}
      </Text>
      <Text style={s.label}>{t('phone_new')}</Text>
      <View style={{ flexDirection: 'row', gap: space.md }}>
        <View style={{ width: 80 }}>
          <Field value={phoneCountry} onChangeText={phoneEdited(setPhoneCountry)} keyboardType="phone-pad" maxLength={5} testID="phone-country" />
        </View>
        <View style={{ flex: 1 }}>
          <Field value={phoneNumber} onChangeText={phoneEdited(setPhoneNumber)} keyboardType="phone-pad" maxLength={20} testID="phone-number" />
        </View>
      </View>
      {smsRequired ? phoneCheck.view : null}
      <Button
        variant="ghost"
        title={busy.phone ? t('loading') : smsRequired ? (codeSent ? t('sms_code_resend') : t('verify_by_sms')) : t('save_changes')}
        onPress={phoneStep}
        disabled={busy.phone}
        testID="phone-step"
      />
      {smsRequired && codeSent ? (
        <View style={{ flexDirection: 'row', gap: space.md, alignItems: 'flex-end' }}>
          <View style={{ flex: 1 }}>
            <Field value={smsCode} onChangeText={setSmsCode} placeholder={t('sms_code_ph')} keyboardType="number-pad" maxLength={6} oneTimeCode testID="sms-code" />
          </View>
          <Button title={t('sms_verify_confirm')} onPress={confirmCode} disabled={busy.phone} testID="sms-confirm" />
        </View>
      ) : null}
      <Text style={s.hint}>{t('phone_privacy_note')}</Text>

      <View style={s.divider} />
      <Text style={s.title}>{t('change_password')}</Text>
      <Field label={t('current_password')} value={currentPassword} onChangeText={setCurrentPassword} secureTextEntry testID="current-password" />
      <Field label={t('new_password')} value={newPassword} onChangeText={setNewPassword} secureTextEntry testID="new-password" />
      <Button variant="ghost" title={busy.password ? t('loading') : t('change_password')} onPress={savePassword} disabled={busy.password} testID="change-password" />

      <View style={s.divider} />
      <Text style={s.title}>{t('about_help')}</Text>
      <LinkRow label={t('privacy_policy')} onPress={info('privacy', 'privacy_policy')} testID="link-privacy" />
      <LinkRow label={t('introduction')} onPress={info('intro', 'introduction')} />
      <LinkRow label={t('user_manual')} onPress={info('manual', 'user_manual')} />
      <LinkRow label={t('blocked_users')} onPress={() => navigation.navigate('BlockedUsers')} testID="link-blocked" />
      <LinkRow label={t('contact')} onPress={() => navigation.navigate('Contact', { title: t('contact') })} testID="link-contact" />

      <Button title={t('logout')} onPress={signOut} variant="ghost" testID="logout" />
      {deleteSection}
      <Footer />

      <Modal visible={presets !== null} animationType="slide" onRequestClose={() => setPresets(null)}>
        <View style={{ flex: 1, padding: space.xl, backgroundColor: colors.bg }}>
          <View style={s.row}>
            <Text style={s.title}>{t('choose_from_library')}</Text>
            <Pressable onPress={() => setPresets(null)} accessibilityRole="button" accessibilityLabel={t('cancel')}><Text style={s.title}>✕</Text></Pressable>
          </View>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.lg }}>
            {(presets ?? []).map((p) => (
              <Pressable
                key={p.key}
                testID={`preset-${p.key}`}
                onPress={() => {
                  setPresets(null);
                  void avatarStep(() => account.choosePreset(p.key), true);
                }}
                style={{ width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card }}
              >
                <Avatar url={p.url} size={64} />
              </Pressable>
            ))}
          </View>
        </View>
      </Modal>
    </ScrollView>
  );
}
