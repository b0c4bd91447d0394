// The one catalogue, merged from the features' own text modules. A feature adds its module to
// MODULES; the parity test checks that the two languages hold the same keys and that no two
// modules define the same one.
import { accountTexts } from '../account/texts';
import { appTexts } from '../app/texts';
import { marketplaceTexts } from '../marketplace/texts';
import { messagingTexts } from '../messaging/texts';
import { navigatorTexts } from '../navigator/texts';
import { uiTexts } from '../ui/texts';
import { commonTexts } from './commonTexts';
import { communityTexts } from '../community/texts';

export const MODULES = {
  common: commonTexts,
  app: appTexts,
  account: accountTexts,
  marketplace: marketplaceTexts,
  messaging: messagingTexts,
  community: communityTexts,
  navigator: navigatorTexts,
  ui: uiTexts,
};

export const en = {
  ...commonTexts.en,
  ...appTexts.en,
  ...accountTexts.en,
  ...marketplaceTexts.en,
  ...messagingTexts.en,
  ...communityTexts.en,
  ...navigatorTexts.en,
  ...uiTexts.en,
};

export type MessageKey = keyof typeof en;

export const zh: Record<MessageKey, string> = {
  ...commonTexts.zh,
  ...appTexts.zh,
  ...accountTexts.zh,
  ...marketplaceTexts.zh,
  ...messagingTexts.zh,
  ...communityTexts.zh,
  ...navigatorTexts.zh,
  ...uiTexts.zh,
};
