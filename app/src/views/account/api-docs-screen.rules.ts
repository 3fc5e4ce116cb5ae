import { amountWithSymbol } from '../../common/format';
import { asRecord, isRecord, textOf } from '../../common/json';

/** A decimal sample value, written with at least one decimal digit (1500 → "1500.0"), as the API sends it. */
export class JsonDecimal {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

export const decimal = (value: number) => new JsonDecimal(value);

/** An example object: JSON values, with decimals marked. */
export type JsonExample = { [key: string]: JsonExampleValue };
export type JsonExampleValue =
  string | number | boolean | null | JsonDecimal | JsonExample | JsonExampleValue[];

function isExampleObject(value: unknown): value is JsonExample {
  return isRecord(value) && !(value instanceof JsonDecimal);
}

/**
 * An example reply as the reference prints it: one entry a line, two spaces a level, a nested
 * object two levels under its key, lists holding only their objects; texts in quotes and unescaped.
 */
export function formatJson(object: JsonExample, indent = 0): string {
  const pad = '  '.repeat(indent);
  const lines = [`${pad}{`];
  const entries = Object.entries(object);
  entries.forEach(([key, value], index) => {
    const comma = index < entries.length - 1 ? ',' : '';
    if (isExampleObject(value)) {
      lines.push(`${pad}  "${key}":`, `${formatJson(value, indent + 2)}${comma}`);
    } else if (Array.isArray(value)) {
      lines.push(`${pad}  "${key}": [`);
      value.forEach((element, i) => {
        if (isExampleObject(element))
          lines.push(`${formatJson(element, indent + 2)}${i < value.length - 1 ? ',' : ''}`);
      });
      lines.push(`${pad}  ]${comma}`);
    } else if (typeof value === 'string') {
      lines.push(`${pad}  "${key}": "${value}"${comma}`);
    } else {
      lines.push(`${pad}  "${key}": ${String(value)}${comma}`);
    }
  });
  lines.push(`${pad}}`);
  return lines.join('\n');
}

const METHOD_COLOURS: Record<string, string> = {
  GET: '#4CAF50',
  POST: '#FF9800',
  PUT: '#2196F3',
  DELETE: '#F44336',
};

/** The colour of a method's badge; anything unknown in the secondary text colour. */
export function methodColor(method: string): string {
  return METHOD_COLOURS[method.toUpperCase()] ?? 'var(--text-secondary)';
}

export interface Endpoint {
  name: string;
  method: string;
  path: string;
  description: string;
  body_params?: Record<string, string>;
  path_params?: Record<string, string>;
  response_example: JsonExample;
}

/** The client API's endpoints, as documented for API users; fixed in the app. */
export const ENDPOINTS: readonly Endpoint[] = [
  {
    name: 'معلومات الحساب',
    method: 'GET',
    path: '/client/api/profile',
    description: 'جلب معلومات الحساب (البريد الإلكتروني والرصيد)',
    response_example: {
      status: 'success',
      data: {
        email: 'user@example.com',
        name: 'اسم المستخدم',
        balance: decimal(1500),
        currency: 'SYP',
        currency_symbol: 'ل.س',
        total_spent_usd: decimal(50),
      },
    },
  },
  {
    name: 'جلب المنتجات',
    method: 'GET',
    path: '/client/api/products',
    description: 'جلب جميع طلبات/منتجات المستخدم',
    response_example: {
      status: 'success',
      count: 5,
      data: [
        {
          order_id: 1,
          order_uuid: 'uuid-string',
          product_name: 'اسم المنتج',
          quantity: 1,
          price: decimal(100),
          status: 'Completed',
          status_code: 2,
          player_id: 'player123',
          created_at: '2024-01-01 12:00:00',
        },
      ],
    },
  },
  {
    name: 'شحن منتج',
    method: 'GET',
    path: '/client/api/newOrder/{product_id}/params',
    description: 'شحن منتج جديد للمستخدم',
    body_params: {
      qty: 'الكمية (مطلوب)',
      playerId: 'معرف اللاعب/الحساب المستهدف',
      order_uuid: 'UUIDv4 فريد لمنع تكرار الطلب',
    },
    response_example: {
      status: 'success',
      message: 'Order created successfully',
      data: {
        order_id: 123,
        order_uuid: 'uuid-string',
        product_name: 'اسم المنتج',
        quantity: 1,
        total_price: decimal(100),
        currency: 'SYP',
        status: 'Pending',
        status_code: 0,
      },
    },
  },
  {
    name: 'التحقق من حالة الطلب',
    method: 'GET',
    path: '/client/api/check?orders=[{order_id}]',
    description: 'التحقق من حالة طلب معين',
    path_params: { order_id: 'معرف الطلب أو UUID' },
    response_example: {
      status: 'success',
      data: {
        order_id: 123,
        order_uuid: 'uuid-string',
        product_name: 'اسم المنتج',
        quantity: 1,
        price: decimal(100),
        status: 'Completed',
        status_code: 2,
        player_id: 'player123',
        created_at: '2024-01-01 12:00:00',
        updated_at: '2024-01-01 12:05:00',
      },
    },
  },
];

/** The account card's rows from the client API's summary; `balance` marks the figure the balance setting hides. */
export function accountRows(summary: unknown): Array<{ label: string; value: string; balance: boolean }> {
  const s = asRecord(summary);
  return [
    { label: 'البريد الإلكتروني', value: textOf(s.email) ?? '', balance: false },
    { label: 'الرصيد', value: amountWithSymbol(s.balance ?? 0, s.currency_symbol), balance: true },
    { label: 'العملة', value: textOf(s.currency) ?? 'SYP', balance: false },
  ];
}

/** What the share sheet is given for the token. */
export function shareTokenText(token: string, baseUrl: string): string {
  return `API Token: ${token}\n\nBase URL: ${baseUrl}`;
}
