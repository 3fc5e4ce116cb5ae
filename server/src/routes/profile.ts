/*
 * Lets a signed-in user change profile data or password, delete the account and submit identity
 * documents. The hook runs ahead of each handler, so `userOf` has a user to return. The handlers
 * pass the input to domain functions and wrap the outcome in a fixed reply; the schemas here check
 * only type and length.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { bearerToken, changePassword, deleteAccount, updateProfile } from '../domain/account-changes.js';
import { IDENTITY_FILES, identityStatus, submitIdentity } from '../domain/identity.js';
import { multipartLimits, readMultipartForm } from '../domain/uploads.js';
import { userOf, type Ctx } from './context.js';
import { perSession } from './limits.js';

const text = { type: ['string', 'null'], maxLength: 300 } as const;
/**
 * Null passes as well, and none of the three password fields is marked required, so
 * `changePassword` has to deal with absent ones.
 */
const password = { type: ['string', 'null'], maxLength: 256 } as const;

/** Profile changes, account deletion, password change and identity verification. */
export default async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(multipart, { limits: multipartLimits });
  app.addHook('preHandler', ctx.requireUser);

  app.post<{ Body: { users_name?: unknown; users_phone?: unknown } }>(
    '/user/update-profile',
    { schema: { body: { type: 'object', properties: { users_name: text, users_phone: text } } } },
    async (req) => {
      const user = await updateProfile(ctx.db, userOf(req), req.body);
      // Built from the user `updateProfile` returns, so the app sees the stored values rather than
      // an echo of its input.
      return { status: 'success', message: 'تم تحديث البيانات بنجاح', data: { id: user.id, username: user.username, phone: user.phone } };
    },
  );

  // Five calls a minute for each account; a sixth within the same minute is refused before the
  // handler runs.
  app.delete('/user/delete', { config: perSession(5) }, async (req) => {
    await deleteAccount(ctx.db, ctx.files, userOf(req));
    return { status: 'success', message: 'تم حذف الحساب بنجاح' };
  });

  app.post<{ Body: { current_password?: unknown; new_password?: unknown; new_password_confirmation?: unknown } }>(
    '/change-password',
    {
      config: perSession(10),
      schema: { body: { type: 'object', properties: { current_password: password, new_password: password, new_password_confirmation: password } } },
    },
    async (req) => {
      await changePassword(ctx.db, userOf(req), bearerToken(req.headers.authorization), req.body);
      return { status: 'success', message: 'تم تغيير كلمة السر بنجاح' };
    },
  );

  app.get('/identity-verification/status', async (req) => ({ status: 'success', data: await identityStatus(ctx.db, userOf(req)) }));

  app.post('/identity-verification', { bodyLimit: 30 * 1024 * 1024, config: perSession(10) }, async (req) => {
    const form = await readMultipartForm(req, IDENTITY_FILES);
    // Text fields left out of the form arrive as empty strings, so `submitIdentity` has to judge
    // completeness itself.
    await submitIdentity(ctx.db, ctx.files, userOf(req), {
      fullName: form.fields.full_name ?? '',
      nationalId: form.fields.national_id ?? '',
      phone: form.fields.phone ?? '',
      images: form.images,
    });
    // The status is read again after the submission, so `data` has the same shape as the status
    // route's and reflects the new request.
    return { status: 'success', message: 'تم إرسال طلب التوثيق بنجاح', data: await identityStatus(ctx.db, userOf(req)) };
  });
}
