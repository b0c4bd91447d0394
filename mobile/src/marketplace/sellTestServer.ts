// A fake HTTP layer for the Sell screens' tests: answers `fetch` by method and path with envelopes,
// and keeps the requests it saw. The app's own client runs unchanged on top of it.
export type FakeAnswer = { status?: number; body?: unknown } | ((url: string, init: RequestInit) => { status?: number; body?: unknown });

export type FakeServer = {
  requests: { method: string; url: string; path: string; body?: unknown }[];
  on(method: string, path: string | RegExp, answer: FakeAnswer): void;
  restore(): void;
};

export function fakeFetch(): FakeServer {
  const routes: { method: string; path: string | RegExp; answer: FakeAnswer }[] = [];
  const requests: FakeServer['requests'] = [];
  const original = global.fetch;
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.replace(/^https?:\/\/[^/]+/, '').replace(/^\/api/, '');
    requests.push({ method, url, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
    const route = [...routes]
      .reverse()
      .find((r) => r.method === method && (typeof r.path === 'string' ? r.path === path.split('?')[0] || r.path === path : r.path.test(path)));
    const answer = route ? (typeof route.answer === 'function' ? route.answer(url, init) : route.answer) : { status: 404, body: { success: false, error: 'Not found.' } };
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status ?? 200, text: async () => text } as Response;
  }) as unknown as typeof fetch;
  return {
    requests,
    on(method, path, answer) {
      routes.push({ method: method.toUpperCase(), path, answer });
    },
    restore() {
      global.fetch = original;
    },
  };
}

export const envelope = (data: unknown) => ({ status: 200, body: { success: true, data } });
