import { setLang } from '../localisation';
import { Api, ApiError, readReply } from './client';
import { API_BASE } from './config';
import { errorMessage } from './errorMessage';
import { installFakeBackend } from './fakeBackend';

const failureOf = (status: number, body: unknown): unknown => {
  try {
    readReply(status, body);
  } catch (e) {
    return e;
  }
  throw new Error('no failure');
};

afterEach(() => setLang('en'));

test.each([
  ['en', new ApiError('Network error: Network request failed', 0), 'No connection. Please check your network and try again.'],
  ['zh', new ApiError('Network error: Network request failed', 0), '网络连接失败，请检查网络后重试。'],
  ['zh', failureOf(400, { success: false, error: '标题不能为空' }), '标题不能为空'],
  ['en', failureOf(502, '<html>Bad gateway</html>'), 'Request failed (502)'],
  ['zh', failureOf(502, undefined), '请求失败（502）'],
  ['en', failureOf(200, { success: false }), 'Request failed (200)'],
  ['zh', new TypeError('x is undefined'), '出错了'],
] as const)('in %s, %p reads as %p', (lang, failure, text) => {
  setLang(lang);
  expect(errorMessage(failure)).toBe(text);
});

test('a failure of no known kind takes the caller\'s fallback text', () => {
  setLang('zh');
  expect(errorMessage(new Error('bad id'), 'error_not_found')).toBe('未找到');
});

describe('a failure of the service\'s own names the request, so a person can quote it', () => {
  const failed = async (reply: { status: number; body?: unknown; raw?: string }) => {
    installFakeBackend(API_BASE).on('GET', '/items/7', reply);
    try {
      await Api.get('/items/7');
    } catch (e) {
      return e;
    }
    throw new Error('no failure');
  };
  const ours = { success: false, error: 'Something went wrong on our side. Please try again.', request_id: 'req-7f3a' };

  test.each([
    ['a 500', 'en', { status: 500, body: ours }, 'Something went wrong on our side. Please try again.\nError reference: req-7f3a'],
    ['a 503', 'zh', { status: 503, body: { ...ours, error: '服务暂时不可用，请稍后再试。' } }, '服务暂时不可用，请稍后再试。\n错误编号：req-7f3a'],
    // A proxy's page names no request of ours; a refusal (4xx) is the person's to mend, not to report.
    ['a proxy\'s 502 page', 'en', { status: 502, raw: '<html>Bad gateway</html>' }, 'Request failed (502)'],
    ['a 400', 'en', { status: 400, body: { ...ours, error: 'Please add a title.' } }, 'Please add a title.'],
  ] as const)('%s, in %s', async (_name, lang, reply, text) => {
    setLang(lang);
    expect(errorMessage(await failed(reply))).toBe(text);
  });
});
