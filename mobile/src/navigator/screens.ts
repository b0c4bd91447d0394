// The one map from route name to screen component. Each feature adds its own import and its own
// entry here when its screen exists; a route without an entry is left out of its stack (a stack's
// home shows a plain "coming" view until then), so nothing pretends to be a screen.
import type { ComponentType } from 'react';
import type { RouteName } from './routes';

// Screen imports, one a line:
import BuyScreen from '../marketplace/BuyScreen';
import SellScreen from '../marketplace/SellScreen';
import SellNewScreen from '../marketplace/SellNewScreen';
import ItemDetailScreen from '../marketplace/ItemDetailScreen';
import AuthScreen from '../account/AuthScreen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  // Screen entries, one a line:
  BuyHome: BuyScreen,
  SellHome: SellScreen,
  SellNew: SellNewScreen,
  ItemDetail: ItemDetailScreen,
  Login: AuthScreen,
};
