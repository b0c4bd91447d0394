// The account's phone number: the one on file, and a new one, saved at once or, where the site
// asks for it, proved by an SMS code first (behind the anti-bot check once the service asks).
import { useState } from 'react';
import { Text, View } from 'react-native';
import { errorMessage } from '../api/errorMessage';
import type { User } from '../app/userRecord';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { space } from '../ui/tokens';
import { account } from './queries';
import { currentPhone } from './settingsLogic';
import { settingsStyles as s } from './styles';
import { useAskedCheck } from './useAskedCheck';

/**
 * The empty first argument leaves the alert without a title, so the error text stands alone.
 */
const fail = (e: unknown) => showAlert('', errorMessage(e));

/**
 * smsRequired chooses between the two flows, and refreshMe rereads the account so that the user
 * passed in, and with it the number on file, catches up after a change.
 */
type Props = { user: User | null; initialCountry: string; smsRequired: boolean; refreshMe: () => Promise<unknown> };

export function PhoneSettings({ user, initialCountry, smsRequired, refreshMe }: Props) {
  // initialCountry seeds the field on the first render; a later change of the prop does not
  // replace what the person typed.
  const [phoneCountry, setPhoneCountry] = useState(initialCountry);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [smsCode, setSmsCode] = useState('');
  // True once a code request was accepted; an edit of the number or country sets it back to false,
  // which hides the code field.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const phoneCheck = useAskedCheck('phone-captcha-answer');

  // One button serves both flows. With smsRequired it asks for a code and leaves the number in the
  // field, because confirmCode has to send it again; without it the number is saved at once and
  // the field is emptied.
  const phoneStep = async () => {
    // Returns before busy is set, so a blank number such as two spaces shows the alert without
    // disabling the button.
    if (!phoneNumber.trim()) return showAlert('', t('phone_required'));
    setBusy(true);
    try {
      if (smsRequired) {
        // spend() hands over the anti-bot answer, if there is one, for this request, and settle()
        // below reports how it went.
        await account.requestPhoneCode(phoneCountry, phoneNumber, phoneCheck.spend());
        phoneCheck.settle();
        // Reached when the request did not throw. A failed resend skips it, so a code field that
        // is already open stays open.
        setCodeSent(true);
        showAlert('', t('sms_code_sent'));
      } else {
        await account.setPhone(phoneCountry, phoneNumber);
        await refreshMe();
        setPhoneNumber('');
        showAlert('', `${t('phone_updated')} ✓`);
      }
    } catch (e) {
      // The check gets the error itself, since a refusal may be the service asking for the
      // anti-bot question. The direct save did not use the check, so it has nothing to settle.
      if (smsRequired) phoneCheck.settle(e);
      fail(e);
    } finally {
      setBusy(false);
    }
  };

  // Sends the number along with the code and clears the form after the account has been reread. On
  // failure the number and code stay in their fields, so a mistyped digit can be corrected and
  // sent again.
  const confirmCode = async () => {
    if (!smsCode.trim()) return;
    setBusy(true);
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
      setBusy(false);
    }
  };

  // Wraps a setter for use as onChangeText. A code belongs to the number it was requested for:
  // changing +1 to +44 after a code was sent hides the code field and empties it, so a new code
  // has to be requested.
  const phoneEdited = (set: (v: string) => void) => (v: string) => {
    set(v);
    setCodeSent(false);
    setSmsCode('');
  };

  return (
    <>
      <View style={s.divider} />
      <Text style={s.title}>{t('phone')}</Text>
      <Text style={s.label} testID="phone-current">
        {`${t('phone_current')} ${currentPhone(user)}`}
        {user?.phone_number && user?.phone_verified ? `  ✓ ${t('sms_verified')}` : ''}
      </Text>
      <Text style={s.label}>{t('phone_new')}</Text>
      <View style={{ flexDirection: 'row', gap: space.md }}>
        <View style={{ width: 80 }}>
          <Field accessibilityLabel={t('phone_country_code')} value={phoneCountry} onChangeText={phoneEdited(setPhoneCountry)} keyboardType="phone-pad" maxLength={5} testID="phone-country" />
        </View>
        <View style={{ flex: 1 }}>
          <Field accessibilityLabel={t('phone_new')} value={phoneNumber} onChangeText={phoneEdited(setPhoneNumber)} keyboardType="phone-pad" maxLength={20} testID="phone-number" />
        </View>
      </View>
      {smsRequired ? phoneCheck.view : null}
      <Button
        variant="ghost"
        title={busy ? t('loading') : smsRequired ? (codeSent ? t('sms_code_resend') : t('verify_by_sms')) : t('save_changes')}
        onPress={phoneStep}
        disabled={busy}
        testID="phone-step"
      />
      {smsRequired && codeSent ? (
        <View style={{ flexDirection: 'row', gap: space.md, alignItems: 'flex-end' }}>
          <View style={{ flex: 1 }}>
            <Field value={smsCode} onChangeText={setSmsCode} placeholder={t('sms_code_ph')} keyboardType="number-pad" maxLength={6} oneTimeCode testID="sms-code" />
          </View>
          <Button title={t('sms_verify_confirm')} onPress={confirmCode} disabled={busy} testID="sms-confirm" />
        </View>
      ) : null}
      <Text style={s.hint}>{t('phone_privacy_note')}</Text>
    </>
  );
}
