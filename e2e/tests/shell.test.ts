// The app's shell in the browser: the five tabs and their titles in both languages, the sign-in
// invitation on the tabs that need a user, and the photo viewer's zoom and paging.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { ItemsPage } from '@tovira/contract';
import sharp from 'sharp';
import { api, signIn } from '../fixtures/api.js';
import { createUserAndToken, sharedServer } from '../fixtures/server.js';

const TABS = ['Buy', 'Sell', 'Chats', 'News', 'Settings'] as const;

async function openTab(page: Page, name: (typeof TABS)[number]) {
  await page.getByTestId(`tab-${name}`).click();
}

test.describe('tabs in English', () => {
  test.use({ locale: 'en-US' });

  test('the five tabs switch and show their titles; a visitor is invited to sign in on Sell, Chats and Settings', async ({
    page,
  }) => {
    const server = sharedServer();
    await page.goto(server.url);
    const labels = ['Buy', 'Sell', 'Chats', /^(News|Discover)$/, 'Settings'];
    for (const [i, name] of TABS.entries()) {
      await expect(page.getByTestId(`tab-${name}`)).toHaveText(labels[i]!);
    }
    for (const name of ['Sell', 'Chats', 'Settings'] as const) {
      await openTab(page, name);
      await expect(page.getByRole('heading', { name, exact: true }).last()).toBeVisible();
      await expect(page.getByTestId('invitation-login').last()).toBeVisible();
      await expect(page.getByText("Don't have an account?").last()).toBeVisible();
    }
    // The invitation's button opens sign-in over the tabs.
    await page.getByTestId('invitation-login').last().click();
    await expect(page.getByRole('button', { name: 'Log in' }).last()).toBeVisible();
    await expect(page.getByLabel('Password').last()).toBeVisible();
  });
});

test.describe('tabs in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('a Chinese browser starts in Chinese, tab titles included', async ({ page }) => {
    const server = sharedServer();
    await page.goto(server.url);
    const labels = ['买', '卖', '对话', /^(新闻|发现)$/, '设置'];
    for (const [i, name] of TABS.entries()) {
      await expect(page.getByTestId(`tab-${name}`)).toHaveText(labels[i]!);
    }
    await openTab(page, 'Chats');
    await expect(page.getByRole('heading', { name: '对话', exact: true }).last()).toBeVisible();
    await expect(page.getByText('还没有账户？').last()).toBeVisible();
  });
});

// The listing editor shows picked photos in the photo viewer before they are uploaded.
test('the photo viewer opens, zooms with the wheel, the buttons and a double click, pages with the keys and closes with Escape', async ({
  page,
}) => {
  const server = sharedServer();
  const { token } = await createUserAndToken(server, { name: 'Viewer Tester' });
  await signIn(page, token);
  await page.goto(server.url);
  await openTab(page, 'Sell');
  await page.getByTestId('sell-new').click();

  const colours = [
    [220, 38, 38],
    [37, 99, 235],
    [22, 163, 74],
  ];
  const files = await Promise.all(
    colours.map(async ([r, g, b], i) => ({
      name: `photo-${i}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: r!, g: g!, b: b! } } })
        .png()
        .toBuffer(),
    })),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo').click();
  await (await chooser).setFiles(files);
  await expect(page.getByTestId('new-photo-2')).toBeVisible();

  await page.getByTestId('new-photo-0').locator('img').first().click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(page.getByTestId('photo-counter')).toHaveText('1 / 3');
  await expectAccessible(page, 'the photo viewer');

  // The zoom of a page is the scale of the transform around its picture.
  const zoomOf = (pageIndex: number) =>
    page.getByTestId(`photo-page-${pageIndex}`).evaluate((el) => {
      let scale = 1;
      el.querySelectorAll('*').forEach((node) => {
        const m = getComputedStyle(node).transform;
        if (m && m !== 'none') scale = Math.max(scale, new DOMMatrixReadOnly(m).a);
      });
      return scale;
    });

  await page.mouse.move(195, 422);
  await page.mouse.wheel(0, -200);
  await expect.poll(() => zoomOf(0)).toBeGreaterThan(1.1);
  await page.getByRole('button', { name: '−' }).click();
  await page.getByRole('button', { name: '−' }).click();
  await expect.poll(() => zoomOf(0)).toBe(1);

  await page.getByTestId('photo-page-0').dblclick();
  await expect.poll(() => zoomOf(0)).toBeCloseTo(2, 1);
  await page.getByTestId('photo-page-0').dblclick();
  await expect.poll(() => zoomOf(0)).toBe(1);

  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('photo-counter')).toHaveText('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('photo-counter')).toHaveText('3 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('photo-counter')).toHaveText('3 / 3');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('photo-counter')).toHaveText('2 / 3');
  await page.getByRole('button', { name: '+' }).click();
  await expect.poll(() => zoomOf(1)).toBeGreaterThan(1.1);

  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('new-photo-0')).toBeVisible();
});

test('a listing ends with its sponsored message, and a tap on it goes through the counted redirect', async ({
  page,
  context,
}) => {
  const server = sharedServer();
  const items = (await api<ItemsPage>(server, null, 'GET', '/items/browse?page=1')).data.items;
  expect(items.length).toBeGreaterThan(0);
  const clicksOf = () => {
    const line =
      server
        .admin('ad-list')
        .split('\n')
        .find((l) => l.startsWith('#') && / item /.test(l) && !/ zh /.test(l)) ?? '';
    return Number(/(\d+) clicks/.exec(line)?.[1] ?? NaN);
  };
  const before = clicksOf();

  await page.goto(`${server.url}/item/${items[0]!.id}`);
  const slot = page.getByTestId('ad-slot');
  await slot.scrollIntoViewIfNeeded();
  await expect(slot).toContainText('Sponsored');
  await expect(slot).toContainText('Two movers and a truck');

  // The target is outside this machine; the popup need not load it, the server's redirect counts.
  await context.route('https://movers.example.com/**', (route) => route.fulfill({ status: 200, body: 'movers' }));
  const popup = context.waitForEvent('page');
  await slot.click();
  await (await popup).waitForLoadState();
  await expect.poll(clicksOf).toBe(before + 1);
});
