// Signing in and creating an account on one screen: the form, the terms box, the anti-bot check
// (Turnstile when the site has a key, else the server's own question; on sign-in only once the
// service asks for it after failed attempts), the optional SMS check of the phone number, the
// password-reset mail, the language switch and the footer links.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { Api, ApiError } from '../api/client';
import { errorMessage } from '../api/errorMessage';
import { APP_NAME, WEB_BASE } from '../api/config';
import { useAuth } from '../app/AuthProvider';
import { getSignupPhoneVerify, getTurnstileSiteKey, onSettingsChange } from '../app/publicSettings';
import { getLang, t, type MessageKey } from '../localisation';
import { showAlert } from '../platform/alert';
import { buildNumberText, versionName } from '../platform/appInfo';
import { Button } from '../ui/Button';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { LogoWide } from '../ui/Logo';
import { antiBotAsked, fullPhoneNumber, retryAfterSeconds, signupVisitId, waitInUnits } from './signupForm';
import { TurnstileWidget } from './TurnstileWidget';
import { hasRoute } from '../navigator/hasRoute';
import { font, radius, space } from '../ui/tokens';

type Props = NativeStackScreenProps<AppParams, 'Login'>;

type Captcha = { question: string; token: string };


export default function AuthScreen({ navigation, route }: Props) {
  const params = route.params ?? {};
  const { login, register, changeLang, lang } = useAuth();

  const [mode, setMode] = useState<'login' | 'register'>(params.mode === 'register' ? 'register' : 'login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [captcha, setCaptcha] = useState<Captcha | null>(null);
  const [answer, setAnswer] = useState('');
  const [turnstileToken, setTurnstileToken] = useState('');
  // A new value mounts a fresh widget, which hands out a fresh token.
  const [turnstileRound, setTurnstileRound] = useState(0);
  // The service asked for the anti-bot answer with the password: from then on sign-in shows the check.
  const [loginCheck, setLoginCheck] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [country, setCountry] = useState('+1');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSentTo, setCodeSentTo] = useState('');
  const [phoneNote, setPhoneNote] = useState('');
  const [verified, setVerified] = useState(false);
  const [verifiedPhone, setVerifiedPhone] = useState('');
  const [phoneBusy, setPhoneBusy] = useState(false);
  // The site's logo picture, or the drawn one when the site has none to give.
  const [logoFailed, setLogoFailed] = useState(false);
  const codeRef = useRef<TextInput>(null);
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
  const siteKey = getTurnstileSiteKey();
  const turnstile = siteKey !== '';
  const phoneRequired = getSignupPhoneVerify();
  const register_ = mode === 'register';
  // Registration always has the check; sign-in once the service asked for it.
  const checking = register_ || loginCheck;

  const full = fullPhoneNumber(country, phone);
  const codeSent = codeSentTo !== '' && codeSentTo === full;

  const loadCaptcha = useCallback(async () => {
    setAnswer('');
    try {
      const c = await Api.get<Captcha>('/auth/captcha');
      if (alive.current) setCaptcha(c && typeof c.question === 'string' ? c : null);
    } catch {
      if (alive.current) setCaptcha(null);
    }
  }, []);

  // Each entry into register mode is a form-opened event of this run's visit.
  useEffect(() => {
    if (mode !== 'register') return;
    Api.post('/track', { type: 'signup_open', signup_visit: signupVisitId() }).catch(() => {});
  }, [mode]);
  // A change of language asks again, so the question is in the language the form is now in.
  useEffect(() => {
    if (checking && !turnstile) void loadCaptcha();
  }, [mode, checking, turnstile, loadCaptcha, lang]);

  const checkAnswered = turnstile ? turnstileToken !== '' : answer.trim() !== '';

  /** The check's fields for one request. The answer is good for one check only: whatever the reply, it is spent. */
  const spendCheck = (): Record<string, string> => {
    if (!turnstile) return { captcha_answer: answer.trim(), captcha_token: captcha?.token ?? '' };
    const token = turnstileToken;
    setTurnstileToken('');
    setTurnstileRound((n) => n + 1);
    return { turnstile_token: token };
  };
  // After a spent answer the server's question is gone too: ask for the next one.
  const renewCheck = () => {
    if (!turnstile) void loadCaptcha();
  };

  // The code field takes the focus shortly after its row appears.
  const codeRow = register_ && phoneRequired && !verified && codeSent;
  useEffect(() => {
    if (!codeRow) return;
    const timer = setTimeout(() => codeRef.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, [codeRow]);

  const editPhone = (setter: (v: string) => void) => (v: string) => {
    setter(v);
    setVerified(false);
    setVerifiedPhone('');
  };

  const requestCode = async () => {
    if (!phone.trim()) {
      showAlert('', t('phone_required'));
      return;
    }
    // A code costs an SMS: the service sends one only with the anti-bot answer.
    if (!checkAnswered) {
      showAlert('', t('captcha'));
      return;
    }
    const check = spendCheck();
    setPhoneBusy(true);
    try {
      await Api.post('/auth/signup/phone/request-code', {
        phone_country: country,
        phone_number: phone,
        signup_visit: signupVisitId(),
        ...check,
      });
      if (!alive.current) return;
      setCodeSentTo(full);
      setPhoneNote(t('sms_code_sent'));
      setCode('');
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiError && e.status === 429) {
        setCodeSentTo(full);
        setPhoneNote(t('sms_code_already_sent'));
      } else showAlert('', errorMessage(e));
    } finally {
      if (alive.current) {
        setPhoneBusy(false);
        renewCheck();
      }
    }
  };

  const confirmCode = async () => {
    if (!code.trim()) return;
    setPhoneBusy(true);
    try {
      await Api.post('/auth/signup/phone/verify', { phone_country: country, phone_number: phone, code, signup_visit: signupVisitId() });
      if (!alive.current) return;
      setVerified(true);
      setVerifiedPhone(full);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    } finally {
      if (alive.current) setPhoneBusy(false);
    }
  };

  const submit = async () => {
    if (!email || !password || (register_ && !name)) {
      showAlert('', t('fill_all_fields'));
      return;
    }
    if (!agreed) {
      showAlert('', t('agree_terms_required'));
      return;
    }
    if (checking && !checkAnswered) {
      showAlert('', t('captcha'));
      return;
    }
    if (register_) {
      if (phoneRequired && (!verified || verifiedPhone !== full)) {
        showAlert('', t('phone_verify_required'));
        return;
      }
    }
    setSubmitting(true);
    try {
      if (!register_) {
        await login(email.trim(), password, loginCheck ? spendCheck() : undefined);
        if (!alive.current) return;
        if (navigation.canGoBack()) navigation.goBack();
        if (!params.stay) navigation.navigate('Tabs', { screen: 'Buy', params: { screen: 'BuyHome' } });
        return;
      }
      const extra: Record<string, unknown> = { agree_privacy: true, signup_visit: signupVisitId() };
      if (phone.trim()) Object.assign(extra, { phone_country: country, phone_number: phone });
      Object.assign(extra, spendCheck());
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
      // A first request for the check shows it (the effect above loads its question); a shown one was spent.
      if (!register_ && antiBotAsked(e) && !loginCheck) setLoginCheck(true);
      else if (checking) renewCheck();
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
  const info = (kind: 'privacy' | 'intro' | 'manual', key: MessageKey) => () => open({ name: 'InfoPage', params: { kind, title: t(key) } });

  const version = versionName() ?? '?';
  const build = buildNumberText();

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={24}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.top}>
          <Text style={styles.lang} accessibilityRole="button" onPress={() => changeLang(lang === 'zh' ? 'en' : 'zh')}>
            {lang === 'zh' ? 'EN' : '中文'}
          </Text>
        </View>
        <View style={styles.head}>
          {logoFailed ? (
            <LogoWide width={140} />
          ) : (
            <CachedImage
              source={{ uri: WEB_BASE + '/images/tovira-logo.png' }}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={APP_NAME}
              fallback={false}
              onError={() => setLogoFailed(true)}
            />
          )}
          <Text style={styles.slogan}>{t('landing_slogan')}</Text>
        </View>

        <View style={styles.card}>
          {register_ ? <Field label={t('display_name')} value={name} onChangeText={setName} autoCapitalize="words" testID="name" /> : null}
          <Field label={t('email')} value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" testID="email" />
          <Field label={t('password')} value={password} onChangeText={setPassword} secureTextEntry testID="password" />

          {register_ && phoneRequired ? (
            <View style={styles.section}>
              <Text style={styles.label}>{t('phone')}</Text>
              <View style={styles.row}>
                <View style={styles.cc}>
                  <Field value={country} onChangeText={editPhone(setCountry)} keyboardType="phone-pad" testID="phone-country" />
                </View>
                <View style={styles.grow}>
                  <Field value={phone} onChangeText={editPhone(setPhone)} keyboardType="phone-pad" testID="phone-number" />
                </View>
              </View>
              {verified ? (
                <Text style={styles.ok}>{'✓ ' + t('sms_verified')}</Text>
              ) : (
                <>
                  <Button
                    variant="ghost"
                    title={phoneBusy ? t('loading') : codeSent ? t('sms_code_resend') : t('verify_by_sms')}
                    onPress={requestCode}
                    disabled={phoneBusy}
                  />
                  {codeSent ? (
                    <>
                      {phoneNote ? <Text style={styles.muted}>{phoneNote}</Text> : null}
                      <View style={styles.row}>
                        <View style={styles.grow}>
                          <Field
                            value={code}
                            onChangeText={setCode}
                            keyboardType="number-pad"
                            maxLength={6}
                            placeholder={t('sms_code_ph')}
                            oneTimeCode
                            inputRef={codeRef}
                            testID="sms-code"
                          />
                        </View>
                        <View style={styles.besideField}>
                          <Button title={t('sms_verify_confirm')} onPress={confirmCode} disabled={phoneBusy} />
                        </View>
                      </View>
                    </>
                  ) : null}
                </>
              )}
              <Text style={styles.small}>{t('phone_privacy_note')}</Text>
            </View>
          ) : null}

          {!register_ && loginCheck ? (
            <Text style={styles.muted} testID="signin-check-note">
              {t('signin_check_note')}
            </Text>
          ) : null}
          {checking && turnstile ? <TurnstileWidget key={turnstileRound} siteKey={siteKey} onToken={setTurnstileToken} /> : null}
          {checking && !turnstile && captcha ? (
            <Field
              label={`${t('captcha')}:  ${captcha.question}`}
              value={answer}
              onChangeText={setAnswer}
              keyboardType="number-pad"
              testID="captcha-answer"
            />
          ) : null}

          <View style={styles.terms}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: agreed }}
              accessibilityLabel={t('terms_and_privacy')}
              onPress={() => setAgreed((a) => !a)}
              style={[styles.box, agreed && styles.boxOn]}
              testID="agree"
            >
              {agreed ? <Text style={styles.tick}>✓</Text> : null}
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

        <Text style={styles.footer}>
          <Text onPress={info('privacy', 'terms_and_privacy')}>{t('terms_and_privacy')}</Text>
          {' · '}
          <Text onPress={info('intro', 'introduction')}>{t('introduction')}</Text>
          {' · '}
          <Text onPress={info('manual', 'user_manual')}>{t('user_manual')}</Text>
          {' · '}
          <Text onPress={() => open({ name: 'Contact', params: { title: t('contact') } })}>{t('contact')}</Text>
        </Text>
        <Text style={styles.version}>{`${t('version')} ${version}${build ? ` (${build})` : ''}`}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  grow: { flex: 1 },
  content: { padding: space.xl, paddingBottom: space.x4l, gap: space.lg },
  top: { alignItems: 'flex-end' },
  lang: { color: colors.brand, fontWeight: '700', padding: space.sm },
  head: { alignItems: 'center', gap: space.md },
  logo: { width: 180, height: 60 },
  slogan: { color: colors.muted, textAlign: 'center' },
  card: { backgroundColor: colors.card, borderRadius: radius.xlPlus, padding: space.xl, gap: space.mdPlus },
  section: { gap: space.md },
  label: { fontWeight: '600', color: colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  cc: { width: 80 },
  // A field keeps room below itself; the same room keeps a button beside it centred on the box.
  besideField: { marginBottom: space.lg },
  ok: { color: colors.ok, fontWeight: '700' },
  muted: { color: colors.muted },
  small: { color: colors.muted, fontSize: font.sm },
  terms: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  box: { width: 22, height: 22, borderRadius: radius.sm, borderWidth: 2, borderColor: colors.muted, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  tick: { color: colors.white, fontWeight: '700' },
  link: { color: colors.brand },
  center: { textAlign: 'center', color: colors.brand, paddingVertical: space.xs },
  footer: { textAlign: 'center', color: colors.muted, fontSize: font.sm },
  version: { textAlign: 'center', color: colors.muted, fontSize: font.sm },
});
