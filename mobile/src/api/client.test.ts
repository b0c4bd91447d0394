/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh per test */
import { installFakeBackend, memorySecureStore, type FakeBackend } from './fakeBackend';

jest.mock('expo-application', () => ({ nativeBuildVersion: '40', nativeApplicationVersion: '1.4.2' }));

type ClientModule = typeof import('./client');
type LocalisationModule = typeof import('../localisation');

let client: ClientModule;
let localisation: LocalisationModule;
let API_BASE: string;
let backend: FakeBackend;

beforeEach(() => {
  jest.resetModules();
  client = require('./client');
  localisation = require('../localisation');
  API_BASE = require('./config').API_BASE;
  backend = installFakeBackend(API_BASE, { anyRoute: true });
});

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (err) {
    return err as InstanceType<ClientModule['ApiError']>;
  }
  throw new Error('expected a failure');
}

describe('reply envelope', () => {
  test.each([
    ['enveloped data', { status: 200, body: { success: true, data: { id: 3 } } }, { id: 3 }],
    ['envelope without data', { status: 200, body: { success: true } }, undefined],
    ['envelope with an array', { status: 200, body: { success: true, data: [1, 2] } }, [1, 2]],
    ['bare array', { status: 200, body: [{ id: 1 }] }, [{ id: 1 }]],
    ['object without success', { status: 200, body: { items: [], total: 0 } }, { items: [], total: 0 }],
    ['bare number', { status: 200, raw: '42' }, 42],
    ['empty body', { status: 200, raw: '' }, undefined],
    ['no content', { status: 204, raw: '' }, undefined],
    ['text that is not JSON', { status: 200, raw: '<html>ok</html>' }, undefined],
  ])('%s', async (_name, reply, expected) => {
    backend.on('GET', '/x', reply);
    await expect(client.Api.get('/x')).resolves.toEqual(expected);
  });

  test.each([
    ['2xx with success false', { status: 200, body: { success: false, error: 'Item sold' } }, 'Item sold', 200],
    ['404 with only a message', { status: 404, body: { message: 'Nope' } }, 'Nope', 404],
    ['empty error falls to message', { status: 400, body: { success: false, error: '', message: 'Bad' } }, 'Bad', 400],
    ['502 with an HTML body', { status: 502, raw: '<html>Bad gateway</html>' }, 'Request failed (502)', 502],
    ['500 with an empty body', { status: 500, raw: '' }, 'Request failed (500)', 500],
  ])('%s', async (_name, reply, message, status) => {
    backend.on('GET', '/x', reply);
    const err = await failureOf(client.Api.get('/x'));
    expect(err).toBeInstanceOf(client.ApiError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  test('a failure carries the details of the body', async () => {
    backend.on('POST', '/items', {
      status: 400,
      body: { success: false, error: 'Check the form', details: { title: 'long' } },
    });
    const err = await failureOf(client.Api.post('/items', { title: 'x' }));
    expect(err.details).toEqual({ title: 'long' });
  });

  test('no reply gives a network error with status 0', async () => {
    backend.on('GET', '/x', 'network');
    const err = await failureOf(client.Api.get('/x'));
    expect(err).toBeInstanceOf(client.ApiError);
    expect(err.message).toBe('Network error: Network request failed');
    expect(err.status).toBe(0);
  });
});

describe('request headers', () => {
  test('carry the fixed headers, the language at send time, and a body type only with a body', async () => {
    backend.on('POST', '/news/seen', { body: { success: true } }).on('PATCH', '/users/me', { body: { success: true } });
    await client.Api.post('/news/seen');
    localisation.setLang('zh');
    await client.Api.patch('/users/me', { preferred_language: 'zh' });

    const [bare, withBody] = backend.calls;
    expect(bare.headers).toEqual({
      Accept: 'application/json',
      'X-Kestro-Client': 'mobile',
      'X-App-Platform': 'android',
      'X-App-Build': '40',
      'X-App-Version': '1.4.2',
      'X-Kestro-Lang': 'en',
    });
    expect(bare.rawBody).toBeUndefined();
    expect(withBody.headers['X-Kestro-Lang']).toBe('zh');
    expect(withBody.headers['Content-Type']).toBe('application/json');
    expect(withBody.body).toEqual({ preferred_language: 'zh' });
  });

  test('a held token is sent as a bearer token', async () => {
    await client.setToken('tok-1');
    backend.on('GET', '/users/me', { body: { success: true, data: { id: 1 } } });
    await client.Api.get('/users/me');
    expect(backend.calls[0].headers.Authorization).toBe('Bearer tok-1');
  });

  test('track sends its event and swallows failures', async () => {
    backend.on('POST', '/track', { status: 500, raw: '' });
    await expect(client.Api.track('page_view')).resolves.toBeUndefined();
    await expect(client.Api.track('page_view', 7)).resolves.toBeUndefined();
    expect(backend.calls.map((c) => c.body)).toEqual([{ type: 'page_view' }, { type: 'page_view', item_id: 7 }]);
  });
});

describe('the bearer token', () => {
  test('is read from the store once and then served from memory', async () => {
    memorySecureStore().values.set('tovira_token', 'stored');
    expect(client.isAuthed()).toBe(false);
    await expect(client.loadToken()).resolves.toBe('stored');
    memorySecureStore().values.set('tovira_token', 'changed behind our back');
    await expect(client.loadToken()).resolves.toBe('stored');
    expect(client.isAuthed()).toBe(true);
  });

  test('an unreadable store counts as no token and is tried again', async () => {
    const store = memorySecureStore();
    store.values.set('tovira_token', 'stored');
    store.failing.add('get');
    await expect(client.loadToken()).resolves.toBeNull();
    store.failing.delete('get');
    await expect(client.loadToken()).resolves.toBe('stored');
  });

  test('a sign-out whose store deletion fails never brings the old token back', async () => {
    const store = memorySecureStore();
    await client.setToken('old');
    store.failing.add('delete');
    await client.setToken(null);
    expect(client.isAuthed()).toBe(false);

    backend.on('GET', '/users/me', { status: 401, body: { success: false, error: 'Sign in' } });
    await failureOf(client.Api.get('/users/me'));
    expect(backend.calls[0].headers.Authorization).toBeUndefined();
    await expect(client.loadToken()).resolves.toBeNull();
    // The key was overwritten with nothing, so the next start is signed out too.
    expect(store.values.get('tovira_token')).toBe('');
  });

  test('a token set while the store is being read is not overwritten by the read', async () => {
    const store = memorySecureStore();
    store.values.set('tovira_token', 'stale');
    const reading = client.loadToken();
    await client.setToken('fresh');
    await reading;
    await expect(client.loadToken()).resolves.toBe('fresh');
  });
});

describe('the visitor id', () => {
  const ID = 'AAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBB';
  const NEXT = 'CCCCCCCCCCCCCCCCCCCCCC.DDDDDDDDDDDDDDDDDDDDDD';

  test('is taken from a reply, stored, and sent back on every later request', async () => {
    backend.on('GET', '/settings', { body: { success: true, data: {} }, headers: { 'x-tovira-visitor': ID } });
    backend.on('GET', '/items/browse', { body: { success: true, data: [] } });
    await client.Api.get('/settings');
    await client.Api.get('/items/browse');
    expect(backend.calls[0].headers['X-Tovira-Visitor']).toBeUndefined();
    expect(backend.calls[1].headers['X-Tovira-Visitor']).toBe(ID);
    expect(memorySecureStore().values.get('tovira_visitor')).toBe(ID);

    // A failure reply may carry a new id (the service no longer knew the old one): it replaces it.
    backend.on('GET', '/items/browse', { status: 500, raw: '', headers: { 'X-Tovira-Visitor': NEXT } });
    await failureOf(client.Api.get('/items/browse'));
    backend.on('GET', '/items/browse', { body: { success: true, data: [] } });
    await client.Api.get('/items/browse');
    expect(backend.calls[3].headers['X-Tovira-Visitor']).toBe(NEXT);
  });

  test('a stored id is read at start; a malformed header is neither kept nor sent', async () => {
    const store = memorySecureStore();
    store.values.set('tovira_visitor', ID);
    backend.on('GET', '/x', { body: { success: true }, headers: { 'X-Tovira-Visitor': 'evil\r\nSet-Cookie: a=b' } });
    await client.Api.get('/x');
    await client.Api.get('/x');
    expect(backend.calls.map((c) => c.headers['X-Tovira-Visitor'])).toEqual([ID, ID]);
    expect(store.values.get('tovira_visitor')).toBe(ID);
  });

  test('an unreadable or unwritable store leaves requests working, with the id kept for the run', async () => {
    const store = memorySecureStore();
    store.failing.add('get');
    store.failing.add('set');
    backend.on('GET', '/x', { body: { success: true }, headers: { 'X-Tovira-Visitor': ID } });
    await client.Api.get('/x');
    await client.Api.get('/x');
    expect(backend.calls[1].headers['X-Tovira-Visitor']).toBe(ID);
  });

  test('uploads send it and keep a new one', async () => {
    memorySecureStore().values.set('tovira_visitor', ID);
    global.FormData = require('react-native/Libraries/Network/FormData').default;
    const sentHeaders: Record<string, string>[] = [];
    (global as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = function (this: Record<string, unknown>) {
      const headers: Record<string, string> = {};
      Object.assign(this, {
        upload: {},
        open: () => {},
        setRequestHeader: (name: string, value: string) => {
          headers[name] = value;
        },
        getResponseHeader: (name: string) => (name.toLowerCase() === 'x-tovira-visitor' ? NEXT : null),
        send: () => {
          sentHeaders.push(headers);
          Object.assign(this, { status: 200, responseText: '{"success":true,"data":1}' });
          (this.onload as () => void)();
        },
      });
    } as unknown as typeof XMLHttpRequest;
    await expect(client.Api.upload('/u', 'file:///a.jpg')).resolves.toBe(1);
    expect(sentHeaders[0]['X-Tovira-Visitor']).toBe(ID);
    expect(memorySecureStore().values.get('tovira_visitor')).toBe(NEXT);
  });

  test('in the browser the cookie carries it: nothing is read, kept or sent', async () => {
    const { Platform } = require('react-native');
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      memorySecureStore().values.set('tovira_visitor', ID);
      backend.on('GET', '/x', { body: { success: true }, headers: { 'X-Tovira-Visitor': NEXT } });
      await client.Api.get('/x');
      await client.Api.get('/x');
      expect(backend.calls.map((c) => c.headers['X-Tovira-Visitor'])).toEqual([undefined, undefined]);
      expect(memorySecureStore().values.get('tovira_visitor')).toBe(ID);
    } finally {
      Platform.OS = os;
    }
  });
});

describe('uploads', () => {
  test.each([
    ['photo.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['clip.mp4', 'video/mp4'],
    ['CLIP.MOV', 'video/quicktime'],
    ['x.webm', 'video/webm'],
    ['chat.m4v', 'video/x-m4v'],
    ['IMG_1.HEIC', 'image/jpeg'],
    ['trailingdot.', 'image/jpeg'],
    ['png', 'image/png'],
    ['noextension', 'image/jpeg'],
    ['archive.tar.webm', 'video/webm'],
  ])('%s is sent as %s', (name, type) => {
    expect(client.mimeFromName(name)).toBe(type);
  });

  type FakeXhr = {
    method: string;
    url: string;
    headers: Record<string, string>;
    form: FormData;
    upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
    onload: (() => void) | null;
    onerror: (() => void) | null;
    status: number;
    responseText: string;
  };
  let xhrs: FakeXhr[];

  beforeEach(() => {
    // The phone's FormData, which takes { uri, name, type } file parts (Node's would stringify them).
    global.FormData = require('react-native/Libraries/Network/FormData').default;
    xhrs = [];
    (global as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = function (this: FakeXhr) {
      this.headers = {};
      this.upload = { onprogress: null };
      Object.assign(this, {
        open: (method: string, url: string) => Object.assign(this, { method, url }),
        setRequestHeader: (name: string, value: string) => {
          this.headers[name] = value;
        },
        send: (form: FormData) => {
          this.form = form;
          xhrs.push(this);
        },
      });
    } as unknown as typeof XMLHttpRequest;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  async function nextXhr(count: number) {
    for (let i = 0; i < 50 && xhrs.length < count; i++) await Promise.resolve();
    expect(xhrs.length).toBe(count);
    return xhrs[count - 1];
  }

  function reply(xhr: FakeXhr, status: number, body: unknown) {
    xhr.status = status;
    xhr.responseText = JSON.stringify(body);
    xhr.onload?.();
  }

  test('sends the file and fields with progress and without the language header', async () => {
    await client.setToken('tok');
    const progress: number[] = [];
    const done = client.Api.upload(
      '/items/5/images',
      'file:///p.MOV',
      'video',
      'p.MOV',
      undefined,
      (p) => progress.push(p),
      {
        order: 2,
        main: 'yes',
      },
    );
    const xhr = await nextXhr(1);
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(API_BASE + '/items/5/images');
    expect(xhr.headers.Authorization).toBe('Bearer tok');
    expect(xhr.headers['X-Kestro-Lang']).toBeUndefined();
    expect(xhr.headers['Content-Type']).toBeUndefined();
    const parts = (
      xhr.form as unknown as { getParts: () => { fieldName: string; name?: string; type?: string; string?: string }[] }
    ).getParts();
    expect(parts.map((p) => [p.fieldName, p.name ?? p.string, p.type])).toEqual([
      ['video', 'p.MOV', 'video/quicktime'],
      ['order', '2', undefined],
      ['main', 'yes', undefined],
    ]);
    xhr.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 3, total: 3, lengthComputable: true });
    reply(xhr, 200, { success: true, data: { id: 9 } });
    await expect(done).resolves.toEqual({ id: 9 });
    expect(progress).toEqual([33, 100]);
  });

  test('an early drop before any byte is retried once after 300 ms', async () => {
    jest.useFakeTimers();
    const done = client.Api.upload('/u', 'file:///a.jpg');
    const first = await nextXhr(1);
    jest.advanceTimersByTime(2000);
    first.onerror?.();
    await Promise.resolve();
    jest.advanceTimersByTime(299);
    await Promise.resolve();
    expect(xhrs.length).toBe(1);
    jest.advanceTimersByTime(1);
    const second = await nextXhr(2);
    reply(second, 200, { success: true, data: 'ok' });
    await expect(done).resolves.toBe('ok');
  });

  test.each([
    ['after bytes were reported sent', { bytes: true, afterMs: 100 }],
    ['more than 5 s after the start', { bytes: false, afterMs: 5001 }],
  ])('a drop %s fails at once', async (_name, { bytes, afterMs }) => {
    jest.useFakeTimers();
    const done = client.Api.upload('/u', 'file:///a.jpg');
    const first = await nextXhr(1);
    if (bytes) first.upload.onprogress?.({ loaded: 10, total: 100, lengthComputable: true });
    jest.advanceTimersByTime(afterMs);
    first.onerror?.();
    const err = await failureOf(done);
    expect(err.message).toBe('Network error during upload');
    expect(err.status).toBe(0);
    expect(xhrs.length).toBe(1);
  });

  test('a drop on the second attempt fails', async () => {
    jest.useFakeTimers();
    const done = client.Api.upload('/u', 'file:///a.jpg');
    (await nextXhr(1)).onerror?.();
    await Promise.resolve();
    jest.advanceTimersByTime(300);
    (await nextXhr(2)).onerror?.();
    expect((await failureOf(done)).message).toBe('Network error during upload');
  });

  test('an upload reply goes through the same failure test', async () => {
    const done = client.Api.upload('/u', 'file:///a.jpg');
    reply(await nextXhr(1), 413, { success: false, error: 'File too large' });
    const err = await failureOf(done);
    expect([err.message, err.status]).toEqual(['File too large', 413]);
  });
});
