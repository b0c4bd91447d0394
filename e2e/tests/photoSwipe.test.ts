// The photo viewer in a touch browser: one finger turns the page at normal zoom, "n / N" follows,
// the ground is opaque, and it opens on the picture that was tapped.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';
import { expectAccessible } from '../fixtures/accessibility.js';

test.use({ hasTouch: true, isMobile: true });

/** A one-finger swipe across the middle of the screen, as a phone's touch screen sends it. */
async function swipe(page: Page, direction: 'left' | 'right') {
  const cdp = await page.context().newCDPSession(page);
  const from = direction === 'left' ? 300 : 90;
  const step = direction === 'left' ? -22 : 22;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 420 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + i * step, y: 420 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Swipes until the counter turns from `from` to `to`. A swipe in the moment the pager is not yet
 * listening (the viewer just opened, or a zoom-out is settling; longer on a loaded machine) moves
 * nothing, and a user swipes again; a swipe that did turn the page is never repeated.
 */
async function turn(page: Page, direction: 'left' | 'right', from: string, to: string) {
  const counter = page.getByTestId('photo-counter');
  await expect(async () => {
    if ((await counter.textContent()) === from) await swipe(page, direction);
    await expect(counter).toHaveText(to, { timeout: 1000 });
  }).toPass({ timeout: 15000 });
}

test('a one-finger swipe turns the page at normal zoom, from the picture that was tapped', async ({ page }) => {
  const server = sharedServer();
  const { token } = await createUserAndToken(server, { name: 'Swipe Tester' });
  await signIn(page, token);
  await page.goto(server.url);
  await page.getByTestId('tab-Sell').click();
  await page.getByTestId('sell-new').click();

  const files = await Promise.all(
    [
      [220, 38, 38],
      [37, 99, 235],
      [22, 163, 74],
    ].map(async ([r, g, b], i) => ({
      name: `swipe-${i}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: r!, g: g!, b: b! } } })
        .png()
        .toBuffer(),
    })),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo').tap();
  await (await chooser).setFiles(files);
  await expect(page.getByTestId('new-photo-2')).toBeVisible();

  await page.getByTestId('new-photo-1').locator('img').first().tap();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expectAccessible(page, 'the photo viewer');
  await expect(viewer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const counter = page.getByTestId('photo-counter');
  await expect(counter).toHaveText('2 / 3');
  // The picture in view is the one tapped, not the first.
  const inView = () =>
    page.evaluate(() => {
      const w = window.innerWidth;
      const pages = [0, 1, 2].map((i) => document.querySelector(`[data-testid="photo-page-${i}"]`)!.getBoundingClientRect());
      return pages.findIndex((r) => Math.abs(r.left) < w / 2);
    });
  await expect.poll(inView).toBe(1);

  await turn(page, 'left', '2 / 3', '3 / 3');
  await expect.poll(inView).toBe(2);
  await turn(page, 'right', '3 / 3', '2 / 3');
  await turn(page, 'right', '2 / 3', '1 / 3');
  await expect.poll(inView).toBe(0);

  // Zoomed in, the same finger drags the picture and the page stays.
  const zoom = () =>
    page.getByTestId('photo-page-0').getByTestId('zoomable-picture').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  await page.touchscreen.tap(195, 420);
  await page.touchscreen.tap(195, 420);
  await expect.poll(zoom).toBeCloseTo(2, 1);
  await swipe(page, 'left');
  await expect(counter).toHaveText('1 / 3');
  await expect.poll(inView).toBe(0);
  // Back at normal zoom, the finger turns the page again.
  await page.touchscreen.tap(195, 420);
  await page.touchscreen.tap(195, 420);
  await expect.poll(zoom).toBe(1);
  await turn(page, 'left', '1 / 3', '2 / 3');

  // A finger lifts from a swipe some moments before it taps again; Chromium takes a tap in the
  // very instant after a swipe as the end of that gesture, not as a click.
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '×' }).tap();
  await expect(viewer).toHaveCount(0);
});
