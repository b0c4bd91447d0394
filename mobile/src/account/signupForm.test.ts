import { ApiError } from '../api/client';
import { antiBotAsked, fullPhoneNumber, makeVisitId, retryAfterSeconds, signupVisitId, turnstilePageHtml, waitInUnits } from './signupForm';

describe('the registration form rules', () => {
  it.each([
    ['+1', '(604) 555-0199', '+16045550199'],
    ['1', '604 555 0199', '+16045550199'],
    ['+86', '138-0013-8000', '+8613800138000'],
    ['', '6045550199', '6045550199'],
    ['+', '604', '604'],
  ])('composes %s %s as %s', (cc, n, full) => {
    expect(fullPhoneNumber(cc, n)).toBe(full);
  });

  it('makes a 16-character visit id once per run', () => {
    expect(makeVisitId(() => 0)).toBe('aaaaaaaaaaaaaaaa');
    expect(makeVisitId(() => 0.9999999)).toBe('9999999999999999');
    const id = signupVisitId();
    expect(id).toMatch(/^[a-z0-9]{16}$/);
    expect(signupVisitId()).toBe(id);
  });

  it('keeps the site key from adding markup to the widget page', () => {
    const page = turnstilePageHtml('0x4AAA"><script>alert(1)</script>');
    expect(page).toContain('data-sitekey="0x4AAAscriptalert1script"');
    expect(page).toContain('data-callback="onOK"');
    expect(page).toContain('https://challenges.cloudflare.com/turnstile/v0/api.js');
  });
});

describe("the service's push-back on sign-in", () => {
  it.each([
    ['the check asked for', new ApiError('x', 401, { antibot_required: true }), true, null],
    ['a plain wrong password', new ApiError('x', 401), false, null],
    ['a flag that is not a boolean', new ApiError('x', 401, { antibot_required: 'true' }), false, null],
    ['a wait in seconds', new ApiError('x', 429, { retry_after: 4 }), false, 4],
    ['a fractional wait, rounded up', new ApiError('x', 429, { retry_after: 1.2 }), false, 2],
    ['a wait that is not a number', new ApiError('x', 429, { retry_after: '4' }), false, null],
    ['details that are a list', new ApiError('x', 429, [1]), false, null],
    ['no error object at all', 'boom', false, null],
  ])('%s', (_name, e, asked, wait) => {
    expect(antiBotAsked(e)).toBe(asked);
    expect(retryAfterSeconds(e)).toBe(wait);
  });

  it.each([
    [1, { unit: 'seconds', n: 1 }],
    [119, { unit: 'seconds', n: 119 }],
    [120, { unit: 'minutes', n: 2 }],
    [121, { unit: 'minutes', n: 3 }],
    [900, { unit: 'minutes', n: 15 }],
  ])('says a wait of %i s in the right unit', (seconds, said) => {
    expect(waitInUnits(seconds)).toEqual(said);
  });
});
