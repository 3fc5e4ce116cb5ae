import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/types.js';
import { checkCode, issueCode, pendingPurpose, useResetCode } from '../domain/codes.js';
import { DomainError } from '../domain/errors.js';
import { parseCount } from '../domain/money.js';
import { hashPassword, passwordMatches, passwordProblem } from '../domain/passwords.js';
import { cookieValue, DEVICE_COOKIE, deviceCookie, loginDevices } from '../domain/login-devices.js';
import { AttemptLimiter, reserveAll } from '../domain/rate-limit.js';
import { savePushToken } from '../domain/push.js';
import { createSession, revokeSessions } from '../domain/sessions.js';
import { hasLetter, holdsControl, shownText } from '../domain/text.js';
import { nowIso } from '../domain/time.js';
import type { Ctx } from './context.js';
import { clientAddress } from './limits.js';

const str = { type: 'string', maxLength: 320 } as const;
const optionalText = { type: ['string', 'null'], maxLength: 4096 } as const;

function bodySchema(required: string[], props: Record<string, object>) {
  return { body: { type: 'object', required, properties: props } };
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

async function findUser(ctx: Ctx, email: string): Promise<User | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The name others will see for a new Google account: Google's name when it shows something, else the address's local part. */
function googleName(name: string | null, email: string): string {
  const shown = shownText(name ?? '').replace(/\s+/g, ' ').slice(0, 100);
  return hasLetter(shown) && !holdsControl(shown) ? shown : (email.split('@')[0] ?? 'مستخدم').slice(0, 100);
}

export default async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Wrong passwords sent from a browser the account has signed in from count for that browser
  // alone (see login-devices.ts). The rest count per address from one client address, and
  // (looser) per address from anywhere. Codes count in codes.ts.
  const devices = await loginDevices(ctx.db);
  const wrongOnDevice = new AttemptLimiter('login-device', 10, 10 * 60_000);
  const wrongPasswords = new AttemptLimiter('login', 10, 10 * 60_000);
  const wrongPasswordsAnywhere = new AttemptLimiter('login-address', 50, 10 * 60_000);
  // Code mails: every request counts per address from one client address, so a stranger's
  // refused requests use only the stranger's budget; per address from anywhere only the
  // mails actually sent count, against a looser ceiling.
  const codeRequests = new AttemptLimiter('code-mail', 6, 10 * 60_000);
  const codeMailsSent = new AttemptLimiter('code-mail-sent', 12, 10 * 60_000);
  const mailCode = async (req: FastifyRequest, email: string, send: () => Promise<void>) => {
    await codeRequests.hit(ctx.db, `${clientAddress(req)}|${email}`);
    const sent = await codeMailsSent.reserve(ctx.db, email);
    try {
      await send();
    } catch (err) {
      await sent.refund();
      throw err;
    }
  };
  const preHandler = (req: Parameters<Ctx['requireApiKey']>[0]) => ctx.requireApiKey(req);

  app.post<{ Body: { email: string; password: string; noti?: string | null } }>(
    '/login',
    { preHandler, config: perMinute(60), schema: bodySchema(['email', 'password'], { email: str, password: { type: 'string', maxLength: 256 }, noti: optionalText }) },
    async (req, reply) => {
      const email = normaliseEmail(req.body.email);
      if (!email || !req.body.password) throw new DomainError('يرجى ملء كافة الحقول');
      const user = await findUser(ctx, email);
      const device = user ? devices.read(cookieValue(req.headers.cookie, DEVICE_COOKIE), user.id) : null;
      // Counted before the check so that concurrent guesses cannot overrun the limits; a right password gives it back.
      const attempt = await reserveAll(
        ctx.db,
        device && user
          ? [[wrongOnDevice, `${user.id}|${device}`]]
          : [
              [wrongPasswords, `${clientAddress(req)}|${email}`],
              [wrongPasswordsAnywhere, email],
            ],
      );
      if (!(await passwordMatches(req.body.password, user?.password_hash)) || !user) {
        return reply.code(401).send({ status: 'failure', message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' });
      }
      await attempt.refund();
      if (user.users_approve === 2) throw new DomainError('تم إيقاف هذا الحساب، يرجى التواصل مع الدعم', 403);
      reply.header('Set-Cookie', deviceCookie(devices.issue(user.id), req.protocol === 'https'));
      if (!user.email_verified_at) {
        await issueCode(ctx.db, ctx.mailer, email, 'verify', { quiet: true });
        return { status: 'pending_verification', message: 'يرجى تفعيل حسابك، تم إرسال رمز التحقق إلى بريدك الإلكتروني', data: { email } };
      }
      const token = await createSession(ctx.db, user.id);
      await savePushToken(ctx.db, user.id, req.body.noti);
      return { status: 'success', message: 'تم تسجيل الدخول بنجاح', token, data: { id: user.id, username: user.username, email: user.email } };
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/verify',
    { preHandler, config: perMinute(30), schema: bodySchema(['email', 'code'], { email: str, code: { type: 'string', maxLength: 16 } }) },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      const user = await findUser(ctx, email);
      if (!user) throw new DomainError('البريد الإلكتروني غير مسجل', 404);
      const purpose = await checkCode(ctx.db, email, req.body.code.trim());
      if (purpose === 'verify') {
        await ctx.db.updateTable('users').set({ email_verified_at: nowIso(), updated_at: nowIso() }).where('id', '=', user.id).execute();
        return { status: 'success', message: 'تم تفعيل الحساب بنجاح' };
      }
      return { status: 'success', message: 'تم التحقق من الرمز، يمكنك الآن تعيين كلمة مرور جديدة' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/resend-code',
    { preHandler, config: perMinute(10), schema: bodySchema(['email'], { email: str }) },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      await mailCode(req, email, async () => {
        const user = await findUser(ctx, email);
        if (!user) throw new DomainError('البريد الإلكتروني غير مسجل', 404);
        const purpose = (await pendingPurpose(ctx.db, email)) ?? (user.email_verified_at ? 'reset' : 'verify');
        await issueCode(ctx.db, ctx.mailer, email, purpose);
      });
      return { status: 'success', message: 'تم إعادة إرسال الرمز إلى بريدك الإلكتروني' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/send-reset-code',
    { preHandler, config: perMinute(10), schema: bodySchema(['email'], { email: str }) },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      if (!EMAIL_RE.test(email)) throw new DomainError('يرجى إدخال بريد إلكتروني صحيح');
      await mailCode(req, email, async () => {
        const user = await findUser(ctx, email);
        if (!user) throw new DomainError('لا يوجد حساب مرتبط بهذا البريد الإلكتروني', 404);
        if (user.users_approve === 2) throw new DomainError('تم إيقاف هذا الحساب، يرجى التواصل مع الدعم', 403);
        await issueCode(ctx.db, ctx.mailer, email, 'reset');
      });
      return { status: 'success', message: 'تم إرسال رمز التحقق إلى بريدك الإلكتروني' };
    },
  );

  app.post<{ Body: { email: string; code: string; password: string } }>(
    '/auth/reset-password',
    {
      preHandler,
      config: perMinute(10),
      schema: bodySchema(['email', 'code', 'password'], { email: str, code: { type: 'string', maxLength: 16 }, password: { type: 'string', maxLength: 256 } }),
    },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      const problem = passwordProblem(req.body.password);
      if (problem) throw new DomainError(problem);
      const user = await findUser(ctx, email);
      if (!user) throw new DomainError('البريد الإلكتروني غير مسجل', 404);
      const hash = await hashPassword(req.body.password);
      await useResetCode(ctx.db, email, req.body.code.trim(), async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash, email_verified_at: user.email_verified_at ?? nowIso(), updated_at: nowIso() })
          .where('id', '=', user.id)
          .execute();
        await revokeSessions(trx, user.id);
      });
      return { status: 'success', message: 'تم تغيير كلمة المرور بنجاح' };
    },
  );

  app.post<{ Body: { id_token: string; users_token?: string | null; currency_id?: string | number | null; users_phone?: string | null; users_agent?: string | number | null } }>(
    '/auth/google/callback',
    {
      config: perMinute(30),
      schema: bodySchema(['id_token'], {
        id_token: { type: 'string', minLength: 10, maxLength: 8192 },
        users_token: optionalText,
        currency_id: { type: ['string', 'number', 'null'] },
        users_phone: { type: ['string', 'null'], maxLength: 64 },
        users_agent: { type: ['string', 'number', 'null'], maxLength: 32 },
      }),
    },
    async (req) => {
      const who = await ctx.google.verify(req.body.id_token);
      let user = await ctx.db.selectFrom('users').selectAll().where('google_sub', '=', who.sub).executeTakeFirst();
      if (!user) {
        // Google has confirmed the address, so an account made with it by e-mail is the same person.
        user = await findUser(ctx, who.email);
        if (user) {
          await ctx.db
            .updateTable('users')
            .set({ google_sub: who.sub, email_verified_at: user.email_verified_at ?? nowIso(), updated_at: nowIso() })
            .where('id', '=', user.id)
            .execute();
        }
      }
      if (user) {
        if (user.users_approve === 2) throw new DomainError('تم إيقاف هذا الحساب، يرجى التواصل مع الدعم', 403);
        const token = await createSession(ctx.db, user.id);
        await savePushToken(ctx.db, user.id, req.body.users_token);
        return { status: 'success', message: 'تم تسجيل الدخول بنجاح', token };
      }

      const { currency_id, users_phone } = req.body;
      if (currency_id === undefined || currency_id === null || users_phone === undefined || users_phone === null) {
        return { status: 'new_user', message: 'يرجى إكمال بيانات الحساب', data: { email: who.email, name: who.name } };
      }
      const currencyId = parseCount(currency_id);
      const currency = currencyId !== null
        ? await ctx.db.selectFrom('currencies').selectAll().where('id', '=', currencyId).where('is_active', '=', 1).executeTakeFirst()
        : undefined;
      if (!currency) throw new DomainError('يرجى اختيار عملة صحيحة');
      const phone = users_phone.trim();
      if (!/^\+?[0-9][0-9 ]{5,19}$/.test(phone)) throw new DomainError('يرجى إدخال رقم هاتف صحيح');
      const agentText = String(req.body.users_agent ?? '0').trim();
      let agentId: number | null = null;
      if (agentText !== '' && agentText !== '0') {
        const agent = /^\d{1,15}$/.test(agentText)
          ? await ctx.db.selectFrom('users').select('id').where('id', '=', Number(agentText)).where('is_agent', '=', 1).executeTakeFirst()
          : undefined;
        if (!agent) throw new DomainError('كود الوكيل غير صحيح');
        agentId = agent.id;
      }
      const at = nowIso();
      const created = await ctx.db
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
      await savePushToken(ctx.db, created.id, req.body.users_token);
      const token = await createSession(ctx.db, created.id);
      return { status: 'success', message: 'تم إنشاء الحساب بنجاح', token };
    },
  );
}
