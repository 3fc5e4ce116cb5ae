/*
 * Serves two CSV downloads for the signed-in account: its wallet entries and its orders within a
 * range of days. Both handlers first go through `prepare`, which reads the range, charges the
 * hourly limit, counts the rows and loads the currencies. The `own` filter it returns then drives
 * the paged reads that `csvStream` turns into the body sent by `sendCsv`. A refusal has to come
 * out of `prepare`, because once the stream is being sent its status can no longer change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Currency } from '../db/types.js';
import { DomainError } from '../domain/errors.js';
import {
  countOwnInRange,
  csvStream,
  lastOwnSeq,
  ORDER_EXPORT_COLUMNS,
  ORDER_HEADINGS,
  orderCells,
  ownRowsInRange,
  rangeInstants,
  readExportRange,
  WALLET_EXPORT_COLUMNS,
  WALLET_HEADINGS,
  walletCells,
  type ExportRange,
} from '../domain/history-export.js';
import { AttemptLimiter } from '../domain/rate-limit.js';
import type { OwnTable } from '../domain/own-rows.js';
import { userOf, type Ctx } from './context.js';

const HOUR_MS = 3_600_000;
/** Rows read from the database at a time; the file never holds more than one page. */
const PAGE_ROWS = 1000;

/** The wallet movements and the orders of a range of days as CSV files, the account's own rows only. */
export default async function exportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);
  const { exportsPerHour, exportRowsMax } = ctx.settings;
  // Keyed by table name so `prepare` can pick the limiter with its `table` argument. The two count
  // under different names, so wallet exports do not use up the order exports. `satisfies` makes a
  // table added to `OwnTable` without a limiter a compile error.
  const limits = {
    wallet_entries: new AttemptLimiter('export:wallet', exportsPerHour, HOUR_MS),
    orders: new AttemptLimiter('export:orders', exportsPerHour, HOUR_MS),
  } satisfies Record<OwnTable, AttemptLimiter>;

  /** Checks the request, counts it against the hour's exports and makes sure the file stays within its rows. */
  async function prepare(req: FastifyRequest, table: OwnTable) {
    const user = userOf(req);
    // Read before the hit below, so a range that throws here costs none of the hour's exports. A
    // range refused later for having too many rows has already used one.
    const range = readExportRange(req.query);
    try {
      await limits[table].hit(ctx.db, String(user.id));
    } catch (err) {
      // Only the limiter's own refusal is reworded for exports; a database failure or other error
      // passes on unchanged.
      if (err instanceof DomainError && err.statusCode === 429) throw new DomainError('بلغت الحد المسموح من ملفات التصدير في هذه الساعة، يرجى المحاولة لاحقاً', 429);
      throw err;
    }
    // One object for the count here and the page reads in the handlers, so both use the same
    // `lastSeq` and the same instants.
    const own = { userId: user.id, lastSeq: await lastOwnSeq(ctx.db, table, user.id), ...rangeInstants(range, ctx.clock.zone) };
    const rows = await countOwnInRange(ctx.db, table, own);
    // The limit itself still passes: with a maximum of 5000, 5000 rows are exported and 5001 are
    // answered with 422.
    if (rows > exportRowsMax) {
      throw new DomainError(`تضم هذه الفترة أكثر من ${exportRowsMax} سجل، وهو أقصى ما يتسع له الملف الواحد؛ يرجى اختيار فترة أقصر`, 422);
    }
    const currencies = await ctx.currencies.get();
    const fallback = await ctx.currencyOf(user);
    // Both lookups are done before streaming, so each row finds its currency without waiting. An
    // id missing from the map falls back to the account's own currency.
    const currencyOf = (id: number): Currency => currencies.get(id) ?? fallback;
    return { range, own, currencyOf };
  }

  function sendCsv(reply: FastifyReply, name: string, range: ExportRange, body: NodeJS.ReadableStream) {
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}-${range.from}-${range.to}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(body);
  }

  app.get('/wallet/export', async (req, reply) => {
    const { range, own, currencyOf } = await prepare(req, 'wallet_entries');
    const pages = ownRowsInRange(ctx.db, 'wallet_entries', WALLET_EXPORT_COLUMNS, own, PAGE_ROWS);
    return sendCsv(reply, 'wallet', range, csvStream(WALLET_HEADINGS, pages, (entry) => walletCells(entry, currencyOf, ctx.clock)));
  });

  app.get('/my-orders/export', async (req, reply) => {
    const { range, own, currencyOf } = await prepare(req, 'orders');
    const pages = ownRowsInRange(ctx.db, 'orders', ORDER_EXPORT_COLUMNS, own, PAGE_ROWS);
    return sendCsv(reply, 'orders', range, csvStream(ORDER_HEADINGS, pages, (order) => orderCells(order, currencyOf, ctx.clock)));
  });
}
