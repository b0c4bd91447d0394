// The community board: an author writes a post in Chinese with a picture and a YouTube link and
// finds it on the board; a moderator removes it with a reason the author then reads; a locked
// post offers no comment box, and the service refuses a comment sent to it all the same.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { CommentCreated, CommentPage, Post, PostPage, PostSaved, Topic } from '@tovira/contract';
import sharp from 'sharp';
import { expectAccessible } from '../fixtures/accessibility.js';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

async function pageFor(browser: Browser, token: string, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await signIn(page, token);
  return page;
}

async function openBoard(page: Page, url: string, tab: string, section: string) {
  await page.goto(url + '/');
  await page.getByRole('tab', { name: tab, exact: true }).first().click();
  await page.getByTestId('section-community').click();
  await expect(page.getByTestId('section-community')).toHaveText(section);
}

/** Finds a post on the board by searching its title, and opens it. */
async function openPost(page: Page, title: string, id: number) {
  await page.getByTestId('community-search').fill(title);
  await page.getByTestId('community-search').press('Enter');
  await page.getByTestId(`post-${id}`).click();
}

async function readPost(server: { url: string }, id: number, token: string): Promise<Post> {
  return (await api<Post>(server, token, 'GET', `/community/posts/${id}`)).data;
}

test('an author posts in Chinese with a picture and a video; a moderator removes it and the author reads why', async ({ browser }) => {
  const server = sharedServer();
  const author = await createUserAndToken(server, { name: '林小雨', flags: ['--zh'] });
  const moderator = await createUserAndToken(server, { name: 'Mod Sam', flags: ['--moderator'] });
  const title = `周末徒步 ${Date.now().toString(36)}`;

  const page = await pageFor(browser, author.token, 'zh-CN');
  await openBoard(page, server.url, '发现', '社区');
  await page.getByRole('button', { name: '发新帖', exact: true }).click();
  await page.locator('[data-testid^="topic-"]').first().click();
  await page.getByTestId('post-title').fill(title);
  const body = page.getByTestId('post-body');
  await body.fill('大家好，这周末一起去山里走走吧！');
  await body.press('End');

  // A picture: picked, made small, uploaded, and placed in the body as its own line.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 140, b: 90 } } }).png().toBuffer();
  await (await chooser).setFiles([{ name: 'trail.png', mimeType: 'image/png', buffer: picture }]);
  await expect(body).toHaveValue(/!\[\]\(https?:\/\/[^)\s]+\)\n\n$/);

  // A video typed without a scheme still becomes a video line.
  await body.press('End');
  await page.getByRole('button', { name: 'YouTube 视频', exact: true }).click();
  await page.getByTestId('post-url-input').fill('youtu.be/dQw4w9WgXcQ');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(body).toHaveValue(/https:\/\/youtu\.be\/dQw4w9WgXcQ\n\n$/);

  await page.getByRole('tab', { name: '预览', exact: true }).click();
  await expect(page.getByTestId('post-preview').locator('iframe')).toHaveAttribute('srcdoc', /youtube-nocookie\.com\/embed\/dQw4w9WgXcQ/);
  await expectAccessible(page, 'the post editor, in Chinese');
  // The button sits below the fold: a press that lands while the scroll view is still settling
  // from being scrolled to is taken as part of the scroll, as a finger's would be.
  const save = page.getByTestId('post-save');
  await save.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await save.click();

  // The editor gives way to the post; the service stored the cleaned HTML with both.
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  const mine = await api<PostPage>(server, author.token, 'GET', '/community/my-posts');
  const id = mine.data.items.find((p) => p.title === title)!.id;
  const stored = await readPost(server, id, author.token);
  expect(stored.body_html).toMatch(/<img src="https?:\/\/[^"]+"/);
  expect(stored.body_html).toContain('<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"');

  // On the board, in Chinese, newest first.
  await openBoard(page, server.url, '发现', '社区');
  await expect(page.getByTestId(`post-${id}`)).toContainText(title);
  await expect(page.getByTestId(`post-${id}`)).toContainText('林小雨');
  await expectAccessible(page, 'the board, in Chinese');

  // The moderator removes it, giving a reason.
  const mod = await pageFor(browser, moderator.token);
  await openBoard(mod, server.url, 'Discover', 'Community');
  await openPost(mod, title, id);
  await mod.getByTestId('post-menu').click();
  await mod.getByRole('button', { name: '🛡 Remove', exact: true }).click();
  await expect(mod.getByText('Why is it removed? (shown to the author)')).toBeVisible();
  await expectAccessible(mod, 'the reasons to remove a post');
  await mod.getByRole('button', { name: 'Spam or advertising', exact: true }).click();
  await expect(mod.getByTestId('post-hidden')).toContainText('Reason: Spam or advertising');
  expect(await readPost(server, id, moderator.token)).toMatchObject({ status: 'hidden', hidden_reason: 'Spam or advertising' });

  // The author sees the post removed, and why.
  await openBoard(page, server.url, '发现', '社区');
  await page.getByRole('button', { name: /^我的帖子/ }).click();
  await expect(page.getByTestId(`post-${id}`)).toContainText('已移除');
  await page.getByTestId(`post-${id}`).click();
  await expect(page.getByTestId('post-hidden')).toContainText('这个帖子已被我们的工作人员移除。');
  await expect(page.getByTestId('post-hidden')).toContainText('原因: Spam or advertising');
  await mod.context().close();
  await page.context().close();
});

test('a locked post shows no comment box, and a comment sent to it anyway is refused', async ({ browser }) => {
  const server = sharedServer();
  const author = await createUserAndToken(server, { name: 'Poster Pat' });
  const moderator = await createUserAndToken(server, { name: 'Mod Lee', flags: ['--moderator'] });
  const reader = await createUserAndToken(server, { name: 'Reader Ray' });
  const topics = (await api<Topic[]>(server, author.token, 'GET', '/community/topics')).data;
  const title = `Trail conditions ${Date.now().toString(36)}`;
  const created = await api<PostSaved>(server, author.token, 'POST', '/community/posts', { topic_id: topics.find((t) => !t.staff_only)!.id, title, body_html: '<p>Muddy after the rain.</p>' });
  const id = created.data.id;

  // The moderator closes the comments from the post's menu.
  const mod = await pageFor(browser, moderator.token);
  await openBoard(mod, server.url, 'Discover', 'Community');
  await openPost(mod, title, id);
  await expect(mod.getByTestId('comment-input')).toBeVisible();
  await mod.getByTestId('post-menu').click();
  await mod.getByRole('button', { name: '🛡 Close comments', exact: true }).click();
  await expect(mod.getByTestId('post-locked')).toBeVisible();
  await mod.context().close();

  const page = await pageFor(browser, reader.token);
  await openBoard(page, server.url, 'Discover', 'Community');
  await openPost(page, title, id);
  await expect(page.getByTestId('post-locked')).toHaveText('🔒 Comments are closed for this post.');
  await expect(page.getByTestId('comment-input')).toHaveCount(0);

  const refused = await api<CommentCreated>(server, reader.token, 'POST', `/community/posts/${id}/comments`, { body: 'Sent anyway' });
  expect(refused.status).toBeGreaterThanOrEqual(400);
  expect(refused.status).toBeLessThan(500);
  const comments = (await api<CommentPage>(server, null, 'GET', `/community/posts/${id}/comments`)).data.items;
  expect(comments).toHaveLength(0);
  await page.context().close();
});
