// The contact form, with the anti-bot check of registration. A spent Turnstile token is dropped after
// any failed send and the widget loads afresh, so a retry on the same screen can pass the check.
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { getTurnstileSiteKey, useSetting } from '../app/publicSettings';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { account } from './queries';
import { settingsStyles as s } from './styles';
import { TurnstileWidget } from './TurnstileWidget';

type Props = NativeStackScreenProps<AppParams, 'Contact'>;

export default function ContactScreen({ navigation }: Props) {
  const { user } = useAuth();
  const siteKey = useSetting(getTurnstileSiteKey);
  const [name, setName] = useState(user?.display_name ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [phone, setPhone] = useState('');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [captcha, setCaptcha] = useState<{ question: string; token: string } | null>(null);
  const [answer, setAnswer] = useState('');
  const [turnstile, setTurnstile] = useState('');
  const [widget, setWidget] = useState(0);
  const [sending, setSending] = useState(false);

  const loadCaptcha = useCallback(async () => {
    setAnswer('');
    try {
      const c = await account.captcha();
      setCaptcha(c?.question ? { question: String(c.question), token: String(c.token ?? '') } : null);
    } catch {
      setCaptcha(null);
    }
  }, []);
  useEffect(() => {
    if (!siteKey) void loadCaptcha();
  }, [siteKey, loadCaptcha]);

  const send = async () => {
    if (!name.trim() || !email.trim() || !message.trim()) return showAlert('', t('contact_required'));
    if (siteKey ? !turnstile : !answer.trim()) return showAlert('', t('captcha'));
    setSending(true);
    try {
      await account.contact({
        name: name.trim(),
        email: email.trim(),
        phone: phone.trim(),
        subject: subject.trim(),
        message: message.trim(),
        ...(user?.id ? { user_id: Number(user.id) } : {}),
        ...(siteKey ? { turnstile_token: turnstile } : { captcha_answer: answer.trim(), captcha_token: captcha?.token ?? '' }),
      });
      showAlert('', t('contact_sent'));
      if (navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      showAlert('', errorMessage(e));
      if (siteKey) {
        setTurnstile('');
        setWidget((n) => n + 1);
      } else {
        void loadCaptcha();
      }
    } finally {
      setSending(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={s.page} keyboardShouldPersistTaps="handled" testID="contact-screen">
      <Text style={s.hint}>{t('contact_hint')}</Text>
      <Field label={t('contact_name')} value={name} onChangeText={setName} testID="contact-name" />
      <Field label={t('email')} value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" testID="contact-email" />
      <Field label={t('contact_phone')} value={phone} onChangeText={setPhone} keyboardType="phone-pad" testID="contact-phone" />
      <Field label={t('contact_subject')} value={subject} onChangeText={setSubject} testID="contact-subject" />
      <Field label={t('contact_message')} value={message} onChangeText={setMessage} multiline minHeight={140} testID="contact-message" />
      {siteKey ? (
        <TurnstileWidget key={widget} siteKey={siteKey} onToken={setTurnstile} />
      ) : captcha ? (
        <Field label={`${t('captcha')}:  ${captcha.question}`} value={answer} onChangeText={setAnswer} keyboardType="number-pad" testID="contact-captcha" />
      ) : null}
      <Button title={sending ? t('loading') : t('contact_send')} onPress={send} disabled={sending} testID="contact-send" />
    </ScrollView>
  );
}
