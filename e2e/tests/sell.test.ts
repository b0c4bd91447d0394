// Selling: a signed-in seller posts a listing with two photos through the web build, finds it on
// the Buy tab and in My listings, marks it sold and available again, renews it and deletes it.
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { ItemId, MyItemRecord, RenewReply } from '@tovira/contract';
import Database from 'better-sqlite3';
import { registerSqliteFunctions } from '../../server/src/db/browse.js';
import sharp from 'sharp';
import { api } from '../fixtures/api.js';
import { answerDialog, appDialog } from '../fixtures/dialogs.js';
import { createUserAndToken, startServer, type RunningServer } from '../fixtures/server.js';

const photo = (r: number, g: number, b: number) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: { r, g, b } } }).png().toBuffer();

// Its own server: the journey ages a listing in the database, which no other journey should see.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ seedDemo: false });
});
test.afterAll(() => server?.stop());

test('a seller posts a listing with two photos, finds it, marks it sold, renews and deletes it', async ({ page }) => {
  test.setTimeout(120_000);
  const { email, password } = await createUserAndToken(server, { name: 'Journey Seller' });
  const title = `Walnut bookshelf ${Date.now().toString(36)}`;
  await page.goto(server.url);

  // Signed out, the Sell tab invites to sign in.
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await page.getByTestId('invitation-login').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('agree').click();
  await page.getByTestId('submit').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovira_token'))).not.toBeNull();
  const token = (await page.evaluate(() => localStorage.getItem('tovira_token')))!;
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await expect(page.getByText('MY LISTINGS')).toBeVisible();
  await page.getByTestId('sell-new').click();
  await expectAccessible(page, 'the new listing form');

  // Two photos through the browser's file picker.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo').click();
  await (await chooser).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: await photo(180, 120, 60) },
    { name: 'side.png', mimeType: 'image/png', buffer: await photo(60, 120, 180) },
  ]);
  await expect(page.getByTestId('new-photo-1')).toBeVisible();
  await expect(page.getByText('Photos (up to 10) (2/10)')).toBeVisible();

  await page.getByTestId('title-field').fill(title);
  await page.getByTestId('price-field').fill('85');
  await page.getByTestId('postal-field').fill('m5v 2t6');
  await expect(page.getByTestId('postal-field')).toHaveValue('M5V');
  await page.getByTestId('description-field').fill('Solid walnut, five shelves.');
  await page.getByTestId('submit').click();

  // The editor gives way to the listing itself.
  await expect(page.getByText(title).first()).toBeVisible({ timeout: 30_000 });
  await answerDialog(page, 'Publish ✓', 'OK');
  const mine = async () => (await api<MyItemRecord[]>(server, token, 'GET', '/items/mine')).data;
  const created = (await mine()).find((i) => i.title === title)!;
  expect(created.images).toHaveLength(2);
  expect(created.postal_code).toBe('M5V');
  // The photos went up as their real bytes and came back re-encoded as JPEG.
  const picture = await page.request.get(created.main_image!);
  expect(picture.status()).toBe(200);
  expect((await picture.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  // Newest first on the Buy tab.
  await page.getByRole('tab', { name: 'Buy' }).first().click();
  await expect(page.getByText(title).first()).toBeVisible({ timeout: 30_000 });

  // My listings: mark it sold, then available again. The Sell stack still holds the listing the
  // editor gave way to; a second tap on the tab goes back to its home.
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await expect(page.getByText('MY LISTINGS')).toBeVisible();
  await expect(page.getByText(title).first()).toBeVisible();
  await page.getByText('✓ Mark as sold').first().click();
  await expect(page.getByText('↩ Mark available').first()).toBeVisible();
  expect((await mine()).find((i) => i.id === created.id)?.status).toBe('sold');
  await page.getByText('↩ Mark available').first().click();
  await expect(page.getByText('✓ Mark as sold').first()).toBeVisible();

  // Renewing: a later listing comes first, until the first one is renewed (once it is a week old).
  const later = await api<ItemId>(server, token, 'POST', '/items', { title: 'Later listing', price: 5 });
  expect(later.success).toBe(true);
  const db = new Database(server.databaseUrl.replace(/^sqlite:/, ''));
  // The listing's triggers call the server's own functions (search text, browse position).
  registerSqliteFunctions(db);
  db.prepare('UPDATE items SET bumped_at = ? WHERE id = ?').run(new Date(Date.now() - 8 * 86_400_000).toISOString(), created.id);
  db.close();
  const order = async () => (await mine()).map((i) => i.id);
  expect((await order())[0]).toBe(later.data.id);
  const renewed = await api<RenewReply>(server, token, 'POST', `/items/${created.id}/renew`);
  expect(renewed.success).toBe(true);
  expect((await order())[0]).toBe(created.id);
  expect((await api<RenewReply>(server, token, 'POST', `/items/${created.id}/renew`)).success).toBe(false);

  // Delete it from My listings, answering the question.
  await page.getByRole('tab', { name: 'Buy' }).first().click();
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await expect(page.getByTestId('sell-list').getByText(title)).toBeVisible();
  const deleteLinks = page.getByTestId('sell-list').getByRole('button', { name: 'Delete', exact: true });
  await expect(deleteLinks).toHaveCount(2);
  await deleteLinks.first().click();
  // The app's own question, with its named buttons in order and the destructive one marked.
  const question = appDialog(page);
  await expect(question).toContainText(`Delete ${title} ($85)?`);
  await expect(question.getByRole('button')).toHaveText(['Delete', 'Cancel']);
  await expect(question.getByRole('button', { name: 'Delete' })).toHaveAttribute('data-style', 'destructive');
  // Escape is Cancel: the listing stays.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('sell-list').getByText(title)).toBeVisible();
  await deleteLinks.first().click();
  await answerDialog(page, `Delete ${title} ($85)?`, 'Delete');
  await expect(page.getByTestId('sell-list').getByText(title)).toHaveCount(0);
  await expect(page.getByTestId('sell-list').getByText('Later listing')).toBeVisible();
  expect((await order())).not.toContain(created.id);
});
