import { asRecord, isRecord, textOf, type JsonObject } from '../../common/json';
import { isUnavailable } from '../../services/catalogue-records';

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

/** The section a screen lists: the id its products are asked by, and the title. */
export interface SectionView {
  id: string;
  /** "المنتجات" when the section has no name. */
  title: string;
}

export function sectionView(section: unknown): SectionView {
  const record = asRecord(section);
  return { id: textOf(record.id) ?? '', title: textOf(record.name) || 'المنتجات' };
}

/** A product's card in a grid: opened with its record unless it is unavailable. */
export interface ProductTile {
  kind: 'product';
  record: JsonObject;
  name: string;
  imageUrl: string;
  unavailable: boolean;
}

/** A group's card: opens a sheet of its products. */
export interface GroupTile {
  kind: 'group';
  record: JsonObject;
  name: string;
  imageUrl: string;
  /** The sheet's title: "المجموعة" when the group has no name. */
  sheetTitle: string;
  products: ProductTile[];
}

export type CatalogueTile = ProductTile | GroupTile;

export function productTile(item: unknown, storagePrefix: string): ProductTile {
  const record = asRecord(item);
  return {
    kind: 'product',
    record,
    name: textOf(record.name) ?? '',
    imageUrl: prepareCatalogueImageUrl(record.image, storagePrefix),
    unavailable: isUnavailable(record),
  };
}

export function catalogueTile(item: unknown, storagePrefix: string): CatalogueTile {
  if (!isGroup(item)) return productTile(item, storagePrefix);
  const record = asRecord(item);
  return {
    kind: 'group',
    record,
    name: textOf(record.name) ?? '',
    imageUrl: prepareCatalogueImageUrl(record.image, storagePrefix),
    sheetTitle: textOf(record.name) ?? 'المجموعة',
    products: groupProducts(record).map((product) => productTile(product, storagePrefix)),
  };
}
