// A new user registers in the app with the anti-bot question, confirms the address through the link
// in the mail, mistypes the password until sign-in asks for the anti-bot question too, and signs in
// with the right password and the answer.
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { UserRecord } from '@tovira/contract';
import { api } from '../fixtures/api.js';
import { answerDialog } from '../fixtures/dialogs.js';
import { sharedServer, uniqueEmail } from '../fixtures/server.js';

/** The answer to the server's arithmetic question, e.g. "What is 12 - 5?". */
function solve(question: string): string {
  const m = /(\d+)\s*([+\-×])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`unexpected question: ${question}`);
  const a = Number(m[1]);
  const b = Number(m[3]);
  return String(m[2] === '+' ? a + b : m[2] === '-' ? a - b : a * b);
}

test('register with the captcha, confirm by mail, then sign in past the check that failed attempts bring', async ({ page }) => {
  const server = sharedServer();
  const email = uniqueEmail('signup');
  const password = 'correct-horse-42';

  await page.goto(server.url + '/');
  await page.getByText('Settings', { exact: true }).last().click();
  await page.getByText("Don't have an account?").first().click();

  const question = page.getByText(/^Anti-bot check:/);
  await expect(question).toBeVisible();
  await expectAccessible(page, 'registration');
  await page.getByTestId('name').fill('Journey Tester');
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('captcha-answer').fill(solve((await question.textContent()) ?? ''));
  await page.getByTestId('agree').click();
  await page.getByTestId('submit').click();

  await answerDialog(page, 'Check your email to verify your account, then log in.', 'OK');
  // The form is back in login mode with the address still filled in.
  await expect(page.getByText('Forgot password?')).toBeVisible();
  await expect(page.getByTestId('email')).toHaveValue(email);

  let link = '';
  await expect
    .poll(() => {
      const mail = server.mails().find((m) => m.to.includes(email));
      link = /https?:\/\/\S+\/api\/auth\/confirm\?token=[^\s"'<>]+/.exec(mail ? `${mail.text} ${mail.html ?? ''}` : '')?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  const confirmed = await page.request.get(link.replace(/&amp;/g, '&'));
  expect(confirmed.status()).toBe(200);

  for (let i = 0; i < 5; i++) {
    await page.getByTestId('password').fill(`wrong-${i}-password`);
    await page.getByTestId('submit').click();
    await answerDialog(page, 'The e-mail or password is not correct.', 'OK');
  }
  await expect(page.getByTestId('captcha-answer')).toHaveCount(0);
  // The service's first back-off after five failures from one address is a second; past it the
  // account asks for the anti-bot answer with the password.
  await page.waitForTimeout(1100);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
  await answerDialog(page, /anti-bot question/, 'OK');
  await expect(page.getByTestId('signin-check-note')).toBeVisible();
  await expect(question).toBeVisible();
  await page.getByTestId('captcha-answer').fill(solve((await question.textContent()) ?? ''));
  await page.getByTestId('submit').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovira_token'))).not.toBeNull();
  // Signed in: the Settings tab no longer invites to sign in.
  await page.getByText('Settings', { exact: true }).last().click();
  await expect(page.getByTestId('invitation-login')).toHaveCount(0);
  const token = await page.evaluate(() => localStorage.getItem('tovira_token'));
  const me = await api<UserRecord>(server, token, 'GET', '/users/me');
  expect(me.data.email).toBe(email);
});
