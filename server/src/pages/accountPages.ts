// Pages behind the mailed links: the address confirmation and the password reset form.
import type { Lang } from '../http/lang.js';
import type { LinkOutcome } from '../services/auth/signin.js';
import { esc } from '../services/sanitize/escape.js';
import { openAppButton, page } from './html.js';

/**
 * Both languages need the same keys, because each page picks TEXT[lang] and reads its strings by
 * name. Words in braces are slots for fill and must match the names its callers pass: a misspelt
 * slot would reach the reader with its braces.
 */
const TEXT = {
  en: {
    confirmedTitle: 'E-mail confirmed',
    confirmed: 'Thank you, {name}. Your e-mail address {email} is confirmed. You can now sign in to Tovira.',
    badLinkTitle: 'This link does not work',
    badConfirm: 'This confirmation link is invalid or has expired. Sign in to Tovira to get a new one.',
    badReset: 'This password reset link is invalid, has expired or was already used. Ask for a new one in the Tovira app.',
    resetTitle: 'Choose a new password',
    resetIntro: 'Choose a new password for {email}.',
    newPassword: 'New password (at least 8 characters)',
    repeat: 'Repeat the new password',
    save: 'Save the new password',
    doneTitle: 'Password changed',
    done: 'Your password has been changed and you were signed out everywhere. Sign in to Tovira with the new password.',
  },
  zh: {
    confirmedTitle: '邮箱已验证',
    confirmed: '谢谢，{name}。您的邮箱 {email} 已验证，现在可以登录托维拉了。',
    badLinkTitle: '链接无效',
    badConfirm: '此验证链接无效或已过期。请登录托维拉以获取新的验证链接。',
    badReset: '此密码重置链接无效、已过期或已被使用。请在托维拉应用中重新申请。',
    resetTitle: '设置新密码',
    resetIntro: '为 {email} 设置新密码。',
    newPassword: '新密码（至少 8 个字符）',
    repeat: '再次输入新密码',
    save: '保存新密码',
    doneTitle: '密码已修改',
    done: '您的密码已修改，所有设备均已退出登录。请使用新密码登录托维拉。',
  },
};

/**
 * The template is escaped before it comes in, and esc leaves braces alone, so the slots survive;
 * each value is escaped here as it goes in. With name "A<b", "Thank you, {name}." becomes "Thank
 * you, A&lt;b.". It is a single pass, so a name that itself reads "{email}" stays as typed, and a
 * slot without a value is left as it stands.
 */
const fill = (s: string, vars: Record<string, string>): string => s.replace(/\{(\w+)\}/g, (m, k: string) => (k in vars ? esc(vars[k]) : m));

export function confirmedPage(lang: Lang, name: string, email: string): string {
  const t = TEXT[lang];
  // The title goes in plain because page escapes it, while the body must already be HTML. The
  // button's link holds only a mark until sendPage replaces it, so this page has to be sent
  // through sendPage.
  return page(lang, t.confirmedTitle, `<p>${fill(esc(t.confirmed), { name, email })}</p>${openAppButton(lang)}`);
}

export function badConfirmPage(lang: Lang): string {
  const t = TEXT[lang];
  return page(lang, t.badLinkTitle, `<p class="error">${esc(t.badConfirm)}</p>`);
}

/**
 * One message covers an invalid, an expired and a used link, so the page does not tell which it
 * was.
 */
export function badResetPage(lang: Lang): string {
  const t = TEXT[lang];
  return page(lang, t.badLinkTitle, `<p class="error">${esc(t.badReset)}</p>`);
}

/** The reset form; it posts back to the same address with the link's token in a hidden field. */
export function resetFormPage(lang: Lang, email: string, token: string, action: string, error?: string): string {
  const t = TEXT[lang];
  // The e-mail input has no name, so it is not posted; it lets a password manager tie the new
  // password to the account. The length limits act only in the browser, and with no script here
  // the two passwords are not compared before posting. sendPage's policy allows forms to post to
  // this site only, so `action` must stay on it.
  return page(
    lang,
    t.resetTitle,
    `<p>${fill(esc(t.resetIntro), { email })}</p>${error ? `<p class="error">${esc(error)}</p>` : ''}
<form method="post" action="${esc(action)}">
<input type="hidden" name="token" value="${esc(token)}">
<input type="hidden" name="lang" value="${lang}">
<input type="email" value="${esc(email)}" autocomplete="username" hidden>
<label for="password">${esc(t.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="200" required>
<label for="password_confirm">${esc(t.repeat)}</label>
<input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" minlength="8" maxlength="200" required>
<button type="submit">${esc(t.save)}</button>
</form>`,
  );
}

/**
 * Only words the outcome: send it once the password is stored and the sessions are ended.
 */
export function resetDonePage(lang: Lang): string {
  const t = TEXT[lang];
  return page(lang, t.doneTitle, `<p>${esc(t.done)}</p>${openAppButton(lang)}`);
}

// Relative to the page's own address (…/auth/reset), so the form works behind any host or prefix and
// stays within the page's form-action 'self'.
const RESET_ACTION = 'reset';

/** The page, and its status, that shows what opening a mailed link came to. */
export function linkOutcomePage(o: LinkOutcome): { status: number; html: string } {
  switch (o.page) {
    case 'confirmed':
      return { status: 200, html: confirmedPage(o.lang, o.name, o.email) };
    case 'badConfirm':
      return { status: 400, html: badConfirmPage(o.lang) };
    case 'resetForm':
      // A form shown again with what was wrong answers the submit as refused.
      return { status: o.error ? 400 : 200, html: resetFormPage(o.lang, o.email, o.token, RESET_ACTION, o.error) };
    case 'badReset':
      return { status: 400, html: badResetPage(o.lang) };
    case 'resetDone':
      return { status: 200, html: resetDonePage(o.lang) };
  }
}
