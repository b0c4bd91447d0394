// A visitor opens a listing from Buy and sees its photos, price, seller and map; a signed-in buyer
// watches it and stops watching it.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { ItemDetail } from '@tovira/contract';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

type Listing = ItemDetail & { seller: NonNullable<ItemDetail['seller']> };

/** Opens the first card on the Buy screen whose listing has photos, a seller and a place. */
async function openListing(page: Page, server: { url: string }, token: string | null = null, minPhotos = 1): Promise<Listing> {
  await page.goto(server.url + '/');
  const cards = page.locator('[data-testid^="item-card-"]');
  await expect(cards.first()).toBeVisible();
  const ids = await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.replace('item-card-', ''))));
  for (const id of ids) {
    const item = (await api<ItemDetail>(server, token, 'GET', `/items/${id}?peek=1&lang=en`)).data;
    if (item.images.length >= minPhotos && item.seller && item.latitude && item.longitude) {
      await page.getByTestId(`item-card-${id}`).click();
      return { ...item, seller: item.seller };
    }
  }
  throw new Error('no listing with photos, seller and place on the first page');
}

test('a visitor sees a listing in full', async ({ page }) => {
  const server = sharedServer();
  const item = await openListing(page, server);
  await expect(page.getByText(item.title, { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('gallery-page-0')).toBeVisible();
  await expect(page.locator('[data-testid="gallery-page-0"] img').first()).toHaveAttribute('src', /\/uploads\//);
  await expect(page.getByText(item.seller.display_name, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Approximate (pickup area|property location)$/)).toBeVisible();
  await expect(page.locator('iframe').first()).toHaveAttribute('srcdoc', /maps\.google\.com\/maps\?q=/);
  await expect(page.getByText('Message seller')).toBeVisible();
  await expectAccessible(page, 'a listing');
  // No watching for a visitor.
  await expect(page.getByTestId('watch-button')).toHaveCount(0);
});

test('a signed-in buyer watches and unwatches a listing', async ({ page }) => {
  const server = sharedServer();
  const { token } = await createUserAndToken(server, { name: 'Watcher' });
  await signIn(page, token);
  const item = await openListing(page, server, token);
  const watched = async () =>
    (await api<ItemDetail>(server, token, 'GET', `/items/${item.id}?peek=1`)).data.watching;

  await page.getByText('☆ Watch').click();
  await expect(page.getByText('★ Watching')).toBeVisible();
  await expect.poll(watched).toBe(true);
  await page.getByText('★ Watching').click();
  await expect(page.getByText('☆ Watch')).toBeVisible();
  await expect.poll(watched).toBe(false);
});

test('the lightbox turns pages with the arrow keys, zooms with its buttons and closes with Escape', async ({ page }) => {
  const server = sharedServer();
  const item = await openListing(page, server, null, 2);
  const count = item.images.length;
  await expect(page.getByText(`1/${count}`)).toBeVisible();
  await page.getByTestId('gallery-page-0').click();
  await expect(page.getByRole('button', { name: '+' })).toBeVisible();
  await expectAccessible(page, 'the lightbox');
  await page.getByRole('button', { name: '+' }).click();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '+' })).toHaveCount(0);
  // The inline gallery follows the page the lightbox was closed on.
  await expect(page.getByText(`2/${count}`)).toBeVisible();
});
