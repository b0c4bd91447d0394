// Addresses that follow the screen: a shared listing address opens the listing, the browser's Back
// returns to Buy and a reload stays put; the share card sheet shows the picture the server draws.
import { expect, test, type Page } from '@playwright/test';
import type { ItemDetail } from '@tovira/contract';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';
import { expectAccessible } from '../fixtures/accessibility.js';

async function firstListing(page: Page, url: string): Promise<{ id: number; title: string }> {
  await page.goto(url + '/');
  const card = page.locator('[data-testid^="item-card-"]').first();
  await expect(card).toBeVisible();
  const id = Number((await card.getAttribute('data-testid'))!.replace('item-card-', ''));
  const item = (await api<ItemDetail>({ url }, null, 'GET', `/items/${id}?peek=1&lang=en`)).data;
  return { id, title: item.title };
}

test('a shared listing address opens the listing, and a reload stays on it', async ({ page }) => {
  const server = sharedServer();
  const { id, title } = await firstListing(page, server.url);
  await page.goto(`${server.url}/item/${id}`);
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('gallery')).toBeVisible();
  await expectAccessible(page, 'a listing opened from its shared address');
  // The preview the server put into the page for people without the app gives way to the app.
  await expect(page.locator('.tl')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('gallery')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/item/${id}`);
});

test('opening a listing from Buy changes the address, and Back returns to Buy', async ({ page }) => {
  const server = sharedServer();
  const { id, title } = await firstListing(page, server.url);
  await page.getByTestId(`item-card-${id}`).click();
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/item/${id}`);
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId(`item-card-${id}`)).toBeVisible();
  await expect(page.getByTestId('gallery')).toHaveCount(0);
});

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    test(`the share card sheet shows the server's picture (${lang})`, async ({ page }) => {
      const server = sharedServer();
      const { id } = await firstListing(page, server.url);
      await page.goto(`${server.url}/item/${id}`);
      await expect(page.getByTestId('share-button')).toBeVisible();
      await page.getByTestId('share-card-button').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/listing-${lang}.png` });
      await page.getByTestId('share-card-button').click();
      await expect(page.getByTestId('share-card-sheet')).toBeVisible();
      const frame = page.frameLocator('iframe[srcdoc*="card.png"]');
      const img = frame.locator('#card');
      await expect(img).toHaveAttribute('src', new RegExp(`/api/items/${id}/card\\.png\\?lang=${lang}$`));
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(300);
      await page.screenshot({ path: `test-results/share-card-${lang}.png` });
    });
  });
}

test('in a browser without a share sheet, the share button copies the share text and says so', async ({ page, context }) => {
  const server = sharedServer();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  const { id, title } = await firstListing(page, server.url);
  await page.goto(`${server.url}/item/${id}`);
  await page.getByTestId('share-button').click();
  await expect(page.getByRole('alertdialog')).toContainText('Copied');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text.split('\n').slice(0, 2)).toEqual([expect.stringContaining(title), expect.stringMatching(new RegExp(`/item/${id}$`))]);
});

test.describe('signed in, in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the share button offers a chat, the other apps and the share card', async ({ page }) => {
    const server = sharedServer();
    const { token } = await createUserAndToken(server, { name: 'Sharer' });
    await signIn(page, token);
    const { id } = await firstListing(page, server.url);
    await page.goto(`${server.url}/item/${id}`);
    await page.getByTestId('share-button').click();
    for (const label of ['发送到托维拉对话', '分享到其他应用…']) await expect(page.getByText(label, { exact: true })).toBeVisible();
    await expect(page.getByText('生成广告图片', { exact: true })).toHaveCount(2);
    await page.screenshot({ path: 'test-results/share-sheet-zh.png' });
    await page.getByText('发送到托维拉对话', { exact: true }).click();
    await expect(page.getByTestId('chat-picker')).toBeVisible();
  });
});
