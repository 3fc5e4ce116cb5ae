import type { Navigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import type { AuthService } from '../../services/auth-service';
import { isRecord, textOf, type JsonObject } from '../../common/json';
import type { OrderFormPrefill } from './order-form-prefill';

/** What the order form's sheet closes with when the user asks for the orders page. */
export const OPEN_ORDERS = 'orders';

/**
 * Opens the order form as a sheet over the current screen; when it closes asking for the
 * orders page, that page is pushed once the sheet has gone.
 */
export async function openProductDetails(nav: Navigator, product: JsonObject, currencySymbol: string, prefill?: OrderFormPrefill): Promise<void> {
  const result = await nav.openSheet('ProductDetailsScreen', { product, currencySymbol, ...(prefill ? { prefill } : {}) }, {
    title: 'تفاصيل المنتج',
    className: 'bg-transparent text-text-primary',
  });
  if (result === OPEN_ORDERS) await nav.push('OrdersScreen');
}

/**
 * Loads a product's full record by id (a top seller, a search result) and opens its order form;
 * a failed load says so in a snack bar. Nothing happens once the asking screen has gone.
 */
export async function openProductById(
  nav: Navigator,
  authService: AuthService,
  id: string | number,
  currencySymbol: string,
  isShown: () => boolean,
): Promise<void> {
  const reply = await authService.getProductDetails(id);
  if (!isShown()) return;
  if (reply.status === 'success' && isRecord(reply.data)) await openProductDetails(nav, reply.data, currencySymbol);
  else showSnackBar('تعذر تحميل تفاصيل المنتج', { tone: 'error' });
}

/**
 * Loads the product of an earlier order and opens its order form filled in as that order was
 * (category and identifiers); resolves once the form is open. A product the backend no longer
 * gives says so in a snack bar, in the backend's words when it has them.
 */
export async function openProductAgain(
  nav: Navigator,
  authService: AuthService,
  id: string | number,
  prefill: OrderFormPrefill,
  currencySymbol: string,
  isShown: () => boolean,
): Promise<void> {
  const reply = await authService.getProductDetails(id);
  if (!isShown()) return;
  if (reply.status === 'success' && isRecord(reply.data)) {
    // Not awaited: the form is a sheet of its own, and what it asks for when it closes still happens.
    void openProductDetails(nav, reply.data, currencySymbol, prefill);
    return;
  }
  const message = textOf(reply.message);
  showSnackBar(message !== null && message.trim() !== '' && message !== 'failure' ? message : 'تعذر تحميل تفاصيل المنتج', { tone: 'error' });
}
