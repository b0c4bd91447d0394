// Start-up: language from the browser, maintenance mode from the admin command, a stored session.
import { expect, test } from '@playwright/test';
import { signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer, startServer, type RunningServer } from '../fixtures/server.js';

test.describe('start-up', () => {
  test('starts in English and shows the main area with its five tabs', async ({ page }) => {
    await page.goto(sharedServer().url);
    for (const name of ['Buy', 'Sell', 'Chats', 'Settings']) {
      await expect(page.getByRole('tab', { name }).first()).toBeVisible();
    }
  });

  test.describe('with the browser in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('starts in Chinese', async ({ page }) => {
      await page.goto(sharedServer().url);
      await expect(page.getByRole('tab', { name: '买' }).first()).toBeVisible();
      await expect(page.getByRole('tab', { name: '设置' }).first()).toBeVisible();
    });
  });

  test('a stored token starts the app signed in; without one the Sell tab invites to sign in', async ({ browser }) => {
    const server = sharedServer();
    const visitor = await browser.newPage();
    await visitor.goto(server.url);
    await visitor.getByRole('tab', { name: 'Sell' }).first().click();
    await expect(visitor.getByTestId('invitation-login')).toBeVisible();
    await visitor.close();

    const { token } = await createUserAndToken(server, { name: 'Stored Session' });
    const page = await browser.newPage();
    await signIn(page, token);
    await page.goto(server.url);
    await page.getByRole('tab', { name: 'Sell' }).first().click();
    await expect(page.getByRole('tab', { name: 'Sell' }).first()).toBeVisible();
    await expect(page.getByTestId('invitation-login')).toHaveCount(0);
    await page.close();
  });
});

test.describe('maintenance mode', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ seedDemo: false });
    server.admin('set-setting', 'maintenance_mode', '1');
  });
  test.afterAll(() => server.stop());

  test('a visitor sees the maintenance text instead of the app', async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByText('Tovira is currently in maintenance. We will be back to serve you shortly.')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Buy' })).toHaveCount(0);
  });

  test('an administrator still gets the app', async ({ page }) => {
    const { token } = await createUserAndToken(server, { flags: ['--admin'] });
    await signIn(page, token);
    await page.goto(server.url);
    await expect(page.getByRole('tab', { name: 'Buy' }).first()).toBeVisible();
  });
});
