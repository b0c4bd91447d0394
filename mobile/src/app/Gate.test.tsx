import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Alert, Text } from 'react-native';

import { resetTokenCacheForTests } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, type FakeBackend } from '../api/fakeBackend';
import { setLang, t } from '../localisation';
import { SCREENS } from '../navigator/screens';
import { AuthProvider } from './AuthProvider';
import { Gate } from './Gate';
import { loadPublicSettings } from './publicSettings';
import { resetUpdateCheckForTests, runUpdateCheck } from './updateCheck';

jest.mock('expo-application', () => ({ nativeBuildVersion: '40', nativeApplicationVersion: '1.0.0' }));
const mockOpenURL = jest.fn(async (_url: string) => true);
jest.mock('expo-linking', () => ({
  openURL: (url: string) => mockOpenURL(url),
  getInitialURL: async () => null,
  addEventListener: () => ({ remove: () => {} }),
  openSettings: async () => {},
}));

let backend: FakeBackend;
const ok = (data?: unknown) => ({ body: { success: true, data } });
const me = (extra: Record<string, unknown> = {}) => ({ id: 3, display_name: 'Li', preferred_language: 'en', ...extra });

beforeEach(() => {
  resetTokenCacheForTests();
  resetUpdateCheckForTests();
  setLang('en');
  memorySecureStore().values.clear();
  memorySecureStore().values.set('lang', 'en');
  backend = installFakeBackend(API_BASE);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

async function showGate(settings: Record<string, unknown>, user?: Record<string, unknown>) {
  if (user) {
    memorySecureStore().values.set('tovira_token', 'tok');
    backend.on('GET', '/users/me', ok(user));
  }
  backend.on('GET', '/settings', ok(settings));
  await loadPublicSettings();
  render(
    <AuthProvider>
      <Gate />
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.queryByLabelText(t('loading'))).toBeNull());
}

const forced = {
  app_update: { android: { min: 41, latest: 45, url: 'https://store.example/tovira' }, message_en: 'Big fixes' },
};

test('a forced update wins over the consent gate, and its button opens the update link', async () => {
  await showGate(forced, me({ needs_privacy_consent: 1 }));
  await screen.findByText('Update required');
  expect(screen.getByText(t('update_required_msg'))).toBeTruthy();
  expect(screen.getByText('Big fixes')).toBeTruthy();
  expect(screen.queryByText(t('privacy_update_title'))).toBeNull();
  fireEvent.press(screen.getByText('Update'));
  expect(mockOpenURL).toHaveBeenCalledWith('https://store.example/tovira');
});

test('the consent gate comes before maintenance; after agreeing the maintenance page shows', async () => {
  let consented = false;
  backend.on('POST', '/users/me/privacy-consent', () => {
    consented = true;
    return ok({});
  });
  memorySecureStore().values.set('tovira_token', 'tok');
  backend.on('GET', '/users/me', () => ok(me({ needs_privacy_consent: !consented })));
  await showGate({ maintenance_mode: 1 });
  expect(screen.getByText(t('privacy_update_title'))).toBeTruthy();
  expect(screen.queryByText(t('maintenance_msg'))).toBeNull();

  fireEvent.press(screen.getByText('I agree'));
  await screen.findByText(t('maintenance_msg'));
  const consentCall = backend.callsTo('POST', '/users/me/privacy-consent')[0];
  expect(consentCall.rawBody).toBeUndefined();
  expect(consentCall.headers['Content-Type']).toBeUndefined();
});

test('while the agreement is sent the button reads Loading… and further taps do nothing', async () => {
  let release: (reply: ReturnType<typeof ok>) => void = () => {};
  backend.on('POST', '/users/me/privacy-consent', () => new Promise((resolve) => (release = resolve)));
  await showGate({}, me({ needs_privacy_consent: 1 }));
  fireEvent.press(screen.getByText('I agree'));
  expect(await screen.findByText('Loading…')).toBeTruthy();
  fireEvent.press(screen.getByText('Loading…'));
  fireEvent.press(screen.getByText('Log out'));
  expect(backend.callsTo('POST', '/users/me/privacy-consent')).toHaveLength(1);
  expect(memorySecureStore().values.get('tovira_token')).toBe('tok');
  await act(async () => release(ok({})));
});

test('a refused agreement shows the server text and the buttons work again', async () => {
  backend.on('POST', '/users/me/privacy-consent', { status: 500, body: { success: false, error: 'Try later' } });
  await showGate({}, me({ needs_privacy_consent: true }));
  fireEvent.press(screen.getByText('I agree'));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('', 'Try later', undefined, { cancelable: true }));
  expect(screen.getByText('I agree')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Log out' })).not.toBeDisabled();
});

test('when the reloaded record still asks for consent, the gate stays usable', async () => {
  backend.on('POST', '/users/me/privacy-consent', ok({}));
  await showGate({}, me({ needs_privacy_consent: 1 }));
  fireEvent.press(screen.getByText('I agree'));
  await waitFor(() => expect(backend.callsTo('GET', '/users/me')).toHaveLength(2));
  await screen.findByText('I agree');
  expect(screen.getByRole('button', { name: 'I agree' })).not.toBeDisabled();
});

test('signing out from the consent gate opens the app signed out', async () => {
  await showGate({}, me({ needs_privacy_consent: 1 }));
  fireEvent.press(screen.getByText('Log out'));
  await waitFor(() => expect(screen.queryByText(t('privacy_update_title'))).toBeNull());
  expect(memorySecureStore().values.has('tovira_token')).toBe(false);
  expect(await screen.findAllByText(t('nav_buy'))).not.toHaveLength(0);
});

test('a suspended account gets the strip above the tabs; others do not', async () => {
  await showGate({}, me({ status: 'suspended' }));
  expect(screen.getByText(t('suspended_notice'))).toBeTruthy();
  expect(screen.getAllByText(t('nav_settings')).length).toBeGreaterThan(0);
});

test('the main screen for an ordinary user', async () => {
  await showGate({}, me({ status: 'active' }));
  expect(screen.queryByText(t('suspended_notice'))).toBeNull();
  expect(screen.getAllByText(t('nav_buy')).length).toBeGreaterThan(0);
});

test('a newer build is offered once; Later keeps it quiet for that build', async () => {
  const settings = { app_update: { android: { min: 0, latest: 42 }, message_en: 'New look' } };
  await showGate(settings);
  // The Buy tab behind it may raise alerts of its own against this bare fake backend.
  const updateAlerts = () => (Alert.alert as jest.Mock).mock.calls.filter((call) => call[0] === 'Update available');
  await waitFor(() => expect(updateAlerts()).toHaveLength(1));
  const [title, message, buttons, options] = updateAlerts()[0];
  expect([title, message, options]).toEqual([
    'Update available',
    t('update_available_msg') + '\n\nNew look',
    { cancelable: false },
  ]);
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Later', 'Update']);
  const before = Date.now();
  act(() => buttons[0].onPress());
  await waitFor(() => expect(memorySecureStore().values.get('update_snooze')).toBeDefined());
  const snooze = JSON.parse(memorySecureStore().values.get('update_snooze')!);
  expect(snooze.build).toBe(42);
  expect(snooze.until).toBeGreaterThanOrEqual(before + 259200000);

  // A later check for the same build stays quiet; a newer build asks again.
  await act(() => runUpdateCheck());
  expect(updateAlerts()).toHaveLength(1);
  backend.on('GET', '/settings', ok({ app_update: { android: { min: 0, latest: 43 } } }));
  await loadPublicSettings();
  await act(() => runUpdateCheck());
  expect(updateAlerts()).toHaveLength(2);
});

test('maintenance shows its page with no controls', async () => {
  await showGate({ maintenance_mode: 1 });
  expect(screen.getByText(t('maintenance_msg'))).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

describe('the policy inside the consent gate', () => {
  function FakeInfoPage({ route }: { route: { params: { kind: string } } }) {
    const navigation = useNavigation();
    return <Text>{`policy page ${route.params.kind} ${navigation ? 'with navigation' : ''}`}</Text>;
  }

  beforeEach(() => {
    SCREENS.InfoPage = FakeInfoPage;
  });
  afterEach(() => {
    delete SCREENS.InfoPage;
  });

  test('opening the policy and going back keeps the gate; agreeing works from the policy', async () => {
    let consented = false;
    backend.on('POST', '/users/me/privacy-consent', () => {
      consented = true;
      return ok({});
    });
    await showGate({}, me({ needs_privacy_consent: 1 }));
    backend.on('GET', '/users/me', () => ok(me({ needs_privacy_consent: consented ? 0 : 1 })));
    fireEvent.press(screen.getByText(t('privacy_update_read')));
    expect(await screen.findByText('policy page privacy with navigation')).toBeTruthy();
    fireEvent.press(screen.getByText('‹ Back'));
    expect(screen.getByText(t('privacy_update_title'))).toBeTruthy();
    fireEvent.press(screen.getByText(t('privacy_update_read')));
    await screen.findByText('policy page privacy with navigation');
    fireEvent.press(screen.getByText('I agree'));
    await waitFor(() => expect(screen.queryByText('I agree')).toBeNull());
    expect(screen.queryByText(/policy page/)).toBeNull();
  });
});
