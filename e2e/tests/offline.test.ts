// The journeys run on loopback alone: the browser reaches the app's own server and nothing else.
import { expect, test } from '@playwright/test';
import { sharedServer } from '../fixtures/server.js';
import { expectAccessible } from '../fixtures/accessibility.js';

test('the browser reaches the app on loopback and no outside address', async ({ page }) => {
  const server = sharedServer();
  await page.goto(server.url);
  await expect(page.getByRole('tab', { name: 'Buy' }).first()).toBeVisible();
  await expectAccessible(page, 'the first screen');
  // With no-cors a missing CORS header does not reject the fetch, so "refused" cannot come from
  // that alone.
  const outside = await page.evaluate(() =>
    fetch('https://example.org/a.js', { mode: 'no-cors' }).then(
      () => 'loaded',
      () => 'refused',
    ),
  );
  expect(outside).toBe('refused');
  // The same kind of call to the app's own server must succeed, which shows that fetch works in
  // this page.
  const own = await page.evaluate((url) => fetch(`${url}/api/settings`).then((r) => r.status), server.url);
  expect(own).toBe(200);
  // Opening an outside address as a page must fail too, with a network error.
  await expect(page.goto('https://example.org/')).rejects.toThrow(/ERR_/);
});
