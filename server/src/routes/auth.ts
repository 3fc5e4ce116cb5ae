/*
 * Turns HTTP login requests into calls on one shared rules object and its results into replies.
 * Each handler passes on the validated body, and those for passwords and codes add a description
 * of the caller, made of client address and device cookie. Results that are ordinary outcomes,
 * such as a wrong password or a pending verification, come back as values and are mapped to
 * replies here; a rejected call skips the success reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cookieValue, DEVICE_COOKIE, deviceCookie } from '../domain/login-devices.js';
import { loginRules, type Caller } from '../domain/login.js';
import type { Ctx } from './context.js';
import { clientAddress } from './limits.js';

const str = { type: 'string', maxLength: 320 } as const;
/**
 * Null is accepted besides a missing field; the routes using this do not list it as required.
 */
const optionalText = { type: ['string', 'null'], maxLength: 4096 } as const;

/**
 * Builds a schema for the body alone. A property not named in `required` may be left out, but is
 * still checked when sent.
 */
function bodySchema(required: string[], props: Record<string, object>) {
  return { body: { type: 'object', required, properties: props } };
}

/**
 * Per-route limit settings over a window of 60,000 ms, so `perMinute(10)` allows 10 requests in
 * it.
 */
function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

const callerOf = (req: FastifyRequest): Caller => ({ address: clientAddress(req), deviceCookie: cookieValue(req.headers.cookie, DEVICE_COOKIE) });

/** The login routes: request and reply only; the rules are in domain/login.ts. */
export default async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Awaited while the plugin registers, so the rules are ready before a route can run, and a
  // failure here fails the registration.
  const rules = await loginRules(ctx.db, ctx.mailer);
  const preHandler = (req: Parameters<Ctx['requireApiKey']>[0]) => ctx.requireApiKey(req);

  app.post<{ Body: { email: string; password: string; noti?: string | null } }>(
    '/login',
    { preHandler, config: perMinute(60), schema: bodySchema(['email', 'password'], { email: str, password: { type: 'string', maxLength: 256 }, noti: optionalText }) },
    async (req, reply) => {
      const login = await rules.passwordLogin(callerOf(req), req.body);
      // Returns before the cookie header is set, so a wrong password gets no device cookie.
      if (login.kind === 'wrong') return reply.code(401).send({ status: 'failure', message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' });
      // Set for a pending login as well as a completed one. The flag tells the cookie builder
      // whether the request came over https.
      reply.header('Set-Cookie', deviceCookie(login.device, req.protocol === 'https'));
      // A pending login is answered with status 200 and no token; the client has to tell it apart
      // by the `status` field.
      if (login.kind === 'pending') {
        return { status: 'pending_verification', message: 'يرجى تفعيل حسابك، تم إرسال رمز التحقق إلى بريدك الإلكتروني', data: { email: login.email } };
      }
      const { user, token } = login;
      return { status: 'success', message: 'تم تسجيل الدخول بنجاح', token, data: { id: user.id, username: user.username, email: user.email } };
    },
  );

  // A false result from `verify` is not a failure: it means the code was accepted for choosing a
  // new password, while true means the account was activated. Both reply with `success`, and only
  // the message differs.
  app.post<{ Body: { email: string; code: string } }>(
    '/verify',
    { preHandler, config: perMinute(30), schema: bodySchema(['email', 'code'], { email: str, code: { type: 'string', maxLength: 16 } }) },
    async (req) =>
      (await rules.verify(callerOf(req), req.body))
        ? { status: 'success', message: 'تم تفعيل الحساب بنجاح' }
        : { status: 'success', message: 'تم التحقق من الرمز، يمكنك الآن تعيين كلمة مرور جديدة' },
  );

  app.post<{ Body: { email: string } }>(
    '/resend-code',
    { preHandler, config: perMinute(10), schema: bodySchema(['email'], { email: str }) },
    async (req) => {
      await rules.resendCode(callerOf(req), req.body);
      return { status: 'success', message: 'تم إعادة إرسال الرمز إلى بريدك الإلكتروني' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/send-reset-code',
    { preHandler, config: perMinute(10), schema: bodySchema(['email'], { email: str }) },
    async (req) => {
      await rules.sendResetCode(callerOf(req), req.body);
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
      await rules.resetPassword(callerOf(req), req.body);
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
      // The ID token is verified first, and its result, not the body, tells the rules who is
      // signing in. If verification rejects, `googleLogin` is never called.
      const login = await rules.googleLogin(await ctx.google.verify(req.body.id_token), req.body);
      // An unknown user gets no token yet, only the email and name to complete the account with.
      // The currency, phone and agent fields are optional in the schema because such a first call
      // may lack them.
      if (login.kind === 'new-user') return { status: 'new_user', message: 'يرجى إكمال بيانات الحساب', data: { email: login.email, name: login.name } };
      return { status: 'success', message: login.kind === 'created' ? 'تم إنشاء الحساب بنجاح' : 'تم تسجيل الدخول بنجاح', token: login.token };
    },
  );
}
