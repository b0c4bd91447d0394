// App links: recognising listing, article and post addresses of the web site and of the app's own
// scheme, opening them, building the addresses the app shares, and finding listing links in chat
// texts. `navigationRef` lets code outside the screens (links, push taps) drive the navigator.
import { createNavigationContainerRef } from '@react-navigation/native';
import { WEB_BASE } from '../api/config';
import { PUBLIC_ORIGIN } from '../platform/serviceOrigin';
import type { AppParams, RootParams } from './routes';

// Typed by every route, so a route inside a tab can be named directly as well.
export const navigationRef = createNavigationContainerRef<AppParams>();

export type AppLink = { kind: 'item' | 'news' | 'post'; id: number };

/** The site's host, worked out once from the web address: no scheme, no path, no "www.". */
function hostOf(base: string): string {
  return base
    .replace(/^https?:\/\//i, '')
    .split('/')[0]
    .replace(/^www\./i, '');
}

export function webHost(base: string = WEB_BASE): string {
  return hostOf(base) || hostOf(PUBLIC_ORIGIN);
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The host must end where the path (or the query, or the text) begins, so "host.evil.com" is refused.
function sitePrefix(host: string): string {
  return `https?://(?:www\\.)?${escapeRe(host)}`;
}

export function parseAppLink(url: string | null | undefined, host: string = webHost()): AppLink | null {
  if (!url) return null;
  const text = url.trim();
  const site = sitePrefix(host);
  const path = new RegExp(`^(?:${site}|tovira:/)/(item|news|post)/(\\d+)`, 'i').exec(text);
  if (path) return toLink(path[1]!.toLowerCase(), path[2]!);
  if (!new RegExp(`^${site}/?(?:index\\.php)?\\?`, 'i').test(text)) return null;
  const page = /[?&]page=(item|news|community)(?:&|#|$)/i.exec(text);
  const id = /[?&]id=(\d+)/.exec(text);
  if (!page || !id) return null;
  const kind = page[1]!.toLowerCase();
  return toLink(kind === 'community' ? 'post' : kind, id[1]!);
}

function toLink(kind: string, digits: string): AppLink | null {
  const id = linkId(digits);
  return id === null ? null : { kind: kind as AppLink['kind'], id };
}

/**
 * The id an address or a route parameter carries: its leading run of digits, so "12abc" is 12 as
 * the link parser reads it; null when there is no usable id. The link parser, the navigator's
 * address reading and the screens all read ids through this one rule, so they never disagree.
 */
export function linkId(value: unknown): number | null {
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? /^\d+/.exec(value)?.[0] : undefined;
  if (!digits) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

type RootTarget = { [K in keyof RootParams]: { name: K; params: RootParams[K] } }[keyof RootParams];

export type { RootTarget };

/** One root route with its own parameters, each pair checked by the route table. */
function navigateTo(target: RootTarget): void {
  switch (target.name) {
    case 'Tabs':
      return navigationRef.navigate('Tabs', target.params);
    case 'Login':
      return navigationRef.navigate('Login', target.params);
    case 'WebPage':
      return navigationRef.navigate('WebPage', target.params);
    case 'InfoPage':
      return navigationRef.navigate('InfoPage', target.params);
    case 'Contact':
      return navigationRef.navigate('Contact', target.params);
  }
}

/**
 * Navigates once the navigator is ready, trying every 150 ms while retries remain. A navigation
 * that throws is dropped, or handed to `onFail` when the caller has a second way there.
 */
export function deferredNavigate(target: RootTarget, retries: number, onFail?: () => void): void {
  if (navigationRef.isReady()) {
    try {
      navigateTo(target);
    } catch {
      try {
        onFail?.();
      } catch {
        // A target the navigator cannot reach now is dropped, as a late link would be.
      }
    }
    return;
  }
  if (retries > 0) setTimeout(() => deferredNavigate(target, retries - 1, onFail), 150);
}

export function linkTarget(link: AppLink, now: number = Date.now()): RootTarget {
  switch (link.kind) {
    case 'item':
      return {
        name: 'Tabs',
        params: {
          screen: 'Buy',
          params: { screen: 'ItemDetail', params: { id: link.id, refresh: now }, initial: false },
        },
      };
    case 'news':
      return {
        name: 'Tabs',
        params: { screen: 'News', params: { screen: 'NewsDetail', params: { id: link.id }, initial: false } },
      };
    case 'post':
      return {
        name: 'Tabs',
        params: { screen: 'News', params: { screen: 'CommunityPost', params: { id: link.id }, initial: false } },
      };
  }
}

export function openAppLink(url: string | null | undefined): boolean {
  const link = parseAppLink(url);
  if (!link) return false;
  deferredNavigate(linkTarget(link), 80);
  return true;
}

export function itemUrl(id: number | string): string {
  return `${WEB_BASE}/?page=item&id=${id}`;
}

export function shortUrl(kind: 'item' | 'news' | 'post', id: number | string): string {
  return `${WEB_BASE}/${kind}/${id}`;
}

function itemLinkRe(host: string): RegExp {
  return new RegExp(`${sitePrefix(host)}/(?:\\?page=item(?:&|&amp;)id=|item/)(\\d+)`, 'i');
}

export function itemIdFromText(text: string | null | undefined, host: string = webHost()): number | null {
  if (!text) return null;
  const m = itemLinkRe(host).exec(text);
  return m ? Number(m[1]) : null;
}

export function stripItemLink(text: string | null | undefined, host: string = webHost()): string {
  if (!text) return '';
  const re = new RegExp(itemLinkRe(host).source + '\\S*', 'i');
  return text
    .replace(re, '')
    .replace(/(?:\r?\n){2,}/g, '\n')
    .trim();
}
