import type { Navigator } from '../../navigation/navigator';
import type { JsonObject } from '../home/home-screen.rules';

/** What the order form's sheet closes with when the user asks for the orders page. */
export const OPEN_ORDERS = 'orders';

/**
 * Opens the order form as a sheet over the current screen; when it closes asking for the
 * orders page, that page is pushed once the sheet has gone.
 */
export async function openProductDetails(nav: Navigator, product: JsonObject, currencySymbol: string): Promise<void> {
  const result = await nav.openSheet('ProductDetailsScreen', { product, currencySymbol }, {
    title: 'تفاصيل المنتج',
    className: 'bg-transparent text-text-primary',
  });
  if (result === OPEN_ORDERS) await nav.push('OrdersScreen');
}
