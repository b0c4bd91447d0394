// Signing in and creating an account on one screen: the form, the terms box, the anti-bot check
// (useAntiBotCheck, AntiBotField), the optional SMS check of the phone number (usePhoneCheck,
// PhoneCheckSection), the password-reset mail, and around them the language switch and the
// footer links (AuthFrame).
import { useEffect, useReducer, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { Api, ApiError } from '../api/client';
import { errorMessage } from '../api/errorMessage';
import { APP_NAME } from '../api/config';
import { useAuth } from '../app/AuthProvider';
import { getSignupPhoneVerify, onSettingsChange } from '../app/publicSettings';
import { getLang, t, type MessageKey } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { Field } from '../ui/Field';
import { AntiBotField } from './AntiBotField';
import { AuthFooter, AuthHeader, type InfoKind } from './AuthFrame';
import { PhoneCheckSection } from './PhoneCheckSection';
import { antiBotAsked, retryAfterSeconds, signupVisitId, waitInUnits } from './signupForm';
import { useAntiBotCheck } from './useAntiBotCheck';
import { usePhoneCheck } from './usePhoneCheck';
import { hasRoute } from '../navigator/hasRoute';
import { font, radius, space } from '../ui/tokens';

type Props = NativeStackScreenProps<AppParams, 'Login'>;

export default function AuthScreen({ navigation, route }: Props) {
  const params = route.params ?? {};
  const { login, register, changeLang, lang } = useAuth();

  const [mode, setMode] = useState<'login' | 'register'>(params.mode === 'register' ? 'register' : 'login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Settings are read on every draw; a change of them draws again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onSettingsChange(redraw), []);
  const phoneRequired = getSignupPhoneVerify();
  const register_ = mode === 'register';
  // The service asked for the anti-bot answer with the password: from then on sign-in shows the check.
  const [loginCheck, setLoginCheck] = useState(false);
  const check = useAntiBotCheck({ shown: register_ || loginCheck, askAgainOn: `${lang} ${mode}` });
  const phoneCheck = usePhoneCheck({ shown: register_ && phoneRequired, check, alive });

  // Each entry into register mode is a form-opened event of this run's visit.
  useEffect(() => {
    if (mode !== 'register') return;
    Api.post('/track', { type: 'signup_open', signup_visit: signupVisitId() }).catch(() => {});
  }, [mode]);

  const submit = async () => {
    if (!email || !password || (register_ && !name)) {
      showAlert('', t('fill_all_fields'));
      return;
    }
    if (!agreed) {
      showAlert('', t('agree_terms_required'));
      return;
    }
    if (check.shown && !check.answered) {
      showAlert('', t('captcha'));
      return;
    }
    if (register_ && phoneRequired && !phoneCheck.provesCurrent) {
      showAlert('', t('phone_verify_required'));
      return;
    }
    setSubmitting(true);
    try {
      if (!register_) {
        await login(email.trim(), password, loginCheck ? check.spend() : undefined);
        if (!alive.current) return;
        if (navigation.canGoBack()) navigation.goBack();
        if (!params.stay) navigation.navigate('Tabs', { screen: 'Buy', params: { screen: 'BuyHome' } });
        return;
      }
      const extra: Record<string, unknown> = { agree_privacy: true, signup_visit: signupVisitId() };
      if (phoneCheck.phone.trim()) Object.assign(extra, { phone_country: phoneCheck.country, phone_number: phoneCheck.phone });
      Object.assign(extra, check.spend());
      await register(email.trim(), password, name.trim(), extra);
      if (!alive.current) return;
      // The same answer whether the address is new or already has an account (its owner is mailed
      // instead), so the form tells nobody which addresses are registered.
      showAlert(APP_NAME, t('signup_check_email'));
      setMode('login');
    } catch (e) {
      if (!alive.current) return;
      const wait = retryAfterSeconds(e);
      if (!register_ && e instanceof ApiError && e.status === 429 && wait !== null) {
        const { unit, n } = waitInUnits(wait);
        showAlert('', t(unit === 'seconds' ? 'signin_wait_seconds' : 'signin_wait_minutes', { n }));
      } else showAlert('', errorMessage(e, 'error_something'));
      // A first request for the check shows it (useAntiBotCheck loads its question); a shown one was spent.
      if (!register_ && antiBotAsked(e) && !loginCheck) setLoginCheck(true);
      else if (check.shown) check.renew();
    } finally {
      if (alive.current) setSubmitting(false);
    }
  };

  const forgotPassword = async () => {
    if (!email.trim()) {
      showAlert('', t('email'));
      return;
    }
    try {
      await Api.post('/auth/forgot-password', { email: email.trim(), lang: getLang() });
      if (alive.current) showAlert('', t('reset_sent'));
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const open = (target: { name: 'InfoPage'; params: AppParams['InfoPage'] } | { name: 'Contact'; params: AppParams['Contact'] }) => {
    if (!hasRoute(navigation, target.name)) return;
    if (target.name === 'InfoPage') navigation.navigate('InfoPage', target.params);
    else navigation.navigate('Contact', target.params);
  };
  const info = (kind: InfoKind, key: MessageKey) => () => open({ name: 'InfoPage', params: { kind, title: t(key) } });

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={24}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AuthHeader lang={lang} onLang={changeLang} />

        <View style={styles.card}>
          {register_ ? <Field label={t('display_name')} value={name} onChangeText={setName} autoCapitalize="words" testID="name" /> : null}
          <Field label={t('email')} value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" testID="email" />
          <Field label={t('password')} value={password} onChangeText={setPassword} secureTextEntry testID="password" />

          {register_ && phoneRequired ? <PhoneCheckSection phone={phoneCheck} /> : null}
          <AntiBotField check={check} signInNote={!register_ && loginCheck} />

          <View style={styles.terms}>
            <Pressable
              {...choiceProps('checkbox', agreed, () => setAgreed((a) => !a))}
              accessibilityLabel={t('terms_and_privacy')}
              onPress={() => setAgreed((a) => !a)}
              style={styles.boxTarget}
              testID="agree"
            >
              <View style={[styles.box, agreed && styles.boxOn]}>{agreed ? <Text style={styles.tick}>✓</Text> : null}</View>
            </Pressable>
            <Text style={styles.grow}>
              {t('agree_privacy_pre')}
              <Text style={styles.link} onPress={info('privacy', 'terms_and_privacy')}>
                {t('terms_and_privacy')}
              </Text>
              {t('agree_privacy_post')}
            </Text>
          </View>
          <Text style={styles.small}>{t('zero_tolerance_note')}</Text>

          <Button
            title={submitting ? t('loading') : register_ ? t('register') : t('login')}
            onPress={submit}
            disabled={submitting}
            testID="submit"
          />
          {!register_ ? (
            <Text style={styles.center} onPress={forgotPassword} accessibilityRole="link">
              {t('forgot_password')}
            </Text>
          ) : null}
          <Text style={styles.center} onPress={() => setMode(register_ ? 'login' : 'register')} accessibilityRole="link">
            {register_ ? t('have_account') : t('need_account')}
          </Text>
        </View>

        <AuthFooter info={info} onContact={() => open({ name: 'Contact', params: { title: t('contact') } })} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  grow: { flex: 1 },
  content: { padding: space.xl, paddingBottom: space.x4l, gap: space.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.xlPlus, padding: space.xl, gap: space.mdPlus },
  small: { color: colors.muted, fontSize: font.sm },
  terms: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  // The box is drawn at 22 but takes touches over 44, without moving the text beside it.
  boxTarget: { width: 44, height: 44, margin: -11, alignItems: 'center', justifyContent: 'center' },
  box: { width: 22, height: 22, borderRadius: radius.sm, borderWidth: 2, borderColor: colors.muted, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  tick: { color: colors.white, fontWeight: '700' },
  link: { color: colors.brand },
  center: { textAlign: 'center', color: colors.brand, paddingVertical: space.xs },
});
