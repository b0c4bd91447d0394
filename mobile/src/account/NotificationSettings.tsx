// The Settings page's switches: push on this device (with its permission and status), then what
// the account is told of and shows to others. Each switch is saved as it flips, and flips back
// when the save fails.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { loadPushEnabled } from '../app/devicePrefs';
import { isStaff, type User } from '../app/userRecord';
import { t, type MessageKey } from '../localisation';
import { ensurePushRegistered, getPushStatus, isPushPermissionGranted, pushStatusText, setPushEnabled, type PushStatus } from '../navigator/push';
import { showAlert } from '../platform/alert';
import { openAppSettings } from '../platform/links';
import { canReceivePush } from '../platform/pushService';
import { ItemAlertsSettings } from './ItemAlertsSettings';
import { account } from './queries';
import type { initialSettings } from './settingsLogic';
import { SwitchRow } from './settingsRows';
import { settingsStyles as s } from './styles';

/**
 * These names double as the keys sent to patchMe, so renaming one changes the request.
 */
type SwitchField = 'notify_news' | 'notify_community' | 'show_own_items' | 'show_contacts' | 'notify_system_alerts';

type Props = {
  user: User | null;
  init: ReturnType<typeof initialSettings>;
  communityOn: boolean;
  hidePhones: boolean;
  refreshMe: () => Promise<unknown>;
};

function PushRow() {
  // Push and permission both start as true until the device has answered, so the permission hint
  // doesn't flash up on opening.
  const [push, setPush] = useState(true);
  const [permission, setPermission] = useState(true);
  const [pushStatus, setPushStatus] = useState<PushStatus | null>(null);
  const [rechecking, setRechecking] = useState(false);
  // Lets answers that arrive after the row has unmounted be dropped. It is a ref because readPush
  // is also called from recheck, outside any effect.
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);

  // Asks for the permission and the status side by side and sets them together, so the row doesn't
  // show a new one beside an old one.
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

  // The switch moves at once and goes back if setPushEnabled or the permission check fails. The
  // permission is read after the change, so the hint fits the state the flip left behind.
  const flipPush = async (on: boolean) => {
    setPush(on);
    try {
      await setPushEnabled(on);
      setPermission(await isPushPermissionGranted());
    } catch {
      setPush(!on);
      showAlert('', t('save_failed'));
    }
    // Outside the try, so the status line is read again after a failed flip too.
    setPushStatus(await getPushStatus());
  };

  // Registers first and reads afterwards, so the status shows the outcome of this attempt.
  // Meanwhile the loading text stands in for the link, which prevents a second tap.
  const recheck = async () => {
    setRechecking(true);
    await ensurePushRegistered();
    await readPush();
    setRechecking(false);
  };

  if (!canReceivePush()) {
    // No switch where no push can arrive: one shown on would promise what the browser cannot do.
    return (
      <View style={s.row} testID="push-unavailable">
        <View style={s.rowText}>
          <Text style={s.label}>{t('push_notifications')}</Text>
          <Text style={s.hint}>{t('push_web_unavailable')}</Text>
        </View>
      </View>
    );
  }
  // Null until the first status arrives; the line then shows its label with nothing after it.
  const status = pushStatus ? pushStatusText(pushStatus) : null;
  return (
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
          {rechecking ? <Text style={s.muted}>{t('loading')}</Text> : <Text style={s.link} onPress={() => void recheck()}>{t('push_status_recheck')}</Text>}
        </Text>
      ) : null}
    </SwitchRow>
  );
}

export function NotificationSettings({ user, init, communityOn, hidePhones, refreshMe }: Props) {
  // init only seeds this state. A later change of the prop doesn't move the switches; from here on
  // they follow the user's flips.
  const [switches, setSwitches] = useState<Record<SwitchField, boolean>>({
    notify_news: init.news, notify_community: init.community, show_own_items: init.ownItems, show_contacts: init.contacts, notify_system_alerts: init.systemAlerts,
  });

  // Moves the switch, saves it and undoes the move on failure. Both updates build on the latest
  // state and touch one field, so a failed save doesn't undo another switch flipped in the
  // meantime.
  const flip = async (field: SwitchField, on: boolean) => {
    setSwitches((v) => ({ ...v, [field]: on }));
    try {
      // The flag travels as a number: turning the news off sends { notify_news: 0 }.
      await account.patchMe({ [field]: on ? 1 : 0 });
      if (field === 'show_own_items' || field === 'show_contacts') await refreshMe();
    } catch {
      setSwitches((v) => ({ ...v, [field]: !on }));
      showAlert('', t('save_failed'));
    }
  };

  // Only switching on asks first. The state isn't touched until the user confirms, so after a
  // cancel the switch is still off and there is nothing to undo. Switching off is saved directly.
  const flipContacts = (on: boolean) => {
    if (!on) return void flip('show_contacts', false);
    showAlert(t('show_contacts_label'), t('show_contacts_confirm'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('ok'), style: 'destructive', onPress: () => void flip('show_contacts', true) },
    ]);
  };

  // The contacts row shows when hidePhones is set or the switch is still on, so someone who shares
  // contacts can always turn it off. With hidePhones unset, the row then disappears. The last row
  // is for staff only.
  return (
    <>
      <PushRow />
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
    </>
  );
}
