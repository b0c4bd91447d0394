import { setLang } from '../localisation';
import { ApiError, readReply } from './client';
import { errorMessage } from './errorMessage';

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
