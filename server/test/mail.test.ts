/*
 * Codes queued by issueCode become rows of mail_outbox, drainMailOutbox hands them to SMTP servers
 * opened on loopback, and the checks cover both what arrived and what is left in the table. The
 * first group drains by hand and passes its own clock, so retry times can be checked without
 * waiting. The second group and the last test leave sending to running servers and poll for the
 * result. The first group shares one database, and a drain takes whatever is due for anyone there,
 * so a test that leaves a pending row behind upsets the counts of the next.
 */
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.js';
import { openDatabase } from '../src/db/connection.js';
import { issueCode } from '../src/domain/codes.js';
import { createMailer, drainMailOutbox, smtpTransport, type Mailer, type MailTransport } from '../src/domain/mailer.js';
import { API_KEY, DEMO, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';
import { sharedData } from './processes.js';

// A real SMTP server on a loopback port: what the relay receives is parsed back as a mail client would.

interface Relay {
  url: string;
  /**
   * The very array the server pushes to, so it grows while a test holds it.
   */
  mails: ParsedMail[];
  close(): Promise<void>;
}

/**
 * The given options are spread last, so a test can replace any default here, onData included.
 */
async function relay(options: Partial<SMTPServerOptions> = {}): Promise<Relay> {
  const mails: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // done() acknowledges the message only after the parsed mail is in the array. A sender that
    // has seen its mail accepted can therefore be checked at once, with no wait. A mail that
    // cannot be parsed is refused with the parser's error.
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          done();
        },
        (err: Error) => done(err),
      );
    },
    ...options,
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Takes connections and never says a word, as a relay that hangs. */
async function silentRelay(): Promise<{ url: string; close(): Promise<void> }> {
  // Kept so that close() can cut them: a net server's close calls back only after its open
  // connections have ended, and a client waiting for a greeting would hold it up.
  const sockets: Socket[] = [];
  const server: TcpServer = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port nothing listens on: a relay that is down. */
async function deadUrl(): Promise<string> {
  // Listening first finds a free port; closing it again makes connections there fail at once with
  // ECONNREFUSED, the error the retry tests look for.
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `smtp://127.0.0.1:${port}`;
}

/**
 * Only the greeting time-out varies, because the silent relay accepts the connection straight away
 * and stalls at the next step.
 */
const transportTo = (url: string, greetingTimeoutMs = 2000): MailTransport =>
  smtpTransport({ url, from: 'Velqarin <no-reply@velqarin.test>', connectTimeoutMs: 2000, greetingTimeoutMs, socketTimeoutMs: 2000 });

interface LogLine {
  level: string;
  obj: object;
  msg: string;
}
/**
 * Keeps the log lines in call order, so a test can compare the whole list or just its last line.
 * The void drops the new length that push returns.
 */
function recorder() {
  const lines: LogLine[] = [];
  const log = {
    info: (obj: object, msg: string) => void lines.push({ level: 'info', obj, msg }),
    warn: (obj: object, msg: string) => void lines.push({ level: 'warn', obj, msg }),
    error: (obj: object, msg: string) => void lines.push({ level: 'error', obj, msg }),
  };
  return { lines, log };
}

/**
 * Gives the four digits, or undefined when the text is missing or worded otherwise.
 */
const codeIn = (text: string | undefined) => /رمز التحقق الخاص بك هو: (\d{4})/.exec(text ?? '')?.[1];

/** Waits for what the background sender does; the test's time-out bounds it. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no wait.
  while (!(await done())) await new Promise((r) => setTimeout(r, 20));
}

describe('the mail outbox', () => {
  let s: TestServer;
  // Only queues: it is given no transport, so a mail stays in the table until a test drains it.
  const queued = createMailer({ relay: true, devMode: false, log: recorder().log });
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Filters by address and not by status, so failed mails are returned too. An empty result means
  // the row is gone, not merely marked.
  const pending = (email: string) => s.db.selectFrom('mail_outbox').selectAll().where('to_email', '=', email).execute();

  it('delivers the Arabic subject and the code intact, and keeps nothing once the relay has it', async () => {
    const r = await relay();
    try {
      const { email } = await makeUser(s.db);
      await issueCode(s.db, queued, email, 'reset');
      expect(await drainMailOutbox(s.db, s.dialect, transportTo(r.url), recorder().log, { maxAttempts: 5 })).toBe(1);
      expect(r.mails).toHaveLength(1);
      const mail = r.mails[0]!;
      expect(mail.subject).toBe('رمز استعادة كلمة المرور');
      // The parser gives either one address object or an array of them; any shape but the single
      // object becomes '' and fails the comparison.
      expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe(email);
      expect(mail.text).toMatch(/^رمز التحقق الخاص بك هو: \d{4}\nينتهي خلال 10 دقائق\. إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة\.\n?$/);
      expect(await pending(email)).toEqual([]);
    } finally {
      await r.close();
    }
  });

  it('queues nothing when the code is refused', async () => {
    const { email } = await makeUser(s.db);
    await issueCode(s.db, queued, email, 'reset');
    // Asked for right after the first, the second code falls within the wait between codes. The
    // one row found next is the first code's.
    await expect(issueCode(s.db, queued, email, 'reset')).rejects.toThrow('يرجى الانتظار');
    expect(await pending(email)).toHaveLength(1);
    // Nothing drained this mail, and left here it would be counted by the next test's drain.
    await s.db.deleteFrom('mail_outbox').where('to_email', '=', email).execute();
  });

  it('keeps a mail while the relay is down and delivers it, once, when the relay is back', async () => {
    const { email } = await makeUser(s.db);
    await issueCode(s.db, queued, email, 'verify');
    const { lines, log } = recorder();
    const down = transportTo(await deadUrl());
    const t0 = new Date();
    // The result counts mails taken, not delivered: it is 1 although the connection was refused.
    expect(await drainMailOutbox(s.db, s.dialect, down, log, { maxAttempts: 5 }, t0)).toBe(1);
    const [row] = await pending(email);
    expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: expect.stringMatching(/ECONNREFUSED/) });
    // The wait runs from the time passed to the drain, so the difference is exact: 10 seconds
    // after the first failure.
    expect(Date.parse(row!.due_at) - t0.getTime()).toBe(10_000);
    expect(lines).toEqual([expect.objectContaining({ level: 'warn', msg: 'mail not sent, will retry' })]);
    // not due yet: nobody takes it
    expect(await drainMailOutbox(s.db, s.dialect, down, log, { maxAttempts: 5 }, new Date(t0.getTime() + 9_999))).toBe(0);
    // A mail is due at its very due_at: 9,999 ms after t0 takes nothing, 10,000 ms takes it.
    expect(await drainMailOutbox(s.db, s.dialect, down, log, { maxAttempts: 5 }, new Date(t0.getTime() + 10_000))).toBe(1);
    // The second wait is 30 seconds from the second try, so the mail is next due at t0 + 40,000
    // ms, the time used for the delivery below.
    expect((await pending(email))[0]).toMatchObject({ attempts: 2, due_at: new Date(t0.getTime() + 10_000 + 30_000).toISOString() });

    const r = await relay();
    try {
      const later = new Date(t0.getTime() + 40_000);
      expect(await drainMailOutbox(s.db, s.dialect, transportTo(r.url), log, { maxAttempts: 5 }, later)).toBe(1);
      expect(await drainMailOutbox(s.db, s.dialect, transportTo(r.url), log, { maxAttempts: 5 }, new Date(later.getTime() + 3_600_000))).toBe(0);
      expect(r.mails.map((m) => m.subject)).toEqual(['رمز تفعيل حسابك']);
      expect(await pending(email)).toEqual([]);
    } finally {
      await r.close();
    }
  });

  it('gives up on a relay that connects and never greets, after the greeting time-out', async () => {
    const hung = await silentRelay();
    try {
      const { email } = await makeUser(s.db);
      await issueCode(s.db, queued, email, 'reset');
      // 200 ms is well under the 2 seconds of the other time-outs, so the greeting one ends the
      // attempt. It counts as an ordinary failure: the mail stays pending for another try.
      await drainMailOutbox(s.db, s.dialect, transportTo(hung.url, 200), recorder().log, { maxAttempts: 5 });
      expect((await pending(email))[0]).toMatchObject({ status: 'pending', attempts: 1, last_error: expect.stringMatching(/greeting/i) });
      await s.db.deleteFrom('mail_outbox').where('to_email', '=', email).execute();
    } finally {
      await hung.close();
    }
  });

  // 550 is a permanent SMTP refusal, so trying again would not help.
  const refuseEveryone: Partial<SMTPServerOptions> = {
    onRcptTo(_address, _session, done) {
      done(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
    },
  };

  // The first case needs both of its two tries to fail. The second ends after one of five, as a
  // permanent refusal skips the remaining tries.
  it.each([
    { name: 'out of tries with the relay down', maxAttempts: 2, drains: 2, relayDown: true, error: /ECONNREFUSED/ },
    { name: 'refused for good (5xx) at the first try', maxAttempts: 5, drains: 1, relayDown: false, error: /550/ },
  ])('a mail $name is left failed, logged, listed for the operator, and can be queued again', async ({ maxAttempts, drains, relayDown, error }) => {
    const { email } = await makeUser(s.db);
    await issueCode(s.db, queued, email, 'reset');
    const refusing = await relay(refuseEveryone);
    const transport = transportTo(relayDown ? await deadUrl() : refusing.url);
    const { lines, log } = recorder();
    let at = Date.now();
    // An hour per step is far beyond the 10-second first wait, so the second drain finds the mail
    // due again.
    for (let i = 0; i < drains; i++, at += 3_600_000) await drainMailOutbox(s.db, s.dialect, transport, log, { maxAttempts }, new Date(at));
    await refusing.close();
    const [row] = await pending(email);
    expect(row).toMatchObject({ status: 'failed', attempts: drains, last_error: expect.stringMatching(error) });
    expect(lines.at(-1)).toMatchObject({ level: 'error', msg: 'mail given up (see: admin mail failed)', obj: { mail: row!.id, attempts: drains } });
    // a failed mail is not taken again
    expect(await drainMailOutbox(s.db, s.dialect, transport, log, { maxAttempts }, new Date(at + 86_400_000))).toBe(0);

    const listed = await runCommand(s.db, ['mail', 'failed']);
    expect(listed).toContain(`#${row!.id}  ${row!.created_at}  ${email}  "رمز استعادة كلمة المرور"  ${drains} tries: `);

    const r = await relay();
    try {
      expect(await runCommand(s.db, ['mail', 'retry', String(row!.id)])).toBe(`mail #${row!.id} queued again`);
      await drainMailOutbox(s.db, s.dialect, transportTo(r.url), log, { maxAttempts });
      expect(r.mails.map((m) => m.to && !Array.isArray(m.to) && m.to.text)).toEqual([email]);
      expect(await pending(email)).toEqual([]);
    } finally {
      await r.close();
    }
  });

  // "1x" must be refused whole; a lenient parse would read it as mail 1.
  it.each([
    { name: 'no id', argv: ['mail', 'retry'], message: 'missing mail id' },
    { name: 'not a number', argv: ['mail', 'retry', '1x'], message: 'mail id must be a whole number (got "1x")' },
    { name: 'no such failed mail', argv: ['mail', 'retry', '999999'], message: 'no failed mail #999999' },
    { name: 'unknown action', argv: ['mail', 'send'], message: 'usage: mail failed | mail retry <id>' },
  ])('the mail command refuses $name', async ({ argv, message }) => {
    await expect(runCommand(s.db, argv)).rejects.toThrow(message);
  });

  it('mails each code once with two senders on two connections draining together', async () => {
    const r = await relay();
    // A second connection to the same database, so the senders cannot rely on state held in one
    // connection to keep apart.
    const other = openDatabase({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir });
    try {
      const users = await Promise.all(Array.from({ length: 30 }, () => makeUser(s.db)));
      for (const u of users) await issueCode(s.db, queued, u.email, 'reset');
      const transport = transportTo(r.url);
      const quiet = recorder().log;
      const drain = async (db: typeof s.db) => {
        // One call need not empty the queue, so each sender repeats until a call takes nothing.
        // The work is all in the condition.
        while ((await drainMailOutbox(db, s.dialect, transport, quiet, { maxAttempts: 5 })) > 0);
      };
      await Promise.all([drain(s.db), drain(other.db), drain(s.db), drain(other.db)]);
      const to = r.mails.map((m) => (m.to && !Array.isArray(m.to) ? m.to.text : '')).sort();
      // Sorted lists are compared, not sets, so a mail sent twice would show as an extra entry.
      expect(to).toEqual(users.map((u) => u.email).sort());
      expect(await s.db.selectFrom('mail_outbox').select('id').where('status', '=', 'pending').execute()).toEqual([]);
    } finally {
      await other.close();
      await r.close();
    }
  });
});

describe('code routes with a relay', () => {
  const resetCode = (s: TestServer) => s.app.inject({ method: 'POST', url: '/api/auth/send-reset-code', headers: { apikey: API_KEY }, payload: { email: DEMO.email } });
  // Takes the last entry listed for the address, or undefined when there is none.
  const outboxCode = async (s: TestServer) =>
    (await s.app.inject({ method: 'GET', url: `/dev/outbox?email=${encodeURIComponent(DEMO.email)}` })).json<{ code: string }[]>().at(-1)?.code;

  it('the running server mails the code the dev outbox shows', async () => {
    const r = await relay();
    const s = await startServer({ smtpUrl: r.url });
    try {
      expect((await resetCode(s)).json()).toMatchObject({ status: 'success' });
      // The route answers before the mail has gone out, so its arrival has to be awaited.
      await until(() => r.mails.length > 0);
      expect(r.mails.map((m) => m.subject)).toEqual(['رمز استعادة كلمة المرور']);
      expect(codeIn(r.mails[0]!.text)).toBe(await outboxCode(s));
    } finally {
      await s.close();
      await r.close();
    }
  });

  it('answers without waiting for a relay that hangs (a minute to greet)', async () => {
    const hung = await silentRelay();
    const s = await startServer({ smtpUrl: hung.url, smtpGreetingTimeoutMs: 60_000 });
    try {
      expect((await resetCode(s)).json()).toMatchObject({ status: 'success' });
      expect(await outboxCode(s)).toMatch(/^\d{4}$/);
      // the sender has taken it and is still waiting for the greeting
      await until(async () => (await s.db.selectFrom('mail_outbox').select('attempts').where('to_email', '=', DEMO.email).executeTakeFirst())?.attempts === 1);
      // The try is counted when the mail is taken, before its outcome is known: attempts is
      // already 1 while the status is still pending and no error is stored.
      expect(await s.db.selectFrom('mail_outbox').select(['status', 'last_error']).execute()).toEqual([{ status: 'pending', last_error: null }]);
    } finally {
      // cut the hung connections first: the sender fails, and the server may close
      await hung.close();
      await s.close();
    }
  });
});

it('two server processes on one database mail each queued code once', async () => {
  const r = await relay();
  const data = await sharedData();
  try {
    await data.start({ SMTP_URL: r.url });
    await data.start({ SMTP_URL: r.url });
    // The test's own connection makes the users and queues the codes; the sending is left to the
    // two processes.
    const own = data.open();
    const codes = new Map<string, string>();
    const keep = createMailer({ relay: true, devMode: false, log: recorder().log });
    try {
      const users = await Promise.all(Array.from({ length: 40 }, () => makeUser(own.db)));
      // the codes as queued, to compare with what arrives
      const mailer: Mailer = {
        // Notes the code, then passes the mail on with the same trx, so the row is still written
        // through the transaction handle issueCode supplied.
        queue(trx, mail) {
          codes.set(mail.to, mail.code ?? '');
          return keep.queue(trx, mail);
        },
      };
      await Promise.all(users.map((u) => issueCode(own.db, mailer, u.email, 'verify')));
      // Waits for the table to empty as well as for the mails to arrive, since a row can outlive
      // its delivery for a moment. With >= an extra mail still ends the wait and is caught by the
      // count below.
      await until(async () => r.mails.length >= users.length && (await own.db.selectFrom('mail_outbox').select('id').execute()).length === 0);
    } finally {
      await own.close();
    }
    // Keyed by address, the map would hide a duplicate: 41 mails to 40 users still make 40
    // entries. That is why the number of mails is checked separately, while comparing the maps
    // shows that each address got its own code.
    const got = new Map(r.mails.map((m) => [m.to && !Array.isArray(m.to) ? m.to.text : '', codeIn(m.text)]));
    expect(r.mails).toHaveLength(codes.size);
    expect(got).toEqual(codes);
  } finally {
    await data.remove();
    await r.close();
  }
});
