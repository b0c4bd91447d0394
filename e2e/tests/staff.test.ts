// The staff console in the browser. A buyer reports a listing from its page; a moderator at a desk
// opens the queue, sees the report with the listing's photos (the report's markup staying words),
// and disables the listing with a reason; the seller sees the notice with the reason, the buyer's
// conversation the admin note and the banner; the moderator enables it again and the note follows.
// Then an administrator turns maintenance mode on from the console, a visitor meets the
// maintenance page, and turning it off brings the app back.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { ItemId, StartedConversation, UploadedImage } from '@tovira/contract';
import sharp from 'sharp';
import { expectAccessible } from '../fixtures/accessibility.js';
import { api, photoForm, signIn } from '../fixtures/api.js';
import { answerDialog } from '../fixtures/dialogs.js';
import { createUserAndToken, sharedServer, startServer, type RunningServer } from '../fixtures/server.js';

const DESK = { width: 1280, height: 800 };
const ONE_POLL = { timeout: 10_000 };
// Markup a reporter might write: in the console it must stay text and run nothing.
const XSS_REASON = 'Fake <img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';

const photo = () => sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 160, g: 90, b: 30 } } }).png().toBuffer();

const browserDialogs: string[] = [];
const scriptRan = (page: Page) => page.evaluate(() => (window as { __xss?: number }).__xss);

async function signedIn(browser: Browser, token: string | null, viewport?: { width: number; height: number }) {
  const context = await browser.newContext(viewport ? { viewport } : {});
  if (token) await signIn(context, token);
  const page = await context.newPage();
  // The app's alerts are its own dialog; a browser dialog could only come from a script that markup
  // in people's texts managed to run.
  page.on('dialog', (d) => {
    browserDialogs.push(d.message());
    void d.dismiss();
  });
  return page;
}


test('a reported listing is disabled from the console, and enabled again', async ({ browser }) => {
  test.setTimeout(240_000);
  const server = sharedServer();
  const seller = await createUserAndToken(server, { name: 'Staff Journey Seller' });
  const buyer = await createUserAndToken(server, { name: 'Staff Journey Buyer' });
  const moderator = await createUserAndToken(server, { name: 'Staff Journey Moderator', flags: ['--moderator'] });
  const title = `Walnut desk ${Date.now().toString(36)}`;

  const s = await signedIn(browser, seller.token);
  const b = await signedIn(browser, buyer.token);
  const m = await signedIn(browser, moderator.token, DESK);

  const made = await api<ItemId>(server, seller.token, 'POST', '/items', { title, price: 90, description: 'Solid walnut, two drawers.' });
  expect(made.success, made.error).toBe(true);
  const item = made.data;
  const up = await api<UploadedImage>(server, seller.token, 'POST', `/items/${item.id}/images`, photoForm(await photo(), 'desk.png', 'image/png'));
  expect(up.status, up.error).toBe(200);
  const asked = await api<StartedConversation>(server, buyer.token, 'POST', '/conversations', { item_id: item.id, body: 'Is the desk still for sale?' });
  expect(asked.success, asked.error).toBe(true);
  const started = asked.data;

  // The buyer reports it from its page.
  await b.goto(`${server.url}/item/${item.id}`);
  await b.getByText('⚑ Report this listing').click();
  await b.getByTestId('report-text').fill(XSS_REASON);
  await b.getByTestId('report-send').click();
  await answerDialog(b, 'Report submitted. Thank you.', 'OK');

  // The moderator finds it in the queue, with the listing's photo, seller and the reason as written.
  await m.goto(`${server.url}/staff`);
  await expect(m.getByTestId('staff-section-queue')).toBeVisible({ timeout: 30_000 });
  const row = m.getByTestId('queue-table').locator('[data-testid^="row-item-"]').filter({ hasText: title });
  await expect(row).toBeVisible();
  await row.click();
  const listing = m.getByTestId(`listing-${item.id}`);
  await expect(listing.locator('img').first()).toHaveAttribute('src', /\/uploads\//);
  await expect(listing.getByText('Seller: Staff Journey Seller', { exact: false })).toBeVisible();
  await expect(m.getByText(XSS_REASON, { exact: true }).first()).toBeVisible();
  await expectAccessible(m, 'a report in the staff console');
  expect(await scriptRan(m)).toBeUndefined();
  await m.screenshot({ path: '/tmp/shots/h8/journey-queue-entry-1280.png' });

  await m.getByTestId('queue-disable_listing').click();
  await m.getByTestId('staff-reason').fill('Counterfeit goods');
  await m.getByTestId('staff-confirm').click();
  await expect(m.getByText(/entries closed\./)).toBeVisible();
  await expect(listing.getByText('Disabled: Counterfeit goods')).toBeVisible();

  // The seller sees the notice with the reason in My listings and on the listing's page.
  await s.goto(`${server.url}/sell`);
  await expect(s.getByText(/Counterfeit goods/).first()).toBeVisible({ timeout: 30_000 });
  await s.goto(`${server.url}/item/${item.id}`);
  await expect(s.getByText(/This listing was disabled by the site staff.*Counterfeit goods/)).toBeVisible({ timeout: 30_000 });

  // The buyer's conversation carries the admin note and the disabled banner.
  await b.goto(`${server.url}/chats/thread/${started.conversation_id}`);
  await expect(b.getByText('The site admin has disabled this item following a report.')).toBeVisible({ timeout: 30_000 });
  await expect(b.getByText(/This listing was disabled by the site admin\. Messages can't be sent/)).toBeVisible();

  // Enabled again from the same entry: the note follows in the conversation.
  await listing.getByTestId('listing-enable').click();
  await expect(listing.getByText('Disabled: Counterfeit goods')).toHaveCount(0);
  await expect(b.getByText('The site admin has re-enabled this item.')).toBeVisible(ONE_POLL);

  // The audit log holds both steps.
  await m.getByTestId('staff-section-audit').click();
  await expect(m.getByTestId('audit-table').getByText(/listing\.(disable|enable)/).first()).toBeVisible();
  await expectAccessible(m, 'the audit log');
  expect(await scriptRan(m)).toBeUndefined();
  expect(browserDialogs).toEqual([]);
});

test.describe('maintenance from the console', () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await startServer();
  });
  test.afterAll(async () => {
    await own?.stop();
  });

  test('an administrator turns maintenance on and a visitor meets the maintenance page; off brings the app back', async ({ browser }) => {
    test.setTimeout(180_000);
    const admin = await createUserAndToken(own, { name: 'Staff Journey Admin', flags: ['--admin'] });
    const a = await signedIn(browser, admin.token, DESK);
    const visitor = await signedIn(browser, null);

    await a.goto(`${own.url}/staff?section=settings`);
    const toggle = a.getByTestId('setting-maintenance');
    await expect(toggle).toHaveText('Turn on', { timeout: 30_000 });
    await toggle.click();
    await expect(toggle).toHaveText('Turn off');

    await visitor.goto(own.url);
    await expect(visitor.getByText(/Tovira is currently in maintenance/)).toBeVisible({ timeout: 30_000 });
    await expectAccessible(visitor, 'the maintenance page');

    // The administrator keeps working through it, in the console after a reload too.
    await a.reload();
    await expect(a.getByTestId('setting-maintenance')).toHaveText('Turn off', { timeout: 30_000 });
    await a.getByTestId('setting-maintenance').click();
    await expect(a.getByTestId('setting-maintenance')).toHaveText('Turn on');

    await visitor.reload();
    await expect(visitor.getByTestId('tab-Buy')).toBeVisible({ timeout: 30_000 });
    await expect(visitor.getByText(/Tovira is currently in maintenance/)).toHaveCount(0);
  });
});
