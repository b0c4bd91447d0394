// On Android the keyboard covers the window (edge-to-edge): the chat composer must land on top of
// it, lifted by the keyboard's height once — by the thread, with the app's root standing still.
import React from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, ok } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { KeyboardRoot } from '../app/keyboardAvoidance';
import { setLang, t } from '../localisation';
import ThreadScreen from './ThreadScreen';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name. The thread's files then live in memory, and a download
// answers with status 500 and no address.
jest.mock('../platform/fileStore', () => {
  const { memoryFileStore } = jest.requireActual('./memoryFileStore');
  return { documentStore: memoryFileStore('file:///docs/'), downloadToCache: async () => ({ uri: '', status: 500 }) };
});

const WINDOW = 844;
const KEYBOARD = 300;
const Stack = createNativeStackNavigator();
const Other = () => <Text>other</Text>;

/**
 * Holds the navigator back until the auth provider reports ready, so the thread does not mount
 * before the session has been settled.
 */
function WhenReady({ children }: { children: React.ReactNode }) {
  return useAuth().ready ? <>{children}</> : null;
}

/** How far everything around the composer pads it up from the window's bottom. */
function liftOf(node: ReactTestInstance): number {
  // Only host elements count, the ones whose type is a string. A component often hands the same
  // style on to the host view it renders, so counting both would add one padding twice.
  let lift = 0;
  for (let at: ReactTestInstance | null = node.parent; at; at = at.parent) {
    const pad = StyleSheet.flatten(at.props.style ?? {})?.paddingBottom;
    if (typeof pad === 'number' && typeof at.type === 'string') lift += pad;
  }
  return lift;
}

test('the composer sits on the keyboard, lifted once by its height', async () => {
  setLang('en');
  const backend = installFakeBackend(API_BASE);
  backend.on('GET', '/users/me', ok({ id: 7, display_name: 'Bo', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  backend.fallback('GET', '/notifications/summary', ok({ messages_unread: 0 }));
  backend.on('GET', '/conversations/3', ok({
    id: 3, me: 7, now: 's', messages: [], item: { id: 5, title: 'Oak table', status: 'available', price: 120 }, other_id: 9, other_name: 'Mei', other_avatar_url: null,
    other_rating_avg: 4.5, other_rating_count: 2, closed: false, blocked: false, blocked_by_me: false, deal_done: 0,
  }));
  await setToken('tok');
  render(
    <KeyboardRoot style={{ flex: 1 }}>
      <AuthProvider>
        <WhenReady>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Thread">
              <Stack.Screen name="Thread" component={ThreadScreen as never} initialParams={{ id: 3, title: 'Chat' }} />
              <Stack.Screen name="Other" component={Other} />
            </Stack.Navigator>
          </NavigationContainer>
        </WhenReady>
      </AuthProvider>
    </KeyboardRoot>,
  );
  // Finding the composer waits for the session and the first render of the thread; its own padding
  // is left out, as the walk starts at its parent.
  const input = await screen.findByPlaceholderText(t('type_message'));
  // The test renderer lays nothing out, so the root is told its size by hand before the keyboard
  // opens.
  await act(async () => fireEvent(screen.getByTestId('keyboard-root'), 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: WINDOW } } }));
  // Padding that is there without a keyboard is measured first and subtracted below, so the result
  // is the keyboard's share alone.
  const resting = liftOf(input);
  await act(async () => {
    // Android reports the keyboard after it has opened, under this event name. Its top edge is at
    // 844 - 300 = 544.
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0, easing: 'keyboard', startCoordinates: { screenX: 0, screenY: WINDOW, width: 390, height: 0 },
      endCoordinates: { screenX: 0, screenY: WINDOW - KEYBOARD, width: 390, height: KEYBOARD },
    });
  });
  // If the root padded as well as the thread the difference would be 600, and if neither did it
  // would be 0.
  expect(liftOf(input) - resting).toBe(KEYBOARD);
  await setToken(null);
});
