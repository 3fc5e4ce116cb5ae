// What an order card offers beyond its record: how long a pending order has waited, measured by the
// service's clock; the question to the support team once it has waited too long; and ordering a
// finished one again with what it was placed with. No React here.
import { asRecord, isRecord, textForm, textOf, type JsonObject } from '../../common/json';
import { momentOf, readServiceClock, serviceNow, type ServiceClock } from '../../common/service-clock';
import { orderCardView, statusOfOrder } from './orders-screen.rules';

/** Minutes a pending order waits before the card offers help, when the backend does not say. */
export const DEFAULT_HELP_AFTER_MIN = 30;

/** What the order history's first page says besides its orders. */
export interface OrdersClock {
  /** The service's clock (`server_time`, `time_zone`); none when not sent: no age can be told then. */
  clock: ServiceClock | null;
  /** `help_after_min`. */
  helpAfterMin: number;
}

/** A whole number of minutes, 0 or more; anything else is the default. */
export function helpAfterMinOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^\d{1,6}$/.test(text) ? Number(text) : DEFAULT_HELP_AFTER_MIN;
}

export function readOrdersClock(reply: JsonObject, readAtMs: number = Date.now()): OrdersClock {
  return { clock: readServiceClock(reply.server_time, reply.time_zone, readAtMs), helpAfterMin: helpAfterMinOf(reply.help_after_min) };
}

interface CountWords {
  one: string;
  two: string;
  /** 3 to 10 */
  few: string;
  /** 11 to 99 */
  many: string;
  /** 100 and on, past the tens */
  hundreds: string;
}

const MINUTES: CountWords = { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', hundreds: 'دقيقة' };
const HOURS: CountWords = { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة', hundreds: 'ساعة' };
const DAYS: CountWords = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً', hundreds: 'يوم' };

/** A count with its noun as Arabic says it: the noun alone for one, its dual for two, a plural for 3 to 10. */
function counted(n: number, words: CountWords): string {
  if (n === 1) return words.one;
  if (n === 2) return words.two;
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `${n} ${words.few}`;
  return `${n} ${rest >= 11 ? words.many : words.hundreds}`;
}

/** How long ago, in whole minutes, hours or days: "منذ 12 دقيقة". */
export function waitedText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'منذ لحظات';
  if (minutes < 60) return `منذ ${counted(minutes, MINUTES)}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `منذ ${counted(hours, HOURS)}`;
  return `منذ ${counted(Math.floor(hours / 24), DAYS)}`;
}

export interface WaitingView {
  /** "منذ 12 دقيقة" */
  text: string;
  /** It has waited long enough to ask the support team about it. */
  offersHelp: boolean;
}

// The moment an order was placed, read once per record and zone: the list's estimates ask for it
// of every pending order whenever a row is measured.
const placedCache = new WeakMap<object, { zone: string | null; moment: number | null }>();

function placedMoment(order: JsonObject, zone: string | null): number | null {
  let placed = placedCache.get(order);
  if (!placed || placed.zone !== zone) {
    placed = { zone, moment: momentOf(order.created_at, zone) };
    placedCache.set(order, placed);
  }
  return placed.moment;
}

/**
 * How long a pending order has waited by the service's clock, and whether it has waited too long;
 * none for any other order, or when its time or the service's cannot be read.
 */
export function waitingView(order: unknown, orders: OrdersClock | null, deviceMs: number): WaitingView | null {
  if (!isRecord(order) || statusOfOrder(order) !== 1 || !orders?.clock) return null;
  const placed = placedMoment(order, orders.clock.zone);
  if (placed === null) return null;
  const waited = Math.max(0, serviceNow(orders.clock, deviceMs) - placed);
  return { text: waitedText(waited), offersHelp: waited >= orders.helpAfterMin * 60_000 };
}

/** What the support chat is opened with for an order: what it is about, and the message offered. */
export interface SupportDraft {
  about: string;
  text: string;
}

/** The message the user is offered to send about a waiting order: its number, product, identifier and time. */
export function supportDraft(order: unknown, waited: string | null): SupportDraft {
  const record = asRecord(order);
  const view = orderCardView(record);
  const identifier = textOf(record.player_uid);
  const placed = textOf(record.created_at)?.trim();
  const text = [
    `مرحباً، طلبي رقم ${view.number} (${view.name})`,
    identifier ? ` للمعرف ${identifier}` : '',
    placed ? `، المرسل في ${placed}،` : '',
    ` ما زال قيد الانتظار${waited ? ` ${waited}` : ''}. أرجو متابعته.`,
  ].join('');
  return { about: `order:${textForm(record.id)}`, text };
}

/** What the order form is opened with to place an order again. */
export interface OrderAgain {
  productId: string | number;
  prefill: { categoryId: string | number | null; params: Record<string, string> };
  /** The order's currency, shown after the form's amounts. */
  currencySymbol: string;
}

function idOf(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A completed or rejected order whose record names its product can be placed again. */
export function offersOrderAgain(order: unknown): boolean {
  if (!isRecord(order)) return false;
  const status = statusOfOrder(order);
  return (status === 2 || status === 3) && idOf(order.product_id) !== null;
}

/** What `offersOrderAgain` order was placed with: its product, category and identifiers (texts and numbers only). */
export function orderAgainOf(order: unknown): OrderAgain | null {
  if (!isRecord(order) || !offersOrderAgain(order)) return null;
  const productId = idOf(order.product_id)!;
  const params: Record<string, string> = {};
  if (isRecord(order.params)) {
    for (const [name, value] of Object.entries(order.params)) {
      if (typeof value === 'string' || typeof value === 'number') params[name] = String(value);
    }
  }
  return { productId, prefill: { categoryId: idOf(order.category_id), params }, currencySymbol: textForm(order.currency) };
}
