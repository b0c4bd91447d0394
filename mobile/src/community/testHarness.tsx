// Test support: the news and board screens in a stack of their own, with stand-ins for the screens
// they lead to, the app's auth state and the one fake backend. Never imported by the app itself.
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { loadPublicSettings } from '../app/publicSettings';
import { setLang } from '../localisation';

const Stack = createNativeStackNavigator();

/** The sign-in screen's stand-in: it signs in as the test's user and goes back. */
function FakeLogin({ navigation }: { navigation: { goBack: () => void } }) {
  const { login } = useAuth();
  return (
    <Text onPress={() => void login('reader@example.org', 'pw').then(() => navigation.goBack())} testID="fake-login">
      login screen
    </Text>
  );
}
const Named = (name: string) =>
  function Stand({ route }: { route: { params?: Record<string, unknown> } }) {
    return <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };

export type Harness = { server: FakeBackend };

/** A fresh fake backend and phone store: nothing of an earlier test (a token, a language) is left. */
export function startBackend(lang: 'en' | 'zh' = 'en', settings: Record<string, unknown> = {}): FakeBackend {
  memorySecureStore().values.clear();
  setLang(lang);
  const server = installFakeBackend(API_BASE);
  server.fallback('GET', '/settings', ok(settings));
  // The public settings are held for the whole run: each test reads its own.
  void loadPublicSettings();
  server.fallback('GET', '/ads/serve', { status: 404, body: { success: false, error: 'none' } });
  return server;
}

export async function signInAs(server: FakeBackend, user: Record<string, unknown>, lang: 'en' | 'zh' = 'en') {
  await setToken('tok');
  server.on('GET', '/users/me', ok({ display_name: 'Reader', preferred_language: lang, ...user }));
}

/** Renders `screen` as route `name` with `params`, above a screen that stands for "back". */
export function showScreen(name: string, screen: ComponentType<never>, params: Record<string, unknown>) {
  const screens: Record<string, ComponentType<never>> = {
    Below: Named('below') as never,
    Login: FakeLogin as never,
    Report: Named('report') as never,
    CommunityPost: Named('post') as never,
    CommunityCompose: Named('compose') as never,
    Sell: Named('sell') as never,
    [name]: screen,
  };
  return render(
    <AuthProvider>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Below' }, { name, params }] }}>
        <Stack.Navigator>
          {Object.entries(screens).map(([n, c]) => (
            <Stack.Screen key={n} name={n} component={c as never} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}
