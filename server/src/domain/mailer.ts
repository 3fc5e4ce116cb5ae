import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { DialectName } from '../db/connection.js';
import type { Db, DbOrTrx } from '../db/types.js';
import { nowIso } from './time.js';

// Mail leaves through the mail_outbox table: a code writes its mail in the same transaction as
// itself, and a loop in every process takes rows and hands them to the SMTP relay, so a request
// never waits for a mail server and a mail server that is down delays mail without losing it.

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** the verification code the mail carries, kept for the dev outbox */
  code?: string;
}

export interface Mailer {
  /** Queues the mail in the caller's transaction: it leaves only if that transaction commits. */
  queue(trx: DbOrTrx, mail: Mail): Promise<void>;
}

/** Hands one mail to a relay; throws when the relay did not take it. */
export interface MailTransport {
  send(mail: Omit<Mail, 'code'>): Promise<void>;
}

export interface SmtpOptions {
  url: string;
  from: string;
  connectTimeoutMs: number;
  greetingTimeoutMs: number;
  socketTimeoutMs: number;
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** A taken row comes back to the queue after this, should its process die while sending. */
const LEASE_MS = 2 * 60_000;
const BATCH = 10;
/** The first retry waits this long, each next one three times longer. */
const RETRY_BASE_MS = 10_000;

/**
 * The relay, with time-outs of our own: the library's defaults (2 minutes to connect, 10 idle)
 * would outlive the lease of the row being sent.
 */
export function smtpTransport(opts: SmtpOptions): MailTransport {
  // Built here, not from a URL in createTransport, which drops every option beside the URL.
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: opts.url,
      connectionTimeout: opts.connectTimeoutMs,
      greetingTimeout: opts.greetingTimeoutMs,
      socketTimeout: opts.socketTimeoutMs,
    }),
  );
  return {
    async send(mail) {
      await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/**
 * With a relay the mail is queued for it. Dev mode also writes it to the dev outbox at once;
 * without a relay, dev mode logs it, production writes it nowhere (a code in a log is a secret
 * in the clear).
 */
export function createMailer(opts: { relay: boolean; devMode: boolean; log: Log }): Mailer {
  return {
    async queue(trx, mail) {
      const at = nowIso();
      if (opts.devMode) {
        await trx.insertInto('outbox').values({ to_email: mail.to, subject: mail.subject, text: mail.text, code: mail.code ?? null, sent_at: at }).execute();
      }
      if (opts.relay) {
        await trx.insertInto('mail_outbox').values({ to_email: mail.to, subject: mail.subject, text: mail.text, created_at: at, due_at: at }).execute();
      } else if (opts.devMode) {
        opts.log.info({ to: mail.to, subject: mail.subject, text: mail.text }, 'mail (no SMTP_URL: not delivered)');
      } else {
        opts.log.warn({ to: mail.to, subject: mail.subject }, 'mail not delivered: SMTP_URL is not set');
      }
    },
  };
}

/** A relay's 5xx reply will not change on a retry (a refused address, a refused sender). */
function permanent(err: unknown): boolean {
  const code = (err as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function errorText(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 500);
}

/**
 * Takes due rows and sends them; safe in every process at once (a taken row is leased to its
 * process: PostgreSQL skips rows another process is taking, SQLite has one writer, so one
 * statement takes a row for one sender only). Returns how many rows it took.
 */
export async function drainMailOutbox(db: Db, dialect: DialectName, transport: MailTransport, log: Log, opts: { maxAttempts: number }, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const rows = await db
    .updateTable('mail_outbox')
    .set((eb) => ({ due_at: new Date(now.getTime() + LEASE_MS).toISOString(), attempts: eb('attempts', '+', 1) }))
    .where('status', '=', 'pending')
    .where('due_at', '<=', at)
    .where('id', 'in', (eb) => {
      const due = eb.selectFrom('mail_outbox').select('id').where('status', '=', 'pending').where('due_at', '<=', at).orderBy('due_at').orderBy('id').limit(BATCH);
      return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
  await Promise.all(
    rows.map(async (row) => {
      try {
        await transport.send({ to: row.to_email, subject: row.subject, text: row.text });
      } catch (err) {
        const error = errorText(err);
        if (row.attempts < opts.maxAttempts && !permanent(err)) {
          const due = new Date(now.getTime() + RETRY_BASE_MS * 3 ** (row.attempts - 1)).toISOString();
          await db.updateTable('mail_outbox').set({ due_at: due, last_error: error }).where('id', '=', row.id).execute();
          log.warn({ mail: row.id, attempts: row.attempts, error }, 'mail not sent, will retry');
          return;
        }
        await db.updateTable('mail_outbox').set({ status: 'failed', last_error: error }).where('id', '=', row.id).execute();
        log.error({ mail: row.id, attempts: row.attempts, error }, 'mail given up (see: admin mail failed)');
        return;
      }
      // The relay has it: the row (and the code in it) goes.
      await db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
    }),
  );
  return rows.length;
}

/** Mails that ran out of tries, newest first, for the operator. */
export async function failedMails(db: Db, limit = 100) {
  return db
    .selectFrom('mail_outbox')
    .select(['id', 'to_email', 'subject', 'attempts', 'last_error', 'created_at'])
    .where('status', '=', 'failed')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Puts a failed mail back in the queue for a fresh round of tries. */
export async function retryMail(db: Db, id: number): Promise<boolean> {
  const done = await db
    .updateTable('mail_outbox')
    .set({ status: 'pending', attempts: 0, due_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

