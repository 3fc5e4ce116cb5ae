/*
 * Turns one admin command line into domain calls or direct queries and gives back the text to
 * print. runFundingCommand takes the first two words as command and action, and small helpers
 * check the remaining arguments before anything is written. A null result means that the command
 * word is not handled here, so a caller can offer the same argv elsewhere. Bad arguments and
 * refusals from the domain layer both leave as UsageError, while other errors pass through
 * unchanged.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import '../db/funding-types.js';
import { approveDeposit, DEPOSIT_STATUS, rejectDeposit } from '../domain/deposits.js';
import { DomainError } from '../domain/errors.js';
import { diskStore, type FileStore } from '../domain/file-store.js';
import { currencyByCode, positiveAmount } from '../domain/house.js';
import { approveIdentity, pendingRequests, rejectIdentity } from '../domain/identity.js';
import { formatMinor } from '../domain/money.js';
import { settleTransfer } from '../domain/external-transfers.js';
import { createVoucher, newVoucherCode } from '../domain/vouchers.js';
import { nowIso } from '../domain/time.js';
import { HELP, UsageError } from './commands.js';
import { MOVE_HELP } from './move-files.js';

/**
 * MOVE_HELP is appended so that the move command is listed with the other files command, although
 * runFundingCommand does not run it. The text is not built from the switch below: a new case needs
 * its own line here.
 */
export const FUNDING_HELP = `Funding, identity and account flags:

  deposit list [waiting|all]           deposit requests (waiting ones by default)
  deposit approve <id> ["reply"]       accept a waiting deposit and credit the wallet
  deposit reject <id> "<reply>"        refuse a waiting deposit with a reply to the user
  identity list                        identity requests waiting for review
  identity approve <id>                mark the user's identity verified
  identity reject <id> "<notes>"       refuse with notes (the photos are deleted)
  voucher create <amount> <currency> [count] [days]
                                       new prepaid codes, printed once (only their hash is kept);
                                       days: valid for that many days (default: no expiry)
  user flags <email> key=on|off …      keys: transfers, api, agent, verified; api=on creates a client API token
  user address <email> "<address>"     the address shown in the approved agents list
  transfer received|cancel <id>        settle an outgoing company transfer (cancel refunds it)
  files pending                        private files whose deletion failed and is being retried
${MOVE_HELP}`;

/**
 * Rejects a missing argument and one made only of spaces, but returns the value as typed. Callers
 * that store or compare it trim it themselves.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * Digits only, so signs, decimals and surrounding spaces are refused. The limit of 15 digits keeps
 * the result below Number.MAX_SAFE_INTEGER, so Number() is exact. Zero passes, which is why count
 * has its own range check; the function also reads counts and days, not just ids.
 */
function idOf(value: string | undefined, what: string): number {
  const t = need(value, what);
  if (!/^\d{1,15}$/.test(t)) throw new UsageError(`${what} must be a whole number (got "${t}")`);
  return Number(t);
}

/**
 * The typed address is trimmed and lower-cased before it is compared with the stored one. A
 * deleted account gives the same error as an unknown address, so flags and addresses cannot be
 * changed on it.
 */
async function userByEmail(db: Db, email: string | undefined) {
  const e = need(email, 'e-mail address').trim().toLowerCase();
  const user = await db.selectFrom('users').selectAll().where('email', '=', e).where('deleted_at', 'is', null).executeTakeFirst();
  if (!user) throw new UsageError(`no user with e-mail ${e}`);
  return user;
}

/**
 * Maps the word typed by the operator to its column in users. The keys are also printed in the
 * error messages, so a new flag needs only an entry here and a line in the help.
 */
const FLAGS = { transfers: 'is_transfers_enabled', api: 'is_api_enabled', agent: 'is_agent', verified: 'is_identity_verified' } as const;

/** Runs a command of this module, or returns null when the command is not one of them. */
export async function runFundingCommand(db: Db, store: FileStore | string, argv: string[]): Promise<string | null> {
  // A data folder stands for its disk store.
  const files = typeof store === 'string' ? diskStore(store) : store;
  // rest starts after the action, so rest[0] is the id, e-mail address or amount, depending on the
  // command.
  const [cmd, action, ...rest] = argv;
  try {
    switch (cmd) {
      // With no arguments at all cmd is undefined, and the help is printed instead of an error.
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        return `${HELP}\n\n${FUNDING_HELP}`;
      case 'deposit': {
        if (action === 'list') {
          const which = rest[0] ?? 'waiting';
          if (which !== 'waiting' && which !== 'all') throw new UsageError('usage: deposit list [waiting|all]');
          // currencies is joined twice because the currency paid and the currency credited can
          // differ. Each amount is formatted with the decimals of its own currency.
          let q = db
            .selectFrom('deposits')
            .innerJoin('users', 'users.id', 'deposits.user_id')
            .innerJoin('currencies as paid', 'paid.id', 'deposits.payment_currency_id')
            .innerJoin('currencies as wallet', 'wallet.id', 'deposits.credited_currency_id')
            .select(['deposits.id', 'deposits.status', 'deposits.method_name', 'deposits.amount', 'deposits.credited', 'deposits.transaction_id', 'deposits.receipt_file', 'deposits.created_at', 'users.email', 'paid.code as paid_code', 'paid.decimals as paid_dec', 'wallet.code as wallet_code', 'wallet.decimals as wallet_dec'])
            .orderBy('deposits.id');
          // Kysely builders are immutable: where() returns a new query, so without the assignment
          // the filter would be lost.
          if (which === 'waiting') q = q.where('deposits.status', '=', DEPOSIT_STATUS.waiting);
          // Ordered by id with a limit of 500, so a longer list shows its lowest ids first.
          const rows = await q.limit(500).execute();
          if (rows.length === 0) return 'no deposits';
          // The position in the array is the status number: 0 is waiting, 1 accepted, 2 refused. A
          // number beyond these is printed as it is.
          const label = ['waiting', 'accepted', 'refused'];
          return rows
            .map((r) => `#${r.id} [${label[r.status] ?? r.status}] ${r.created_at.slice(0, 16)} ${r.email} via ${r.method_name}: paid ${formatMinor(r.amount, r.paid_dec)} ${r.paid_code} → ${formatMinor(r.credited, r.wallet_dec)} ${r.wallet_code}${r.transaction_id ? ` txn ${r.transaction_id}` : ''}${r.receipt_file ? ` receipt ${files.where('receipts', r.receipt_file)}` : ''}`)
            .join('\n');
        }
        if (action === 'approve') {
          // The reply is optional here, and a blank one becomes null. A rejection below insists on
          // a text.
          const d = await approveDeposit(db, idOf(rest[0], 'deposit id'), rest[1]?.trim() || null);
          return `deposit #${d.id} accepted and credited`;
        }
        if (action === 'reject') {
          const d = await rejectDeposit(db, idOf(rest[0], 'deposit id'), need(rest[1], 'reply text').trim());
          return `deposit #${d.id} refused`;
        }
        throw new UsageError('usage: deposit list|approve|reject …');
      }
      case 'identity': {
        if (action === 'list') {
          const rows = await pendingRequests(db);
          if (rows.length === 0) return 'no identity requests waiting';
          return rows
            .map((r) => `#${r.id} ${r.created_at.slice(0, 16)} ${r.email}: ${r.full_name}, national id ${r.national_id}, phone ${r.phone}\n    photos: ${[r.front_file, r.back_file, r.selfie_file].map((f) => (f ? files.where('identity', f) : '(none)')).join(' ')}`)
            .join('\n');
        }
        if (action === 'approve') {
          const r = await approveIdentity(db, idOf(rest[0], 'request id'));
          return `identity request #${r.id} approved`;
        }
        if (action === 'reject') {
          // The store is handed over because a rejection also deletes the photos, which an
          // approval does not.
          const r = await rejectIdentity(db, files, idOf(rest[0], 'request id'), need(rest[1], 'notes').trim());
          return `identity request #${r.id} rejected`;
        }
        throw new UsageError('usage: identity list|approve|reject …');
      }
      case 'voucher': {
        if (action !== 'create') throw new UsageError('usage: voucher create <amount> <currency> [count] [days]');
        // The currency is looked up before the amount is read, although it comes second on the
        // command line, because its decimals decide which amounts are valid.
        const currency = await currencyByCode(db, need(rest[1], 'currency code'));
        if (!currency) throw new UsageError(`unknown currency "${rest[1]}"`);
        const amount = positiveAmount(need(rest[0], 'amount'), currency, `amount must be a positive number with at most ${currency.decimals} decimals`);
        const count = rest[2] === undefined ? 1 : idOf(rest[2], 'count');
        // idOf accepts 0 and numbers of up to 15 digits, so the range that keeps the loop below
        // short is enforced here.
        if (count < 1 || count > 1000) throw new UsageError('count must be from 1 to 1000');
        const days = rest[3] === undefined ? null : idOf(rest[3], 'days');
        // Counted from the current moment, not from midnight: 30 days adds 2_592_000_000 ms.
        // Without days the voucher gets null and does not expire.
        const expires = days ? new Date(Date.now() + days * 86_400_000).toISOString() : null;
        // Only the hash of a code is kept in the database, so the plain codes are gathered here
        // for the one time they are printed.
        const codes: string[] = [];
        for (let i = 0; i < count; i++) {
          const code = newVoucherCode();
          await createVoucher(db, code, amount, currency.id, expires);
          codes.push(code);
        }
        return `${count} voucher(s) of ${formatMinor(amount, currency.decimals)} ${currency.code}${expires ? `, valid until ${expires.slice(0, 10)}` : ''} (shown only now):\n${codes.join('\n')}`;
      }
      case 'user': {
        // The account is looked up before the action is checked, so an unknown address is reported
        // first even when the action is wrong too.
        const user = await userByEmail(db, rest[0]);
        if (action === 'address') {
          await db.updateTable('users').set({ agent_address: need(rest[1], 'address').trim(), updated_at: nowIso() }).where('id', '=', user.id).execute();
          return `address of ${user.email} updated`;
        }
        if (action !== 'flags') throw new UsageError('usage: user flags <email> key=on|off … | user address <email> "<address>"');
        const pairs = rest.slice(1);
        if (pairs.length === 0) throw new UsageError(`give at least one of ${Object.keys(FLAGS).join(', ')} as key=on|off`);
        const set: Record<string, number | string> = {};
        // The whole list is checked before the update runs, so one bad pair leaves the account
        // untouched. For "api=on agent=off" the set becomes is_api_enabled 1 and is_agent 0; if a
        // key is repeated, the last value wins.
        for (const p of pairs) {
          const m = /^(\w+)=(on|off)$/.exec(p);
          const column = m ? FLAGS[m[1] as keyof typeof FLAGS] : undefined;
          if (!m || !column) throw new UsageError(`"${p}" is not key=on|off with a key of ${Object.keys(FLAGS).join(', ')}`);
          set[column] = m[2] === 'on' ? 1 : 0;
        }
        // A token is made only when the account has none. Switching api off leaves the token in
        // place, and switching it on again keeps the same one, so a client's settings survive. The
        // 24 random bytes become 32 base64url characters.
        if (set.is_api_enabled === 1 && !user.api_token) set.api_token = `vqapi_${randomBytes(24).toString('base64url')}`;
        await db.updateTable('users').set({ ...set, updated_at: nowIso() }).where('id', '=', user.id).execute();
        return `flags of ${user.email} updated: ${pairs.join(' ')}`;
      }
      case 'files': {
        // move-to-bucket also ends in this error if it gets here, so runMoveCommand has to see the
        // arguments before this function does.
        if (action !== 'pending') throw new UsageError('usage: files pending|move-to-bucket');
        const rows = await db.selectFrom('file_deletions').selectAll().orderBy('id').execute();
        if (rows.length === 0) return 'no file deletions pending';
        return rows
          .map((r) => `#${r.id} ${files.where(r.kind, r.name)}: since ${r.created_at.slice(0, 16)}, ${r.attempts} attempt(s), next ${r.due_at.slice(0, 16)}, last error: ${r.last_error}`)
          .join('\n');
      }
      case 'transfer': {
        if (action !== 'received' && action !== 'cancel') throw new UsageError('usage: transfer received|cancel <id>');
        // The command word differs from the stored status: cancel is passed on as 'deleted'.
        const t = await settleTransfer(db, idOf(rest[0], 'transfer id'), action === 'received' ? 'received' : 'deleted');
        return `transfer #${t.id} (${t.transnum}) ${action === 'received' ? 'marked received' : 'cancelled and refunded'}`;
      }
      default:
        return null;
    }
  } catch (err) {
    // A domain refusal, such as one for a request in the wrong state, is the operator's to solve,
    // so only its message is kept. Other errors are rethrown whole, with their stack.
    if (err instanceof DomainError) throw new UsageError(err.message);
    throw err;
  }
}
