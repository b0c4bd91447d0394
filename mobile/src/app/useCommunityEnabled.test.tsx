import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { resetTokenCacheForTests, setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend } from '../api/fakeBackend';
import { AuthProvider } from './AuthProvider';
import { loadPublicSettings } from './publicSettings';
import { useCommunityEnabled } from './useCommunityEnabled';

function Probe() {
  return <Text testID="community">{String(useCommunityEnabled())}</Text>;
}

test.each([
  ['a moderator, with the board switched off', { id: 5, is_moderator: 1 }, 0, 'true'],
  ['an ordinary user, with the board switched off', { id: 6 }, 0, 'false'],
  ['an ordinary user, with the board switched on', { id: 6 }, '1', 'true'],
])('%s', async (_name, user, community_enabled, expected) => {
  resetTokenCacheForTests();
  await setToken('tok');
  installFakeBackend(API_BASE)
    .on('GET', '/settings', { body: { success: true, data: { community_enabled } } })
    .on('GET', '/users/me', { body: { success: true, data: user } });
  // Still loading when the viewer first shows: its value is worked out again once the load ends.
  void loadPublicSettings();
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('community').props.children).toBe(expected));
});
