/*
 * Turns the words of an admin command line into calls on the domain functions and returns the text
 * to print. Small helpers check the arguments and throw `UsageError`; `runCommand` picks the
 * branch by the first word and the action by the second where there is one. Changes to orders,
 * balances and mails go through the domain modules, while app settings are read whole, altered and
 * written back. Domain errors leave as `UsageError` too, so the caller sees one kind for refused
 * input.
 */
import type { Db } from '../db/types.js';
import { appColors, appStatus, COLOR_KEYS, writeSetting } from '../domain/app-config.js';
import { DomainError } from '../domain/errors.js';
import { contrastWarnings, type ThemeColours } from './contrast.js';
import { credit, debit, formatMinor, parseMajor } from '../domain/money.js';
import { failedMails, retryMail } from '../domain/mailer.js';
import { notify } from '../domain/notifications.js';
import { ageOrder, completeOrder, ORDER_STATUS, refundOrder } from '../domain/orders.js';
import { fillHistory, MAX_FILL } from './fill-history.js';
import { nowIso } from '../domain/time.js';

/**
 * Its message is meant to be shown to the operator as it stands.
 */
export class UsageError extends Error {}

export const HELP = `Velqarin admin commands (npm run admin -w server -- <command>):

  order complete <id> [details]        mark a pending order done (details: text or JSON shown to the user)
  order reject <id> [reason]           reject a pending order and refund it
  order cancel <id> [reason]           cancel a pending order and refund it
  order age <id> <minutes>             test data: move the order's placing time that many minutes back
  maintenance on "<message>"           close the app with a maintenance message
  maintenance off                      open the app again
  version <n> [url]                    require app version n (a whole number), with the store URL
  colors <json>                        set theme colours, e.g. '{"primary_color":"#FF0000","app_name":"Velqarin"}';
                                       warns of any text pair below 4.5:1
  notify <email> "<title>" "<body>"    send an in-app notification to a user
  support reply <email> "<text>"       answer in a user's support conversation
  balance adjust <email> <amount> "<note>"
                                       add (or with a minus sign take) an amount in the user's currency
  fill history <email> <orders> <movements> [messages]
                                       test data: that many past orders, wallet movements and
                                       support messages for the user (journeys and benchmarks)
  mail failed                          list the mails given up on (newest 100): id, address, tries, last error
  mail retry <id>                      queue a failed mail again for a fresh round of tries
  help                                 this text

Uses the same settings as the server (DATA_DIR or DATABASE_URL).`;

/**
 * Refuses a missing or blank argument but returns the value untrimmed; callers that store or
 * compare it trim it themselves.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * At most 15 digits, which keeps the number below 2^53, where `Number` is still exact. Signs,
 * spaces and decimals are refused, so "12 " fails rather than becoming 12.
 */
function orderId(value: string | undefined): number {
  const t = need(value, 'order id');
  if (!/^\d{1,15}$/.test(t)) throw new UsageError(`order id must be a whole number (got "${t}")`);
  return Number(t);
}

/**
 * The address is trimmed and lower-cased before an exact match, so this relies on addresses being
 * stored in lower case.
 */
async function userByEmail(db: Db, email: string | undefined) {
  const e = need(email, 'e-mail address').trim().toLowerCase();
  const user = await db.selectFrom('users').selectAll().where('email', '=', e).executeTakeFirst();
  if (!user) throw new UsageError(`no user with e-mail ${e}`);
  return user;
}

/**
 * Text that parses as JSON is passed on as the parsed value, anything else as the plain string:
 * `{"code":"A1"}` becomes an object, `A1` stays text, and `12` becomes the number 12. A missing
 * argument stays undefined.
 */
function detailsOf(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Six or eight hex digits, with or without the leading "#"; in the eight-digit form the alpha
 * comes first, as `contrast.ts` reads it.
 */
const HEX = /^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** Runs one admin command and returns what to print. Throws UsageError for bad input. */
export async function runCommand(db: Db, argv: string[]): Promise<string> {
  const [cmd, ...rest] = argv;
  try {
    switch (cmd) {
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        return HELP;
      case 'order': {
        const [action, id, extra] = rest;
        if (action === 'complete') {
          const o = await completeOrder(db, orderId(id), detailsOf(extra));
          return `order #${o.id} marked done`;
        }
        if (action === 'reject' || action === 'cancel') {
          // Rejecting and cancelling share the refund and differ only in the final status. The
          // reason is optional and is handed on undefined when not given.
          const o = await refundOrder(db, orderId(id), action === 'reject' ? ORDER_STATUS.rejected : ORDER_STATUS.cancelled, extra);
          return `order #${o.id} ${action === 'reject' ? 'rejected' : 'cancelled'} and refunded`;
        }
        if (action === 'age') {
          const t = need(extra, 'minutes');
          // Seven digits allow up to 9,999,999 minutes, about 19 years back.
          if (!/^\d{1,7}$/.test(t)) throw new UsageError(`minutes must be a whole number (got "${t}")`);
          const o = await ageOrder(db, orderId(id), Number(t));
          return `order #${o.id} now placed at ${o.created_at}`;
        }
        throw new UsageError('usage: order complete|reject|cancel <id> [text] | order age <id> <minutes>');
      }
      case 'maintenance': {
        const [mode, message] = rest;
        // Maintenance and version live in one `app_status` setting. It is read whole, changed in
        // one part and written back, so that the other part survives.
        const status = await appStatus(db);
        if (mode === 'on') {
          status.maintenance = { is_enabled: true, message: need(message, 'maintenance message') };
        } else if (mode === 'off') {
          // Only the flag changes; the last message stays stored.
          status.maintenance = { ...status.maintenance, is_enabled: false };
        } else throw new UsageError('usage: maintenance on "<message>" | maintenance off');
        await writeSetting(db, 'app_status', status);
        return `maintenance ${mode}`;
      }
      case 'version': {
        const [n, url] = rest;
        // `Number` gives NaN for text such as "abc", which the integer check then refuses along
        // with 1.5 and 0.
        const v = Number(need(n, 'version number'));
        if (!Number.isInteger(v) || v < 1) throw new UsageError('version must be a whole number from 1');
        if (url !== undefined && !/^https?:\/\/\S+$/.test(url)) throw new UsageError('url must start with http:// or https://');
        const status = await appStatus(db);
        // Without a url the stored store address is kept, so a version can be raised on its own.
        status.version_control = { latest_version: v, update_url: url ?? status.version_control.update_url };
        await writeSetting(db, 'app_status', status);
        return `latest version set to ${v}`;
      }
      case 'colors': {
        let given: Record<string, unknown>;
        try {
          given = JSON.parse(need(rest[0], 'colours JSON')) as Record<string, unknown>;
        } catch (err) {
          // `need` throws inside this `try`, so its "missing colours JSON" is let through instead
          // of being replaced by the message about a bad object.
          if (err instanceof UsageError) throw err;
          throw new UsageError('colours must be a JSON object');
        }
        // `JSON.parse` also accepts null, arrays and bare values; null and arrays have the type
        // "object", so each needs its own test.
        if (given === null || typeof given !== 'object' || Array.isArray(given)) throw new UsageError('colours must be a JSON object');
        const current = await appColors(db);
        // Starts from the current theme, so a command that names one colour leaves the others as
        // they are.
        const next: Record<string, unknown> = {
          ...Object.fromEntries(COLOR_KEYS.map((k) => [k, current[k]])),
          app_name: current.app_name,
          created_at: current.created_at,
        };
        // All the given keys are checked before anything is written: one bad colour or unknown key
        // throws here and the stored theme stays unchanged.
        for (const [k, v] of Object.entries(given)) {
          if ((COLOR_KEYS as readonly string[]).includes(k)) {
            if (typeof v !== 'string' || !HEX.test(v)) throw new UsageError(`${k} must be a colour like "#RRGGBB" (got ${JSON.stringify(v)})`);
            // The stored form has the "#", so `FF0000` is saved as `#FF0000`.
            next[k] = v.startsWith('#') ? v : `#${v}`;
          } else if (k === 'app_name') {
            if (typeof v !== 'string' || v.trim() === '') throw new UsageError('app_name must be a non-empty text');
            next[k] = v.trim();
          } else throw new UsageError(`unknown key "${k}" (allowed: ${[...COLOR_KEYS, 'app_name'].join(', ')})`);
        }
        await writeSetting(db, 'app_colors', next);
        // Saved all the same: the warning says which pairs of the screens will be hard to read.
        return ['colours updated', ...contrastWarnings(next as unknown as ThemeColours)].join('\n');
      }
      case 'notify': {
        const [email, title, body] = rest;
        const user = await userByEmail(db, email);
        // Title and body are checked only after the user was found, so an unknown address is
        // reported first.
        await notify(db, user.id, need(title, 'title'), need(body, 'body'));
        return `notification sent to ${user.email}`;
      }
      case 'support': {
        const [action, email, text] = rest;
        if (action !== 'reply') throw new UsageError('usage: support reply <email> "<text>"');
        const user = await userByEmail(db, email);
        const message = need(text, 'reply text').trim();
        // The reply and its notification are written in one transaction, so the user never gets
        // one without the other. Both must use `trx`; a call on `db` would fall outside it.
        await db.transaction().execute(async (trx) => {
          await trx.insertInto('support_messages').values({ user_id: user.id, message, is_from_admin: 1, created_at: nowIso() }).execute();
          await notify(trx, user.id, 'رد جديد من الدعم 💬', message, { opens: 'chat' });
        });
        return `reply sent to ${user.email}`;
      }
      case 'balance': {
        const [action, email, amountText, note] = rest;
        if (action !== 'adjust') throw new UsageError('usage: balance adjust <email> <amount> "<note>"');
        const user = await userByEmail(db, email);
        // The currency decides how many decimals the amount may have, and the same number is used
        // to print the new balance.
        const currency = await db.selectFrom('currencies').selectAll().where('id', '=', user.currency_id).executeTakeFirstOrThrow();
        // A leading plus is dropped before parsing, while a minus stays and decides the direction
        // below. With two decimals, "-12.50" becomes -1250.
        const amount = parseMajor(need(amountText, 'amount').replace(/^\+/, ''), currency.decimals);
        // Null means the text was not a valid amount; zero is refused because it would be an
        // adjustment that changes nothing.
        if (amount === null || amount === 0) throw new UsageError(`amount must be a non-zero number with at most ${currency.decimals} decimals (got "${amountText}")`);
        const reason = need(note, 'note').trim();
        // The sign picks the function and the amount is passed on positive: -1250 becomes a debit
        // of 1250. Both return the balance afterwards, which is printed below.
        const after = await db.transaction().execute((trx) =>
          amount > 0
            ? credit(trx, { userId: user.id, amount, kind: 'adjustment', reason, reference: 'admin' })
            : debit(trx, { userId: user.id, amount: -amount, kind: 'adjustment', reason, reference: 'admin' }),
        );
        return `balance of ${user.email} is now ${formatMinor(after, currency.decimals)} ${currency.code}`;
      }
      case 'fill': {
        const [what, email, ...counts] = rest;
        if (what !== 'history') throw new UsageError('usage: fill history <email> <orders> <movements> [messages]');
        const user = await userByEmail(db, email);
        // The list is built with three entries whatever was typed, which is what makes the cast to
        // a triple hold. A missing third count becomes "0", while a missing first or second
        // reaches `need` as undefined and is refused by name.
        const [orders, entries, messages] = [counts[0], counts[1], counts[2] ?? '0'].map((text, i) => {
          const t = need(text, ['order count', 'movement count'][i] ?? 'message count');
          // The digit test comes first, so that `Number` never sees a sign, a fraction or an
          // exponent; the limit is then checked for each count separately, not for their sum.
          if (!/^\d{1,6}$/.test(t) || Number(t) > MAX_FILL) throw new UsageError(`counts must be whole numbers up to ${MAX_FILL} (got "${t}")`);
          return Number(t);
        }) as [number, number, number];
        await fillHistory(db, user.id, { orders, entries, messages });
        return `added ${orders} orders, ${entries} wallet movements and ${messages} support messages to ${user.email}`;
      }
      case 'mail': {
        const [action, id] = rest;
        if (action === 'failed') {
          const mails = await failedMails(db);
          if (mails.length === 0) return 'no failed mails';
          // One line per mail; a mail without a recorded error ends after the colon.
          return mails.map((m) => `#${m.id}  ${m.created_at}  ${m.to_email}  "${m.subject}"  ${m.attempts} tries: ${m.last_error ?? ''}`).join('\n');
        }
        if (action === 'retry') {
          const t = need(id, 'mail id');
          if (!/^\d{1,15}$/.test(t)) throw new UsageError(`mail id must be a whole number (got "${t}")`);
          // A false result is reported as an error rather than as success, so a wrong id does not
          // pass unnoticed.
          if (!(await retryMail(db, Number(t)))) throw new UsageError(`no failed mail #${t}`);
          return `mail #${t} queued again`;
        }
        throw new UsageError('usage: mail failed | mail retry <id>');
      }
      default:
        throw new UsageError(`unknown command "${cmd}" (try: help)`);
    }
  } catch (err) {
    // Refusals by the domain functions become `UsageError` with the same message; other errors,
    // such as a lost database connection, go on unchanged.
    if (err instanceof DomainError) throw new UsageError(err.message);
    throw err;
  }
}
