import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang } from '../localisation';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, ok as envelope, failure, type FakeBackend } from '../api/fakeBackend';
import SettingsScreen from './SettingsScreen';
import DeleteAccountScreen from './DeleteAccountScreen';
import MyContentScreen from './MyContentScreen';
import { ItemAlertsSettings } from './ItemAlertsSettings';
import { ensurePushRegistered } from '../navigator/push';
import { loadPublicSettings } from '../app/publicSettings';
import { switchOn } from '../api/testQueries';

const mockDevice = { token: 'fcm-token-1' };
jest.mock('../platform/pushService', () => ({
  isRealDevice: () => true,
  canReceivePush: () => true,
  permissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  ensureChannel: async () => {},
  devicePushToken: async () => mockDevice.token,
  onNotificationTap: () => () => {},
  launchTap: async () => null,
  setAppBadge: async () => {},
}));

const Stack = createNativeStackNavigator();
const Blank = ({ route }: { route: { name: string } }) => <Text>{`at ${route.name}`}</Text>;

let server: FakeBackend;
beforeEach(() => {
  setLang('en');
  memorySecureStore().values.clear();
  server = installFakeBackend(API_BASE);
  server.on('GET', '/settings', envelope({}));
  server.on('GET', '/users/7/reviews', envelope({ rating_avg: 4.5, rating_count: 2 }));
  server.on('GET', '/users/me/category-alerts', envelope({ available: true, enabled: false, category_ids: [], daily_max: 3 }));
  server.on('POST', '/devices', envelope(null));
  server.on('DELETE', '/devices', envelope(null));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);

function Who() {
  const { signedIn } = useAuth();
  return <Text>{signedIn ? 'signed in' : 'signed out'}</Text>;
}

async function show(user: Record<string, unknown>, screenName = 'SettingsHome', component: React.ComponentType<never> = SettingsScreen as never) {
  await setToken('tok');
  server.on('GET', '/users/me', envelope({ id: 7, display_name: 'Mei', email: 'mei@example.com', city: 'Toronto', province: 'Ontario', search_radius_km: 25, preferred_language: 'en', ...user }));
  render(
    <AuthProvider>
      <Who />
      <NavigationContainer>
        <Stack.Navigator initialRouteName={screenName}>
          <Stack.Screen name={screenName} component={component as never} />
          {['SettingsHome', 'DeleteAccount', 'MyContent', 'MyComments', 'InfoPage', 'Contact', 'BlockedUsers', 'MyReviews'].filter((n) => n !== screenName).map((n) => (
            <Stack.Screen key={n} name={n} component={Blank as never} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await screen.findByText('signed in');
}

describe('SettingsScreen', () => {
  it('saves the profile, then the changed city with its province and coordinates', async () => {
    server.on('PATCH', '/users/me', envelope({}));
    server.on('PUT', '/users/me/location', envelope({}));
    await show({ notify_email_messages: 0 });
    fireEvent.changeText(await screen.findByTestId('settings-display-name'), '  Mei Lin ');
    // The city picker is a sheet; its value is what the screen holds.
    fireEvent.press(screen.getByTestId('settings-city'));
    fireEvent.changeText(await screen.findByTestId('settings-city-search'), 'Vancou');
    fireEvent.press(await screen.findByTestId('settings-city-city-Vancouver'));
    fireEvent.press(screen.getByTestId('save-profile'));
    await waitFor(() => expect(alerts()).toContainEqual(['', 'Save profile ✓']));
    expect(server.callsTo('PATCH', '/users/me').at(-1)!.body).toEqual({ display_name: 'Mei Lin', address: '', notify_email_messages: 0 });
    expect(server.callsTo('PUT', '/users/me/location')[0].body).toMatchObject({ city: 'Vancouver', province: 'British Columbia', search_radius_km: 25 });
    expect(await screen.findByText('★ 4.5 (2)')).toBeTruthy();
  });

  it('moves a switch back and says so when the save fails', async () => {
    server.on('PATCH', '/users/me', failure(500, 'down'));
    await show({ notify_news: 1 });
    const sw = await screen.findByTestId('switch-news');
    fireEvent(sw, 'valueChange', false);
    await waitFor(() => expect(alerts()).toContainEqual(['', 'Could not save this setting. Please check your connection and try again.']));
    expect(switchOn(screen.getByTestId('switch-news'))).toBe(true);
    expect(server.callsTo('PATCH', '/users/me').at(-1)!.body).toEqual({ notify_news: 0 });
  });

  it.each([
    ['en', 'Password must be at least 8 characters.'],
    ['zh', '密码至少需要 8 个字符。'],
  ])('refuses a short new password before asking the server (%s)', async (lang, text) => {
    setLang(lang as 'en' | 'zh');
    await show({ preferred_language: lang });
    fireEvent.changeText(await screen.findByTestId('current-password'), 'old password');
    fireEvent.changeText(screen.getByTestId('new-password'), 'seven77');
    fireEvent.press(screen.getByTestId('change-password'));
    expect(alerts()).toContainEqual(['', text]);
    expect(server.callsTo('POST', '/users/me/password')).toHaveLength(0);
  });

  it('shows a suspended account only its head, the notice, sign-out and deletion; sign-out unregisters push', async () => {
    await show({ status: 'suspended' });
    expect(await screen.findByText(/Your account is suspended and under review/)).toBeTruthy();
    expect(screen.queryByTestId('save-profile')).toBeNull();
    expect(screen.queryByTestId('switch-news')).toBeNull();
    expect(screen.getByTestId('open-delete-account')).toBeTruthy();
    expect(server.callsTo('GET', '/users/7/reviews')).toHaveLength(0);
    // A token was registered in this run; signing out takes it off the account.
    await act(() => ensurePushRegistered());
    fireEvent.press(screen.getByTestId('logout'));
    await screen.findByText('signed out');
    expect(server.callsTo('DELETE', '/devices').map((c) => c.body)).toEqual([{ token: 'fcm-token-1' }]);
  });
});

describe('ItemAlertsSettings', () => {
  beforeEach(() => {
    server.on('GET', '/users/me/category-alerts', envelope({ available: true, enabled: true, category_ids: ['12'], daily_max: 3 }));
    server.on('GET', '/categories?lang=en', envelope([
      { id: 12, name: 'Furniture', grp: 'home_living' },
      { id: 13, name: 'Kitchen', grp: 'home_living' },
      { id: 20, name: 'Bikes', grp: 'vehicles_outdoors' },
    ]));
    server.on('PUT', '/users/me/category-alerts', envelope({}));
  });

  it('sends a burst of taps as one request, and a choice still pending when it closes', async () => {
    jest.useFakeTimers();
    try {
      await setToken('tok');
      const view = render(<AuthProvider><ItemAlertsSettings user={{ id: 7, browse_city: 'Toronto', browse_radius: 50 }} /></AuthProvider>);
      expect(await screen.findByText('Push notifications for new listings in Toronto (within 50 km). At most 3 a day.')).toBeTruthy();
      expect(screen.getByTestId('alert-category-12').props.accessibilityState).toEqual({ checked: true });
      fireEvent.press(screen.getByTestId('alert-category-13'));
      fireEvent.press(screen.getByTestId('alert-category-12'));
      await act(async () => jest.advanceTimersByTime(700));
      expect(server.callsTo('PUT', '/users/me/category-alerts').map((c) => c.body)).toEqual([{ category_ids: [13] }]);
      expect(await screen.findByText('Saved. You will get at most 3 of these a day.')).toBeTruthy();

      fireEvent.press(screen.getByTestId('alert-group-vehicles_outdoors'));
      fireEvent.press(screen.getByTestId('alert-category-20'));
      view.unmount();
      await act(async () => jest.advanceTimersByTime(10));
      expect(server.callsTo('PUT', '/users/me/category-alerts').map((c) => c.body).at(-1)).toEqual({ category_ids: [13, 20] });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('DeleteAccountScreen', () => {
  it('asks for the tick and the password, then deletes and signs out', async () => {
    server.on('DELETE', '/users/me', (call) => (call.body && (call.body as { password?: string }).password === 'right one' ? envelope(null) : failure(400, 'The current password is not correct.')));
    await show({ has_password: true }, 'DeleteAccount', DeleteAccountScreen as never);
    fireEvent.press(await screen.findByTestId('delete-go'));
    expect(alerts().at(-1)).toEqual(['', 'Please tick the box to confirm.']);
    fireEvent.press(screen.getByTestId('delete-agree'));
    fireEvent.press(screen.getByTestId('delete-go'));
    expect(alerts().at(-1)).toEqual(['', 'Current password']);
    expect(server.callsTo('DELETE', '/users/me')).toHaveLength(0);

    const confirmWith = async (password: string) => {
      fireEvent.changeText(screen.getByTestId('delete-password'), password);
      fireEvent.press(screen.getByTestId('delete-go'));
      const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
      await act(async () => buttons.find((b) => b.text === 'Delete my account')!.onPress!());
    };
    await confirmWith('wrong');
    await waitFor(() => expect(alerts().at(-1)).toEqual(['', 'The current password is not correct.']));
    expect(screen.getByText('signed in')).toBeTruthy();
    await confirmWith('right one');
    await screen.findByText('signed out');
    expect(alerts().at(-1)).toEqual(['', 'Your account has been deleted.']);
    // The page leaves at once for the Settings home, not left on "Loading…" behind the note.
    expect(screen.getByText('at SettingsHome')).toBeTruthy();
    expect(screen.queryByTestId('delete-account-screen')).toBeNull();
    expect(server.callsTo('DELETE', '/users/me').at(-1)!.body).toEqual({ confirm: true, password: 'right one' });
  });
});

describe('MyContentScreen', () => {
  it('shows the counts, and the posts row only with the board', async () => {
    server.on('GET', '/users/me/content', envelope({ items: 0, comments: 4, posts: 2, community: false }));
    await show({}, 'MyContent', MyContentScreen as never);
    expect(await screen.findByText('0')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.queryByTestId('my-content-posts')).toBeNull();
  });
});

describe('SettingsScreen phone codes', () => {
  it('shows the anti-bot question once the service asks for it for another code, and sends the answer with the next request', async () => {
    server.on('GET', '/settings', envelope({ signup_phone_verify: 1 }));
    await loadPublicSettings();
    server.on('GET', '/auth/captcha', envelope({ question: 'What is 3 + 4?', token: 'q-1' }));
    server.on('POST', '/users/me/phone/request-code', (call) => {
      const b = call.body as Record<string, string>;
      if (server.callsTo('POST', '/users/me/phone/request-code').length === 1) return envelope(null);
      return b.captcha_token === 'q-1' && b.captcha_answer === '7'
        ? envelope(null)
        : { status: 400, body: { success: false, error: 'Please answer the anti-bot question.', details: { antibot_required: true } } };
    });
    await show({});
    const sentAlerts = () => alerts().filter((a) => a[1] === 'Code sent — check your phone.').length;
    fireEvent.changeText(await screen.findByTestId('phone-number'), '4165550101');
    fireEvent.press(screen.getByTestId('phone-step'));
    await waitFor(() => expect(sentAlerts()).toBe(1));
    expect(screen.queryByTestId('phone-captcha-answer')).toBeNull();

    fireEvent.press(screen.getByTestId('phone-step'));
    fireEvent.changeText(await screen.findByTestId('phone-captcha-answer'), '7');
    expect(alerts()).toContainEqual(['', 'Please answer the anti-bot question.']);
    expect(screen.getByText('Anti-bot check:  What is 3 + 4?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('phone-step'));
    await waitFor(() => expect(sentAlerts()).toBe(2));
    const bodies = server.callsTo('POST', '/users/me/phone/request-code').map((c) => c.body);
    expect(bodies[0]).toEqual({ phone_country: '+1', phone_number: '4165550101' });
    expect(bodies[2]).toEqual({ phone_country: '+1', phone_number: '4165550101', captcha_token: 'q-1', captcha_answer: '7' });
  });
});
