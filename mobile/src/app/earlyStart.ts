// The start-up's first requests, sent before the rest of the app is evaluated: the service's
// settings and, for a visitor who is not signed in and opens the bare address, the Buy screen's
// first page. The browser build starts them from the entry's first lines (startEarly.web.ts), so
// that they are answered while the big libraries and the screens are still being set up;
// AuthProvider's start then takes them over instead of asking again. On the phone nothing starts early and AuthProvider asks itself.
import type { QueryClient } from '@tanstack/react-query';
import { loadToken } from '../api/client';
import { makeQueryClient } from '../api/queryClient';
import { getLang, setLang } from '../localisation';
import { prefetchStartingBrowse } from '../marketplace/queries';
import { loadLang } from './devicePrefs';
import { loadPublicSettings, type PublicSettings } from './publicSettings';
import { opensAtBuyHome } from '../platform/startAddress';

type Started = { client: QueryClient | null; settings: Promise<PublicSettings | null> | null };

let started: Started | null = null;

/**
 * Sends the first requests as AuthProvider's start would: in the stored interface language, the
 * settings, and the first page of a visitor's starting search into the cache AuthProvider keeps.
 * A signed-in user's starting search follows from their record, so that page waits for the start.
 * Called once, by the entry.
 */
export function beginStart(): void {
  const client = makeQueryClient();
  const language = loadLang().then(
    (stored) => {
      if (stored && stored !== getLang()) setLang(stored);
    },
    () => {},
  );
  const settings = language.then(() => loadPublicSettings());
  void language
    .then(() => loadToken())
    .then((token) => (token || !opensAtBuyHome() ? undefined : prefetchStartingBrowse(client, null)))
    .catch(() => {});
  started = { client, settings };
}

/** The cache the early requests fill, once; null when nothing started early. */
export function takeStartedClient(): QueryClient | null {
  const client = started?.client ?? null;
  if (started) started.client = null;
  return client;
}

/** The settings load started early, once; null when nothing started early. */
export function takeStartedSettings(): Promise<PublicSettings | null> | null {
  const settings = started?.settings ?? null;
  if (started) started.settings = null;
  return settings;
}
