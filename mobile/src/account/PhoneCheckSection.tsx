// The phone number of a new account with its SMS check: the number, the button that sends the
// code, then the code field, or the tick once it is proved.
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { font, space } from '../ui/tokens';
import type { PhoneCheck } from './usePhoneCheck';

/**
 * Holds no state of its own: each value shown comes from the object passed as phone, and each edit
 * or press goes back through its callbacks. The owner of that object therefore decides when a code
 * counts as sent or the number as proved, and this component redraws to match.
 */
export function PhoneCheckSection({ phone: p }: { phone: PhoneCheck }) {
  // Once verified is true the button and code field are gone, whatever busy and codeSent say,
  // while the two number fields stay editable. Before that, busy wins the button title: during a
  // resend, with codeSent also true, it reads as loading and not as resend. The note and code
  // field need codeSent, so a first request in flight shows neither.
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{t('phone')}</Text>
      <View style={styles.row}>
        <View style={styles.cc}>
          <Field accessibilityLabel={t('phone_country_code')} value={p.country} onChangeText={p.setCountry} keyboardType="phone-pad" testID="phone-country" />
        </View>
        <View style={styles.grow}>
          <Field accessibilityLabel={t('phone')} value={p.phone} onChangeText={p.setPhone} keyboardType="phone-pad" testID="phone-number" />
        </View>
      </View>
      {p.verified ? (
        <Text style={styles.ok}>{'✓ ' + t('sms_verified')}</Text>
      ) : (
        <>
          <Button
            variant="ghost"
            title={p.busy ? t('loading') : p.codeSent ? t('sms_code_resend') : t('verify_by_sms')}
            onPress={p.requestCode}
            disabled={p.busy}
          />
          {p.codeSent ? (
            <>
              {p.note ? <Text style={styles.muted}>{p.note}</Text> : null}
              <View style={styles.row}>
                <View style={styles.grow}>
                  <Field
                    value={p.code}
                    onChangeText={p.setCode}
                    keyboardType="number-pad"
                    maxLength={6}
                    placeholder={t('sms_code_ph')}
                    oneTimeCode
                    inputRef={p.codeRef}
                    testID="sms-code"
                  />
                </View>
                <View style={styles.besideField}>
                  <Button title={t('sms_verify_confirm')} onPress={p.confirmCode} disabled={p.busy} />
                </View>
              </View>
            </>
          ) : null}
        </>
      )}
      <Text style={styles.small}>{t('phone_privacy_note')}</Text>
    </View>
  );
}

/**
 * The country code keeps a fixed width of 80 and the grow style gives the number, or the code
 * field, what is left of the row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  section: { gap: space.md },
  label: { fontWeight: '600', color: colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  cc: { width: 80 },
  // A field keeps room below itself; the same room keeps a button beside it centred on the box.
  besideField: { marginBottom: space.lg },
  ok: { color: colors.ok, fontWeight: '700' },
  muted: { color: colors.muted },
  small: { color: colors.muted, fontSize: font.sm },
});
