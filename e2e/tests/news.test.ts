// Readers open an article from the News tab, comment on it with bold and a link, answer each
// other's comments and like them.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { Comment, NewsArticle, NewsCommentList } from '@tovira/contract';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

/** Opens the News tab and the first article on it; gives the article's id. */
async function openFirstArticle(page: Page, url: string): Promise<number> {
  await page.goto(url + '/');
  await page.getByRole('tab', { name: /^(Discover|News)$/ }).first().click();
  const card = page.locator('[data-testid^="news-"]').first();
  await expect(card).toBeVisible();
  const id = Number((await card.getAttribute('data-testid'))!.replace('news-', ''));
  await card.click();
  return id;
}

async function comments(url: string, id: number, token: string): Promise<Comment[]> {
  return (await api<NewsCommentList>({ url }, token, 'GET', `/news/${id}/comments`)).data.items;
}

test('a reader comments with bold and a link, another replies and likes it', async ({ browser }) => {
  const server = sharedServer();
  const first = await createUserAndToken(server, { name: 'Ada Reader' });
  const second = await createUserAndToken(server, { name: 'Bo Replier' });

  const page = await browser.newPage();
  await signIn(page, first.token);
  const id = await openFirstArticle(page, server.url);
  const article = (await api<NewsArticle>(server, null, 'GET', `/news/${id}?lang=en`)).data;
  // The article is the app's own page in a frame, with its title escaped into it.
  await expect(page.getByTestId('article-view').locator('iframe')).toHaveAttribute('srcdoc', /<h1>/);
  await expect(page.frameLocator('[data-testid="article-view"] iframe').locator('h1')).toHaveText(article.title);
  await expectAccessible(page, 'an article, signed in');

  // "Worth reading " + bold (the bar wraps the sample word) + a link from the link row.
  const box = page.getByTestId('comment-input');
  await box.fill('Worth reading ');
  await box.press('End');
  await page.getByRole('button', { name: 'Bold', exact: true }).click();
  await expect(box).toHaveValue('Worth reading **text**');
  await box.fill('Worth reading **this** at ');
  await box.press('End');
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  await page.getByTestId('comment-link-input').fill('https://example.org/guide');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(box).toHaveValue('Worth reading **this** at [https://example.org/guide](https://example.org/guide)');
  await page.getByTestId('comment-send').click();
  await expect(box).toHaveValue('');

  await expect.poll(async () => (await comments(server.url, id, first.token)).some((c) => c.user_id === first.user.id)).toBe(true);
  const mine = (await comments(server.url, id, first.token)).find((c) => c.user_id === first.user.id)!;
  expect(mine.body).toBe('Worth reading this at https://example.org/guide');
  expect(mine.body_rich).toBe('Worth reading <b>this</b> at <a href="https://example.org/guide">https://example.org/guide</a>');
  // Shown formatted, natively: the bold word and the link as their own runs.
  const row = page.getByTestId(`comment-${mine.id}`);
  await expect(row.getByText('this', { exact: true })).toBeVisible();
  await expect(row.getByText('https://example.org/guide', { exact: true })).toBeVisible();
  await page.close();

  // The second reader answers that comment and likes it.
  const other = await browser.newPage();
  await signIn(other, second.token);
  await other.goto(server.url + '/');
  await other.getByRole('tab', { name: /^(Discover|News)$/ }).first().click();
  await other.getByTestId(`news-${id}`).click();
  const theirRow = other.getByTestId(`comment-${mine.id}`);
  await expect(theirRow).toBeVisible();
  await theirRow.getByText('Ada Reader').click();
  await other.getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(other.getByText('Replying to Ada Reader')).toBeVisible();
  // The caret is in the comment box once the sheet has gone, not handed back to the row.
  await expect(other.getByTestId('sheet-backdrop')).toHaveCount(0);
  await expect(other.getByTestId('comment-input')).toBeFocused();
  await other.getByTestId('comment-input').fill('Thanks, that guide helped.');
  await other.getByTestId('comment-send').click();
  await expect(other.getByText('reply to Ada Reader').first()).toBeVisible();

  await theirRow.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(theirRow.getByText('1', { exact: true })).toBeVisible();
  const after = await comments(server.url, id, second.token);
  expect(after.find((c) => c.id === mine.id)).toMatchObject({ like_count: 1, my_vote: 1 });
  expect(after.find((c) => c.user_id === second.user.id)).toMatchObject({ reply_to: { author_name: 'Ada Reader' } });

  // A second tap withdraws the like.
  await theirRow.getByRole('button', { name: 'Like', exact: true }).click();
  await expect.poll(async () => (await comments(server.url, id, second.token)).find((c) => c.id === mine.id)?.my_vote).toBe(0);
  await other.close();
});
