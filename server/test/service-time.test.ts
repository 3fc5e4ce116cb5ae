/*
 * Checks that instants stored in UTC are written out in the service's time zone. It tests the
 * clock from serviceClock alone, then two settings read by loadSettings, then the replies of a
 * running server. The first two groups need no server. The last shares one server, login and
 * database, so rows changed by one test are still there for the next. Its expected text rests on
 * one pair of constants, an instant and the local time it must be written as.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceClock } from '../src/domain/time.js';
import { loadSettings } from '../src/settings.js';
import { bearer, DEMO, startServer, type TestServer } from './helpers.js';

describe('the service clock', () => {
  // Each row gives a UTC instant and the local text it must become. The 2022 row shows that the
  // offset belongs to the instant, not the zone: 22:30Z plus two hours is 00:30, while today's
  // three hours would give 01:30. In the last row 07.999 seconds stays 07, so fractions are cut,
  // not rounded.
  it.each([
    { name: 'Damascus, the last second before its midnight', zone: 'Asia/Damascus', at: '2026-05-01T20:59:59.000Z', dateTime: '2026-05-01 23:59:59', time: '23:59' },
    { name: 'Damascus, half past midnight, still the previous day in UTC', zone: 'Asia/Damascus', at: '2026-05-01T21:30:00.000Z', dateTime: '2026-05-02 00:30:00', time: '00:30' },
    { name: 'Damascus, new year', zone: 'Asia/Damascus', at: '2025-12-31T21:00:00.000Z', dateTime: '2026-01-01 00:00:00', time: '00:00' },
    { name: 'Damascus in a winter when it was UTC+2', zone: 'Asia/Damascus', at: '2022-01-15T22:30:00.000Z', dateTime: '2022-01-16 00:30:00', time: '00:30' },
    { name: 'Berlin, midnight of its spring change day (UTC+1)', zone: 'Europe/Berlin', at: '2026-03-28T23:30:00.000Z', dateTime: '2026-03-29 00:30:00', time: '00:30' },
    { name: 'Berlin, the last second before the clocks go forward', zone: 'Europe/Berlin', at: '2026-03-29T00:59:59.000Z', dateTime: '2026-03-29 01:59:59', time: '01:59' },
    { name: 'Berlin, the clocks gone forward (UTC+2)', zone: 'Europe/Berlin', at: '2026-03-29T01:00:00.000Z', dateTime: '2026-03-29 03:00:00', time: '03:00' },
    { name: 'Berlin, the first 02:30 of its autumn change day', zone: 'Europe/Berlin', at: '2026-10-25T00:30:00.000Z', dateTime: '2026-10-25 02:30:00', time: '02:30' },
    { name: 'Berlin, the second 02:30 an hour later', zone: 'Europe/Berlin', at: '2026-10-25T01:30:00.000Z', dateTime: '2026-10-25 02:30:00', time: '02:30' },
    { name: 'UTC, the stored clock itself', zone: 'UTC', at: '2026-05-01T21:30:07.999Z', dateTime: '2026-05-01 21:30:07', time: '21:30' },
  ])('$name', ({ zone, at, dateTime, time }) => {
    const clock = serviceClock(zone);
    expect(clock.dateTime(at)).toBe(dateTime);
    // The date is expected to be the first ten characters of the full text, so the two cannot fall
    // on different days.
    expect(clock.date(at)).toBe(dateTime.slice(0, 10));
    expect(clock.time(at)).toBe(time);
  });

  // Every instant written on its own by the runtime's zone data: what the clock must agree with
  // however it reuses offsets.
  const byItself = (zone: string, ms: number) => {
    // h23 makes midnight read as 00; a 24-hour cycle counting from 1 would write 24 and never
    // match the clock.
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(ms);
    // The separators share the type "literal" and overwrite one another here, which is harmless
    // because only the named parts are read below.
    const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };
  // The starts are picked so that the offset change, or midnight for Kathmandu, falls inside the
  // four hours walked. Berlin's spring change comes at 01:00Z, two hours into a window that opens
  // at 23:00Z.
  it.each([
    { name: 'Berlin across its spring change', zone: 'Europe/Berlin', from: '2026-03-28T23:00:00.000Z' },
    { name: 'Berlin across its autumn change', zone: 'Europe/Berlin', from: '2026-10-24T23:00:00.000Z' },
    { name: 'Lord Howe, whose clocks go back half an hour', zone: 'Australia/Lord_Howe', from: '2026-04-04T13:00:00.000Z' },
    { name: "St John's, three and a half hours behind, across its spring change", zone: 'America/St_Johns', from: '2026-03-08T04:00:00.000Z' },
    { name: 'Kathmandu, five and three quarter hours ahead, over its midnight', zone: 'Asia/Kathmandu', from: '2026-05-01T16:00:00.000Z' },
    { name: 'Monrovia in 1972, whose change fell inside a quarter of an hour', zone: 'Africa/Monrovia', from: '1972-01-06T23:00:00.000Z' },
  ])('agrees with each instant written on its own: $name', ({ zone, from }) => {
    // One clock serves both passes; a new one per pass would have no kept offsets to read the
    // second time.
    const clock = serviceClock(zone);
    const start = Date.parse(from);
    // every 61.7 s over four hours, twice: the second pass reads the offsets the first one kept
    for (const pass of [1, 2]) {
      // 61.7 s does not divide a minute, so the seconds and milliseconds differ from step to step.
      // Four hours hold 234 such instants per pass.
      for (let ms = start; ms < start + 4 * 3_600_000; ms += 61_700) {
        const iso = new Date(ms).toISOString();
        expect(clock.dateTime(iso), `${iso}, pass ${pass}`).toBe(byItself(zone, ms));
      }
    }
  });

  it('writes a stored text that is no instant as before, instead of failing the page', () => {
    // Month 13 and hour 99 make no date, so there is nothing to shift. The expected text is the
    // input with its T turned into a space.
    expect(serviceClock('Asia/Damascus').dateTime('2026-13-45T99:00:00')).toBe('2026-13-45 99:00:00');
  });
});

describe('TIME_ZONE', () => {
  // Blank counts as unset and falls back to the default. Outer spaces are dropped, and a name in
  // lower case comes back in its proper spelling, so later comparisons see one form.
  it.each([
    { name: 'unset', value: undefined, zone: 'Asia/Damascus' },
    { name: 'blank', value: '  ', zone: 'Asia/Damascus' },
    { name: 'another zone, in any case', value: ' europe/berlin ', zone: 'Europe/Berlin' },
    { name: 'UTC', value: 'UTC', zone: 'UTC' },
  ])('reads $name as $zone', ({ value, zone }) => {
    expect(loadSettings({ API_KEY: 'k', TIME_ZONE: value }).timeZone).toBe(zone);
  });

  it.each(['Mars/Olympus', 'Damascus', 'GMT+3 (Damascus)'])('stops the start on an unknown zone: %s', (value) => {
    // The message quotes the value as it was given. A city without its region, such as Damascus,
    // is refused, not completed.
    expect(() => loadSettings({ API_KEY: 'k', TIME_ZONE: value })).toThrow(`TIME_ZONE must be an IANA time zone such as Asia/Damascus or UTC (got "${value}")`);
  });
});

describe('ORDER_HELP_AFTER_MIN', () => {
  // Zero has to survive as a number of its own. A fallback that treats 0 as missing would turn it
  // into 30.
  it.each([
    { name: 'unset', value: undefined, minutes: 30 },
    { name: 'another number', value: '45', minutes: 45 },
    { name: 'zero, at once', value: '0', minutes: 0 },
  ])('reads $name as $minutes', ({ value, minutes }) => {
    expect(loadSettings({ API_KEY: 'k', ORDER_HELP_AFTER_MIN: value }).orderHelpAfterMin).toBe(minutes);
  });

  it.each(['-5', '2.5', 'half an hour'])('stops the start on %s', (value) => {
    // A negative number, a fraction and plain words share one message, and none is rounded or
    // replaced by the default.
    expect(() => loadSettings({ API_KEY: 'k', ORDER_HELP_AFTER_MIN: value })).toThrow(`ORDER_HELP_AFTER_MIN must be a whole number of 0 or more (got "${value}")`);
  });
});

// After midnight in Damascus, before it in UTC: the instant that was written under the wrong day.
const AFTER_MIDNIGHT = '2026-05-01T21:30:00.000Z';
/**
 * The instant above plus three hours: 21:30 on 1 May becomes 00:30 on 2 May.
 */
const WRITTEN = '2026-05-02 00:30:00';

describe('dates in replies', () => {
  let s: TestServer;
  let token: string;
  let apiToken: string;
  let demoId: number;
  let productId: number;

  beforeAll(async () => {
    // named, not left to the default, so a TIME_ZONE in the environment cannot move the days
    s = await startServer({ timeZone: 'Asia/Damascus' });
    token = await s.login();
    // The client API takes its own api-token header instead of the bearer token, so that token is
    // read from the profile once.
    const profile = await s.app.inject({ url: '/api/user-profile', headers: bearer(token) });
    apiToken = profile.json<{ data: { api_token: string } }>().data.api_token;
    demoId = (await s.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow()).id;
    // Throwing on a missing product stops the group here, instead of sending an order later with
    // an undefined id.
    productId = (await s.db.selectFrom('products').select('id').where('name', '=', 'اشتراك سينما بلس - شهر').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => s.close());
  // A test that fails between freezing and restoring the date would otherwise leave it frozen for
  // the tests after it.
  afterEach(() => vi.useRealTimers());

  it('writes an order placed after midnight under the service day, in its reply, the history, the wallet and the client API', async () => {
    // Only Date is frozen. Timers stay real, so whatever the server awaits while placing the order
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(AFTER_MIDNIGHT) });
    const placed = await s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(token), payload: { product_id: productId, qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } } });
    // The real date is back before anything is read, so the May time in the replies below can only
    // come from the stored row.
    vi.useRealTimers();
    expect(placed.statusCode).toBe(201);
    const order = placed.json<{ data: { id: number; created_at: string } }>().data;
    expect(order.created_at).toBe(WRITTEN);
    // stored as the UTC instant; only what is written out is the service's clock
    const stored = await s.db.selectFrom('orders').select('created_at').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(stored.created_at).toBe(AFTER_MIDNIGHT);

    const history = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json<{ data: { id: number; created_at: string }[] }>();
    expect(history.data[0]).toMatchObject({ id: order.id, created_at: WRITTEN });

    const wallet = (await s.app.inject({ url: '/api/wallet/history?page=1', headers: bearer(token) })).json<{ data: { reference: string; date: string; time: string; created_at: string }[] }>();
    // One wallet row carries both forms: date and time in the service zone, created_at as the
    // plain UTC instant.
    expect(wallet.data[0]).toMatchObject({ reference: `order:${order.id}`, date: '2026-05-02', time: '00:30', created_at: AFTER_MIDNIGHT });

    const checked = (await s.app.inject({ url: `/api/client/api/check?orders=[${order.id}]`, headers: { 'api-token': apiToken } })).json<{ data: { created_at: string; updated_at: string } }>();
    expect(checked.data).toMatchObject({ created_at: WRITTEN, updated_at: WRITTEN });
  });

  it('sends with every page of the order history the service clock and zone a waiting time is measured by, and the help threshold', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(AFTER_MIDNIGHT) });
    // Both requests must finish while the date is frozen, because server_time is taken when a page
    // is answered.
    const pages = await Promise.all([1, 2].map((page) => s.app.inject({ url: `/api/my-orders?page=${page}`, headers: bearer(token) })));
    vi.useRealTimers();
    for (const page of pages) expect(page.json()).toMatchObject({ status: 'success', server_time: WRITTEN, time_zone: 'Asia/Damascus', help_after_min: 30 });
  });

  // The const assertion keeps table and field names as literal types, which the typed query
  // builder needs to accept them.
  it.each([
    { name: 'deposit history', table: 'deposits', url: '/api/deposit/mypays', fields: ['created_at'] },
    { name: 'outgoing transfers', table: 'external_transfers', url: '/api/transfer-companies/outgoing', fields: ['created_at'] },
    { name: 'outgoing approvals', table: 'transfer_approvals', url: '/api/transfer-companies/approvals/outgoing', fields: ['approval_date', 'created_at'] },
  ] as const)('writes the $name dates in the service day', async ({ table, url, fields }) => {
    // All of the user's rows get the same instant, so the check below can hold for each record
    // without knowing which row it is.
    await s.db.updateTable(table).set({ created_at: AFTER_MIDNIGHT }).where('user_id', '=', demoId).execute();
    const records = (await s.app.inject({ url, headers: bearer(token) })).json<{ data: Record<string, unknown>[] }>().data;
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(records.length).toBeGreaterThan(0);
    // approval_date is expected to follow created_at, the only column that was changed.
    for (const record of records) for (const field of fields) expect(record[field]).toBe(WRITTEN);
  });

  it.each([
    { name: 'transfer', table: 'external_transfers', row: 'التاريخ' },
    { name: 'approval', table: 'transfer_approvals', row: 'تاريخ الاعتماد' },
  ] as const)('writes the date of a $name receipt page in the service day', async ({ table, row }) => {
    // Rows without a receipt token have no page to open, so they are passed over.
    const { receipt_token } = await s.db.selectFrom(table).select('receipt_token').where('user_id', '=', demoId).where('receipt_token', 'is not', null).executeTakeFirstOrThrow();
    await s.db.updateTable(table).set({ created_at: AFTER_MIDNIGHT }).where('receipt_token', '=', receipt_token).execute();
    const page = await s.app.inject({ url: `/api/receipts/${receipt_token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<tr><th>${row}</th><td>${WRITTEN}</td></tr>`);
  });

  it('follows TIME_ZONE, daylight saving included', async () => {
    // The shared server runs on Damascus time, so another zone needs a server of its own, closed
    // in the finally block.
    const berlin = await startServer({ timeZone: 'Europe/Berlin', orderHelpAfterMin: 5 });
    try {
      const login = await berlin.login();
      const id = (await berlin.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow()).id;
      // The highest user_seq is the order the history lists first, and it is expected to stay
      // first after its date is rewritten.
      const newest = await berlin.db.selectFrom('orders').select('id').where('user_id', '=', id).orderBy('user_seq', 'desc').executeTakeFirstOrThrow();
      // Berlin's clocks went forward at 01:00Z that day, so 01:30Z is 03:30. The winter offset
      // would give 02:30, a time that day did not have.
      await berlin.db.updateTable('orders').set({ created_at: '2026-03-29T01:30:00.000Z' }).where('id', '=', newest.id).execute();
      const history = (await berlin.app.inject({ url: '/api/my-orders?page=1', headers: bearer(login) })).json<{ data: { id: number; created_at: string }[] }>();
      expect(history.data[0]).toMatchObject({ id: newest.id, created_at: '2026-03-29 03:30:00' });
      expect(history).toMatchObject({ time_zone: 'Europe/Berlin', help_after_min: 5 });
    } finally {
      await berlin.close();
    }
  });
});
