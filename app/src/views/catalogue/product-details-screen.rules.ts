// The order form's rules: which fields a product or category asks for, the quantity limits,
// the total, the validation messages and the order body. No React here.
import { double, jsonObject, type JsonEntry, type OrderedJson } from '../../services/http';
import { parseDecimal } from '../../common/json';
import { firstPresent, isRecord, textOf, type JsonObject } from '../../common/json';

export const DEFAULT_IDENTIFIER = 'أدخل المعرف الخاص بك';

/** Allowed quantities of a `qty_values` list: text forms not blank after trimming (kept untrimmed). */
export function qtyListValues(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((element) => element !== null && element !== undefined)
    .map((element) => textOf(element) ?? '')
    .filter((text) => text.trim() !== '');
}

export function qtyMapValue(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

export function shouldShowQtyInput(product: JsonObject): boolean {
  if (qtyListValues(product.qty_values).length > 0 || isRecord(product.qty_values)) return true;
  return (textOf(product.product_type) ?? '') !== 'package';
}

/** The order mode of the product record: 0 direct, 1 or 2 by category, anything else neither. */
export function productPage(record: JsonObject): 'direct' | 'category' | 'none' {
  const page = record.product_page;
  if (page === undefined || page === null || page === 0) return 'direct';
  if (page === 1 || page === 2) return 'category';
  return 'none';
}

/** Identifier names of the active product (a category or the record itself). */
export function paramsFor(product: JsonObject, record: JsonObject): string[] {
  if (Array.isArray(product.params)) {
    return product.params
      .filter((element) => element !== null && element !== undefined)
      .map((element) => (textOf(element) ?? '').trim())
      .filter((name) => name !== '');
  }
  if (record.product_page === 2) return [];
  const hint =
    firstPresent(product, ['product_hint', 'hint']) ?? firstPresent(record, ['product_hint', 'hint']) ?? DEFAULT_IDENTIFIER;
  const name = (textOf(hint) ?? '').trim();
  return name === '' ? [] : [name];
}

export type ParamEntries = Array<[name: string, text: string]>;

/** Keeps typed values of names that stay, drops the others, appends new names empty. */
export function ensureParamEntries(current: ParamEntries, names: readonly string[]): ParamEntries {
  const kept = current.filter(([name]) => names.includes(name));
  for (const name of names) {
    if (!kept.some(([existing]) => existing === name)) kept.push([name, '']);
  }
  return kept;
}

export function isPlayerIdName(name: string): boolean {
  return name.trim().toLowerCase() === 'playerid';
}

export function paramLabel(name: string): string {
  return isPlayerIdName(name) ? 'Player ID' : name.trim();
}

/** A whole number without a decimal point; any other in its shortest form. */
export function formatQty(x: number): string {
  return Number.isSafeInteger(x) ? x.toFixed(0) : String(x);
}

export function unitPriceOf(product: JsonObject): number {
  return parseDecimal(textOf(product.price) ?? '0.0') ?? 0;
}

export interface ActiveState {
  unitPrice: number;
  minQty: number;
  maxQty: number | null;
  qtyText: string;
  selectedQtyValue: string | null;
  totalPrice: number;
  params: ParamEntries;
}

export function currentQty(active: JsonObject, qtyText: string, minQty: number): number {
  if (!shouldShowQtyInput(active)) return 1;
  return parseDecimal(qtyText) ?? minQty;
}

/** Makes a product or category the active one: price, limits, prefilled quantity, identifiers. */
export function syncActiveProductState(
  product: JsonObject,
  record: JsonObject,
  previous: { selectedQtyValue: string | null; params: ParamEntries },
): ActiveState {
  const unitPrice = unitPriceOf(product);
  const values = qtyListValues(product.qty_values);
  let minQty: number;
  let maxQty: number | null;
  let qtyText: string;
  let selectedQtyValue = previous.selectedQtyValue;
  if (values.length > 0) {
    const first = values[0]!;
    selectedQtyValue = first;
    qtyText = first;
    minQty = parseDecimal(first) ?? 1;
    maxQty = null;
  } else {
    const qtyValues = isRecord(product.qty_values) ? product.qty_values : {};
    const lower = firstPresent(qtyValues, ['min']) ?? firstPresent(product, ['min_qty', 'min_amount', 'min']) ?? 1;
    minQty = parseDecimal(textOf(lower)) ?? 1;
    const upper = firstPresent(qtyValues, ['max']) ?? firstPresent(product, ['max']);
    maxQty = parseDecimal(textOf(upper));
    qtyText = shouldShowQtyInput(product) ? formatQty(minQty) : '1';
  }
  const params = ensureParamEntries(previous.params, paramsFor(product, record));
  return {
    unitPrice,
    minQty,
    maxQty,
    qtyText,
    selectedQtyValue,
    params,
    totalPrice: unitPrice * currentQty(product, qtyText, minQty),
  };
}

export function hintPill(active: JsonObject, minQty: number, maxQty: number | null): string {
  if (qtyListValues(active.qty_values).length > 0) return 'اختر القيمة المطلوبة من القائمة';
  if (maxQty === null) return `الحد الأدنى للكمية: ${formatQty(minQty)}`;
  return `الكمية من ${formatQty(minQty)} إلى ${formatQty(maxQty)}`;
}

export function money(amount: number, currencySymbol: string): string {
  return `${amount.toFixed(2)} ${currencySymbol}`;
}

export function isCategoryAvailable(category: unknown): boolean {
  return isRecord(category) && (category.available === true || category.available === 1);
}

export function validateParam(text: string): string | null {
  return text.trim() === '' ? 'يرجى إدخال البيانات المطلوبة' : null;
}

export function validateQty(text: string | null, minQty: number, maxQty: number | null): string | null {
  const value = parseDecimal(text ?? '0');
  if (value === null || value < minQty) return 'الكمية أقل من المسموح بها';
  if (maxQty !== null && value > maxQty) return 'الكمية أكبر من المسموح بها';
  return null;
}

/** The product's note, trimmed, or none when it is missing, blank or "null". */
export function noteOf(record: JsonObject): { text: string; isLong: boolean } | null {
  const raw = firstPresent(record, ['product_note']) ?? record.note;
  const text = (textOf(raw) ?? '').trim();
  if (text === '' || text === 'null') return null;
  return { text, isLong: text.length >= 121 || /[\r\n]/.test(text) };
}

/** The order body's keys, in order; `params` keeps the identifiers' order too, and `qty` has a fraction. */
export function buildOrderBody(input: {
  record: JsonObject;
  category: JsonObject | null;
  qty: number;
  params: ParamEntries;
}): OrderedJson {
  const { record, category, qty, params } = input;
  const trimmed: Array<[string, string]> = params.map(([name, text]) => [name, text.trim()]);
  const body: JsonEntry[] = [
    ['product_id', category ? (category.server_id ?? null) : (record.id ?? null)],
    ['qty', double(qty)],
    ['params', jsonObject(trimmed)],
  ];
  if (category) {
    body.push(['is_category', true], ['category_id', category.id ?? null], ['server_product_id', category.server_id ?? null]);
  }
  const player = trimmed.find(([name]) => isPlayerIdName(name));
  if (player && player[1] !== '') body.push(['playerId', player[1]]);
  return jsonObject(body);
}

/** The product the form is for: its record, which the rules above read, and what its header shows. */
export interface ProductFormView {
  record: JsonObject;
  /** The id in text form, the key its remembered identifiers are kept under; none without one. */
  key: string | null;
  name: string;
  image: string;
}

export function productFormView(product: unknown): ProductFormView {
  const record = isRecord(product) ? product : {};
  return { record, key: textOf(record.id) || null, name: textOf(record.name) ?? '', image: textOf(record.image) ?? '' };
}

/** One category's chip: its name, its unit price with the currency, and whether it can be chosen. */
export interface CategoryChip {
  name: string;
  price: string;
  available: boolean;
}

export function categoryChip(category: unknown, currencySymbol: string): CategoryChip {
  const record = isRecord(category) ? category : {};
  return { name: textOf(record.cat_val) ?? '', price: money(unitPriceOf(record), currencySymbol), available: isCategoryAvailable(category) };
}
