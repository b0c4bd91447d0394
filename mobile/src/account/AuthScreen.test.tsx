import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { failure, installFakeBackend, ok, type FakeBackend, type FakeCall } from '../api/fakeBackend';
import { AuthProvider } from '../app/AuthProvider';
import { loadPublicSettings } from '../app/publicSettings';
import { setLang } from '../localisation';
import AuthScreen from './AuthScreen';


// The native web view does not exist under Jest; this stand-in passes page messages on like it.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (p: { source: { html: string }; onMessage?: (e: unknown) => void }) => (
      <View testID="native-webview" accessibilityHint={p.source.html} onMessage={p.onMessage} />
    ),
  };
});

let backend: FakeBackend;
let calls: FakeCall[] = [];
type Body = Record<string, unknown> | undefined;
const sent = (method: string, path: string) =>
  calls.filter((c) => c.method === method && c.path === path).map((c) => ({ ...c, body: c.body as Body }));

beforeEach(() => {
  backend = installFakeBackend(API_BASE).fallback('GET', '/settings', ok({})).fallback('POST', '/track', ok(null));
  calls = backend.calls;
  setLang('en');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Title and message of each alert shown.
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);
const lastAlert = () => alerts()[alerts().length - 1];

const Stack = createNativeStackNavigator();
const Home = () => <Text>home screen</Text>;

async function show(settings: Record<string, unknown>, params: Record<string, unknown> = {}) {
  backend.on('GET', '/settings', ok(settings));
  await loadPublicSettings();
  await setToken(null);
  render(
    <AuthProvider>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Login', params }] }}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Login" component={AuthScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await screen.findByTestId('submit');
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('AuthScreen', () => {
  it('sends one form-opened event per entry into register mode, with the same visit id, and keeps what was typed', async () => {
    backend.on('GET', '/auth/captcha', ok({ question: '3 + 4 = ?', token: 'c1' }));
    await show({}, { mode: 'register' });
    await waitFor(() => expect(sent('POST', '/track')).toHaveLength(1));
    expect(await screen.findByText('Anti-bot check:  3 + 4 = ?')).toBeTruthy();
    type('email', 'ann@example.com');
    fireEvent.press(screen.getByText('Already have an account?'));
    expect(screen.queryByTestId('name')).toBeNull();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    fireEvent.press(screen.getByText("Don't have an account?"));
    await waitFor(() => expect(sent('POST', '/track')).toHaveLength(2));
    const [a, b] = sent('POST', '/track').map((c) => c.body);
    expect(a).toEqual({ type: 'signup_open', signup_visit: expect.stringMatching(/^[a-z0-9]{16}$/) });
    expect(b).toEqual(a);
    expect(screen.getByTestId('email').props.value).toBe('ann@example.com');
  });

  it('refuses to sign in without the terms box, then signs in and only closes when asked to stay', async () => {
    backend.on('POST', '/auth/login', ok({ token: 'tok', user: { id: 3, preferred_language: 'en' } }));
    await show({}, { stay: true });
    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Please fill in all fields.']);
    type('email', '  ann@example.com ');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Please agree to the Terms of Use (EULA) and Privacy Policy to continue.']);
    expect(sent('POST', '/auth/login')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('agree'));
    expect(screen.getByTestId('agree').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(sent('POST', '/auth/login')[0].body).toEqual({ email: 'ann@example.com', password: 'secret12', agree_terms: true });
  });

  it('registers with the server captcha, fetching a new question after a refusal', async () => {
    let round = 0;
    backend.on('GET', '/auth/captcha', () => ok({ question: `q${++round}`, token: `c${round}` }));
    backend.on('POST', '/auth/register', (c) => ((c.body as Body)?.captcha_answer === '7' ? ok({}) : failure(400, 'Wrong answer.')));
    await show({}, { mode: 'register' });
    await screen.findByText('Anti-bot check:  q1');
    type('name', ' Ann ');
    type('email', 'ann@example.com');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Anti-bot check']);

    type('captcha-answer', '5');
    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Anti-bot check:  q2')).toBeTruthy();
    expect(alerts()).toContainEqual(['', 'Wrong answer.']);
    expect(screen.getByTestId('captcha-answer').props.value).toBe('');

    type('captcha-answer', ' 7 ');
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(lastAlert()).toEqual(['Tovira', 'Check your email to verify your account, then log in.']));
    const body = sent('POST', '/auth/register')[1].body!;
    expect(body).toMatchObject({ email: 'ann@example.com', password: 'secret12', display_name: 'Ann', agree_privacy: true, captcha_answer: '7', captcha_token: 'c2', language: 'en' });
    expect(body.signup_visit).toBe(sent('POST', '/track')[0].body!.signup_visit);
    expect(body).not.toHaveProperty('phone_number');
    // Back in login mode with the e-mail and password kept.
    expect(await screen.findByText('Forgot password?')).toBeTruthy();
    expect(screen.getByTestId('password').props.value).toBe('secret12');
  });

  it('checks the phone by SMS and asks again after the number changes', async () => {
    backend.on('POST', '/auth/signup/phone/request-code', failure(429, 'Too many'));
    backend.on('POST', '/auth/signup/phone/verify', ok({}));
    backend.on('POST', '/auth/register', ok({}));
    await show({ signup_phone_verify: 1, turnstile_site_key: 'site-key' }, { mode: 'register' });
    fireEvent.press(screen.getByText('Verify by SMS'));
    expect(lastAlert()).toEqual(['', 'Please enter your phone number first.']);

    type('phone-number', '(604) 555-0199');
    fireEvent(screen.getByTestId('native-webview'), 'message', { nativeEvent: { data: 'ts-sms' } });
    fireEvent.press(screen.getByText('Verify by SMS'));
    expect(await screen.findByText('A code was already sent to this number in the last minute — enter it below.')).toBeTruthy();
    expect(sent('POST', '/auth/signup/phone/request-code')[0].body).toMatchObject({
      phone_country: '+1',
      phone_number: '(604) 555-0199',
      turnstile_token: 'ts-sms',
    });
    expect(screen.getByTestId('sms-code').props.maxLength).toBe(6);
    type('sms-code', '123456');
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText('✓ Phone verified')).toBeTruthy();

    type('phone-number', '(604) 555-0198');
    expect(screen.queryByText('✓ Phone verified')).toBeNull();
    expect(screen.queryByTestId('sms-code')).toBeNull();
    type('phone-number', '(604) 555-0199');
    expect(screen.getByTestId('sms-code')).toBeTruthy();

    type('name', 'Ann');
    type('email', 'ann@example.com');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent(screen.getByTestId('native-webview'), 'message', { nativeEvent: { data: 'ts-token' } });
    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Please verify your phone number by SMS to continue.']);
    expect(sent('POST', '/auth/register')).toHaveLength(0);
  });

  it('sends a Turnstile token once and waits for a fresh one after a refusal', async () => {
    backend.on('POST', '/auth/register', failure(400, 'The anti-bot check failed. Please try it again.'));
    await show({ turnstile_site_key: '0xKEY' }, { mode: 'register' });
    expect(sent('GET', '/auth/captcha')).toHaveLength(0);
    expect(screen.getByTestId('native-webview').props.accessibilityHint).toContain('data-sitekey="0xKEY"');
    type('name', 'Ann');
    type('email', 'ann@example.com');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Anti-bot check']);

    fireEvent(screen.getByTestId('native-webview'), 'message', { nativeEvent: { data: 'token-1' } });
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(lastAlert()).toEqual(['', 'The anti-bot check failed. Please try it again.']));
    expect(sent('POST', '/auth/register')[0].body).toMatchObject({ turnstile_token: 'token-1' });
    expect(sent('POST', '/auth/register')[0].body).not.toHaveProperty('captcha_answer');

    await act(async () => {
      fireEvent.press(screen.getByTestId('submit'));
    });
    expect(lastAlert()).toEqual(['', 'Anti-bot check']);
    expect(sent('POST', '/auth/register')).toHaveLength(1);
  });

  it('asks for the server question before an SMS code is sent, and asks a new one after', async () => {
    let round = 0;
    backend.on('GET', '/auth/captcha', () => ok({ question: `q${++round}`, token: `c${round}` }));
    backend.on('POST', '/auth/signup/phone/request-code', ok({ sent: true }));
    await show({ signup_phone_verify: 1 }, { mode: 'register' });
    await screen.findByText('Anti-bot check:  q1');
    type('phone-number', '6045550199');
    fireEvent.press(screen.getByText('Verify by SMS'));
    expect(lastAlert()).toEqual(['', 'Anti-bot check']);
    expect(sent('POST', '/auth/signup/phone/request-code')).toHaveLength(0);

    type('captcha-answer', ' 12 ');
    fireEvent.press(screen.getByText('Verify by SMS'));
    expect(await screen.findByText('Code sent — check your phone.')).toBeTruthy();
    expect(sent('POST', '/auth/signup/phone/request-code')[0].body).toMatchObject({ captcha_answer: '12', captcha_token: 'c1' });
    // The service spent that question: registration gets a fresh one.
    expect(await screen.findByText('Anti-bot check:  q2')).toBeTruthy();
    expect(screen.getByTestId('captcha-answer').props.value).toBe('');
  });

  it('shows the check on sign-in once the service asks for it, and signs in with its answer', async () => {
    let round = 0;
    backend.on('GET', '/auth/captcha', () => ok({ question: `q${++round}`, token: `c${round}` }));
    const asked = 'There were several failed sign-in attempts. Please answer the anti-bot question to sign in.';
    backend.on('POST', '/auth/login', (c) => {
      const b = c.body as Body;
      if (!b?.captcha_answer) return { status: 401, body: { success: false, error: asked, details: { antibot_required: true } } };
      if (b.captcha_answer !== '7') return { status: 400, body: { success: false, error: 'Wrong answer.', details: { antibot_required: true } } };
      return ok({ token: 'tok', user: { id: 3, preferred_language: 'en' } });
    });
    await show({}, { stay: true });
    expect(screen.queryByTestId('captcha-answer')).toBeNull();
    expect(sent('GET', '/auth/captcha')).toHaveLength(0);
    type('email', 'ann@example.com');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(lastAlert()).toEqual(['', asked]));
    expect(await screen.findByText('Anti-bot check:  q1')).toBeTruthy();
    expect(screen.getByTestId('signin-check-note')).toBeTruthy();
    expect(sent('POST', '/auth/login')[0].body).toEqual({ email: 'ann@example.com', password: 'secret12', agree_terms: true });

    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Anti-bot check']);
    expect(sent('POST', '/auth/login')).toHaveLength(1);

    type('captcha-answer', '5');
    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Anti-bot check:  q2')).toBeTruthy();
    expect(lastAlert()).toEqual(['', 'Wrong answer.']);

    type('captcha-answer', '7');
    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(sent('POST', '/auth/login')[2].body).toEqual({
      email: 'ann@example.com',
      password: 'secret12',
      agree_terms: true,
      captcha_answer: '7',
      captcha_token: 'c2',
    });
  });

  it('shows the Turnstile widget on sign-in once asked, and sends its token once', async () => {
    backend.on('POST', '/auth/login', { status: 401, body: { success: false, error: 'Answer the check.', details: { antibot_required: true } } });
    await show({ turnstile_site_key: '0xKEY' });
    expect(screen.queryByTestId('native-webview')).toBeNull();
    type('email', 'ann@example.com');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByTestId('native-webview')).toBeTruthy();
    expect(sent('GET', '/auth/captcha')).toHaveLength(0);

    fireEvent(screen.getByTestId('native-webview'), 'message', { nativeEvent: { data: 'ts-login' } });
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(sent('POST', '/auth/login')).toHaveLength(2));
    expect(sent('POST', '/auth/login')[1].body).toMatchObject({ turnstile_token: 'ts-login' });
    await waitFor(() => expect(screen.getByTestId('submit')).toBeEnabled());
    // The token was spent: the next try waits for the fresh widget's token.
    fireEvent.press(screen.getByTestId('submit'));
    expect(lastAlert()).toEqual(['', 'Anti-bot check']);
    expect(sent('POST', '/auth/login')).toHaveLength(2);
  });

  it.each([
    ['en', 4, 'Too many failed sign-in attempts. Please wait 4 seconds and try again.'],
    ['en', 600, 'Too many failed sign-in attempts. Please wait 10 minutes and try again.'],
    ['zh', 30, '登录失败次数过多，请等待 30 秒后再试。'],
  ] as const)('says how long to wait after too many failed sign-ins (%s, %i s)', async (lang, wait, said) => {
    backend.on('POST', '/auth/login', { status: 429, body: { success: false, error: 'Slow down', details: { retry_after: wait } } });
    await show({});
    setLang(lang);
    type('email', 'ann@example.com');
    type('password', 'secret12');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(lastAlert()).toEqual(['', said]));
    // A wait is no request for the check.
    expect(screen.queryByTestId('signin-check-note')).toBeNull();
  });

  it('asks a new question in the new language, and answers a registration with the check-your-mail text', async () => {
    backend.on('GET', '/auth/captcha', (c) => ok({ question: c.headers['X-Kestro-Lang'] === 'zh' ? '问题' : 'question', token: 'c' }));
    backend.on('POST', '/auth/register', { status: 201, body: { success: true, data: { email: 'ann@example.com', email_confirmation_required: true } } });
    await show({}, { mode: 'register' });
    await screen.findByText('Anti-bot check:  question');
    fireEvent.press(screen.getByText('中文'));
    expect(await screen.findByText('人机验证:  问题')).toBeTruthy();
    type('name', 'Ann');
    type('email', 'ann@example.com');
    type('password', 'secret12');
    type('captcha-answer', '3');
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(lastAlert()).toEqual(['Tovira', '请查收邮件并验证你的账户，然后登录。']));
    // The choice of language is kept for the next start: put it back for the tests after this one.
    fireEvent.press(screen.getByText('EN'));
    await screen.findByText('Forgot password?');
  });

  it('asks for the e-mail before sending a reset link', async () => {
    backend.on('POST', '/auth/forgot-password', ok({}));
    await show({});
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(lastAlert()).toEqual(['', 'Email']);
    type('email', ' ann@example.com ');
    fireEvent.press(screen.getByText('Forgot password?'));
    await waitFor(() => expect(lastAlert()).toEqual(['', 'If that email is registered, a reset link has been sent. Check your email.']));
    expect(sent('POST', '/auth/forgot-password')[0].body).toEqual({ email: 'ann@example.com', lang: 'en' });
  });
});
