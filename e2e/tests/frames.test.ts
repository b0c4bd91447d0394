// Article and post bodies are drawn in frames sized to their page: every article and post, in both
// languages, shows its last line whole inside the frame, and the frame's page has nothing left to
// scroll.
import { expect, test, type Browser, type Locator } from '@playwright/test';
import type { NewsPage, PostPage } from '@tovira/contract';
import { api } from '../fixtures/api.js';
import { sharedServer } from '../fixtures/server.js';
import { expectAccessible } from '../fixtures/accessibility.js';

async function ids(server: { url: string }, path: string): Promise<number[]> {
  return (await api<NewsPage | PostPage>(server, null, 'GET', path)).data.items.map((i) => i.id);
}

/**
 * How the frame holds its page: the last line of text (its bottom, in the app page's coordinates)
 * against the frame's box, and whether the frame's own page could still scroll.
 */
async function fit(frame: Locator) {
  const box = await frame.boundingBox();
  const inside = await frame.evaluate((el: HTMLIFrameElement) => {
    const doc = el.contentDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.parentElement?.closest('script') || !n.textContent?.trim() ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    let last: Node | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n;
    if (!last) return null;
    const range = doc.createRange();
    range.selectNodeContents(last);
    const lines = range.getClientRects();
    const root = doc.documentElement;
    return { text: last.textContent!.trim(), lastLineBottom: lines[lines.length - 1].bottom, scrollable: root.scrollHeight > root.clientHeight };
  });
  if (!box || !inside) return null;
  return { text: inside.text, cut: Math.max(0, inside.lastLineBottom - box.height), scrollable: inside.scrollable };
}

async function expectWhole(browser: Browser, locale: string, url: string, path: string, testId: string) {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.goto(url + path);
  const frame = page.getByTestId(testId).locator('iframe');
  await expect(frame).toBeVisible();
  // The frame takes its height once its page has loaded and measured itself.
  await expect
    .poll(async () => {
      const f = await fit(frame);
      return f && { cut: f.cut, scrollable: f.scrollable };
    }, { message: `${path} in ${locale}` })
    .toEqual({ cut: 0, scrollable: false });
  await expectAccessible(page, `${path} in ${locale}`);
  await context.close();
}

for (const [locale, lang] of [['en-US', 'en'], ['zh-CN', 'zh']] as const) {
  test(`every article is whole in its frame (${lang})`, async ({ browser }) => {
    const server = sharedServer();
    const articles = await ids(server, `/news?lang=${lang}`);
    expect(articles.length).toBeGreaterThan(0);
    for (const id of articles) await expectWhole(browser, locale, server.url, `/news/${id}`, 'article-view');
  });

  test(`every post body is whole in its frame (${lang})`, async ({ browser }) => {
    const server = sharedServer();
    const posts = await ids(server, '/community/posts');
    expect(posts.length).toBeGreaterThan(0);
    for (const id of posts) await expectWhole(browser, locale, server.url, `/post/${id}`, 'post-html');
  });
}
