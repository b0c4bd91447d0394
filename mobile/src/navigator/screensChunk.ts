// The browser build's second script: every screen but the Buy tab's home, with the code only they
// use. One module, so the bundler makes one chunk of them (screens.web.ts loads it).
import { accountScreens } from '../account/screens';
import { communityScreens } from '../community/screens';
import { marketplaceScreens } from '../marketplace/screens';
import { messagingScreens } from '../messaging/screens';
import { staffScreens } from '../staff/screens';
import type { ScreenTable } from './routes';

const { BuyHome: _firstScreen, ...marketplaceRest } = marketplaceScreens;

export const LATER_SCREENS: ScreenTable = {
  ...marketplaceRest,
  ...accountScreens,
  ...communityScreens,
  ...messagingScreens,
  ...staffScreens,
};
