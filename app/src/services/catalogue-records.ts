// Readers of catalogue records shared by the home content and the catalogue screens.
import { isRecord, textOf } from '../common/json';

/** Section icons and top-seller pictures are full URLs: trimmed, spaces written %20. */
export function prepareImageUrl(url: unknown): string {
  const text = textOf(url);
  if (!text) return '';
  return text.trim().replace(/ /g, '%20');
}

/** True when a product's `product_status`, as text, is "1". */
export function isUnavailable(product: unknown): boolean {
  return isRecord(product) && textOf(product.product_status) === '1';
}
