// The marketplace's routes and the parameters each takes; the navigator places them in its stacks.
import type { RefreshStamp } from '../navigator/routes';

export type ItemDetailParams = { id: number | string; refresh?: RefreshStamp };
export type SellNewParams = { editId?: number | string } | undefined;

export type MarketplaceParams = {
  BuyHome: { notice?: 'item_disabled' | 'item_deleted'; noticeTitle?: string } | undefined;
  SellHome: undefined;
  SellNew: SellNewParams;
  ItemDetail: ItemDetailParams;
};
