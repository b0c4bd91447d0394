import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang } from '../localisation';
import ThreadScreen from './ThreadScreen';

// The picker hands over three photos, as the phone's would.
jest.mock('../platform/mediaPicker', () => ({
  requestLibraryAccess: async () => true,
  pickMedia: async () => [0, 1, 2].map((i) => ({ uri: `file:///p${i}.jpg`, kind: 'image' })),
}));

type Upload = { url: string; fields: Record<string, string>; file?: { uri: string; name: string; type: string } };
let uploads: Upload[] = [];
let uploadReply: (n: number) => { status: number; body: unknown };
let finishUpload: (() => void) | null = null;

/** XMLHttpRequest as the upload sees it: records the form, reports half way, then answers when told. */
class FakeXhr {
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  status = 0;
  responseText = '';
  private url = '';
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader() {}
  send(form: RnFormData) {
    const u: Upload = { url: this.url.replace(/^.*?\/api/, ''), fields: {} };
    for (const [name, value] of form.parts) {
      if (typeof value === 'object' && value) u.file = value as Upload['file'];
      else u.fields[name] = String(value);
    }
    uploads.push(u);
    const reply = uploadReply(uploads.length);
    setTimeout(() => this.upload.onprogress?.({ loaded: 40, total: 100, lengthComputable: true }), 0);
    finishUpload = () => {
      this.status = reply.status;
      this.responseText = JSON.stringify(reply.body);
      this.onload?.();
    };
  }
}

class RnFormData {
  parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

const realFormData = global.FormData;
let backend: FakeBackend;
beforeEach(() => {
  setLang('en');
  uploads = [];
  backend = installFakeBackend(API_BASE);
  backend.on('GET', '/users/me', ok({ id: 7, display_name: 'Bo', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  backend.fallback('GET', '/notifications/summary', ok({ messages_unread: 0 }));
  backend.on('GET', '/conversations/3', (call) =>
    ok(call.path.includes('after_id')
      ? { incremental: true, messages: [], changed: [], now: 's2' }
      : { id: 3, me: 7, now: 's1', other_id: 9, other_name: 'Mei', messages: [{ id: 1, sender_id: 9, type: 'text', body: 'Send a photo?', created_at: '2025-03-04 10:00:00' }] }),
  );
  Object.assign(global, { XMLHttpRequest: FakeXhr, FormData: RnFormData });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  Object.assign(global, { FormData: realFormData });
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator();
function WhenReady({ children }: { children: React.ReactNode }) {
  return useAuth().ready ? <>{children}</> : null;
}

test('a batch shows its progress, quotes the reply on the first file, and stops at a closed chat', async () => {
  uploadReply = (n) =>
    n === 1 ? { status: 200, body: { success: true, data: { message_id: 2 } } } : { status: 409, body: { success: false, error: 'This conversation has ended.', details: { closed: true, reason: 'left' } } };
  await setToken('tok');
  render(
    <AuthProvider>
      <WhenReady>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Thread" component={ThreadScreen as never} initialParams={{ id: 3 }} />
          </Stack.Navigator>
        </NavigationContainer>
      </WhenReady>
    </AuthProvider>,
  );
  fireEvent(await screen.findByText('Send a photo?'), 'longPress');
  fireEvent.press(await screen.findByText('Reply'));
  fireEvent.press(screen.getByTestId('attach'));

  expect(await screen.findByText('Uploading… 1/3 40%')).toBeTruthy();
  expect(uploads[0]).toMatchObject({
    url: '/conversations/3/media',
    fields: { reply_to: '1', batch_images: '3', batch_videos: '0', batch_index: '0' },
    file: { uri: 'file:///p0.jpg', name: 'photo.jpg', type: 'image/jpeg' },
  });
  await act(async () => finishUpload?.());
  expect(await screen.findByText('Uploading… 2/3 40%')).toBeTruthy();
  expect(uploads[1].fields.reply_to).toBeUndefined();
  expect(screen.queryByTestId('reply-bar')).toBeNull();
  await act(async () => finishUpload?.());

  await waitFor(() => expect(screen.queryByTestId('upload-bar')).toBeNull());
  expect(uploads).toHaveLength(2);
  expect((Alert.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]])).toContainEqual(['', '2 of 3 could not be sent.\nThis conversation has ended.']);
});
