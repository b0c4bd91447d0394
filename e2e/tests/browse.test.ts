// A visitor searches a keyword in Toronto within 25 km, narrows it to one category, scrolls to load
// the second page, and sees only what matches.
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { CategoryRecord, ItemId, UploadedImage } from '@tovira/contract';
import sharp from 'sharp';
import { api, photoForm } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

test('a visitor finds listings by keyword, place and category, page after page', async ({ page }) => {
  const server = sharedServer();
  const { token } = await createUserAndToken(server, { name: 'Lamp Seller' });
  // A word no demo listing has, so every match is one of ours.
  const word = `Zq${Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 6)}`;
  const cats = (await api<CategoryRecord[]>(server, null, 'GET', '/categories?lang=en')).data;
  const decor = cats.find((c) => c.slug === 'home_decor')!;
  const other = cats.find((c) => c.slug === 'furniture')!;
  // Creates one listing and uploads its photo, stopping the test with the server's error if either
  // step fails. It reads picture, which is declared further down, so it can be called only after
  // that line has run.
  const post = async (title: string, city: string, categoryId: number) => {
    const made = await api<ItemId>(server, token, 'POST', '/items', { title, price: 25, condition: 'good', category_id: categoryId, city, description: 'Warm light.' });
    expect(made.status, made.error).toBeLessThan(300);
    // Others see a listing once its photo is up.
    const up = await api<UploadedImage>(server, token, 'POST', `/items/${made.data.id}/images`, photoForm(picture, 'photo_0.jpg', 'image/jpeg'));
    expect(up.status, up.error).toBeLessThan(300);
  };
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#b45309' } }).jpeg().toBuffer();
  // Multiples of 3 go to Markham, so 3, 6, 9 and 12 are there and the other nine are in Toronto.
  // Thirteen matches are more than the ten cards of the first page, which forces a second load.
  for (let i = 1; i <= 13; i++) await post(`${word} lamp ${i}`, i % 3 ? 'Toronto' : 'Markham', decor.id);
  // Two listings that must stay out: this one has the right word and category but is too far away,
  // the next is near enough but in another category.
  await post(`${word} lamp far away`, 'Vancouver', decor.id);
  await post(`${word} table`, 'Toronto', other.id);

  await page.goto(server.url + '/');
  await expect(page.locator('[data-testid^="item-card-"]').first()).toBeVisible();
  await page.getByTestId('buy-search-toggle').click();
  // The titles start with a capital Z, so the lower-case keyword also checks that the search
  // ignores case.
  await page.getByTestId('buy-keyword').fill(word.toLowerCase());
  await page.getByTestId('city-picker').click();
  await expectAccessible(page, 'the city picker');
  await page.getByTestId('city-picker-search').fill('toron');
  await page.getByTestId('city-picker-city-Toronto').click();
  // The test never types a radius; 25 is what the form holds once the city is picked.
  await expect(page.getByTestId('buy-radius')).toHaveValue('25');
  await page.getByTestId('category-picker').click();
  await page.getByTestId(`category-picker-cat-${decor.id}`).click();
  await page.getByTestId('buy-search').click();

  await expect(page.getByText(`“${word.toLowerCase()}” · ${decor.name} in Toronto within 25 km`)).toBeVisible();
  const cards = page.locator('[data-testid^="item-card-"]');
  await expect(cards).toHaveCount(10);
  // Jumps to the end of the list and sends a scroll event, which is the cue for loading the next
  // page.
  await page.getByTestId('buy-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(cards).toHaveCount(13);
  const titles = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // The Vancouver title also starts with the word and "lamp", so the prefix alone would let it
  // through; hence the second condition. A card without a label becomes an empty string and fails.
  expect(titles.every((t) => t.startsWith(`${word} lamp `) && !t.includes('far away'))).toBe(true);
  // Thirteen cards could still include one listing shown twice across the two pages; the set
  // catches that.
  expect(new Set(titles).size).toBe(13);
  await expect(page.getByText(/Toronto, ON · 0 km/).first()).toBeVisible();
  // The decimal is optional, so both "24 km" and "24.5 km" would match.
  await expect(page.getByText(/Markham, ON · \d+(\.\d)? km/).first()).toBeVisible();
});
