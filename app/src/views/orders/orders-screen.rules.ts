// The order history's rules: what a card shows of a loose order record, the status table, and the
// status and date filters over the loaded orders. No React here.
import { asRecord, isRecord, textForm, textOf } from '../../common/json';
import type { Tone } from '../../common/tone-colours';
import { amountWithSymbol, calendarDayOf, datePart, isDayInRange, type CalendarDay } from '../../common/format';
import type { DayRange } from '../../common/date-range-sheet.rules';

export type StatusTone = Tone;

export interface StatusDetails {
  label: string;
  tone: StatusTone;
}

/** The status filter of a tab: none for all, 1 pending, 3 rejected. */
export type StatusFilter = number | null;

// The date filter's range and the picker's days are shared with the wallet's export.
export type { DayRange } from '../../common/date-range-sheet.rules';
export { pickerBounds, pickerBoundsNow } from '../../common/date-range-sheet.rules';

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** The text form of `order_status` read as a whole number; -1 when it is not one. */
export function orderStatusOf(value: unknown): number {
  const text = textForm(value);
  if (!WHOLE_NUMBER.test(text)) return -1;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : -1;
}

export function getStatusDetails(status: number): StatusDetails {
  switch (status) {
    case 0:
      return { label: 'ملغى', tone: 'grey' };
    case 1:
      return { label: 'انتظار', tone: 'orange' };
    case 2:
      return { label: 'تم بنجاح', tone: 'green' };
    case 3:
      return { label: 'مرفوض', tone: 'red' };
    default:
      return { label: 'غير معروف', tone: 'orange' };
  }
}

/** A completed order, and only one whose status is written exactly "2", offers a receipt. */
export function canShareReceipt(order: unknown): boolean {
  const status = asRecord(order).order_status;
  return status !== null && status !== undefined && textForm(status) === '2';
}

/** Additional details of the order's processing: a text as it is, anything else as compact JSON. */
export function formatApiResponse(value: unknown): string {
  return textForm(value);
}

/** What an order card shows, read once from the loose record. */
export interface OrderCardView {
  name: string;
  /** "#" and the id, read left to right after "رقم الطلب: ". */
  number: string;
  status: StatusDetails;
  canShare: boolean;
  playerUid: string;
  quantity: string;
  amount: string;
  details: string;
  createdAt: string;
  /** The "P-ID: " pill, or none. */
  processingId: string | null;
}

/** The card's details box: the text it shows, or '' for none. */
export function cardDetails(order: unknown): string {
  const details = formatApiResponse(asRecord(order).order_replay_api);
  return details.trim() === '' ? '' : details;
}

/** The card's "P-ID: " pill, or none. */
export function processingPill(order: unknown): string | null {
  const processingId = textOf(asRecord(order).prossec_id);
  return processingId === null ? null : `P-ID: ${processingId}`;
}

export function orderCardView(order: unknown): OrderCardView {
  const record = asRecord(order);
  return {
    name: textOf(record.order_name) ?? 'شحن طلب',
    number: `#${textForm(record.id)}`,
    status: getStatusDetails(orderStatusOf(record.order_status)),
    canShare: canShareReceipt(record),
    playerUid: textOf(record.player_uid) ?? '---',
    quantity: `x${textForm(record.quantity)}`,
    amount: amountWithSymbol(record.order_price, record.currency),
    details: cardDetails(record),
    createdAt: textForm(record.created_at),
    processingId: processingPill(record),
  };
}

/** The calendar day written in a `created_at` text; none when missing, blank or unreadable. */
export function parseOrderDate(value: unknown): CalendarDay | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  if (text === '') return null;
  return calendarDayOf(text) ?? calendarDayOf(text.replace(' ', 'T'));
}

interface FilterFacts {
  status: number;
  day: CalendarDay | null;
}

// Read once per record: the filters and the three counts run over every loaded order on each change.
const factsCache = new WeakMap<object, FilterFacts>();

function factsOf(order: unknown): FilterFacts {
  if (!isRecord(order)) return { status: -1, day: null };
  let facts = factsCache.get(order);
  if (!facts) {
    facts = { status: orderStatusOf(order.order_status), day: parseOrderDate(order.created_at) };
    factsCache.set(order, facts);
  }
  return facts;
}

/** `orderStatusOf` of the record's `order_status`, read once per record. */
export function statusOfOrder(order: unknown): number {
  return factsOf(order).status;
}

/** No range keeps every order; with one, an order whose date cannot be read is left out. */
export function matchesDateFilter(order: unknown, range: DayRange | null): boolean {
  if (range === null) return true;
  const { day } = factsOf(order);
  return day !== null && isDayInRange(day, range.first, range.last);
}

function matches(order: unknown, status: StatusFilter, range: DayRange | null): boolean {
  return (status === null || factsOf(order).status === status) && matchesDateFilter(order, range);
}

/** The loaded orders the filters keep, in order. */
export function filteredOrders<T>(orders: readonly T[], status: StatusFilter, range: DayRange | null): T[] {
  if (status === null && range === null) return orders as T[];
  return orders.filter((order) => matches(order, status, range));
}

/** How many loaded orders a tab would show: its status and the current range, whatever tab is selected. */
export function ordersCountForStatus(orders: readonly unknown[], status: StatusFilter, range: DayRange | null): number {
  let count = 0;
  for (const order of orders) if (matches(order, status, range)) count++;
  return count;
}

/** The receipt's file name: the id's text with anything but a letter, digit, "-" or "_" made "_". */
export function receiptFileName(id: unknown): string {
  return `receipt_${textForm(id).replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, 120)}.png`;
}

/** The receipt picture's file name for an order record. */
export function orderReceiptFileName(order: unknown): string {
  return receiptFileName(asRecord(order).id);
}

/** What the receipt card shows. */
export interface ReceiptView {
  serviceName: string;
  playerUid: string;
  quantity: string;
  number: string;
  date: string;
}

export function receiptView(order: unknown): ReceiptView {
  const record = asRecord(order);
  return {
    serviceName: textOf(record.order_name) ?? 'شحن سريع',
    playerUid: textOf(record.player_uid) ?? '---',
    quantity: textForm(record.quantity),
    number: `#${textForm(record.id)}`,
    date: datePart(record.created_at),
  };
}
