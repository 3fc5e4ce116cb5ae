// The values an account last typed into a product's fields, newest first, as kept on the device.
// Plain data and pure functions: the device store and the hook are in kit/remembered-identifiers.

/** Values kept for each field of a product. */
export const MAX_VALUES = 5;
/** Products kept for an account; the one used longest ago goes first. */
export const MAX_PRODUCTS = 50;

/** One product's fields, each with its values newest first. */
export type FieldValues = ReadonlyArray<readonly [field: string, values: readonly string[]]>;

interface ProductValues {
  readonly product: string;
  readonly fields: FieldValues;
}

/** Per account, its products, the one used last first. Lists, not objects: ids like "12" would be reordered as keys. */
export type RememberedValues = Readonly<Record<string, readonly ProductValues[]>>;

export const NO_VALUES: RememberedValues = {};
const NO_FIELDS: FieldValues = [];

const isText = (value: unknown): value is string => typeof value === 'string';

function readFields(value: unknown): FieldValues {
  if (!Array.isArray(value)) return NO_FIELDS;
  const fields: Array<readonly [string, readonly string[]]> = [];
  for (const entry of value) {
    if (!Array.isArray(entry) || !isText(entry[0]) || !Array.isArray(entry[1])) continue;
    const values = [...new Set(entry[1].filter(isText).map((v) => v.trim()).filter((v) => v !== ''))].slice(0, MAX_VALUES);
    if (values.length > 0 && !fields.some(([field]) => field === entry[0])) fields.push([entry[0], values]);
  }
  return fields;
}

/** The stored text read loosely: anything unreadable counts as nothing kept. */
export function readRemembered(text: string | null): RememberedValues {
  if (text === null) return NO_VALUES;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NO_VALUES;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return NO_VALUES;
  const out: Record<string, ProductValues[]> = {};
  for (const [account, products] of Object.entries(parsed)) {
    if (!Array.isArray(products)) continue;
    const kept: ProductValues[] = [];
    for (const entry of products as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { product, fields } = entry as { product?: unknown; fields?: unknown };
      if (!isText(product) || kept.some((p) => p.product === product)) continue;
      const read = readFields(fields);
      if (read.length > 0) kept.push({ product, fields: read });
    }
    if (kept.length > 0) out[account] = kept.slice(0, MAX_PRODUCTS);
  }
  return out;
}

export function writeRemembered(values: RememberedValues): string {
  return JSON.stringify(values);
}

/** The fields kept for one product of one account (the same list while nothing changes). */
export function fieldsFor(values: RememberedValues, account: string | null, product: string | null): FieldValues {
  if (account === null || product === null) return NO_FIELDS;
  return values[account]?.find((p) => p.product === product)?.fields ?? NO_FIELDS;
}

export function valuesOf(fields: FieldValues, field: string): readonly string[] {
  return fields.find(([name]) => name === field)?.[1] ?? [];
}

function withProduct(values: RememberedValues, account: string, product: string, fields: FieldValues, toFront: boolean): RememberedValues {
  const products = values[account] ?? [];
  const others = products.filter((p) => p.product !== product);
  const next: ProductValues[] =
    fields.length === 0
      ? others
      : toFront
        ? [{ product, fields }, ...others].slice(0, MAX_PRODUCTS)
        : products.map((p) => (p.product === product ? { product, fields } : p));
  const out = { ...values };
  if (next.length === 0) delete out[account];
  else out[account] = next;
  return out;
}

/**
 * The values of an order just placed put first in their fields (trimmed; empty ones left out; a value
 * already there moves up rather than twice), each field cut to its newest five, the product first.
 */
export function remember(
  values: RememberedValues,
  account: string,
  product: string,
  entries: ReadonlyArray<readonly [field: string, value: string]>,
): RememberedValues {
  const fields = [...fieldsFor(values, account, product)].map(([f, v]) => [f, [...v]] as [string, string[]]);
  let changed = false;
  for (const [field, raw] of entries) {
    const value = raw.trim();
    if (value === '') continue;
    changed = true;
    const at = fields.findIndex(([name]) => name === field);
    const previous = at >= 0 ? fields[at]![1] : [];
    const next: [string, string[]] = [field, [value, ...previous.filter((v) => v !== value)].slice(0, MAX_VALUES)];
    if (at >= 0) fields[at] = next;
    else fields.push(next);
  }
  return changed ? withProduct(values, account, product, fields, true) : values;
}

/** One value taken out of one field; the order of the rest, and of the products, stays. */
export function forget(values: RememberedValues, account: string, product: string, field: string, value: string): RememberedValues {
  const fields = fieldsFor(values, account, product);
  if (!valuesOf(fields, field).includes(value)) return values;
  const next = fields
    .map(([name, list]) => [name, name === field ? list.filter((v) => v !== value) : list] as const)
    .filter(([, list]) => list.length > 0);
  return withProduct(values, account, product, next, false);
}
