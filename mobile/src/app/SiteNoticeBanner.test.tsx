/* eslint-disable @typescript-eslint/no-require-imports -- spies on the store module the bar uses */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { resetTokenCacheForTests } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, outsideContract, type FakeBackend } from '../api/fakeBackend';
import { setLang } from '../localisation';
import { AuthProvider } from './AuthProvider';
import { loadPublicSettings } from './publicSettings';
import { noticeText, resetSiteNoticeForTests, SiteNoticeBanner } from './SiteNoticeBanner';

let backend: FakeBackend;

beforeEach(() => {
  resetTokenCacheForTests();
  resetSiteNoticeForTests();
  memorySecureStore().values.clear();
  backend = installFakeBackend(API_BASE);
});

/** `odd`: a notice the service would never send, to see how the bar copes with it. */
async function showBars(site_notice: Record<string, unknown>, lang: 'en' | 'zh' = 'en', count = 1, odd = false) {
  setLang(lang);
  memorySecureStore().values.set('lang', lang);
  const reply = { body: { success: true, data: { site_notice } } };
  backend.on('GET', '/settings', odd ? outsideContract(reply) : reply);
  await loadPublicSettings();
  render(
    <AuthProvider>
      <View>
        {Array.from({ length: count }, (_, i) => (
          <SiteNoticeBanner key={i} />
        ))}
      </View>
    </AuthProvider>,
  );
}

test.each([
  [{ en: 'Hello', zh: '你好' }, 'en', 'Hello'],
  [{ en: 'Hello', zh: '你好' }, 'zh', '你好'],
  [{ en: 'Hello', zh: '' }, 'zh', 'Hello'],
  [{ en: '', zh: '你好' }, 'en', '你好'],
])('notice %j in %s reads %s', (notice, lang, text) => {
  expect(noticeText(notice, lang as 'en' | 'zh')).toBe(text);
});

test('a warning is amber with ⚠; any other level is blue with ℹ', async () => {
  await showBars({ en: 'Roads closed', version: '1', level: 'warning' });
  await screen.findByText('Roads closed');
  expect(screen.getByText('⚠')).toBeTruthy();
  expect(screen.getByTestId('site-notice')).toHaveStyle({ backgroundColor: '#fffbeb', borderColor: '#fcd34d' });
  screen.unmount();
  await showBars({ en: 'New topics', version: '2', level: 'notice' }, 'en', 1, true);
  await screen.findByText('New topics');
  expect(screen.getByText('ℹ')).toBeTruthy();
  expect(screen.getByTestId('site-notice')).toHaveStyle({ backgroundColor: '#eff6ff' });
});

test('closing hides every bar at once and stays closed after a restart, until a new version', async () => {
  await showBars({ en: 'Maintenance on Sunday', version: '7' }, 'en', 2);
  await waitFor(() => expect(screen.getAllByText('Maintenance on Sunday')).toHaveLength(2));
  fireEvent.press(screen.getAllByLabelText('×')[0]);
  expect(screen.queryAllByText('Maintenance on Sunday')).toHaveLength(0);
  expect(memorySecureStore().values.get('site_notice_closed')).toBe('7');

  screen.unmount();
  resetSiteNoticeForTests(); // a new run reads the closed version from the store
  const reads = jest.spyOn(require('../platform/secureStore'), 'readSecure');
  await showBars({ en: 'Maintenance on Sunday', version: '7' });
  await waitFor(() => expect(reads).toHaveBeenCalledWith('site_notice_closed'));
  await act(async () => {
    await reads.mock.results[reads.mock.calls.findIndex((c) => c[0] === 'site_notice_closed')].value;
  });
  expect(screen.queryByText('Maintenance on Sunday')).toBeNull();
  reads.mockRestore();

  screen.unmount();
  await showBars({ en: 'Maintenance moved to Monday', version: '8' });
  expect(await screen.findByText('Maintenance moved to Monday')).toBeTruthy();
});

test('a reload of the settings brings a new notice to a bar already shown', async () => {
  await showBars({ en: '', zh: '' });
  await waitFor(() => expect(backend.callsTo('GET', '/settings').length).toBeGreaterThan(0));
  expect(screen.queryByTestId('site-notice')).toBeNull();
  backend.on('GET', '/settings', { body: { success: true, data: { site_notice: { en: 'Now live', version: '1' } } } });
  await act(() => loadPublicSettings());
  expect(await screen.findByText('Now live')).toBeTruthy();
});
