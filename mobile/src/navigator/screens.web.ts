// The browser build's screen map. The first script holds the Buy tab's home alone; every other
// screen comes in a second script (screensChunk.ts), fetched once the first screen is up, so that
// the code a visitor waits for before the first listings is only what draws them. A screen opened
// before that script is there (a shared link to a listing) waits for it on the plain background.
import type { ComponentType } from 'react';
import BuyScreen from '../marketplace/BuyScreen';
import { lazyScreen } from './lazyScreen';
import { ROOT_ROUTES, STACKS, type RouteName, type ScreenTable } from './routes';

let chunk: Promise<typeof import('./screensChunk')> | null = null;

/** The other screens' script, fetched once; a failed fetch is tried again at the next ask. */
function laterScreens() {
  chunk ??= import('./screensChunk').catch((e: unknown) => {
    chunk = null;
    throw e;
  });
  return chunk;
}

const later = new Set<RouteName>([...Object.values(STACKS).flat(), ...ROOT_ROUTES].map((r) => r.name));
later.delete('BuyHome');

export const SCREENS: ScreenTable = {
  // The map types each screen by its own route; a screen that waits for its script takes any props.
  ...Object.fromEntries(
    [...later].map((name) => [name, lazyScreen<object>(() => laterScreens().then((m) => m.LATER_SCREENS[name] as ComponentType<object> | undefined))]),
  ),
  BuyHome: BuyScreen,
};

const AFTER_FIRST_SCREEN_MS = 800;

/**
 * Fetches the other screens' script in the background once the first screen has had time to draw,
 * in a moment the browser has nothing else to do, so that opening any of them is immediate.
 */
export function preloadScreens(): void {
  setTimeout(() => {
    const fetchNow = () => void laterScreens().catch(() => {});
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchNow, { timeout: 2000 });
    else fetchNow();
  }, AFTER_FIRST_SCREEN_MS);
}
