// The bold button with nothing selected puts the sample word between the marks and leaves it
// selected there, so what the writer types next is the bold text: in the post editor and in the
// comment bar, in both languages.
import { expect, test, type Browser } from '@playwright/test';
import type { NewsPage } from '@tovira/contract';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

async function signedInPage(browser: Browser, locale: string, token: string) {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await signIn(page, token);
  return page;
}

for (const [locale, bold, before, word] of [
  ['en-US', 'Bold', 'See you ', 'Saturday'],
  ['zh-CN', '粗体', '周末见 ', '周六'],
] as const) {
  test(`typing after Bold writes bold text (${locale})`, async ({ browser }) => {
    const server = sharedServer();
    const { token } = await createUserAndToken(server, { name: 'Bea Bold', flags: locale === 'zh-CN' ? ['--zh'] : [] });
    const page = await signedInPage(browser, locale, token);

    await page.goto(server.url + '/news/compose');
    const body = page.getByTestId('post-body');
    await body.fill(before);
    await body.press('End');
    await page.getByRole('button', { name: bold, exact: true }).click();
    await page.keyboard.type(word);
    await expect(body).toHaveValue(`${before}**${word}**`);

    const article = (await api<NewsPage>(server, null, 'GET', '/news?lang=en')).data.items[0];
    await page.goto(`${server.url}/news/${article.id}`);
    const box = page.getByTestId('comment-input');
    await box.fill(before);
    await box.press('End');
    await page.getByRole('button', { name: bold, exact: true }).click();
    await page.keyboard.type(word);
    await expect(box).toHaveValue(`${before}**${word}**`);
  });
}
