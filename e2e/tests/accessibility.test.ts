// Every main screen, signed out and signed in, in English and in Chinese, passes the accessibility
// check; the page speaks the interface's language and names each screen in it; the consent box
// is a checkbox a keyboard ticks with Space; a listing opened from the keyboard takes the focus
// and gives it back to its card when it closes.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

type Listed = { items: Array<{ id: number }> };

const LANGS = [
  { locale: 'en-US', lang: 'en', app: 'Tovira', buy: 'Buy' },
  { locale: 'zh-CN', lang: 'zh-Hans', app: '托维拉', buy: '买' },
] as const;

/** Opens `path` and waits until the screen has drawn its content. */
async function visit(page: Page, url: string, path: string) {
  await page.goto(url + path);
  await expect(page.locator('[role="main"]:visible').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

for (const l of LANGS) {
  for (const signedIn of [false, true]) {
    test(`the main screens pass the check, ${signedIn ? 'signed in' : 'signed out'}, in ${l.lang}`, async ({ browser }) => {
      const server = sharedServer();
      const item = (await api<Listed>(server, null, 'GET', '/items/browse')).data.items[0]!.id;
      const article = (await api<Listed>(server, null, 'GET', '/news')).data.items[0]!.id;
      const post = (await api<Listed>(server, null, 'GET', '/community/posts')).data.items[0]!.id;
      const context = await browser.newContext({ locale: l.locale });
      if (signedIn) await signIn(context, (await createUserAndToken(server, { name: 'Reader' })).token);
      const page = await context.newPage();
      const screens = ['/', `/item/${item}`, '/news', `/news/${article}`, `/post/${post}`, '/sell', '/chats', '/settings', '/login'];
      for (const path of screens) {
        await visit(page, server.url, path);
        await expect(page.locator('html')).toHaveAttribute('lang', l.lang);
        // A human title in the interface's language, never a route's own name.
        await expect(page).toHaveTitle(new RegExp(` · ${l.app}$`));
        await expect(page).not.toHaveTitle(/Home|Nav\b|Detail/);
        await expectAccessible(page, `${path} (${l.lang}, ${signedIn ? 'signed in' : 'signed out'})`);
      }
      await context.close();
    });
  }
}

test('switching the language retitles the page and changes its language at once', async ({ page }) => {
  const server = sharedServer();
  await visit(page, server.url, '/');
  await expect(page).toHaveTitle('Buy · Tovira');
  await page.getByTestId('buy-lang').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  await expect(page).toHaveTitle('买 · 托维拉');
  await page.getByTestId('buy-lang').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('the consent box is a checkbox that Space ticks', async ({ page }) => {
  const server = sharedServer();
  await visit(page, server.url, '/login');
  const box = page.getByRole('checkbox');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.focus();
  await page.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'false');
});

test('a listing opened from the keyboard takes the focus and gives it back to its card', async ({ page }) => {
  const server = sharedServer();
  await visit(page, server.url, '/');
  const card = page.locator('[data-testid^="item-card-"]').first();
  const id = (await card.getAttribute('data-testid'))!;
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/item\/\d+/);
  // The focus is on the listing's screen, not left on the hidden card.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('main');
  await page.goBack();
  await expect(page.getByTestId(id)).toBeFocused();
});

test('a sheet opened from the keyboard holds the focus and gives it back when Escape closes it', async ({ page }) => {
  const server = sharedServer();
  await visit(page, server.url, '/');
  await page.getByTestId('buy-search-toggle').focus();
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('city-picker');
  await picker.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(picker).toBeFocused();
});
