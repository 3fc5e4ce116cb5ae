/*
 * Exports wallet movements and orders through the page and checks the downloaded CSV against what
 * the API returns for the same account. readCsv turns the bytes into rows of cells, and api
 * borrows the page's own token to fetch the figures to compare with. The large test fills the
 * account before signing in, then takes the wallet and the orders in turn; the wallet reply also
 * supplies the currency for the order rows. A second test covers a period with nothing in it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectDownload, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
useServer((s) => (server = s));

const ROWS = 10_000;
const WALLET_HEADINGS = ['رقم العملية', 'التاريخ', 'الوقت', 'النوع', 'البيان', 'المبلغ', 'العملة', 'الرصيد بعد العملية'];
const ORDER_HEADINGS = ['رقم الطلب', 'التاريخ', 'الوقت', 'المنتج', 'المعرف', 'الكمية', 'المبلغ', 'العملة', 'الحالة', 'رقم المعالجة', 'تفاصيل إضافية'];
const STATUS_LABELS: Record<string, string> = { '0': 'ملغى', '1': 'انتظار', '2': 'تم بنجاح', '3': 'مرفوض' };

/**
 * The file as a spreadsheet program reads it: UTF-8 after its byte-order mark, RFC 4180 records
 * (quoted cells may hold commas, quotes and line breaks), CRLF between them.
 */
function readCsv(bytes: Buffer): string[][] {
  // Checked on the raw bytes, because a TextDecoder drops the mark by default. With fatal set,
  // malformed UTF-8 throws instead of turning into replacement characters.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (text[i + 1] === '"') {
        // A doubled quote stands for one quote in the cell, and the index skips its partner:
        // "a""b" reads as a"b. A lone double quote ends the quoted part.
        cell += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      record.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF outside quotes ends a record; either one alone falls through to the
      // cell's text, where a comparison can show it.
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // The last record must end with CRLF too: without it the final cell and record would still be
  // pending here and would be lost unnoticed.
  expect({ cell, record }).toEqual({ cell: '', record: [] });
  return records;
}

async function api(page: Page, path: string) {
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  return server.request('GET', path, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * The anchors keep day 1 from also matching 10, 21 or 31.
 */
const dayButton = (sheet: Locator, day: number) => sheet.locator('td[role="gridcell"] button', { hasText: new RegExp(`^${day}$`) });

/** Picks the first of last month to today on the open sheet: the whole of a history made in the last weeks. */
async function pickLastMonthToToday(sheet: Locator) {
  // The first day clicked is the start and the second the end, so the calendar goes back a month
  // and then forward again between them.
  await sheet.getByRole('button', { name: 'اذهب إلى الشهر السابق' }).click();
  await dayButton(sheet, 1).click();
  await sheet.getByRole('button', { name: 'اذهب إلى الشهر التالي' }).click();
  await dayButton(sheet, new Date().getDate()).click();
}

const shownPage = (page: Page, title: string) => page.locator('main').filter({ has: page.getByRole('heading', { name: title }) });

describe('exporting the history', () => {
  it("saves 10,000 movements and 10,000 orders as CSV files a spreadsheet reads: Arabic, the account's figures and totals", async () => {
    await server.admin('fill', 'history', 'basic@velqarin.test', String(ROWS), String(ROWS));
    const phone = await openSignedIn(server, 'basic@velqarin.test', 'Basic@12345');
    const { page } = phone;
    try {
      const wallet = await api(page, '/api/wallet/history?page=1');
      const nav = page.getByRole('navigation', { name: 'التنقل' });
      await nav.getByRole('button', { name: 'محفظتي' }).click();
      const walletPage = shownPage(page, 'المحفظة المالية');
      await walletPage.locator('[data-movement]').first().waitFor();
      await walletPage.getByRole('button', { name: 'تصدير سجل العمليات كملف CSV' }).click();
      const walletSheet = page.getByRole('dialog', { name: 'تصدير سجل العمليات' });
      await pickLastMonthToToday(walletSheet);
      const walletFile = await expectDownload(page, walletSheet.getByRole('button', { name: 'تصدير', exact: true }));
      await page.locator('[data-snack-bar]').filter({ hasText: 'تم تنزيل ملف التصدير' }).waitFor();

      expect(walletFile.name).toMatch(/^wallet-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
      const [walletHeadings, ...movements] = readCsv(walletFile.bytes);
      expect(walletHeadings).toEqual(WALLET_HEADINGS);
      // The fill and the movement the account had before it: every one, each once.
      expect(movements).toHaveLength(wallet.pagination.total);
      expect(movements.length).toBe(ROWS + 1);
      // Column 0 is the movement's number; a repeated one would make the set smaller than the
      // list.
      expect(new Set(movements.map((m) => m[0])).size).toBe(movements.length);
      // Newest first, as the wallet page lists them, with the page's own texts.
      wallet.data.forEach((shown: { id: number; type: string; reason: string; amount: string; balance_after: string; date: string }, i: number) => {
        const row = movements[i]!;
        // Index 2, the time, is left out: a movement is compared by its date alone.
        expect([row[0], row[1], row[3], row[4], row[5], row[6], row[7]]).toEqual([
          String(shown.id),
          shown.date,
          shown.type === 'deposit' ? 'وارد' : 'صادر',
          shown.reason,
          shown.amount,
          wallet.current_balance.currency_code,
          shown.balance_after,
        ]);
      });
      // The account's whole history is in the file: what came in less what went out is the balance.
      const total = (type: string) => movements.filter((m) => m[3] === type).reduce((sum, m) => sum + Number(m[5]), 0);
      // Direction is read from column 3, not from the sign of the amount: 30 in and 10 out must
      // give a balance of 20.
      expect(total('وارد') - total('صادر')).toBe(Number(wallet.current_balance.amount));
      // Rows run from newest to oldest, so the first carries the current balance and the last is
      // the agent's top-up that was there before the fill.
      expect(movements[0]![7]).toBe(wallet.current_balance.amount);
      expect(movements.at(-1)![4]).toBe('شحن رصيد من الوكيل');

      const orders = await api(page, '/api/my-orders?page=1');
      // The first reply tells which page is the last, so both ends of the file can be compared
      // without fetching all the orders.
      const oldest = await api(page, `/api/my-orders?page=${orders.pagination.last_page}`);
      await nav.getByRole('button', { name: 'طلباتي' }).click();
      const ordersPage = shownPage(page, 'سجل الطلبات');
      await ordersPage.getByRole('button', { name: 'تصدير سجل الطلبات كملف CSV' }).click();
      const ordersSheet = page.getByRole('dialog', { name: 'تصدير سجل الطلبات' });
      await pickLastMonthToToday(ordersSheet);
      const ordersFile = await expectDownload(page, ordersSheet.getByRole('button', { name: 'تصدير', exact: true }));
      const [orderHeadings, ...rows] = readCsv(ordersFile.bytes);
      expect(orderHeadings).toEqual(ORDER_HEADINGS);
      expect(rows).toHaveLength(ROWS);
      // Characters 0 to 9 of created_at are the date, 10 is the separator and the time starts at
      // 11. The last two columns are not built, so the file's rows are cut to nine cells before
      // comparing.
      const asRow = (o: { id: number; created_at: string; order_name: string; player_uid: string; quantity: string; order_price: string; order_status: number }) => [
        String(o.id),
        o.created_at.slice(0, 10),
        o.created_at.slice(11),
        o.order_name,
        o.player_uid,
        o.quantity,
        o.order_price,
        wallet.current_balance.currency_code,
        STATUS_LABELS[String(o.order_status)],
      ];
      expect(rows.slice(0, orders.data.length).map((r) => r.slice(0, 9))).toEqual(orders.data.map(asRow));
      expect(rows.slice(-oldest.data.length).map((r) => r.slice(0, 9))).toEqual(oldest.data.map(asRow));
      // A row with a label outside the four would be counted under none of them and bring the sum
      // below 10,000.
      const counted = Object.values(STATUS_LABELS).reduce((sum, label) => sum + rows.filter((r) => r[8] === label).length, 0);
      expect(counted).toBe(ROWS);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('says there is nothing to export for days without movements, and saves nothing', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    let downloads = 0;
    page.on('download', () => downloads++);
    try {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'محفظتي' }).click();
      const walletPage = shownPage(page, 'المحفظة المالية');
      await walletPage.locator('[data-movement]').first().waitFor();
      await walletPage.getByRole('button', { name: 'تصدير سجل العمليات كملف CSV' }).click();
      const sheet = page.getByRole('dialog', { name: 'تصدير سجل العمليات' });
      // Three months back: older than anything the account has.
      for (let i = 0; i < 3; i++) await sheet.getByRole('button', { name: 'اذهب إلى الشهر السابق' }).click();
      await dayButton(sheet, 1).click();
      await dayButton(sheet, 2).click();
      await sheet.getByRole('button', { name: 'تصدير', exact: true }).click();
      await page.locator('[data-snack-bar]').filter({ hasText: 'لا توجد عمليات في هذه الفترة، فلا شيء للتصدير' }).waitFor();
      // Read only after the message has appeared; a zero taken earlier could just mean the export
      // was still running.
      expect(downloads).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
