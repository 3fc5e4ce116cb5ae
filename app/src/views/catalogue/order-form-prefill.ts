// The order form opened to place an order again: the category and identifiers it starts from.
// The quantity is never carried over; it is chosen afresh. No React here.
import { isRecord, textForm, type JsonObject } from '../../common/json';
import { isCategoryAvailable, type ParamEntries } from './product-details-screen.rules';

/** What the order form starts from when an order is placed again. */
export interface OrderFormPrefill {
  /** The `id` of the category it was placed for; none for a product ordered without one. */
  categoryId?: string | number | null;
  /** The identifiers it was placed with, by name. */
  params?: Readonly<Record<string, string>>;
}

/** Shown when the category an order was placed for is no longer offered, or cannot be chosen now. */
export const CATEGORY_GONE = 'الفئة التي طلبتها سابقاً لم تعد متوفرة، يرجى اختيار فئة أخرى';

/** The fields the form shows, each with the value of the same name it was placed with, when there is one. */
export function withPrefilledParams(params: ParamEntries, values: OrderFormPrefill['params']): ParamEntries {
  if (!values) return params;
  return params.map(([name, text]) => [name, Object.hasOwn(values, name) ? (values[name] ?? text) : text]);
}

/** The category of the list the order was placed for, when it is there and can be chosen. */
export function prefilledCategory(categories: readonly unknown[], prefill: OrderFormPrefill): { index: number; category: JsonObject } | null {
  const wanted = prefill.categoryId;
  if (wanted === null || wanted === undefined) return null;
  const index = categories.findIndex((category) => isRecord(category) && category.id !== null && category.id !== undefined && textForm(category.id) === textForm(wanted));
  const category = categories[index];
  return index >= 0 && isRecord(category) && isCategoryAvailable(category) ? { index, category } : null;
}
