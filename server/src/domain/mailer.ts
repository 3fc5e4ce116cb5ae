import nodemailer from 'nodemailer';
import type { Db } from '../db/types.js';
import { nowIso } from './time.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** the verification code the mail carries, kept for the dev outbox */
  code?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * SMTP when SMTP_URL is set. Otherwise, in dev mode, the mail goes to the log and the dev
 * outbox; in production it is not written anywhere, since a code in a log is a secret in the clear.
 */
export function createMailer(opts: { smtpUrl?: string; from: string; devMode: boolean; db: Db; log: Log }): Mailer {
  const transport = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  return {
    async send(mail) {
      if (opts.devMode) {
        await opts.db
          .insertInto('outbox')
          .values({ to_email: mail.to, subject: mail.subject, text: mail.text, code: mail.code ?? null, sent_at: nowIso() })
          .execute();
      }
      if (transport) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      } else if (opts.devMode) {
        opts.log.info({ to: mail.to, subject: mail.subject, text: mail.text }, 'mail (no SMTP_URL: not delivered)');
      } else {
        opts.log.warn({ to: mail.to, subject: mail.subject }, 'mail not delivered: SMTP_URL is not set');
      }
    },
  };
}
