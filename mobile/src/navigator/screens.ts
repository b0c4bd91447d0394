// The one map from route name to screen component, merged from the features' own screen tables.
// A route without an entry is left out of its stack (a stack's home shows a plain "coming" view
// until then), so nothing pretends to be a screen.
import { accountScreens } from '../account/screens';
import { communityScreens } from '../community/screens';
import { marketplaceScreens } from '../marketplace/screens';
import { messagingScreens } from '../messaging/screens';
import { staffScreens } from '../staff/screens';
import type { ScreenTable } from './routes';

export const SCREENS: ScreenTable = {
  ...marketplaceScreens,
  ...accountScreens,
  ...communityScreens,
  ...messagingScreens,
  ...staffScreens,
};

/** On the phone every screen is in the one script already (the browser build fetches the rest). */
export function preloadScreens(): void {}
