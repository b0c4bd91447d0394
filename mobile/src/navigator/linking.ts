// Web addresses that follow the screen: the navigator's linking configuration, built over the same
// route tables as the stacks. In the browser the address bar changes with each screen, Back steps
// back inside the app and a reload opens the same screen again. Listings, articles and posts keep
// the short addresses the app shares (/item/{id}, /news/{id}, /post/{id}, see appLinks.ts), the
// same the site serves its preview pages under; every other screen sits under its tab's path.
import { Platform } from 'react-native';
import type { LinkingOptions, PathConfig, PathConfigMap } from '@react-navigation/native';
import { getStateFromPath as defaultStateFromPath } from '@react-navigation/native';
import { linkId, parseAppLink, webHost } from './appLinks';
import { ROOT_ROUTES, STACKS, TABS, type RootParams, type RouteName, type StackName, type TabName } from './routes';

/** Each tab's path; a stack route's path follows it unless the route's own path is exact. */
export const TAB_PATHS: Record<TabName, string> = { Buy: '', Sell: 'sell', Chats: 'chats', News: 'news', Settings: 'settings' };

type RoutePath = { path: string; exact?: boolean };

const id = (path: string): RoutePath => ({ path: `${path}/:id` });

/** Where each route sits below its tab; the shared kinds are exact where their home tab holds them. */
const ROUTE_PATHS: Record<RouteName, RoutePath> = {
  BuyHome: { path: '' },
  SellHome: { path: '' },
  Conversations: { path: '' },
  NewsHome: { path: '' },
  SettingsHome: { path: '' },
  ItemDetail: id('item'),
  SellNew: { path: 'new' },
  Thread: id('thread'),
  Report: { path: 'report' },
  Review: { path: 'review' },
  NewsDetail: id('news'),
  CommunityPost: id('post'),
  CommunityCompose: { path: 'compose' },
  CommunityMine: { path: 'mine' },
  DeleteAccount: { path: 'delete-account' },
  BlockedUsers: { path: 'blocked' },
  MyReviews: { path: 'reviews' },
  MyContent: { path: 'content' },
  MyComments: { path: 'comments' },
  Login: { path: 'login' },
  WebPage: { path: 'page' },
  InfoPage: { path: 'info' },
  Contact: { path: 'contact' },
  Staff: { path: 'staff' },
  Tabs: { path: '' },
};

/** The routes whose short address is the one shared, in the tab where a shared link opens them. */
const SHARED_HOME: Partial<Record<RouteName, TabName>> = { ItemDetail: 'Buy', NewsDetail: 'News', CommunityPost: 'News' };

const TAB_OF_STACK = Object.fromEntries(TABS.map((t) => [t.stack, t.name])) as Record<StackName, TabName>;

// Ids read back from an address as the link parser reads them ("12abc" is 12); an address with no
// id at all keeps its text, which the screen then finds no record for. A refresh stamp is a one-off
// request, never part of an address, so a reload does not pretend to a fresh request.
const idParse = { id: (v: string) => linkId(v) ?? v };
const noStamp = { refresh: () => undefined as unknown as string };

function routeConfig(name: RouteName, tab: TabName): PathConfig<object> {
  const p = ROUTE_PATHS[name];
  const exact = SHARED_HOME[name] === tab;
  return {
    path: p.path,
    exact: exact || undefined,
    ...(p.path.includes(':id') ? { parse: idParse } : {}),
    ...(name === 'ItemDetail' ? { stringify: noStamp } : {}),
  } as PathConfig<object>;
}

function stackScreens(stack: StackName): PathConfigMap<object> {
  const tab = TAB_OF_STACK[stack];
  return Object.fromEntries(STACKS[stack].map((r) => [r.name, routeConfig(r.name, tab)]));
}

export const LINKING_SCREENS: PathConfigMap<RootParams> = {
  Tabs: {
    path: '',
    screens: Object.fromEntries(
      TABS.map((t) => [
        t.name,
        // The stack's home stays below a screen opened from an address, so Back has somewhere to go.
        { path: TAB_PATHS[t.name], initialRouteName: STACKS[t.stack][0]!.name, screens: stackScreens(t.stack) },
      ]),
    ),
  },
  ...Object.fromEntries(ROOT_ROUTES.map((r) => [r.name, ROUTE_PATHS[r.name].path])),
} as PathConfigMap<RootParams>;

const LINKING_CONFIG = { screens: LINKING_SCREENS };

/**
 * The state of the bare address, where nearly every visit starts: the first tab's home, as the
 * default reading makes it. Written out because that reading's first run sets up the browser's
 * collation tables (it compares route names with localeCompare), a cost paid before the first frame.
 */
function homeState() {
  const tab = TABS[0]!;
  return { routes: [{ name: 'Tabs', state: { routes: [{ name: tab.name, state: { routes: [{ name: STACKS[tab.stack][0]!.name, path: '' }] } }] } }] };
}

/** The state an address opens; the site's older query addresses (/?page=item&id=5) open their screen too. */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  if ((path === '/' || path === '') && options === LINKING_CONFIG) return homeState() as ReturnType<typeof defaultStateFromPath>;
  if (/^\/?(?:index\.php)?\?/i.test(path)) {
    const link = parseAppLink(`https://${webHost()}/${path.replace(/^\//, '')}`);
    if (link) return defaultStateFromPath(`/${link.kind}/${link.id}`, options);
  }
  return defaultStateFromPath(path, options);
}

export const linking: LinkingOptions<RootParams> = {
  // On the phone, links are opened by openAppLink (App.tsx); the addresses are the browser's.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: LINKING_CONFIG,
  getStateFromPath: stateFromPath,
};
