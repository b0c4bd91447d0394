// Registration with an address that already has an account. The answer is the one a new account
// gets, so the form tells nobody which addresses are registered; the owner hears of it by mail
// instead: a new confirmation link while the account is unconfirmed (perhaps they lost the first
// mail), otherwise a note with a link to choose a new password (perhaps they forgot they had one).
// At most one such mail a minute per account, so the form cannot be used to flood a mailbox.
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { linkSentSince } from '../../db/signin.js';
import type { Lang } from '../../http/lang.js';
import { esc } from '../sanitize/escape.js';
import { newLinkToken, resetLink, sendConfirmMail } from './mails.js';
import { sendMail } from '../mail.js';
import type { AuthContext } from './context.js';

const MAIL_EVERY_MS = 60_000;

const TEXT = {
  en: {
    subject: 'You already have a Tovira account',
    body: 'Someone just tried to create a Tovira account with this e-mail address. It already has an account, so nothing was created. If it was you, simply sign in. If you forgot your password, choose a new one with this link:',
    button: 'Choose a new password',
    after: 'The link works for one hour and only once. If it was not you, you can ignore this mail; your account stays as it is.',
  },
  zh: {
    subject: '您已经有托维拉账户',
    body: '刚才有人尝试用此邮箱地址注册托维拉账户。此邮箱已有账户，因此没有新建账户。如果是您本人，请直接登录。如果忘记了密码，请通过以下链接设置新密码：',
    button: '设置新密码',
    after: '此链接 1 小时内有效，且只能使用一次。如果不是您本人，请忽略此邮件，您的账户不会改变。',
  },
};

export async function mailExistingOwner(ctx: AuthContext, user: UserRow, lang: Lang): Promise<void> {
  if (user.status === 'deleted') return;
  const since = new Date(Date.now() - MAIL_EVERY_MS).toISOString();
  if (user.email_confirmed !== 1) {
    if (await linkSentSince(ctx.db, user.id, 'confirm', since)) return;
    await sendConfirmMail(ctx.config, user.email, user.display_name, await newLinkToken(ctx.db, user.id, 'confirm'), lang);
    return;
  }
  if (await linkSentSince(ctx.db, user.id, 'reset', since)) return;
  await sendAlreadyRegistered(ctx.config, user.email, await newLinkToken(ctx.db, user.id, 'reset'), lang);
}

async function sendAlreadyRegistered(config: Config, to: string, token: string, lang: Lang): Promise<void> {
  const t = TEXT[lang];
  const link = resetLink(config, token, lang);
  const text = [t.body, '', link, '', t.after, '', lang === 'zh' ? '托维拉团队' : 'The Tovira team'].join('\n');
  const html = `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><body style="font-family:sans-serif;color:#0f172a">
<p>${esc(t.body)}</p><p><a href="${esc(link)}">${esc(t.button)}</a></p><p style="font-size:13px;color:#475569">${esc(t.after)}</p>
</body></html>`;
  await sendMail(config, { to, subject: t.subject, text, html });
}
