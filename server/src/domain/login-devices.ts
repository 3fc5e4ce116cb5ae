import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/types.js';
import { nowIso } from './time.js';

// A browser that has given an account's right password gets a signed token naming the account
// and a random device id. Wrong passwords sent with it count against that device alone, so
// guesses from elsewhere, however many, cannot lock the owner out of a browser they use. The
// token grants nothing else, and only the right password earns one, so guessing stays limited.

export const DEVICE_COOKIE = 'login_device';
export const DEVICE_LIFETIME_S = 180 * 86_400;
const KEY_SETTING = 'login_device_key';
const TOKEN_RE = /^1\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface LoginDevices {
  /** a new device token for the account */
  issue(userId: number, now?: number): string;
  /** the device id of a token this server gave for this account and that has not expired, else null */
  read(token: string | undefined, userId: number, now?: number): string | null;
}

/** The signing key lives in the database, so every process reads and checks the same tokens. */
async function signingKey(db: Db): Promise<Buffer> {
  await db
    .insertInto('app_settings')
    .values({ key: KEY_SETTING, value: JSON.stringify(randomBytes(32).toString('base64url')), updated_at: nowIso() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', KEY_SETTING).executeTakeFirstOrThrow();
  const key = Buffer.from(JSON.parse(row.value) as string, 'base64url');
  if (key.length !== 32) throw new Error(`app setting ${KEY_SETTING} is not a 32-byte key`);
  return key;
}

export async function loginDevices(db: Db): Promise<LoginDevices> {
  const key = await signingKey(db);
  const sign = (body: string) => createHmac('sha256', key).update(body).digest();
  return {
    issue(userId, now = Date.now()) {
      const body = `1.${userId}.${Math.floor(now / 1000)}.${randomBytes(16).toString('base64url')}`;
      return `${body}.${sign(body).toString('base64url')}`;
    },
    read(token, userId, now = Date.now()) {
      const m = TOKEN_RE.exec(token ?? '');
      if (!m || !token) return null;
      const given = Buffer.from(m[4]!, 'base64url');
      const expected = sign(token.slice(0, token.lastIndexOf('.')));
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (Number(m[1]) !== userId) return null;
      const age = now / 1000 - Number(m[2]);
      return age >= -300 && age <= DEVICE_LIFETIME_S ? m[3]! : null;
    },
  };
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value that hands a device token to the browser; only the login route ever sees it. */
export function deviceCookie(token: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${token}; Path=/api/login; Max-Age=${DEVICE_LIFETIME_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
