// The web addresses and the app-link tables describe the same screens: an address the app shares
// opens the screen a tapped link opens, and each screen's address reads back to that screen.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { linkId, linkTarget, parseAppLink, type AppLink } from './appLinks';
import { linking, stateFromPath } from './linking';
import { STACKS, TABS } from './routes';

/**
 * This must be the very object linking.ts exports: stateFromPath takes its short way for the bare
 * address only when the options are identical to it, so a copy would silently skip that branch.
 */
const config = linking.config!;

type AnyState = { index?: number; routes: { name: string; params?: object; state?: AnyState }[] };

/** The focused chain of route names of a state, with the deepest route's parameters. */
function chain(state: AnyState | undefined): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let s = state;
  while (s) {
    // A state may leave out its index; the last route then counts as the focused one, which is the
    // top of a stack.
    const r = s.routes[s.index ?? s.routes.length - 1]!;
    names.push(r.name);
    // Overwritten at each level, so only the deepest route's parameters remain, or undefined when
    // that route has none.
    params = r.params;
    s = r.state;
  }
  return { names, params };
}

/** The same chain read from a navigate target's nested { screen, params }. */
function targetChain(link: AppLink) {
  const t = linkTarget(link, 1);
  const names: string[] = [t.name];
  let p = t.params as { screen?: string; params?: object } | undefined;
  let last: object | undefined;
  // Each pass goes one navigator down. For an item the names grow from Tabs to Buy to ItemDetail;
  // the innermost parameters, { id: 42 } and the like, hold no screen, which ends the loop with
  // those parameters in last.
  while (p?.screen) {
    names.push(p.screen);
    last = p.params;
    p = p.params as typeof p;
  }
  // An address never carries the refresh stamp, so it is taken out before the two sides are
  // compared.
  const { refresh: _stamp, ...params } = (last ?? {}) as Record<string, unknown>;
  return { names, params };
}

test.each<[string, AppLink]>([
  ['/item/42', { kind: 'item', id: 42 }],
  ['/news/7', { kind: 'news', id: 7 }],
  ['/post/9', { kind: 'post', id: 9 }],
])('%s opens what the app link opens, above its stack home, and reads back to the same address', (path, link) => {
  expect(parseAppLink(`https://tovira.ca${path}`)).toEqual(link);
  const state = getStateFromPath(path, config) as AnyState;
  const got = chain(state);
  const want = targetChain(link);
  expect(got.names).toEqual(want.names);
  expect(got.params).toEqual(want.params);
  // Back from a shared address lands on the tab's home.
  const tab = state.routes[0]!.state!.routes[0]!;
  // The tab's name leads to its stack, and the first route of that stack is its home: for /post/9
  // that is News, then NewsHome.
  const home = STACKS[TABS.find((x) => x.name === tab.name)!.stack][0]!.name;
  // Both routes have to be there, in this order. Without initialRouteName in the linking
  // configuration the stack would hold the opened screen alone.
  expect(tab.state!.routes.map((r) => r.name)).toEqual([home, want.names[2]]);
  expect(getPathFromState(state as never, config)).toBe(path);
});

// Digits at the front win and leading zeros go, so 0031 gives the number 31. Text without an id
// stays as it is, because idParse falls back to the raw value when linkId gives null.
test.each<[string, number | string]>([
  ['/item/12abc', 12],
  ['/post/9x', 9],
  ['/chats/thread/0031', 31],
  ['/item/abc', 'abc'],
])('%s carries the id the link parser reads, once', (path, id) => {
  expect(chain(getStateFromPath(path, config) as AnyState).params).toEqual({ id });
  // Reading an id a second time must not change it. The thread path is rewritten to /item/0031 so
  // that the link parser can read the same digits; for "abc" both sides are null.
  expect(linkId(id)).toBe(parseAppLink(`https://tovira.ca${path.replace(/^\/chats\/thread/, '/item')}`)?.id ?? null);
});

test('a listing opened by a tap or a push has its short address, without the one-off refresh stamp', () => {
  const state = {
    routes: [{ name: 'Tabs', state: { routes: [{ name: 'Buy', state: { index: 1, routes: [{ name: 'BuyHome' }, { name: 'ItemDetail', params: { id: 5, refresh: 123 } }] } }] } }],
  };
  // The focused route alone makes the address, so BuyHome below it adds nothing. The stringify
  // entry of ItemDetail turns the stamp into undefined, which keeps ?refresh=123 off the end.
  expect(getPathFromState(state as never, config)).toBe('/item/5');
});

// The same screen has a different address in each tab: ItemDetail is exact only under Buy and
// CommunityPost only under News, so elsewhere they keep the tab's prefix, as in /chats/item/3 and
// /settings/post/4.
test.each([
  ['/', ['Tabs', 'Buy', 'BuyHome']],
  ['/sell', ['Tabs', 'Sell', 'SellHome']],
  ['/chats', ['Tabs', 'Chats', 'Conversations']],
  ['/chats/thread/3', ['Tabs', 'Chats', 'Thread']],
  ['/chats/item/3', ['Tabs', 'Chats', 'ItemDetail']],
  ['/news', ['Tabs', 'News', 'NewsHome']],
  ['/settings', ['Tabs', 'Settings', 'SettingsHome']],
  ['/settings/post/4', ['Tabs', 'Settings', 'CommunityPost']],
  ['/login', ['Login']],
])('%s opens %j and reads back to itself', (path, names) => {
  const state = getStateFromPath(path, config) as AnyState;
  expect(chain(state).names).toEqual(names);
  expect(getPathFromState(state as never, config)).toBe(path);
});

test('the site\'s query addresses open their screen; other queries open the home', () => {
  // The query is parsed as an app link and read again as /item/12, so page does not end up among
  // the parameters.
  expect(chain(stateFromPath('/?page=item&id=12', config) as AnyState)).toEqual({ names: ['Tabs', 'Buy', 'ItemDetail'], params: { id: 12 } });
  expect(chain(stateFromPath('/index.php?page=community&id=9', config) as AnyState).names).toEqual(['Tabs', 'News', 'CommunityPost']);
  // Without an id there is no link to follow, and the default reading of the path / decides.
  expect(chain(stateFromPath('/?page=item', config) as AnyState).names).toEqual(['Tabs', 'Buy', 'BuyHome']);
});

test.each(['/', ''])('the bare address %j opens the state the default reading gives it, a fresh copy each time', (path) => {
  const state = stateFromPath(path, config);
  // homeState is written out by hand; this comparison fails as soon as the route tables or the
  // library's reading move away from it.
  expect(state).toEqual(getStateFromPath(path, config));
  // The navigator keeps and changes the state it is given: no two starts may share one object.
  expect(stateFromPath(path, config)).not.toBe(state);
});
