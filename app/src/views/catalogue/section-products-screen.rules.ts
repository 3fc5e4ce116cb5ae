import { isRecord, textOf, type JsonObject } from '../../common/json';

/** A group only when `is_group` is the JSON value true; 1 or "1" are products. */
export function isGroup(item: unknown): boolean {
  return isRecord(item) && item.is_group === true;
}

function listOrEmpty(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** Groups first, then standalone products. Throws on a reply of the wrong shape. */
export function itemsOfReply(reply: unknown): unknown[] {
  if (!isRecord(reply)) throw new TypeError('section reply is not an object');
  return [...listOrEmpty(reply.groups, 'groups'), ...listOrEmpty(reply.standalone_products, 'standalone_products')];
}

export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Match on name, product_name, title and description joined; only top-level items. */
export function matchesSearch(item: unknown, query: string): boolean {
  let text: string;
  if (isRecord(item)) {
    text = ['name', 'product_name', 'title', 'description']
      .map((key) => textOf(item[key]))
      .filter((value): value is string => value !== null)
      .join(' ');
  } else {
    text = textOf(item) ?? 'null';
  }
  return text.toLowerCase().includes(query);
}

export function filterItems(all: readonly unknown[], text: string): unknown[] {
  const query = normaliseQuery(text);
  return query === '' ? [...all] : all.filter((item) => matchesSearch(item, query));
}

/** Relative paths get the storage prefix; then trimmed and spaces written %20. */
export function prepareCatalogueImageUrl(path: unknown, storagePrefix: string): string {
  const text = textOf(path);
  if (!text) return '';
  const full = text.startsWith('http') ? text : storagePrefix + text;
  return full.trim().replace(/ /g, '%20');
}

export function groupProducts(group: JsonObject): unknown[] {
  return Array.isArray(group.products) ? group.products : [];
}
