/*
 * Drives the staff console through its rendered screens against a fake backend, checking who gets
 * in, which sections they see and what each action sends to the service. Tests register replies
 * for the routes they need, mount the screen through one shared helper, act on it by test id or
 * text, then read the calls the backend recorded. Replies have to be registered before the step
 * that triggers the request, and for a section's first read that means before mounting. Language,
 * stored token and backend are reset before each test. The checks on text slots and on notice
 * versions call the tables and form functions directly, without rendering.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AdminListing, AdminSetting, AdminUserPage, QueueDetail, QueueEntry, QueuePage } from '@tovira/contract';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { failure, installFakeBackend, memorySecureStore, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang, type Lang } from '../localisation';
import { FORMS, formTexts, formValue } from './settingsForms';
import { StaffGate } from './StaffGate';
import { staffTexts } from './texts';

const Stack = createNativeStackNavigator();

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a reference
 * to an earlier one.
 */
let server: FakeBackend;
beforeEach(() => {
  // The language is set outside React, so a test that ended in Chinese would otherwise carry over
  // into the next one.
  setLang('en');
  // open(null) neither writes nor removes a token, so one left by an earlier test would make the
  // visitor case start signed in.
  memorySecureStore().values.clear();
  server = installFakeBackend(API_BASE);
  server.on('GET', '/settings', ok({}));
  // The role stays 'moderator' here even for tests that sign in an administrator through
  // /users/me; those still expect the administrators' sections.
  server.on('GET', '/admin/overview', ok({ role: 'moderator', open_reports: 2, pending_posts: 0, unhandled_contact: null }));
});

const ref = (id: number, name: string) => ({ id, display_name: name, email: `${name.toLowerCase()}@example.com` });
/**
 * One fixed UTC instant, so printed times can be compared literally: the feed test expects it as
 * 2027-01-02 09:00.
 */
const T0 = '2027-01-02T09:00:00.000Z';

/**
 * An open report by Bo on Sam's listing 40. Overrides are spread last and replace whole fields, so
 * a nested object such as reporter has to be given complete.
 */
function entry(over: Partial<QueueEntry> = {}): QueueEntry {
  return {
    kind: 'item', id: 5, target_id: 40, target_label: 'Oak table', target_owner: ref(3, 'Sam'), reporter: ref(8, 'Bo'),
    reason: 'Looks like a scam', created_at: T0, closed_at: null, closed_note: null, outcome: null, closed_by: null, open_on_target: 2,
    ...over,
  };
}

/**
 * Id, title, seller and open count agree with the target that entry() describes, so a detail built
 * from both is consistent. The photo has a full and a thumbnail path, which lets a test tell which
 * one is drawn.
 */
function listing(over: Partial<AdminListing> = {}): AdminListing {
  return {
    id: 40, title: 'Oak table', description: 'Solid oak, seats six', price: 120, status: 'active', disabled_reason: null, city: 'Toronto',
    created_at: T0, updated_at: T0, seller: ref(3, 'Sam'), photos: [{ url: 'items/40/a.jpg', thumb_url: 'items/40/a_t.jpg' }], open_reports: 2,
    ...over,
  };
}

/**
 * A single page, so no pager is drawn. The open count follows the number of items but is filed
 * under 'item' whatever kind the entries are.
 */
const queuePage = (items: QueueEntry[]): QueuePage => ({ items, page: 1, pages: 1, counts: [{ kind: 'item', open: items.length, closed: 0 }] });

/**
 * null is a visitor without a session, while {} is a signed-in user with no staff role.
 */
type Who = { is_admin?: boolean; is_moderator?: boolean; status?: string } | null;

/**
 * Holds the navigator back until the session lookup has finished, so the gate's first render
 * already knows who is signed in.
 */
function Ready({ children }: { children: React.ReactNode }) {
  return useAuth().ready ? children : <Text>starting</Text>;
}

/**
 * Serves both the Tabs and the Login route, so seeing its text shows that the staff screen was
 * left, but not for which of the two.
 */
function AppHome() {
  return <Text>app home</Text>;
}

/**
 * Signs in as the given person and mounts the gate as the first screen. Token and profile reply
 * come before the render, because mounting starts the session lookup. The params become the
 * route's own, so { section: 'settings' } opens the console on that section.
 */
async function open(who: Who, lang: Lang = 'en', params?: Record<string, unknown>) {
  setLang(lang);
  if (who) {
    await setToken('tok');
    // The person's fields are spread last so that they win over the defaults: a status of
    // 'suspended' replaces 'active'. The preferred language matches the one just set, so the
    // profile doesn't contradict it.
    server.on('GET', '/users/me', ok({ id: 1, display_name: 'Mod', email: 'mod@example.com', preferred_language: lang, status: 'active', ...who }));
  }
  render(
    <AuthProvider>
      <Ready>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Staff" component={StaffGate as never} initialParams={params} />
            <Stack.Screen name="Tabs" component={AppHome} />
            <Stack.Screen name="Login" component={AppHome} />
          </Stack.Navigator>
        </NavigationContainer>
      </Ready>
    </AuthProvider>,
  );
}

/**
 * Text keys used in both directions: absent for a moderator, present for an administrator.
 */
const ADMIN_ONLY = ['sec_feeds', 'sec_settings', 'sec_pages', 'sec_ads', 'sec_contact'] as const;
/**
 * Collected from the text table by key prefix, so a section added there under sec_ joins the check
 * below without an edit here.
 */
const EVERY_SECTION = Object.entries(staffTexts.en).filter(([k]) => k.startsWith('sec_')).map(([, text]) => text);
/**
 * Matches on the start of the path, so calls with a query string or a deeper path count too.
 */
const adminCalls = () => server.calls.filter((c) => c.path.startsWith('/admin'));

describe('who sees the console', () => {
  // The suspended moderator carries the role flag and still lands on the app home, so the role
  // alone does not open the console.
  test.each([
    ['a visitor', null, 'Log in'],
    ['a signed-in user who is not staff', {}, 'app home'],
    ['a suspended moderator', { is_moderator: true, status: 'suspended' }, 'app home'],
  ] as const)('%s sees nothing of it and no staff call is made', async (_, who, shown) => {
    await open(who);
    // Waiting for the expected text first matters: the absence checks below would pass trivially
    // on the starting screen. The text may be drawn more than once, hence the count.
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    for (const name of EVERY_SECTION) expect(screen.queryByText(name)).toBeNull();
    expect(screen.queryByTestId('staff-console')).toBeNull();
    // Hiding the screen is not enough; the gate must also keep the console's reads from being
    // sent.
    expect(adminCalls()).toEqual([]);
  });

  test('a moderator gets the content sections and none of the administrators’ ones', async () => {
    server.on('GET', '/admin/queue', ok(queuePage([])));
    await open({ is_moderator: true });
    // The console arrives through a promise, so the first section is awaited; the others are drawn
    // with it and can be read at once.
    expect(await screen.findByTestId('staff-section-queue')).toBeTruthy();
    for (const name of ['queue', 'board', 'listings', 'users', 'articles', 'audit']) expect(screen.getByTestId(`staff-section-${name}`)).toBeTruthy();
    for (const key of ADMIN_ONLY) expect(screen.queryByText(staffTexts.en[key])).toBeNull();
    // An address naming an administrators' section opens the queue instead.
    expect(server.callsTo('GET', '/admin/settings')).toHaveLength(0);
  });

  test('an administrator gets every section, in Chinese too', async () => {
    server.on('GET', '/admin/queue', ok(queuePage([])));
    await open({ is_admin: true }, 'zh');
    expect(await screen.findByTestId('staff-section-settings')).toBeTruthy();
    // A section's name can appear both in the navigation and as a heading, so one or more matches
    // are accepted.
    for (const key of ['sec_queue', ...ADMIN_ONLY] as const) expect(screen.getAllByText(staffTexts.zh[key]).length).toBeGreaterThan(0);
    expect(screen.queryByText(staffTexts.en.sec_settings)).toBeNull();
  });
});

describe('the queue', () => {
  // Pairs the open report with an earlier dismissed one. An override replaces its whole part, so a
  // test that passes target must supply the listing as well.
  function detail(over: Partial<QueueDetail> = {}): QueueDetail {
    return { entry: entry(), target: { listing: listing(), gone: false }, earlier: [entry({ id: 2, reason: 'Same photos as another ad', closed_at: T0, outcome: 'dismissed', closed_by: ref(1, 'Mod') })], ...over };
  }

  test('an entry shows the listing with its photos, seller and reason, and disabling it takes a reason', async () => {
    server.on('GET', '/admin/queue', ok(queuePage([entry()])));
    server.on('GET', '/admin/queue/item/5', ok(detail()));
    // The count in the reply feeds the line '2 entries closed.' expected below; it agrees with the
    // two open reports on the target.
    server.on('POST', '/admin/queue/item/5/act', ok({ closed: 2, outcome: 'listing_disabled' }));
    await open({ is_moderator: true });
    fireEvent.press(await screen.findByTestId('row-item-5'));

    const photo = await screen.findByTestId('listing-photo');
    // The card prefers the thumbnail, so a_t.jpg is expected and not a.jpg. Only the end is
    // matched, because the media base in front depends on configuration.
    expect(photo.props.source).toEqual(expect.objectContaining({ uri: expect.stringMatching(/\/items\/40\/a_t\.jpg$/) }));
    expect(screen.getByText('Seller: Sam <sam@example.com>')).toBeTruthy();
    expect(screen.getAllByText('Looks like a scam').length).toBeGreaterThan(0);
    expect(screen.getByText('2 open on this target')).toBeTruthy();
    expect(screen.getByText('Same photos as another ad')).toBeTruthy();

    fireEvent.press(screen.getByTestId('queue-disable_listing'));
    expect(screen.getByTestId('staff-confirm').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    // Pressed although disabled, to prove that an empty reason sends nothing and the button
    // doesn't merely look inactive.
    fireEvent.press(screen.getByTestId('staff-confirm'));
    expect(server.callsTo('POST', '/admin/queue/item/5/act')).toHaveLength(0);

    // Counted before the decision, so that only later loads satisfy the last check. The question
    // mark keeps reads of a single entry, such as /admin/queue/item/5, out of the count.
    const queueLoads = server.calls.filter((c) => c.path.startsWith('/admin/queue?')).length;
    fireEvent.changeText(screen.getByTestId('staff-reason'), '  Counterfeit goods ');
    fireEvent.press(screen.getByTestId('staff-confirm'));
    expect(await screen.findByText('2 entries closed.')).toBeTruthy();
    // The form trims the reason, so the padding typed above is gone. Comparing the whole list of
    // bodies also proves that the decision was sent exactly once.
    expect(server.callsTo('POST', '/admin/queue/item/5/act').map((c) => c.body)).toEqual([{ action: 'disable_listing', reason: 'Counterfeit goods' }]);
    // The list and its counts are asked for again after the decision.
    await waitFor(() => expect(server.calls.filter((c) => c.path.startsWith('/admin/queue?')).length).toBeGreaterThan(queueLoads));
  });

  test('what people wrote is shown as text: markup in a reason, a title, a message or a post body stays words', async () => {
    // Each string goes to a different place: the reason, the title, a message and a post body, so
    // a failure points to the place that mishandled it.
    const corpus = ['<img src=x onerror="window.__xss=1">', '<script>window.__xss=1</script>', '"><svg onload=alert(1)>', 'javascript:alert(1)'];
    const [reason, title, message, body] = corpus as [string, string, string, string];
    server.on('GET', '/admin/queue', ok(queuePage([entry({ kind: 'conversation', id: 9, reason, target_label: title })])));
    // Fills conversation and content together, so a single render covers every place the strings
    // are put.
    server.on('GET', '/admin/queue/conversation/9', ok(detail({
      entry: entry({ kind: 'conversation', id: 9, reason, target_label: title }),
      target: {
        gone: false,
        listing: listing({ title, description: body }),
        conversation: { id: 3, buyer: ref(8, 'Bo'), seller: ref(3, 'Sam'), messages: [{ id: 1, sender: ref(8, 'Bo'), type: 'text', body: message, created_at: T0, recalled: false }] },
        content: { kind: 'post', id: 4, author: ref(3, 'Sam'), title, body, status: 'active', created_at: T0 },
      },
      earlier: [],
    })));
    await open({ is_moderator: true });
    fireEvent.press(await screen.findByTestId('row-conversation-9'));
    // The message is not part of the list row, so finding it means the opened entry has loaded.
    await screen.findByText(message);
    // Matches the complete string, so markup that was stripped, escaped twice or interpreted would
    // fail here.
    for (const text of corpus) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('webview')).toBeNull();
  });
});

describe('site settings', () => {
  // Completes partial settings with the remaining fields of a stored row, so each test names just
  // the key and value it is about.
  const settings = (items: Partial<AdminSetting>[]) => ok({ items: items.map((s) => ({ key: 'x', value: null, stored: false, updated_at: null, ...s })) });

  test('maintenance turns on from its switch, and the app’s own settings are read again at once', async () => {
    server.on('GET', '/admin/settings', settings([{ key: 'maintenance_mode', value: 0 }]));
    server.on('PUT', '/admin/settings/maintenance_mode', ok({ key: 'maintenance_mode', value: 1, stored: true, updated_at: T0 }));
    await open({ is_admin: true }, 'en', { section: 'settings' });
    const toggle = await screen.findByTestId('setting-maintenance');
    // The app has already read its public settings at startup, so the test measures one further
    // read from this baseline. This is a different route from /admin/settings.
    const settingsLoads = server.callsTo('GET', '/settings').length;
    fireEvent.press(toggle);
    await waitFor(() => expect(server.callsTo('GET', '/settings').length).toBe(settingsLoads + 1));
    // The switch turns the stored 0 into the number 1, not into true.
    expect(server.callsTo('PUT', '/admin/settings/maintenance_mode').map((c) => c.body)).toEqual([{ value: 1 }]);
  });

  test('a form refuses what the app would misread beside the field, and sends what it accepts', async () => {
    server.on('GET', '/admin/settings', settings([{ key: 'promo_banner', value: { image_url: '', link: '', version: '0', seconds: 5, skip_delay: 0 } }]));
    server.on('PUT', '/admin/settings/promo_banner', ok({ key: 'promo_banner', value: {}, stored: true, updated_at: T0 }));
    await open({ is_admin: true }, 'en', { section: 'settings' });
    // Two fields are wrong at once: the scheme is neither http nor https, and 0 lies below the
    // range of 1 to 60. Both messages must show together, so checking may not stop at the first
    // bad field.
    fireEvent.changeText(await screen.findByTestId('promo_banner-image_url'), 'ftp://pics/a.png');
    fireEvent.changeText(screen.getByTestId('promo_banner-seconds'), '0');
    fireEvent.press(screen.getByTestId('promo_banner-save'));
    expect(screen.getByText('An address starting with https:// or http://')).toBeTruthy();
    expect(screen.getByText('A whole number from 1 to 60.')).toBeTruthy();
    // The messages are read straight after the press and no request went out, so the refusal
    // happens in the form itself.
    expect(server.callsTo('PUT', '/admin/settings/promo_banner')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('promo_banner-image_url'), ' https://cdn.example.com/a.png ');
    fireEvent.changeText(screen.getByTestId('promo_banner-seconds'), '8');
    fireEvent.press(screen.getByTestId('promo_banner-save'));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // A new picture is a new banner: it gets a new version, so those who closed the old one see it.
    const sent = server.callsTo('PUT', '/admin/settings/promo_banner')[0]?.body as { value: Record<string, unknown> };
    // The address arrives trimmed and the typed '8' as a number. The version can't be predicted
    // here, so its type is checked first and its difference from the stored '0' after that.
    expect(sent.value).toEqual({ image_url: 'https://cdn.example.com/a.png', link: '', seconds: 8, skip_delay: 0, version: expect.any(String) });
    expect(sent.value.version).not.toBe('0');
  });
});

describe('a user’s page', () => {
  // Overrides reach the user record alone. The role flags are 0 or 1 here, unlike the booleans in
  // the signed-in profile.
  const page = (over: Partial<AdminUserPage['user']> = {}): AdminUserPage => ({
    user: { id: 3, email: 'sam@example.com', display_name: 'Sam', phone: '', status: 'active', status_reason: null, is_admin: 0, is_moderator: 0, email_confirmed: 1, created_at: T0, ...over },
    listings: [listing()], posts: [], reports_made: [], reports_received: [entry()], blocks_made: [], blocks_received: [],
    signin: { failed_last_hour: 4, throttled: true }, sessions: 1,
  });

  // Goes the way staff do: search, pick the row, wait for the sign-in line. That line is built
  // from the detail reply (4 failures, throttled, 1 session), so once it shows, callers can query
  // the page without waiting.
  async function openSam(who: Who) {
    server.on('GET', '/admin/users', ok({ items: [page().user] }));
    server.on('GET', '/admin/users/3', ok(page()));
    await open(who, 'en', { section: 'users' });
    fireEvent.changeText(await screen.findByTestId('user-search'), 'sam');
    fireEvent.press(screen.getByTestId('user-search-go'));
    fireEvent.press(await screen.findByTestId('row-3'));
    await screen.findByText('Sign-ins: 4 failed in the last hour · Sign-in is throttled · Active sessions: 1');
  }

  test('a moderator can suspend but is offered no roles', async () => {
    await openSam({ is_moderator: true });
    // Recorded paths include the query string, so this confirms that the typed text was sent as q.
    expect(server.calls.some((c) => c.path === '/admin/users?q=sam')).toBe(true);
    expect(screen.getByTestId('user-suspend')).toBeTruthy();
    expect(screen.queryByTestId('role-is_moderator')).toBeNull();
  });

  test('an administrator grants a role, and a refusal shows the service’s words', async () => {
    // The text in the 409 reply must reach the screen word for word and not be replaced by a
    // general failure message.
    server.on('POST', '/admin/users/3/roles', failure(409, 'That would leave no administrator.'));
    await openSam({ is_admin: true });
    fireEvent.press(screen.getByTestId('role-is_moderator'));
    expect(await screen.findByText('That would leave no administrator.')).toBeTruthy();
    // Only the role being changed is sent; is_admin is left out of the body.
    expect(server.callsTo('POST', '/admin/users/3/roles').map((c) => c.body)).toEqual([{ is_moderator: true }]);
  });
});

test('switching the language redraws the console in Chinese', async () => {
  server.on('GET', '/admin/queue', ok(queuePage([])));
  await open({ is_moderator: true });
  fireEvent.press(await screen.findByTestId('staff-lang'));
  expect(await screen.findByText(staffTexts.zh.console_title)).toBeTruthy();
  // Lets updates still pending after the redraw settle inside act, before the test ends.
  await act(async () => {});
});

test('each console text has the same slots in both languages', () => {
  // Sorted, because word order may put the same slots in a different sequence in each language. A
  // text without slots makes match return null, hence the empty list.
  const slots = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort();
  const differ = Object.keys(staffTexts.en).filter((k) => {
    const key = k as keyof typeof staffTexts.en;
    // An empty Chinese text also counts as a difference, even when the English one has no slots to
    // compare.
    return slots(staffTexts.en[key]).join() !== slots(staffTexts.zh[key]).join() || !staffTexts.zh[key];
  });
  // Comparing the list of keys, not its length, makes a failure name the texts that disagree.
  expect(differ).toEqual([]);
});

test('a notice keeps its version while its words stay, and gets a new one when they change', () => {
  const spec = FORMS.find((f) => f.key === 'site_notice')!;
  const stored = { en: 'Road works', zh: '施工', version: '7', level: 'info' };
  const texts = formTexts(spec, stored);
  // The level is not part of the words: moving it from info to warning keeps version '7', so
  // people who closed the notice are not shown it again.
  expect(formValue(spec, { ...texts, level: 'warning' }, stored, 1000)).toEqual({ value: { en: 'Road works', zh: '施工', level: 'warning', version: '7' } });
  // Changing one language is enough for a new version. It is the passed time in base 36, so 1000
  // becomes 'rs' (27 × 36 + 28).
  expect(formValue(spec, { ...texts, en: 'Road works on Main St' }, stored, 1000)).toEqual({ value: { en: 'Road works on Main St', zh: '施工', level: 'info', version: (1000).toString(36) } });
});

describe('content and site', () => {
  // Active, yet its last fetch failed, so the status line has both a time and an error to show.
  const feed = { id: 2, url: 'https://news.example.com/rss', lang: 'en' as const, category_id: null, active: true, created_at: T0, last_fetched_at: T0, last_error: 'HTTP 503' };

  test('a feed shows how its last fetch went, and pausing and fetching now send what they say', async () => {
    server.on('GET', '/admin/feeds', ok({ items: [feed], categories: [] }));
    server.on('POST', '/admin/feeds/2/pause', ok({ ...feed, active: false }));
    server.on('POST', '/admin/feeds/2/fetch', ok({ feed: { ...feed, last_error: null }, added: 3 }));
    await open({ is_admin: true }, 'en', { section: 'feeds' });
    expect(await screen.findByText('Last fetch 2027-01-02 09:00: HTTP 503')).toBeTruthy();
    // Both buttons are pressed without waiting in between, so starting the pause must not swallow
    // the fetch.
    fireEvent.press(screen.getByText('Pause'));
    fireEvent.press(screen.getByText('Fetch now'));
    expect(await screen.findByText('3 new articles.')).toBeTruthy();
    expect(server.callsTo('POST', '/admin/feeds/2/pause').map((c) => c.body)).toEqual([{ paused: true }]);
  });

  test('a sponsored message shows its schedule, impressions and clicks', async () => {
    server.on('GET', '/admin/ads', ok({ items: [{ id: 4, context: 'news', category_id: null, lang: '', text: 'Spring sale', image_url: '', target_url: 'https://shop.example.com', weight: 1, starts_at: '2027-03-01T00:00:00.000Z', ends_at: null, active: true, impressions: 1200, clicks: 36, created_at: T0 }] }));
    await open({ is_admin: true }, 'en', { section: 'ads' });
    // The start is cut to its day, and a null end reads as 'always'.
    expect(await screen.findByText('2027-03-01 → always')).toBeTruthy();
    expect(screen.getByText('Active · 1200 impressions · 36 clicks')).toBeTruthy();
  });

  test('a privacy page saved with a new version asks for it', async () => {
    server.on('GET', '/admin/pages', ok({ items: [{ kind: 'privacy', lang: 'en', body: '<p>Old</p>', video_id: null, published_at: T0 }], privacy_version: '3' }));
    server.on('PUT', '/admin/pages/privacy/en', ok({ kind: 'privacy', lang: 'en', body: '<p>New</p>', video_id: null, published_at: T0 }));
    await open({ is_admin: true }, 'en', { section: 'pages' });
    expect(await screen.findByText('Privacy version: 3')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('page-body'), '<p>New</p>');
    // This choice sets new_privacy_version in the body below. The client sends the flag alone and
    // never works out a number from the current '3'.
    fireEvent.press(screen.getByText('Ask every user to agree again (new privacy version)'));
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(server.callsTo('PUT', '/admin/pages/privacy/en').map((c) => c.body)).toEqual([{ body: '<p>New</p>', video_id: null, new_privacy_version: true }]);
  });
});
