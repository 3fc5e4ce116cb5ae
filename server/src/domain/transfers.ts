/*
 * Moves balance between two users' wallets, either as a direct transfer or as an agent's top-up of
 * a user registered under that agent. Both paths resolve the recipient, parse the amount in the
 * payer's currency and end in one shared transaction that records the move, adjusts both wallets
 * and notifies the recipient. Refusals are thrown as DomainError, and one thrown inside the
 * transaction rolls back the whole move. Amounts travel as minor units and become text only for
 * display. The listings at the side only read.
 */
import type { Currency, Db, DbOrTrx, User } from '../db/types.js';
import { DomainError } from './errors.js';
import { convertMinor, currencyById, houseEntry, positiveAmount, rateText } from './house.js';
import { credit, debit, formatMinor } from './money.js';
import { notify } from './notifications.js';
import { nowIso } from './time.js';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A live account by e-mail address or account number. */
export async function findRecipient(db: DbOrTrx, recipient: unknown): Promise<User> {
  // A number and its text form are treated alike, so 42 and " 42 " find the same account; any
  // other type becomes empty text and is refused below.
  const text = typeof recipient === 'string' ? recipient.trim() : typeof recipient === 'number' ? String(recipient) : '';
  if (!text) throw new DomainError('أدخل إيميل أو ID المستلم');
  let query = db.selectFrom('users').selectAll().where('deleted_at', 'is', null);
  if (EMAIL_RE.test(text)) query = query.where('email', '=', text.toLowerCase());
  else if (/^\d{1,12}$/.test(text)) query = query.where('id', '=', Number(text));
  else throw new DomainError('أدخل إيميل أو ID صحيح للمستلم');
  const user = await query.executeTakeFirst();
  // An account with users_approve 2 gets the same 404 as one that doesn't exist, so the sender
  // can't tell them apart.
  if (!user || user.users_approve === 2) throw new DomainError('المستلم غير موجود', 404);
  return user;
}

export interface WalletMove {
  /**
   * Picks the ledger kinds, the reference prefix and the wording of the reasons; the money steps
   * are the same for both.
   */
  kind: 'user' | 'agency';
  sender: User;
  recipient: User;
  /** minor units of the sender's currency */
  amount: number;
}

export interface WalletMoveResult {
  id: number;
  /**
   * Minor units of senderCurrency, while `received` is in minor units of recipientCurrency; the
   * two can't be compared when the currencies differ.
   */
  sent: number;
  received: number;
  senderCurrency: Currency;
  recipientCurrency: Currency;
  /**
   * The figure the debit returned inside the transaction.
   */
  senderBalance: number;
}

/** The amount that reaches the recipient, in the recipient's currency (rounded down). */
export async function priceMove(db: DbOrTrx, sender: User, recipient: User, amount: number) {
  const [from, to] = await Promise.all([currencyById(db, sender.currency_id), currencyById(db, recipient.currency_id)]);
  return { from, to, received: convertMinor(amount, from, to) };
}

/**
 * Moves money from one wallet to another in one transaction: the debit is conditional,
 * both sides get a ledger entry, and a change of currency goes through the house.
 */
export async function moveBetweenWallets(db: Db, m: WalletMove): Promise<WalletMoveResult> {
  if (m.sender.id === m.recipient.id) throw new DomainError('لا يمكنك التحويل إلى حسابك');
  // Priced once, before the transaction opens; this same `received` then goes into the transfer
  // row, the credit, the house entry and the notification, so they agree.
  const { from, to, received } = await priceMove(db, m.sender, m.recipient, m.amount);
  // Rounding down can leave nothing: an amount worth 0.4 of the recipient's minor unit becomes 0,
  // and the sender would pay for no credit.
  if (received <= 0) throw new DomainError('المبلغ صغير جداً للتحويل');
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    // Inserted first because its id forms the reference shared by both ledger entries and the
    // house entries, for example "agency:17".
    const row = await trx
      .insertInto('internal_transfers')
      .values({
        kind: m.kind,
        sender_id: m.sender.id,
        recipient_id: m.recipient.id,
        sent_amount: m.amount,
        sent_currency_id: from.id,
        received_amount: received,
        received_currency_id: to.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reference = `${m.kind === 'agency' ? 'agency' : 'transfer'}:${row.id}`;
    const outReason = m.kind === 'agency' ? `شحن رصيد المستخدم #${m.recipient.id}` : `تحويل رصيد إلى ${m.recipient.username}`;
    const inReason = m.kind === 'agency' ? `شحن رصيد من الوكيل ${m.sender.username}` : `تحويل رصيد من ${m.sender.username}`;
    // Wrapped in functions so that nothing runs until the order is chosen below.
    const doDebit = () => debit(trx, { userId: m.sender.id, amount: m.amount, kind: m.kind === 'agency' ? 'agency_out' : 'transfer_out', reason: outReason, reference, at });
    const doCredit = () => credit(trx, { userId: m.recipient.id, amount: received, kind: m.kind === 'agency' ? 'agency_in' : 'transfer_in', reason: inReason, reference, at });
    // Rows are locked in account order, so two opposite transfers cannot deadlock.
    let senderBalance: number;
    if (m.sender.id < m.recipient.id) {
      senderBalance = await doDebit();
      await doCredit();
    } else {
      // With sender 9 and recipient 4, account 4 is credited before 9 is debited. If the debit
      // then throws, the rollback takes the credit back too.
      await doCredit();
      senderBalance = await doDebit();
    }
    // The house takes in what the sender paid and gives out what the recipient gets: 1000 sent and
    // 250 received book +1000 in one currency and -250 in the other.
    if (from.id !== to.id) {
      await houseEntry(trx, from.id, m.amount, 'exchange', reference, at);
      await houseEntry(trx, to.id, -received, 'exchange', reference, at);
    }
    // Awaited within the transaction, so an error here undoes the transfer as well.
    await notify(trx, m.recipient.id, 'وصلك رصيد جديد 💰', `${inReason}: ${formatMinor(received, to.decimals)} ${to.symbol}`, { opens: 'wallet' });
    return { id: row.id, sent: m.amount, received, senderCurrency: from, recipientCurrency: to, senderBalance };
  });
}

/** A balance transfer between users, as the balance transfer sheet sends it. */
export async function transferToUser(db: Db, sender: User, recipientText: unknown, amountText: unknown): Promise<WalletMoveResult> {
  const recipient = await findRecipient(db, recipientText);
  // Checked before the amount is parsed, so a transfer to oneself gets this message even when the
  // amount is also invalid.
  if (recipient.id === sender.id) throw new DomainError('لا يمكنك التحويل إلى حسابك');
  const currency = await currencyById(db, sender.currency_id);
  const amount = positiveAmount(amountText, currency);
  return moveBetweenWallets(db, { kind: 'user', sender, recipient, amount });
}

export function exchangeInfo(from: Currency, to: Currency): string {
  if (from.id === to.id) return `نفس العملة (${from.code})، بدون فرق صرف`;
  return `سعر الصرف: 1 ${from.code} = ${rateText(from, to)} ${to.code}`;
}

function requireAgent(agent: User): void {
  if (agent.is_agent !== 1) throw new DomainError('حسابك ليس حساب وكيل', 403, { data: [] });
}

/** The users registered under this agent. */
export async function agencyUsers(db: DbOrTrx, agent: User) {
  requireAgent(agent);
  // The inner join supplies the symbol and decimals needed to format each balance; a user without
  // a matching currency row would drop out of the list.
  const rows = await db
    .selectFrom('users')
    .innerJoin('currencies', 'currencies.id', 'users.currency_id')
    .select(['users.id', 'users.username', 'users.balance', 'users.created_at', 'currencies.symbol', 'currencies.code', 'currencies.decimals'])
    .where('users.agent_id', '=', agent.id)
    .where('users.deleted_at', 'is', null)
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    users_name: r.username,
    users_coin: formatMinor(r.balance, r.decimals),
    currency_symbol: r.symbol,
    currency_code: r.code,
    created_at: r.created_at,
  }));
}

/**
 * Loads a user on the agent's behalf, checking the agent flag before the id is even parsed.
 */
async function agencyUser(db: DbOrTrx, agent: User, userId: unknown): Promise<User> {
  requireAgent(agent);
  const text = typeof userId === 'number' ? String(userId) : typeof userId === 'string' ? userId.trim() : '';
  if (!/^\d{1,12}$/.test(text)) throw new DomainError('المستخدم غير موجود', 404);
  const user = await db.selectFrom('users').selectAll().where('id', '=', Number(text)).where('deleted_at', 'is', null).executeTakeFirst();
  // Someone else's user and no user at all look the same to the agent.
  if (!user || user.agent_id !== agent.id || user.id === agent.id) throw new DomainError('هذا المستخدم غير مسجل في وكالتك', 404);
  return user;
}

/** Prices a top-up: the agent pays `amount` in its currency, the user gets it at the rate. */
export async function quoteTopUp(db: Db, agent: User, userId: unknown, amountText: unknown) {
  const user = await agencyUser(db, agent, userId);
  const agentCurrency = await currencyById(db, agent.currency_id);
  const amount = positiveAmount(amountText, agentCurrency);
  const { from, to, received } = await priceMove(db, agent, user, amount);
  // The same refusal as in moveBetweenWallets, so a quote fails where the top-up itself would.
  if (received <= 0) throw new DomainError('المبلغ صغير جداً للتحويل');
  // `user` and `amount` are the raw values topUpUser passes on; `record` holds the formatted view
  // of the same quote.
  return {
    user,
    amount,
    record: {
      user_id: user.id,
      agent_amount: formatMinor(amount, from.decimals),
      agent_currency: from.code,
      agent_currency_symbol: from.symbol,
      user_expected_amount: formatMinor(received, to.decimals),
      user_currency_symbol: to.symbol,
      user_currency_code: to.code,
      exchange_rate_info: exchangeInfo(from, to),
    },
  };
}

export async function topUpUser(db: Db, agent: User, userId: unknown, amountText: unknown): Promise<WalletMoveResult> {
  const { user, amount } = await quoteTopUp(db, agent, userId, amountText);
  // Only the user and the amount carry over from the quote. The move prices itself again, so the
  // credited sum follows the rate read at that moment.
  return moveBetweenWallets(db, { kind: 'agency', sender: agent, recipient: user, amount });
}

/** The approved agents every user may contact. */
export async function approvedAgents(db: DbOrTrx) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'phone', 'agent_address'])
    .where('is_agent', '=', 1)
    .where('users_approve', '=', 1)
    .where('deleted_at', 'is', null)
    .where('email_verified_at', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.username, phone: r.phone, address: r.agent_address }));
}
