// The marketplace's screens by route name, merged into the navigator's registry.
import type { ScreenTable } from '../navigator/routes';
import BuyScreen from './BuyScreen';
import ItemDetailScreen from './ItemDetailScreen';
import SellNewScreen from './SellNewScreen';
import SellScreen from './SellScreen';

export const marketplaceScreens = {
  BuyHome: BuyScreen,
  SellHome: SellScreen,
  SellNew: SellNewScreen,
  ItemDetail: ItemDetailScreen,
} satisfies ScreenTable;
