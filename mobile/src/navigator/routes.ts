// The route table: every route name and the parameters it takes, gathered from the features'
// own route modules. Screens, app links and push taps
// all address the navigator through these types, so a renamed route or parameter fails to compile.
import type { ComponentType } from 'react';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AccountParams } from '../account/routes';
import type { CommunityParams } from '../community/routes';
import type { MarketplaceParams } from '../marketplace/routes';
import type { MessagingParams } from '../messaging/routes';
import type { MessageKey } from '../localisation';

/** Time of the request in ms; a new value makes an open screen load again. */
export type RefreshStamp = number;

export type { ItemDetailParams, SellNewParams } from '../marketplace/routes';
export type { ReportParams, ReviewParams, ThreadParams } from '../messaging/routes';
export type { CommunityComposeParams, CommunityPostParams, NewsDetailParams } from '../community/routes';
type NewsParams = CommunityParams;

// Each stack gathers routes from the features.
type M = MarketplaceParams;
type C = MessagingParams;
type A = AccountParams;

export type BuyStackParams = Pick<M, 'BuyHome' | 'ItemDetail' | 'SellNew'> & Pick<C, 'Thread' | 'Report' | 'Review'>;
export type SellStackParams = Pick<M, 'SellHome' | 'SellNew' | 'ItemDetail'> & Pick<C, 'Report'>;
export type ChatStackParams = Pick<C, 'Conversations' | 'Thread' | 'Report' | 'Review'> & Pick<M, 'ItemDetail'>;
export type NewsStackParams = NewsParams & Pick<C, 'Report'>;
export type SettingsStackParams = Pick<A, 'SettingsHome' | 'DeleteAccount' | 'BlockedUsers' | 'MyReviews' | 'MyContent' | 'MyComments'> &
  Pick<NewsParams, 'NewsDetail' | 'CommunityPost' | 'CommunityCompose'> &
  Pick<C, 'Report'>;

export type TabParams = {
  Buy: NavigatorScreenParams<BuyStackParams> | undefined;
  Sell: NavigatorScreenParams<SellStackParams> | undefined;
  Chats: NavigatorScreenParams<ChatStackParams> | undefined;
  News: NavigatorScreenParams<NewsStackParams> | undefined;
  Settings: NavigatorScreenParams<SettingsStackParams> | undefined;
};

export type RootParams = Pick<A, 'Login' | 'InfoPage' | 'Contact'> & {
  Tabs: NavigatorScreenParams<TabParams> | undefined;
  WebPage: { url: string; title?: string };
  /** The staff console (browser build only); `section` names the part on show. */
  Staff: { section?: string } | undefined;
};

/**
 * Every route a screen can name: the root's, the tabs' and every stack's. A screen's props are
 * `NativeStackScreenProps<AppParams, 'ItsRoute'>`, so its params and every `navigate` it makes are
 * checked against this table.
 */
export type AppParams = RootParams & TabParams & BuyStackParams & SellStackParams & ChatStackParams & NewsStackParams & SettingsStackParams;

/** The screens a feature registers, each typed by its own route's props. */
export type ScreenTable = { [K in RouteName]?: ComponentType<NativeStackScreenProps<AppParams, K>> };

export type TabName = keyof TabParams;
export type StackName = 'BuyNav' | 'SellNav' | 'ChatNav' | 'NewsNav' | 'SettingsNav';

/** Every route a stack or the root holds, for the screen registry. */
export type RouteName =
  | keyof RootParams
  | keyof BuyStackParams
  | keyof SellStackParams
  | keyof ChatStackParams
  | keyof NewsStackParams
  | keyof SettingsStackParams;

/** A stack route's title: a catalogue key, the `title` parameter with a fallback key, or none. */
export type TitleRule =
  | { kind: 'key'; key: MessageKey; header?: boolean }
  | { kind: 'param'; fallback?: MessageKey }
  | { kind: 'empty' }
  /** No header; `key` still names the screen for the browser tab and the next screen's back button. */
  | { kind: 'none'; key?: MessageKey };

export type RouteEntry = {
  name: RouteName;
  title: TitleRule;
  /** Shows the sign-in invitation in place of the screen while nobody is signed in. */
  invitation?: boolean;
};

const reportRoute: RouteEntry = { name: 'Report', title: { kind: 'param', fallback: 'report' } };
const itemRoute: RouteEntry = { name: 'ItemDetail', title: { kind: 'empty' } };
const threadRoute: RouteEntry = { name: 'Thread', title: { kind: 'key', key: 'nav_conversations' } };
const sellNewRoute: RouteEntry = { name: 'SellNew', title: { kind: 'key', key: 'sell_new' } };
const reviewRoute: RouteEntry = { name: 'Review', title: { kind: 'key', key: 'review' } };
const newsDetailRoute: RouteEntry = { name: 'NewsDetail', title: { kind: 'key', key: 'nav_news' } };
const postRoute: RouteEntry = { name: 'CommunityPost', title: { kind: 'key', key: 'nav_community' } };
const composeRoute: RouteEntry = { name: 'CommunityCompose', title: { kind: 'key', key: 'cm_new_post' } };

/** Each stack's routes, home first. */
export const STACKS: Record<StackName, RouteEntry[]> = {
  BuyNav: [
    { name: 'BuyHome', title: { kind: 'none', key: 'nav_buy' } },
    itemRoute,
    threadRoute,
    sellNewRoute,
    reportRoute,
    reviewRoute,
  ],
  SellNav: [
    { name: 'SellHome', title: { kind: 'key', key: 'nav_sell', header: true }, invitation: true },
    sellNewRoute,
    itemRoute,
    reportRoute,
  ],
  ChatNav: [
    { name: 'Conversations', title: { kind: 'key', key: 'nav_conversations', header: true }, invitation: true },
    threadRoute,
    itemRoute,
    reportRoute,
    reviewRoute,
  ],
  NewsNav: [
    { name: 'NewsHome', title: { kind: 'key', key: 'nav_news', header: true } },
    newsDetailRoute,
    postRoute,
    composeRoute,
    { name: 'CommunityMine', title: { kind: 'key', key: 'cm_my_posts' } },
    reportRoute,
  ],
  SettingsNav: [
    { name: 'SettingsHome', title: { kind: 'key', key: 'nav_settings', header: true }, invitation: true },
    { name: 'DeleteAccount', title: { kind: 'key', key: 'delete_account' } },
    { name: 'BlockedUsers', title: { kind: 'key', key: 'blocked_users' } },
    { name: 'MyReviews', title: { kind: 'key', key: 'my_reviews' }, invitation: true },
    { name: 'MyContent', title: { kind: 'key', key: 'my_content' } },
    { name: 'MyComments', title: { kind: 'key', key: 'my_comments' } },
    newsDetailRoute,
    postRoute,
    composeRoute,
    reportRoute,
  ],
};

/** The tabs, left to right, with their stacks and title keys. */
export const TABS: { name: TabName; stack: StackName; titleKey: MessageKey; icon: string }[] = [
  { name: 'Buy', stack: 'BuyNav', titleKey: 'nav_buy', icon: 'buy' },
  { name: 'Sell', stack: 'SellNav', titleKey: 'nav_sell', icon: 'sell' },
  { name: 'Chats', stack: 'ChatNav', titleKey: 'nav_conversations', icon: 'chats' },
  { name: 'News', stack: 'NewsNav', titleKey: 'nav_news', icon: 'news' },
  { name: 'Settings', stack: 'SettingsNav', titleKey: 'nav_settings', icon: 'settings' },
];

/** The root routes above the tabs. */
export const ROOT_ROUTES: RouteEntry[] = [
  { name: 'Login', title: { kind: 'key', key: 'login' } },
  { name: 'WebPage', title: { kind: 'param' } },
  { name: 'InfoPage', title: { kind: 'param' } },
  { name: 'Contact', title: { kind: 'param', fallback: 'contact' } },
  { name: 'Staff', title: { kind: 'none' } },
];

/** Routes whose screen is the sign-in invitation while nobody is signed in. */
export function needsUser(name: RouteName): boolean {
  return Object.values(STACKS).some((routes) => routes.some((r) => r.name === name && r.invitation));
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParams {}
  }
}
