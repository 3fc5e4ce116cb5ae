import { randomBytes } from 'node:crypto';
import type { Db, User } from '../db/types.js';
import { DomainError } from './errors.js';
import type { FileStore } from './file-store.js';
import { forgetIdentityPhotos } from './identity.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { AttemptLimiter } from './rate-limit.js';
import { hashToken } from './sessions.js';
import { hasLetter, shownText } from './text.js';
import { nowIso } from './time.js';

export async function updateProfile(db: Db, user: User, body: { users_name?: unknown; users_phone?: unknown }): Promise<User> {
  // Others see this name (transfers, agency lists): it must show something and read as typed.
  const name = typeof body.users_name === 'string' ? shownText(body.users_name).replace(/\s+/g, ' ') : '';
  const phone = typeof body.users_phone === 'string' ? body.users_phone.trim().replace(/\s+/g, '') : '';
  if (name.length < 2 || !hasLetter(name)) throw new DomainError('يرجى إدخال اسم المستخدم');
  if (name.length > 60) throw new DomainError('اسم المستخدم طويل جداً');
  if (phone !== '' && !/^\+?\d{6,20}$/.test(phone)) throw new DomainError('رقم الهاتف غير صالح');
  return db
    .updateTable('users')
    .set({ username: name, phone, updated_at: nowIso() })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

const wrongPassword = new AttemptLimiter('password-change', 10, 15 * 60_000);

/**
 * Changes the password after checking the current one, and signs out every other device.
 * `currentToken` is the bearer token of this request, whose session survives.
 */
export async function changePassword(
  db: Db,
  user: User,
  currentToken: string,
  body: { current_password?: unknown; new_password?: unknown; new_password_confirmation?: unknown },
): Promise<void> {
  const current = typeof body.current_password === 'string' ? body.current_password : '';
  const next = typeof body.new_password === 'string' ? body.new_password : '';
  const confirm = typeof body.new_password_confirmation === 'string' ? body.new_password_confirmation : '';
  if (next !== confirm) throw new DomainError('كلمتا السر الجديدتان غير متطابقتين');
  if (next.length < 8) throw new DomainError('كلمة السر الجديدة يجب أن لا تقل عن 8 محارف');
  if (next.length > 128) throw new DomainError('كلمة السر الجديدة طويلة جداً');
  await wrongPassword.hit(db, String(user.id));
  if (!user.password_hash) throw new DomainError('حسابك مرتبط بتسجيل الدخول عبر Google ولا يملك كلمة سر، استخدم استعادة كلمة السر لتعيينها');
  if (!(await verifyPassword(current, user.password_hash))) throw new DomainError('كلمة السر الحالية غير صحيحة');
  if (current === next) throw new DomainError('كلمة السر الجديدة مطابقة للحالية');
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updated_at: nowIso() }).where('id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).where('token_hash', '!=', hashToken(currentToken)).execute();
  });
}

/**
 * Deletes an account: the login, sessions, tokens, personal details and identity photos
 * go; the row stays, anonymised, so the money records that point at it are kept.
 */
export async function deleteAccount(db: Db, files: FileStore, user: User): Promise<void> {
  const at = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        username: 'حساب محذوف',
        email: `deleted-${user.id}-${randomBytes(6).toString('hex')}@deleted.invalid`,
        phone: '',
        password_hash: null,
        google_sub: null,
        api_token: null,
        push_token: null,
        push_key: null,
        is_api_enabled: 0,
        is_transfers_enabled: 0,
        is_agent: 0,
        agent_address: null,
        users_approve: 2,
        deleted_at: at,
        updated_at: at,
      })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('email_codes').where('email', '=', user.email).execute();
    await trx.deleteFrom('support_messages').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', user.id).execute();
    // Users registered under a deleted agent are no one's users any more.
    await trx.updateTable('users').set({ agent_id: null }).where('agent_id', '=', user.id).execute();
  });
  await forgetIdentityPhotos(db, files, user.id);
}

/** The bearer token of a request, as requireUser accepted it. */
export function bearerToken(header: string | undefined): string {
  return /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(header ?? '')?.[1] ?? '';
}
