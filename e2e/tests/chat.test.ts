// Chat between a buyer and a seller, in two browsers: the buyer messages the seller's listing, the
// seller answers with a photo, the buyer replies quoting it, the seller recalls a message and the
// buyer sees it recalled within one poll, the seller marks the listing sold from the chat, and the
// buyer reviews the seller from the deal note; the seller then finds the review on the listing.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { ConversationSummary, ItemId, UploadedImage } from '@tovira/contract';
import sharp from 'sharp';
import { api, photoForm, signIn } from '../fixtures/api.js';
import { answerDialog } from '../fixtures/dialogs.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

/** One poll of the open thread, and a little room for the answer. */
const ONE_POLL = { timeout: 8_000 };

const photo = () => sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 30, g: 140, b: 90 } } }).png().toBuffer();

/** Holds the pointer down on an element long enough to count as a long press. */
async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('a buyer and a seller talk about a listing, through to a review after the deal', async ({ browser }) => {
  test.setTimeout(180_000);
  const server = sharedServer();
  const seller = await createUserAndToken(server, { name: 'Journey Seller' });
  const buyer = await createUserAndToken(server, { name: 'Journey Buyer' });
  const title = `Brass lamp ${Date.now().toString(36)}`;

  const sellerContext = await browser.newContext();
  const buyerContext = await browser.newContext();
  await signIn(sellerContext, seller.token);
  await signIn(buyerContext, buyer.token);
  const s = await sellerContext.newPage();
  const b = await buyerContext.newPage();

  const created = await api<ItemId>(server, seller.token, 'POST', '/items', { title, price: 40, description: 'Works well.' });
  expect(created.success, created.error).toBe(true);
  const itemId = created.data.id;
  // Others see the listing once its photo is up.
  const up = await api<UploadedImage>(server, seller.token, 'POST', `/items/${itemId}/images`, photoForm(await photo(), 'photo_0.png', 'image/png'));
  expect(up.status, up.error).toBe(200);

  // The buyer opens the listing from its address and messages the seller: the thread opens.
  await b.goto(`${server.url}/?page=item&id=${itemId}`);
  await expect(b.getByTestId('message-field')).toBeVisible({ timeout: 30_000 });
  await b.getByTestId('message-field').fill('Hello! Is the lamp still available?');
  await b.getByText('Message seller', { exact: true }).click();
  await expect(b.getByTestId('thread-list').getByText(/Hello! Is the lamp still available\?/)).toBeVisible();
  await expect(b.getByText(/For your safety/)).toBeVisible();
  const conversations = await api<ConversationSummary[]>(server, buyer.token, 'GET', '/conversations');
  const conversationId = conversations.data.find((c) => c.item_id === itemId)!.id;

  // The seller finds it in Chats, with the unread dot, and answers with a photo.
  await s.goto(server.url);
  await s.getByRole('tab', { name: 'Chats' }).first().click();
  await expect(s.getByTestId(`unread-${conversationId}`)).toBeVisible();
  await s.getByTestId(`conversation-${conversationId}`).click();
  await expect(s.getByTestId('thread-list').getByText(/Hello! Is the lamp still available\?/)).toBeVisible();
  const chooser = s.waitForEvent('filechooser');
  await s.getByTestId('attach').click();
  await (await chooser).setFiles([{ name: 'lamp.png', mimeType: 'image/png', buffer: await photo() }]);
  const sellerTile = s.locator('[data-testid^="media-"]');
  await expect(sellerTile).toBeVisible({ timeout: 30_000 });

  // Within one poll the buyer sees it, and replies quoting it.
  const buyerTile = b.locator('[data-testid^="media-"]');
  await expect(buyerTile).toBeVisible(ONE_POLL);
  await longPress(b, buyerTile);
  await b.getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(b.getByTestId('reply-bar')).toContainText('Photo');
  await b.getByTestId('composer').fill('Looks great, I will take it.');
  await b.getByTestId('send').click();
  await expect(b.getByText('Looks great, I will take it.')).toBeVisible();
  await expect(b.locator('[data-testid^="quote-"]')).toContainText('Journey Seller: Photo');
  await expect(b.getByTestId('reply-bar')).toHaveCount(0);
  await expectAccessible(b, 'a thread');

  // The seller sends a message by mistake and recalls it; the buyer sees the recall within a poll.
  await expect(s.getByText('Looks great, I will take it.')).toBeVisible(ONE_POLL);
  await s.getByTestId('composer').fill('It is $400.');
  await s.getByTestId('send').click();
  await expect(s.getByText('It is $400.')).toBeVisible();
  await expect(b.getByText('It is $400.')).toBeVisible(ONE_POLL);
  await longPress(s, s.getByText('It is $400.'));
  await s.getByRole('button', { name: 'Recall', exact: true }).click();
  await expect(s.getByText('This message was recalled')).toBeVisible();
  await expect(b.getByText('This message was recalled')).toBeVisible(ONE_POLL);
  await expect(b.getByText('It is $400.')).toHaveCount(0);

  // From the chat's header the seller opens the listing and marks it sold.
  await s.getByTestId('thread-title').click();
  await s.getByText(/Mark as sold/).click();
  await expect(s.getByText(/Mark available/)).toBeVisible();

  // The deal note reaches the buyer's thread; a tap opens the review.
  const deal = b.getByText(/It looks like you reached a deal/);
  await expect(deal).toBeVisible(ONE_POLL);
  await expect(b.getByText('Journey Seller marked this item as sold')).toBeVisible();
  await deal.click();
  await expect(b.getByText('Review Journey Seller')).toBeVisible();
  await b.getByLabel('5 ★').click();
  await b.getByTestId('review-text').fill('Friendly and quick. Lamp as described.');
  await b.getByTestId('review-send').click();
  await answerDialog(b, 'Review submitted. Thank you.', 'OK');
  // Back in the thread, which now carries the review for the next time.
  await expect(b.getByTestId('review-text')).toHaveCount(0);
  await expect(deal).toBeVisible();

  // The seller sees the review behind the rating on the listing.
  await s.goto(`${server.url}/?page=item&id=${itemId}`);
  await s.getByTestId('seller-rating').click({ timeout: 30_000 });
  await expect(s.getByText('Friendly and quick. Lamp as described.')).toBeVisible();

  await sellerContext.close();
  await buyerContext.close();
});
