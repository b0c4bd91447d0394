import { fullPhoneNumber, makeVisitId, signupVisitId, turnstilePageHtml } from './signupForm';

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
