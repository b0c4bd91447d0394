// A message shows on the other side while both have the thread open, brought by the live socket
// rather than the timed poll; with the socket cut, the 5 s poll brings the next one.
import { expect, test, type WebSocketRoute } from '@playwright/test';
import type { ItemId, StartedConversation, UploadedImage } from '@tovira/contract';
import sharp from 'sharp';
import { api, photoForm, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

const photo = () => sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();

test('a message reaches the open thread on the other side at once, and by the poll once the socket is cut', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = sharedServer();
  const seller = await createUserAndToken(server, { name: 'Live Seller' });
  const buyer = await createUserAndToken(server, { name: 'Live Buyer' });
  const created = await api<ItemId>(server, seller.token, 'POST', '/items', { title: `Teapot ${Date.now().toString(36)}`, price: 15, description: 'Blue glaze.' });
  expect(created.success, created.error).toBe(true);
  const up = await api<UploadedImage>(server, seller.token, 'POST', `/items/${created.data.id}/images`, photoForm(await photo(), 'photo_0.png', 'image/png'));
  expect(up.status, up.error).toBe(200);
  const started = await api<StartedConversation>(server, buyer.token, 'POST', '/conversations', { item_id: created.data.id, body: 'Is the teapot still there?' });
  expect(started.success, started.error).toBe(true);
  const id = started.data.conversation_id;

  const sellerContext = await browser.newContext();
  await signIn(sellerContext, seller.token);
  // The seller's socket passes through here, so the journey can cut it later.
  let cut = false;
  const routes: WebSocketRoute[] = [];
  const frames: string[] = [];
  await sellerContext.routeWebSocket(/\/api\/live$/, (ws) => {
    if (cut) return void ws.close({ code: 4000, reason: 'cut' });
    // What the server sends is noted on its way to the page.
    const service = ws.connectToServer();
    service.onMessage((m) => {
      frames.push(String(m));
      ws.send(m);
    });
    routes.push(ws);
  });
  const s = await sellerContext.newPage();
  const threadAsks: number[] = [];
  s.on('request', (r) => {
    if (new RegExp(`/api/conversations/${id}\\?`).test(r.url())) threadAsks.push(Date.now());
  });

  await s.goto(server.url);
  await s.getByRole('tab', { name: 'Chats' }).first().click();
  await s.getByTestId(`conversation-${id}`).click();
  await expect(s.getByTestId('thread-list').getByText('Is the teapot still there?')).toBeVisible();
  await expect.poll(() => routes.length, { timeout: 15_000 }).toBeGreaterThan(0);

  // With the socket up the thread's timed poll rests: six seconds without one (it would ask every 5 s).
  await s.waitForTimeout(1000);
  const quiet = threadAsks.length;
  await s.waitForTimeout(6000);
  expect(threadAsks.length).toBe(quiet);

  // The buyer writes; the seller's socket hears of it and the thread asks once, showing the message.
  const sent = await api(server, buyer.token, 'POST', `/conversations/${id}/messages`, { body: 'I can pick it up tonight.' });
  expect(sent.status, sent.error).toBe(200);
  await expect(s.getByTestId('thread-list').getByText('I can pick it up tonight.')).toBeVisible({ timeout: 10_000 });
  expect(frames).toContain(JSON.stringify({ type: 'conversation', id }));
  expect(frames.join()).not.toContain('pick it up');
  expect(threadAsks.length).toBe(quiet + 1);

  // Cut: the socket closes and is refused from now on; the 5 s poll brings the next message.
  cut = true;
  for (const r of routes) await r.close({ code: 4000, reason: 'cut' });
  const framesBefore = frames.length;
  const again = await api(server, buyer.token, 'POST', `/conversations/${id}/messages`, { body: 'Or tomorrow morning.' });
  expect(again.status, again.error).toBe(200);
  await expect(s.getByTestId('thread-list').getByText('Or tomorrow morning.')).toBeVisible({ timeout: 8_000 });
  expect(frames.slice(framesBefore).filter((f) => f.includes('conversation'))).toEqual([]);
  await sellerContext.close();
});
