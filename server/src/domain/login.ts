import type { Db, User } from '../db/types.js';
import { checkCode, issueCode, pendingPurpose, useResetCode } from './codes.js';
import { DomainError } from './errors.js';
import type { GoogleIdentity } from './google.js';
import { idOf } from './input.js';
import { loginDevices } from './login-devices.js';
import type { Mailer } from './mailer.js';
import { parseCount } from './money.js';
import { hashPassword, passwordMatches, passwordProblem } from './passwords.js';
import { savePushToken } from './push.js';
import { AttemptLimiter, reserveAll } from './rate-limit.js';
import { createSession, revokeSessions } from './sessions.js';
import { hasLetter, holdsControl, shownText } from './text.js';
import { nowIso } from './time.js';

// Signing in and getting back in: passwords, codes by mail, Google accounts.

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SUSPENDED = 'تم إيقاف هذا الحساب، يرجى التواصل مع الدعم';

async function findUser(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The name others will see for a new Google account: Google's name when it shows something, else the address's local part. */
function googleName(name: string | null, email: string): string {
  const shown = shownText(name ?? '').replace(/\s+/g, ' ').slice(0, 100);
  return hasLetter(shown) && !holdsControl(shown) ? shown : (email.split('@')[0] ?? 'مستخدم').slice(0, 100);
}

/** Where a request comes from, as the limits count it. */
export interface Caller {
  /** the client address */
  address: string;
  /** the login-device cookie the browser sent, if any */
  deviceCookie: string | undefined;
}

export type PasswordLogin =
  | { kind: 'wrong' }
  | { kind: 'pending'; email: string; device: string }
  | { kind: 'signed-in'; user: User; token: string; device: string };

export interface GoogleSignUp {
  users_token?: string | null;
  currency_id?: string | number | null;
  users_phone?: string | null;
  users_agent?: string | number | null;
}

export type GoogleLogin =
  | { kind: 'signed-in'; token: string }
  | { kind: 'created'; token: string }
  | { kind: 'new-user'; email: string; name: string | null };

export type LoginRules = Awaited<ReturnType<typeof loginRules>>;

/** The login rules with their limits; one set per server (the counters live in the database). */
export async function loginRules(db: Db, mailer: Mailer) {
  // Wrong passwords sent from a browser the account has signed in from count for that browser
  // alone (see login-devices.ts). The rest count per address from one client address, and
  // (looser) per address from anywhere. Codes count in codes.ts.
  const devices = await loginDevices(db);
  const wrongOnDevice = new AttemptLimiter('login-device', 10, 10 * 60_000);
  const wrongPasswords = new AttemptLimiter('login', 10, 10 * 60_000);
  const wrongPasswordsAnywhere = new AttemptLimiter('login-address', 50, 10 * 60_000);
  // Code mails: every request counts per address from one client address, so a stranger's
  // refused requests use only the stranger's budget; per address from anywhere only the
  // mails actually sent count, against a looser ceiling.
  const codeRequests = new AttemptLimiter('code-mail', 6, 10 * 60_000);
  const codeMailsSent = new AttemptLimiter('code-mail-sent', 12, 10 * 60_000);
  const mailCode = async (caller: Caller, email: string, send: () => Promise<void>) => {
    await codeRequests.hit(db, `${caller.address}|${email}`);
    const sent = await codeMailsSent.reserve(db, email);
    try {
      await send();
    } catch (err) {
      await sent.refund();
      throw err;
    }
  };

  return {
    async passwordLogin(caller: Caller, body: { email: string; password: string; noti?: string | null }): Promise<PasswordLogin> {
      const email = normaliseEmail(body.email);
      if (!email || !body.password) throw new DomainError('يرجى ملء كافة الحقول');
      const user = await findUser(db, email);
      const device = user ? devices.read(caller.deviceCookie, user.id) : null;
      // Counted before the check so that concurrent guesses cannot overrun the limits; a right password gives it back.
      const attempt = await reserveAll(
        db,
        device && user
          ? [[wrongOnDevice, `${user.id}|${device}`]]
          : [
              [wrongPasswords, `${caller.address}|${email}`],
              [wrongPasswordsAnywhere, email],
            ],
      );
      if (!(await passwordMatches(body.password, user?.password_hash)) || !user) return { kind: 'wrong' };
      await attempt.refund();
      if (user.users_approve === 2) throw new DomainError(SUSPENDED, 403);
      const issued = devices.issue(user.id);
      if (!user.email_verified_at) {
        await issueCode(db, mailer, email, 'verify', { quiet: true });
        return { kind: 'pending', email, device: issued };
      }
      const token = await createSession(db, user.id);
      await savePushToken(db, user.id, body.noti);
      return { kind: 'signed-in', user, token, device: issued };
    },

    /** Checks a mailed code; true when it confirmed the address, false when it opens a password reset. */
    async verify(caller: Caller, body: { email: string; code: string }): Promise<boolean> {
      const email = normaliseEmail(body.email);
      const user = await findUser(db, email);
      if (!user) throw new DomainError('البريد الإلكتروني غير مسجل', 404);
      const purpose = await checkCode(db, caller.address, email, body.code.trim());
      if (purpose !== 'verify') return false;
      await db.updateTable('users').set({ email_verified_at: nowIso(), updated_at: nowIso() }).where('id', '=', user.id).execute();
      return true;
    },

    async resendCode(caller: Caller, body: { email: string }): Promise<void> {
      const email = normaliseEmail(body.email);
      await mailCode(caller, email, async () => {
        const user = await findUser(db, email);
        if (!user) throw new DomainError('البريد الإلكتروني غير مسجل', 404);
        const purpose = (await pendingPurpose(db, email)) ?? (user.email_verified_at ? 'reset' : 'verify');
        await issueCode(db, mailer, email, purpose);
      });
    },

    async sendResetCode(caller: Caller, body: { email: string }): Promise<void> {
      const email = normaliseEmail(body.email);
      if (!EMAIL_RE.test(email)) throw new DomainError('يرجى إدخال بريد إلكتروني صحيح');
      await mailCode(caller, email, async () => {
        const user = await findUser(db, email);
        if (!user) throw new DomainError('لا يوجد حساب مرتبط بهذا البريد الإلكتروني', 404);
        if (user.users_approve === 2) throw new DomainError(SUSPENDED, 403);
        await issueCode(db, mailer, email, 'reset');
      });
    },

    async resetPassword(caller: Caller, body: { email: string; code: string; password: string }): Promise<void> {
      const email = normaliseEmail(body.email);
      const problem = passwordProblem(body.password);
      if (problem) throw new DomainError(problem);
      const user = await findUser(db, email);
      if (!user) throw new DomainError('البريد الإلكتروني غير مسجل', 404);
      const hash = await hashPassword(body.password);
      await useResetCode(db, caller.address, email, body.code.trim(), async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash, email_verified_at: user.email_verified_at ?? nowIso(), updated_at: nowIso() })
          .where('id', '=', user.id)
          .execute();
        await revokeSessions(trx, user.id);
      });
    },

    /** A Google account signs in, or (with the sign-up fields) gets an account of its own. */
    async googleLogin(who: GoogleIdentity, body: GoogleSignUp): Promise<GoogleLogin> {
      let user = await db.selectFrom('users').selectAll().where('google_sub', '=', who.sub).executeTakeFirst();
      if (!user) {
        // Google has confirmed the address, so an account made with it by e-mail is the same person.
        user = await findUser(db, who.email);
        if (user) {
          await db
            .updateTable('users')
            .set({ google_sub: who.sub, email_verified_at: user.email_verified_at ?? nowIso(), updated_at: nowIso() })
            .where('id', '=', user.id)
            .execute();
        }
      }
      if (user) {
        if (user.users_approve === 2) throw new DomainError(SUSPENDED, 403);
        const token = await createSession(db, user.id);
        await savePushToken(db, user.id, body.users_token);
        return { kind: 'signed-in', token };
      }

      const { currency_id, users_phone } = body;
      if (currency_id === undefined || currency_id === null || users_phone === undefined || users_phone === null) {
        return { kind: 'new-user', email: who.email, name: who.name };
      }
      const currencyId = parseCount(currency_id);
      const currency = currencyId !== null
        ? await db.selectFrom('currencies').selectAll().where('id', '=', currencyId).where('is_active', '=', 1).executeTakeFirst()
        : undefined;
      if (!currency) throw new DomainError('يرجى اختيار عملة صحيحة');
      const phone = users_phone.trim();
      if (!/^\+?[0-9][0-9 ]{5,19}$/.test(phone)) throw new DomainError('يرجى إدخال رقم هاتف صحيح');
      const agentText = String(body.users_agent ?? '0').trim();
      let agentId: number | null = null;
      if (agentText !== '' && agentText !== '0') {
        // The agent code is an account number a person types: leading zeros are forgiven.
        const id = idOf(agentText.replace(/^0+(?=\d)/, ''));
        const agent = id === null ? undefined : await db.selectFrom('users').select('id').where('id', '=', id).where('is_agent', '=', 1).executeTakeFirst();
        if (!agent) throw new DomainError('كود الوكيل غير صحيح');
        agentId = agent.id;
      }
      const at = nowIso();
      const created = await db
        .insertInto('users')
        .values({
          username: googleName(who.name, who.email),
          email: who.email,
          phone,
          password_hash: null,
          google_sub: who.sub,
          currency_id: currency.id,
          email_verified_at: at,
          agent_id: agentId,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await savePushToken(db, created.id, body.users_token);
      const token = await createSession(db, created.id);
      return { kind: 'created', token };
    },
  };
}
