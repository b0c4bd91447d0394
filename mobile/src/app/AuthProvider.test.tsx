/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh per test */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, type FakeBackend } from '../api/fakeBackend';

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'zh', languageTag: 'zh-CN' }] }));

import * as Auth from './AuthProvider';
import { resetTokenCacheForTests } from '../api/client';
import { setLang } from '../localisation';
import * as hooks from './sessionHooks';

type AuthModule = typeof Auth;
let backend: FakeBackend;
let latest: ReturnType<AuthModule['useAuth']>;

const ok = (data?: unknown) => ({ body: { success: true, data } });
const userRecord = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  display_name: 'Mei',
  preferred_language: 'zh',
  ...extra,
});

let unhook: (() => void) | null = null;

beforeEach(() => {
  resetTokenCacheForTests();
  setLang('zh'); // what the catalogue detected on this Chinese phone
  store().values.clear();
  backend = installFakeBackend(API_BASE);
});

afterEach(() => {
  unhook?.();
  unhook = null;
});

function Probe() {
  latest = Auth.useAuth();
  const { ready, user, lang, maintenance, promoBanner, signedIn } = latest;
  return (
    <Text testID="state">
      {JSON.stringify({
        ready,
        user: user?.id ?? null,
        lang,
        maintenance,
        banner: promoBanner?.image_url ?? null,
        signedIn,
      })}
    </Text>
  );
}

async function start() {
  render(
    <Auth.AuthProvider>
      <Probe />
    </Auth.AuthProvider>,
  );
  await waitFor(() => expect(latest.ready).toBe(true));
  return JSON.parse(String(screen.getByTestId('state').props.children));
}

const store = () => memorySecureStore();

describe('start-up', () => {
  test('a stored token and a reachable service sign the user in, without syncing the language', async () => {
    store().values.set('tovira_token', 'tok');
    store().values.set('lang', 'en');
    backend.on('GET', '/users/me', ok(userRecord())).on('GET', '/settings', ok({}));
    expect(await start()).toEqual({
      ready: true,
      user: 7,
      lang: 'en',
      maintenance: false,
      banner: null,
      signedIn: true,
    });
    // Nothing is written back; the Buy screen's first page goes out beside the settings.
    expect(backend.calls.map((c) => c.method + ' ' + c.path)).toEqual([
      'GET /users/me',
      'GET /settings',
      'GET /items/browse?page=1&per_page=10&promos=1',
    ]);
  });

  test('a failing /users/me signs out and deletes the stored token', async () => {
    store().values.set('tovira_token', 'tok');
    backend.on('GET', '/users/me', 'network').on('GET', '/settings', ok({}));
    const state = await start();
    expect(state).toMatchObject({ ready: true, user: null, signedIn: false });
    expect(store().values.has('tovira_token')).toBe(false);
  });

  test('without a token no user is asked for', async () => {
    backend.on('GET', '/settings', ok({}));
    expect(await start()).toMatchObject({ user: null });
    expect(backend.callsTo('GET', '/users/me')).toHaveLength(0);
  });

  test('on a Chinese phone with nothing stored the interface starts in Chinese and stores it', async () => {
    backend.on('GET', '/settings', ok({}));
    expect(await start()).toMatchObject({ lang: 'zh' });
    expect(store().values.get('lang')).toBe('zh');
  });

  test.each([
    ['administrator', { is_admin: 1, is_moderator: 0 }, false],
    ['moderator only', { is_admin: 0, is_moderator: 1 }, true],
  ])('maintenance mode, signed in as %s', async (_name, flags, maintenance) => {
    store().values.set('tovira_token', 'tok');
    backend
      .on('GET', '/users/me', ok(userRecord(flags)))
      .on('GET', '/settings', ok({ maintenance_mode: '1', promo_banner: { image_url: 'https://x/b.png' } }));
    expect(await start()).toMatchObject({ maintenance, banner: null });
    expect(backend.callsTo('GET', '/users/me')).toHaveLength(2);
  });

  test('the administrator check failing counts as no administrator', async () => {
    store().values.set('tovira_token', 'tok');
    let calls = 0;
    backend
      .on('GET', '/users/me', () => (++calls === 1 ? ok(userRecord({ is_admin: 1 })) : 'network'))
      .on('GET', '/settings', ok({ maintenance_mode: 1 }));
    expect(await start()).toMatchObject({ maintenance: true, user: 7 });
  });

  test('maintenance for a visitor', async () => {
    backend.on('GET', '/settings', ok({ maintenance_mode: 1 }));
    expect(await start()).toMatchObject({ maintenance: true });
  });

  test.each([
    [{ image_url: 'https://x/b.png', version: '2' }, 'https://x/b.png'],
    [{ image_url: '', link: 'https://x' }, null],
  ])('promo banner %j is kept as %p', async (promo_banner, banner) => {
    backend.on('GET', '/settings', ok({ promo_banner }));
    expect(await start()).toMatchObject({ banner, maintenance: false });
  });

  test.each([
    ['a visitor', null, ['GET /settings', 'GET /items/browse?page=1&per_page=10&promos=1']],
    ['a signed-in user', 'tok', ['GET /settings', 'GET /users/me', 'GET /items/browse?page=1&per_page=10&promos=1']],
  ])('for %s, the requests started with the page are taken over: nothing is asked twice', async (_who, token, sent) => {
    if (token) store().values.set('tovira_token', token);
    store().values.set('lang', 'en'); // stored on this Chinese phone earlier
    backend
      .on('GET', '/users/me', ok(userRecord()))
      .on('GET', '/settings', ok({ promo_banner: { image_url: 'https://x/b.png' } }))
      .on('GET', '/items/browse', ok({ items: [], total: 0 }));
    const early = require('./earlyStart') as typeof import('./earlyStart');
    early.beginStart();
    // Before the app draws, the settings go out in the stored language; a visitor's first page too.
    await waitFor(() => expect(backend.calls.map((c) => c.method + ' ' + c.path)).toEqual(sent.filter((s) => !token || s === 'GET /settings')));
    expect(backend.calls[0]!.headers['X-Kestro-Lang']).toBe('en');
    expect(await start()).toMatchObject({ ready: true, lang: 'en', banner: 'https://x/b.png', user: token ? 7 : null });
    expect(backend.calls.map((c) => c.method + ' ' + c.path)).toEqual(sent);
    expect(backend.calls.every((c) => c.headers['X-Kestro-Lang'] === 'en')).toBe(true);
    // What started early is taken once: a later start asks for itself.
    expect(early.takeStartedClient()).toBeNull();
    expect(early.takeStartedSettings()).toBeNull();
  });

  test('a failed /settings is ignored', async () => {
    backend.on('GET', '/settings', { status: 500, raw: '' });
    expect(await start()).toMatchObject({ ready: true, maintenance: false, banner: null });
  });
});

describe('operations', () => {
  test('login stores the token, holds the user, and syncs the language only when it differs', async () => {
    backend.on('GET', '/settings', ok({}));
    await start();
    backend
      .on('POST', '/auth/login', ok({ token: 'new-token', user: userRecord({ preferred_language: 'en' }) }))
      .on('PATCH', '/users/me', ok({}));
    await act(() => latest.login('mei@example.org', 'secret'));
    expect(backend.callsTo('POST', '/auth/login')[0].body).toEqual({
      email: 'mei@example.org',
      password: 'secret',
      agree_terms: true,
    });
    expect(store().values.get('tovira_token')).toBe('new-token');
    expect(backend.callsTo('PATCH', '/users/me').map((c) => c.body)).toEqual([{ preferred_language: 'zh' }]);
    expect(latest.user?.preferred_language).toBe('zh');
    expect(latest.signedIn).toBe(true);

    await act(() => latest.logout());
    backend.on('POST', '/auth/login', ok({ token: 't2', user: userRecord({ preferred_language: 'zh' }) }));
    await act(() => latest.login('mei@example.org', 'secret'));
    expect(backend.callsTo('PATCH', '/users/me')).toHaveLength(1);
  });

  test('a failed login leaves everything as it was and reaches the caller', async () => {
    backend.on('GET', '/settings', ok({}));
    await start();
    backend.on('POST', '/auth/login', { status: 401, body: { success: false, error: 'Wrong password' } });
    await expect(act(() => latest.login('a@b.c', 'x'))).rejects.toThrow('Wrong password');
    expect(latest.user).toBeNull();
    expect(store().values.has('tovira_token')).toBe(false);
  });

  test('register sends the current language and the extra fields, and does not sign in', async () => {
    backend.on('GET', '/settings', ok({}));
    await start();
    backend.on('POST', '/auth/register', ok({}));
    await act(() => latest.register('n@example.org', 'pw12345678', 'Nan', { agree_terms: true, captcha_answer: '7' }));
    expect(backend.callsTo('POST', '/auth/register')[0].body).toEqual({
      email: 'n@example.org',
      password: 'pw12345678',
      display_name: 'Nan',
      language: 'zh',
      agree_terms: true,
      captcha_answer: '7',
    });
    expect(latest.signedIn).toBe(false);
  });

  test('changeLang while signed out switches, stores, and sends nothing', async () => {
    backend.on('GET', '/settings', ok({}));
    await start();
    const before = backend.calls.length;
    act(() => latest.changeLang('en'));
    expect(latest.lang).toBe('en');
    expect(require('../localisation').t('nav_buy')).toBe('Buy');
    await waitFor(() => expect(store().values.get('lang')).toBe('en'));
    expect(backend.calls.length).toBe(before);
  });

  test('logout forgets the token and the person’s device values but not the language', async () => {
    store().values.set('tovira_token', 'tok');
    store().values.set('lang', 'zh');
    store().values.set('browse_city', 'Toronto');
    store().values.set('promo_seen', '1|2025-01-01');
    backend.on('GET', '/users/me', ok(userRecord())).on('GET', '/settings', ok({}));
    await start();
    await act(() => latest.logout());
    expect(latest.user).toBeNull();
    await waitFor(() => expect([...store().values.keys()]).toEqual(['lang']));
    backend.on('GET', '/users/me', ok(userRecord()));
    await act(() => latest.refreshMe());
    expect(latest.user).toBeNull();
  });

  test('the chat cache and push registration hear of user changes; a failing prune signs out', async () => {
    const prune = jest.fn();
    const clearAll = jest.fn();
    const forgetPush = jest.fn();
    unhook = hooks.registerSessionHooks({
      clearOtherUsersChats: prune,
      clearChatCache: clearAll,
      forgetPushRegistration: forgetPush,
    });
    store().values.set('tovira_token', 'tok');
    backend.on('GET', '/users/me', ok(userRecord({ id: '7' }))).on('GET', '/settings', ok({}));
    await start();
    expect(prune).toHaveBeenCalledWith(7);

    prune.mockRejectedValueOnce(new Error('disk full'));
    await act(() => latest.refreshMe());
    expect(latest.user).toBeNull();
    expect(store().values.has('tovira_token')).toBe(false);
    await waitFor(() => expect(clearAll).toHaveBeenCalled());
    expect(forgetPush).toHaveBeenCalled();
  });

  test('useAuth outside the provider fails with a clear message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth must be used within AuthProvider');
  });
});
