// Flows that end where the user expects and ask the service once: a deleted account lands on the
// signed-out Settings home at once, a seller staying on Chats sees a conversation a buyer starts,
// addresses with junk after the id open the listing alone, a post address says what the board
// says while it is off, and each start, page and tap sends its request once.
import { expect, test, type Page, type Request } from '@playwright/test';
import type { ItemId, ItemsPage, StartedConversation } from '@tovira/contract';
import { api, signIn } from '../fixtures/api.js';
import { answerDialog, appDialog } from '../fixtures/dialogs.js';
import { createUserAndToken, sharedServer, startServer } from '../fixtures/server.js';
import { expectAccessible } from '../fixtures/accessibility.js';

/** The API requests the page sends, as "METHOD /path?query" below /api. */
function recordRequests(page: Page): string[] {
  // The array is returned live and goes on filling while the page runs, so a test reads it after
  // its waits. The listener must be in place before the first goto: requests sent earlier leave no
  // trace.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Cutting four characters drops "/api", so a GET of /api/items/browse?page=2 is kept as "GET
    // /items/browse?page=2". Requests with a path outside /api/ are not kept.
    if (url.pathname.startsWith('/api/')) seen.push(`${r.method()} ${url.pathname.slice(4)}${url.search}`);
  });
  return seen;
}

/**
 * Pass patterns without the g flag: a global regex remembers its position between test() calls and
 * could skip a match in the next string.
 */
const count = (seen: string[], re: RegExp) => seen.filter((s) => re.test(s)).length;

/**
 * Asks the service without going through the page, so this lookup does not appear in a
 * recordRequests list. The shared server must hold at least one listing; with none, reading
 * first.id throws.
 */
async function someListing(): Promise<{ id: number; title: string }> {
  const first = (await api<ItemsPage>(sharedServer(), null, 'GET', '/items/browse?page=1&per_page=1')).data.items[0];
  return { id: first.id, title: first.title };
}

const TEXTS = {
  en: {
    warning: /This cannot be undone/, go: 'Delete my account', done: 'Your account has been deleted.', none: 'No conversations yet.',
    boardOff: 'Community is coming soon.', postGone: 'This post is no longer available.',
  },
  zh: {
    warning: /此操作无法撤销/, go: '注销我的账户', done: '你的账户已注销。', none: '还没有对话。',
    boardOff: '社区即将上线。', postGone: '这个帖子已无法查看。',
  },
} as const;

// The language also goes into the test titles and screenshot names, so the pictures of one run do
// not overwrite those of the other.
for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    const words = TEXTS[lang];

    test(`deleting the account lands on the signed-out Settings home at once (${lang})`, async ({ page }) => {
      // The account is made for this test alone because the journey destroys it. Its password is
      // kept, as the delete form asks for it again.
      const { token, password } = await createUserAndToken(sharedServer(), { name: 'Leaving Now' });
      await signIn(page, token);
      await page.goto(sharedServer().url + '/');
      await page.getByTestId('tab-Settings').click();
      await page.getByTestId('open-delete-account').click();
      await page.getByTestId('delete-agree').click();
      await page.getByTestId('delete-password').fill(password);
      await page.getByTestId('delete-go').click();
      await answerDialog(page, words.warning, words.go);
      await expect(appDialog(page)).toContainText(words.done);
      await page.screenshot({ path: `test-results/flows-deleted-${lang}.png` });
      await answerDialog(page, words.done, lang === 'zh' ? '确定' : 'OK');
      // No other tab is tapped: the invitation stands in place of the page that was left.
      await expect(page.getByTestId('invitation-login')).toBeVisible();
      await expect(page.getByTestId('delete-account-screen')).toHaveCount(0);
      // The address is read once, without retrying, so this stands after the checks that wait for
      // the new screen.
      expect(new URL(page.url()).pathname).toBe('/settings');
      await page.screenshot({ path: `test-results/flows-after-delete-${lang}.png` });
    });

    test(`a seller staying on Chats sees the conversation a buyer starts (${lang})`, async ({ browser }) => {
      const seller = await createUserAndToken(sharedServer(), { name: 'Patient Seller' });
      const buyer = await createUserAndToken(sharedServer(), { name: 'Keen Buyer' });
      const context = await browser.newContext({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
      const page = await context.newPage();
      // The time in base 36 sets this title apart from other listings on the shared server,
      // including the one the other language's run posts.
      const title = `Walnut shelf ${Date.now().toString(36)}`;
      const made = await api<ItemId>(sharedServer(), seller.token, 'POST', '/items', { title, price: 35, description: 'Solid.' });
      expect(made.success, made.error).toBe(true);
      // The page's clock runs on as usual until the journey moves it on past a badge poll.
      await page.clock.install();
      await signIn(page, seller.token);
      await page.goto(sharedServer().url + '/');
      await page.getByTestId('tab-Chats').click();
      // The empty list has to be seen before the buyer writes. Otherwise the first load of Chats
      // could already bring the conversation, and the test would pass without the list ever
      // updating itself.
      await expect(page.getByText(words.none)).toBeVisible();

      const started = await api<StartedConversation>(sharedServer(), buyer.token, 'POST', '/conversations', { item_id: made.data.id, body: 'Is the shelf still there?' });
      expect(started.success, started.error).toBe(true);
      // Moves the page's time on by 31 seconds without waiting for them, firing timers that fall
      // due at most once. It reaches the app's timers because the clock was installed before the
      // page was opened.
      await page.clock.fastForward(31_000);
      const row = page.getByTestId(`conversation-${started.data.conversation_id}`);
      await expect(row).toBeVisible();
      await expect(row).toContainText(`Keen Buyer · ${title}`);
      await expect(page.getByTestId(`unread-${started.data.conversation_id}`)).toBeVisible();
      await expect(page.getByText(words.none)).toHaveCount(0);
      await page.screenshot({ path: `test-results/flows-seller-chats-${lang}.png` });

      // Opening it reads it: the badge goes with that read, not with the next badge poll.
      await expect(page.getByTestId('tab-Chats')).toContainText('1');
      await row.click();
      await expect(page.getByTestId('thread-list').getByText('Is the shelf still there?')).toBeVisible();
      await expectAccessible(page, 'a conversation opened from its unread badge');
      // The clock is not moved on between the click and this check, so the badge has to go without
      // a jump past another poll.
      await expect(page.getByTestId('tab-Chats')).not.toContainText('1');
      await context.close();
    });

    test(`a listing address with junk after the id opens that listing alone (${lang})`, async ({ page }) => {
      const { id, title } = await someListing();
      // Recording starts before the goto, so the first request for the listing is caught.
      const seen = recordRequests(page);
      await page.goto(`${sharedServer().url}/item/${id}abc`);
      await expect(page.getByTestId('gallery')).toBeVisible();
      await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
      // Give a second reading of the address the time to show itself; none comes.
      await page.waitForTimeout(1500);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // The escaped question mark ends the id: for id 12 the filter takes "/items/12?lang=en" but
      // neither "/items/123?lang=en" nor "/items/12/images". Comparing with a list of one checks
      // the count and the language together.
      expect(seen.filter((s) => new RegExp(`^GET /items/${id}\\?`).test(s))).toEqual([`GET /items/${id}?lang=${lang}`]);
      await page.screenshot({ path: `test-results/flows-junk-id-${lang}.png` });
    });

    test(`a post address opened while the board is off says what the board says (${lang})`, async ({ page }) => {
      // A server of its own: the demo set opens the board, a bare install keeps it off.
      const server = await startServer({ seedDemo: false });
      // The finally block stops this server even when an expectation fails, so it does not outlive
      // the test.
      try {
        await page.goto(`${server.url}/post/1`);
        await expect(page.getByText(words.boardOff)).toBeVisible();
      await expectAccessible(page, 'Discover with the board switched off');
        await expect(page.getByText(words.postGone)).toHaveCount(0);
        await page.screenshot({ path: `test-results/flows-post-board-off-${lang}.png` });
      } finally {
        await server.stop();
      }
    });
  });
}

test.describe('each request once', () => {
  test('a first visit asks for the settings once and each further Buy page once', async ({ page }) => {
    const seen = recordRequests(page);
    await page.goto(sharedServer().url + '/');
    await expect(page.locator('[data-testid^="item-card-"]').first()).toBeVisible();
    const list = page.getByTestId('buy-list');
    // The wheel acts on what lies under the pointer, hence the hover in each round. A scroll of
    // 20,000 px aims for the end of the list, and the 600 ms leave time for the next page to be
    // asked for and drawn.
    for (let i = 0; i < 3; i++) {
      await list.hover();
      await page.mouse.wheel(0, 20_000);
      await page.waitForTimeout(600);
    }
    // Dropping "GET " and putting a dummy origin in front makes the entry parseable as a URL: "GET
    // /items/browse?page=2&per_page=20" gives "2".
    const pages = seen.filter((s) => s.startsWith('GET /items/browse?')).map((s) => new URL('http://x' + s.slice(4)).searchParams.get('page'));
    // Without a second page the comparison below would hold trivially, so the scrolling must have
    // brought at least one more.
    expect(pages.length).toBeGreaterThan(1);
    // A Set drops repeats and keeps the order of first appearance: pages 1, 2, 2 become 1, 2 and
    // the comparison fails. Gaps or a different order would still pass.
    expect(pages).toEqual([...new Set(pages)]);
    expect(count(seen, /^GET \/settings$/)).toBe(1);
  });

  test('one tap on News marks the news seen once', async ({ page }) => {
    const { token } = await createUserAndToken(sharedServer(), { name: 'News Reader' });
    await signIn(page, token);
    const seen = recordRequests(page);
    await page.goto(sharedServer().url + '/');
    await expect(page.locator('[data-testid^="item-card-"]').first()).toBeVisible();
    await page.getByTestId('tab-News').click();
    await expect.poll(() => count(seen, /^POST \/news\/seen/)).toBe(1);
    // The poll above ends as soon as the count is 1, so a second request sent just after it would
    // go unnoticed. The count is therefore taken again after a second.
    await page.waitForTimeout(1000);
    expect(count(seen, /^POST \/news\/seen/)).toBe(1);
  });

  // "{id}" is a placeholder filled in below with a real listing's id; "/news" has none and passes
  // through the replace unchanged.
  for (const path of ['/item/{id}', '/news']) {
    test(`a direct open of ${path} does not load the Buy listings`, async ({ page }) => {
      const { id } = await someListing();
      const seen = recordRequests(page);
      await page.goto(sharedServer().url + path.replace('{id}', String(id)));
      // The two addresses need different signs that the screen has been drawn: the News tab for
      // one, the listing's gallery for the other.
      await expect(page.getByTestId(path === '/news' ? 'tab-News' : 'gallery')).toBeVisible();
      await page.waitForTimeout(1500);
      expect(seen.filter((s) => s.startsWith('GET /items/browse'))).toEqual([]);
      // One settings request is still expected, which also shows that the recorder was listening
      // and that the empty list above means something.
      expect(count(seen, /^GET \/settings$/)).toBe(1);
    });
  }
});
