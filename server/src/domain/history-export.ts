import { Readable } from 'node:stream';
import type { Selectable } from 'kysely';
import type { Currency, Database, Db } from '../db/types.js';
import { CSV_BOM, csvLine, type CsvValue } from './csv.js';
import { DomainError } from './errors.js';
import { formatMinor } from './money.js';
import { LAST_SEQ, type OwnTable } from './own-rows.js';
import type { ServiceClock } from './time.js';

/** Calendar days of the service's clock, both included, as "YYYY-MM-DD". */
export interface ExportRange {
  from: string;
  to: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The day's midnight as if it were UTC, or null when the text is not a real calendar day. */
function dayAsUtc(text: string): number | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1970) return null;
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  return back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? ms : null;
}

/** The `from` and `to` of an export request, checked. */
export function readExportRange(query: unknown): ExportRange {
  const q = (query ?? {}) as Record<string, unknown>;
  const { from, to } = q;
  if (from === undefined || from === '' || to === undefined || to === '') throw new DomainError('يرجى اختيار بداية الفترة ونهايتها');
  if (typeof from !== 'string' || dayAsUtc(from) === null) throw new DomainError('تاريخ بداية الفترة غير صالح');
  if (typeof to !== 'string' || dayAsUtc(to) === null) throw new DomainError('تاريخ نهاية الفترة غير صالح');
  if (from > to) throw new DomainError('بداية الفترة بعد نهايتها');
  return { from, to };
}

const wallDays = new Map<string, Intl.DateTimeFormat>();

/** The calendar day the service's clock shows at `ms`, as a number that sorts like the day. */
function wallDay(ms: number, zone: string): number {
  let format = wallDays.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, numberingSystem: 'latn', year: 'numeric', month: 'numeric', day: 'numeric' });
    wallDays.set(zone, format);
  }
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p.year!, p.month! - 1, p.day!);
}

/**
 * The first instant whose date on the service's clock is `day` ("YYYY-MM-DD"). Not always its
 * midnight: where the clock jumps forward at midnight (Damascus' summer time until 2022) the day
 * begins at 01:00, so the instant is searched for rather than worked out from an offset.
 */
export function dayStart(day: string, zone: string): Date {
  const target = dayAsUtc(day);
  if (target === null) throw new RangeError(`not a calendar day: ${day}`);
  // Every zone is within 14 hours of UTC; the clock's day never goes back, so halving finds the edge.
  let low = target - 15 * 3_600_000;
  let high = target + 15 * 3_600_000;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (wallDay(mid, zone) >= target) high = mid;
    else low = mid;
  }
  return new Date(high);
}

/** The stored instants (UTC ISO texts) from the first day's start up to, not including, the start of the day after the last. */
export function rangeInstants(range: ExportRange, zone: string): { start: string; end: string } {
  const next = new Date(dayAsUtc(range.to)! + DAY_MS).toISOString().slice(0, 10);
  return { start: dayStart(range.from, zone).toISOString(), end: dayStart(next, zone).toISOString() };
}

// ---------------------------------------------------------------- reading the rows

type Row<T extends OwnTable, C extends keyof Selectable<Database[T]>> = Pick<Selectable<Database[T]>, C>;

/** A user's own rows in a range of instants, numbered at most `lastSeq` (the rows that existed when the export began). */
interface OwnRange {
  userId: number;
  lastSeq: number;
  start: string;
  end: string;
}

/** The number of the user's last row in `table` now: rows written after it are not in the export. */
export async function lastOwnSeq(db: Db, table: OwnTable, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select(LAST_SEQ[table]).where('id', '=', userId).executeTakeFirst();
  return Number((row as Record<string, unknown> | undefined)?.[LAST_SEQ[table]] ?? 0);
}

/** How many of the user's rows the export holds. */
export async function countOwnInRange(db: Db, table: OwnTable, range: OwnRange): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', range.userId)
    .where('user_seq', '<=', range.lastSeq)
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The rows, newest first, one page at a time along the (user_id, user_seq) index: each page starts
 * below the last row of the one before, so only one page is ever held.
 */
export async function* ownRowsInRange<T extends OwnTable, C extends keyof Selectable<Database[T]> & string>(
  db: Db,
  table: T,
  columns: readonly C[],
  range: OwnRange,
  pageSize: number,
): AsyncGenerator<Row<T, C>[]> {
  let below = range.lastSeq + 1;
  while (below > 1) {
    // The page's query is typed by hand: Kysely cannot follow a table chosen by the caller.
    const rows = (await db
      .selectFrom(table as OwnTable)
      .select([...(columns as readonly string[]), 'user_seq'] as 'id'[])
      .where('user_id', '=', range.userId)
      .where('user_seq', '<', below)
      .where('created_at', '>=', range.start)
      .where('created_at', '<', range.end)
      .orderBy('user_seq', 'desc')
      .limit(pageSize)
      .execute()) as unknown as (Row<T, C> & { user_seq: number })[];
    if (rows.length === 0) return;
    yield rows;
    below = rows[rows.length - 1]!.user_seq;
  }
}

// ---------------------------------------------------------------- the two files

export const WALLET_HEADINGS = ['رقم العملية', 'التاريخ', 'الوقت', 'النوع', 'البيان', 'المبلغ', 'العملة', 'الرصيد بعد العملية'] as const;
export const ORDER_HEADINGS = ['رقم الطلب', 'التاريخ', 'الوقت', 'المنتج', 'المعرف', 'الكمية', 'المبلغ', 'العملة', 'الحالة', 'رقم المعالجة', 'تفاصيل إضافية'] as const;

export const WALLET_EXPORT_COLUMNS = ['id', 'amount', 'reason', 'currency_id', 'balance_after', 'created_at'] as const;
export const ORDER_EXPORT_COLUMNS = ['id', 'order_name', 'player_uid', 'quantity', 'amount', 'currency_id', 'status', 'prossec_id', 'order_replay_api', 'created_at'] as const;

/** The labels the order history shows for each status. */
const STATUS_LABELS: Readonly<Record<number, string>> = { 0: 'ملغى', 1: 'انتظار', 2: 'تم بنجاح', 3: 'مرفوض' };

export function orderStatusLabel(status: number): string {
  return STATUS_LABELS[status] ?? 'غير معروف';
}

type CurrencyOf = (id: number) => Pick<Currency, 'code' | 'decimals'>;

/** Date and time on the service's clock, in two cells a spreadsheet can sort and filter by. */
function when(clock: ServiceClock, iso: string): [string, string] {
  const [date = '', time = ''] = clock.dateTime(iso).split(' ');
  return [date, time];
}

/** A movement's cells. Amounts are unsigned plain decimals, the direction in its own cell, so a column sums. */
export function walletCells(entry: Row<'wallet_entries', (typeof WALLET_EXPORT_COLUMNS)[number]>, currencyOf: CurrencyOf, clock: ServiceClock): CsvValue[] {
  const c = currencyOf(entry.currency_id);
  return [
    entry.id,
    ...when(clock, entry.created_at),
    entry.amount > 0 ? 'وارد' : 'صادر',
    entry.reason,
    formatMinor(Math.abs(entry.amount), c.decimals),
    c.code,
    formatMinor(entry.balance_after, c.decimals),
  ];
}

export function orderCells(order: Row<'orders', (typeof ORDER_EXPORT_COLUMNS)[number]>, currencyOf: CurrencyOf, clock: ServiceClock): CsvValue[] {
  const c = currencyOf(order.currency_id);
  return [
    order.id,
    ...when(clock, order.created_at),
    order.order_name,
    order.player_uid,
    order.quantity,
    formatMinor(order.amount, c.decimals),
    c.code,
    orderStatusLabel(order.status),
    order.prossec_id,
    order.order_replay_api,
  ];
}

/**
 * The file as a stream of UTF-8 chunks: the mark and headings, then one chunk per page of rows,
 * each made only when the reader is ready for it.
 */
export function csvStream<R>(headings: readonly string[], pages: AsyncIterable<R[]>, cells: (row: R) => CsvValue[]): Readable {
  async function* chunks() {
    yield Buffer.from(CSV_BOM + csvLine(headings), 'utf8');
    for await (const rows of pages) {
      let text = '';
      for (const row of rows) text += csvLine(cells(row));
      yield Buffer.from(text, 'utf8');
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
