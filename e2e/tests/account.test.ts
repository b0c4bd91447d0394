// The account pages: a user renames themselves and moves city and sees it on their listing, turns
// item alerts on for a category, signs out to the invitation, and deletes the account for good.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.js';
import type { AlertSettings, CategoryRecord, ItemId, UserRecord } from '@tovira/contract';
import { api, signIn } from '../fixtures/api.js';
import { answerDialog, appDialog } from '../fixtures/dialogs.js';
import { createUserAndToken, startServer, type RunningServer } from '../fixtures/server.js';

// Its own server without demo data: the Buy tab then shows this journey's listing alone.
let server: RunningServer;
// Every test in this file uses this one server, so each test makes its own user and keeps its data
// apart from the others.
test.beforeAll(async () => {
  server = await startServer({ seedDemo: false });
});
// The optional call covers a failed start: if startServer rejects, server is still undefined when
// this hook runs, and the start error stays the one reported.
test.afterAll(() => server?.stop());

/**
 * Signs in before the first load, so the app opens with the token in place. It returns once the
 * save button is visible, so callers can use the settings controls straight away.
 */
async function openSettings(page: Page, token: string) {
  await signIn(page, token);
  await page.goto(server.url + '/');
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await expect(page.getByTestId('save-profile')).toBeVisible();
}

test('a new name and city show on the listing and in the next listing form', async ({ page }) => {
  const { token } = await createUserAndToken(server, { name: 'Old Name' });
  // The city is set to Toronto so that it differs from the Vancouver chosen later. The listing
  // gets no photo here; the test reaches it through the seller's own list.
  const made = await api<ItemId>(server, token, 'POST', '/items', { title: 'Teak chair', price: 40, price_contact: false, condition: 'good', category_id: null, city: 'Toronto', description: 'Sturdy.', attributes: {} });
  expect(made.success, made.error).toBe(true);
  await openSettings(page, token);

  await page.getByTestId('settings-display-name').fill('Renamed Person');
  await page.getByTestId('settings-city').click();
  await page.getByTestId('settings-city-search').fill('Vancou');
  await page.getByTestId('settings-city-city-Vancouver').click();
  await page.getByTestId('save-profile').click();
  // The save ends in a dialog that has to be answered before the page behind it is used again.
  await answerDialog(page, 'Save profile ✓', 'OK');
  await expect(page.getByTestId('settings-name')).toHaveText('Renamed Person');
  // Reads the profile back through the API, which shows that the change reached the server and not
  // just the screen. The province was never typed in: it comes with the city.
  const me = await api<UserRecord>(server, token, 'GET', '/users/me');
  expect([me.data.display_name, me.data.city, me.data.province]).toEqual(['Renamed Person', 'Vancouver', 'British Columbia']);

  // The Buy tab now looks around Vancouver; the seller's own list has the Toronto chair.
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await page.getByTestId('sell-list').getByText('Teak chair').first().click();
  // The listing's page: its description and, below it, the seller under the new name.
  const detail = page.locator('div').filter({ hasText: 'Sturdy.' }).filter({ has: page.getByText('Renamed Person', { exact: true }) });
  // Every div that encloses both texts matches, outer wrappers included, so the locator can
  // resolve to several. Taking the last one avoids the strict mode error that a multiple match
  // would raise.
  await expect(detail.last()).toBeVisible();
  // Tapping the tab again goes back to its first page.
  await page.getByRole('tab', { name: 'Sell' }).first().click();
  await page.getByTestId('sell-new').click();
  // The new listing's form starts from the new city.
  await expect(page.getByTestId('city-picker').last()).toContainText('Vancouver');
});

test('item alerts are turned on for a category and kept on the server', async ({ page }) => {
  const { token } = await createUserAndToken(server, { name: 'Alert Person' });
  await openSettings(page, token);
  // The switch saves by itself, with no save button. At this point no category is chosen, so the
  // alerts are on but the page still asks for one.
  await page.getByTestId('item-alerts-switch').click();
  await expect(appDialog(page)).toContainText('Saved.');
  await appDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Pick at least one category to start getting notifications.')).toBeVisible();
  const categories = await api<CategoryRecord[]>(server, token, 'GET', '/categories?lang=en');
  const first = categories.data[0];
  // The group is opened first, because the category's own entry is reached through it.
  await page.getByTestId(`alert-group-${first.grp}`).click();
  await page.getByTestId(`alert-category-${first.id}`).click();
  await expect(page.getByText(/^Saved\./)).toBeVisible();
  await expectAccessible(page, 'Settings with the item alerts open');
  // Polled because the server may store the choice a little after the page changes. Extra fields
  // in the settings are allowed, but category_ids has to hold exactly this one id.
  await expect.poll(async () => (await api<AlertSettings>(server, token, 'GET', '/users/me/category-alerts')).data).toMatchObject({ enabled: true, category_ids: [first.id] });
});

test('signing out shows the invitation on the gated tabs', async ({ page }) => {
  const { token } = await createUserAndToken(server, { name: 'Leaving Soon' });
  await openSettings(page, token);
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('invitation-login')).toBeVisible();
  // getItem gives null for a missing key, so null here means that the token was removed from the
  // browser. The poll allows for the removal coming after the screen change.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovira_token'))).toBeNull();
  for (const tab of ['Sell', 'Chats']) {
    await page.getByRole('tab', { name: tab }).first().click();
    await expect(page.getByTestId('invitation-login').last()).toBeVisible();
  }
  // The test still holds the old token and sends it directly: signing out has to end it on the
  // server as well as clear it from the browser.
  expect((await api<UserRecord>(server, token, 'GET', '/users/me')).success).toBe(false);
});

test('a deleted account cannot sign in again', async ({ page }) => {
  // The email and password are kept because the sign-in form needs them again after the account is
  // gone.
  const { token, email, password } = await createUserAndToken(server, { name: 'Gone Person' });
  await openSettings(page, token);
  await page.getByTestId('open-delete-account').click();
  await page.getByTestId('delete-agree').click();
  await page.getByTestId('delete-password').fill(password);
  await page.getByTestId('delete-go').click();
  // Two dialogs follow each other: the confirmation, whose button starts the deletion, then the
  // notice that it is done.
  await answerDialog(page, /This cannot be undone/, 'Delete my account');
  await answerDialog(page, 'Your account has been deleted.', 'OK');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovira_token'))).toBeNull();

  await page.goto(server.url + '/');
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await page.getByTestId('invitation-login').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('agree').click();
  await page.getByTestId('submit').click();
  // Waiting for the dialog shows that the sign-in attempt was answered. Without it, the single
  // token read below could pass simply because no answer had arrived yet.
  await expect(appDialog(page)).toBeVisible();
  await expect(appDialog(page)).not.toContainText('Gone Person');
  expect(await page.evaluate(() => localStorage.getItem('tovira_token'))).toBeNull();
});
