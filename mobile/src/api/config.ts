// The app's fixed configuration, resolved once when the app loads. The four deployment values
// come from the build's extra settings (app.config.ts); an empty or missing one means the default.
import { buildExtra } from '../platform/appInfo';
import { defaultServiceOrigin } from '../platform/serviceOrigin';

export const ANDROID_APP_ID = 'ca.tovira.app';

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

const extra = buildExtra();
const origin = withoutTrailingSlashes(defaultServiceOrigin());

/** Prefix of every backend request path. */
export const API_BASE = withoutTrailingSlashes(setting(extra.apiBase) || origin + '/api');
/** The service's web address: shared links, site-relative avatars, the upload fallback, web pages. */
export const WEB_BASE = withoutTrailingSlashes(setting(extra.webBase) || origin);
export const APP_STORE_URL = setting(extra.appStoreUrl) || 'https://apps.apple.com/app/id0000000000';
export const PLAY_STORE_URL =
  setting(extra.playStoreUrl) || 'https://play.google.com/store/apps/details?id=' + ANDROID_APP_ID;

export const APP_NAME = 'Tovira';
export const APP_NAME_ZH = '托维拉';

/** Notification summary poll period while signed in on the main screen. */
export const NOTIF_POLL_MS = 30000;
/** Poll period of an open chat thread. */
export const THREAD_POLL_MS = 5000;
/** Browse radius used when the user has none of their own. */
export const DEFAULT_SEARCH_RADIUS_KM = 25;
