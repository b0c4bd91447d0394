// The page itself shows the logo and a spinner before its script arrives, and the app takes its
// place once it draws.
import { expect, test } from '@playwright/test';
import { sharedServer } from '../fixtures/server.js';

test('the first paint shows the logo and a spinner, and the app replaces them', async ({ page }) => {
  const server = sharedServer();
  // Hold the script back: what shows then is the page alone.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // A deferred script holds back DOMContentLoaded too: the page counts from its first bytes.
  await page.goto(server.url, { waitUntil: 'commit' });
  const start = page.getByTestId('page-start');
  await expect(start).toBeVisible();
  await expect(start.locator('svg')).toBeVisible();
  await expect(start.locator('.tovira-spinner')).toBeVisible();

  release();
  await expect(page.getByRole('tab', { name: 'Buy' }).first()).toBeVisible();
  await expect(start).toHaveCount(0);
});
