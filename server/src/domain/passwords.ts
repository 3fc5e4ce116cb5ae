import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Refusing an address without a password (unknown, or signed up through Google) costs the
// same work as a wrong password, so the time of a refusal does not tell which it was.
const NO_PASSWORD = `scrypt$${N}$${R}$${P}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

/** Whether the password is the account's, with equal work when there is no account or no password. */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const ok = await verifyPassword(password, stored || NO_PASSWORD);
  return ok && Boolean(stored);
}

/** The password rule for new passwords. Returns an Arabic refusal or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6) return 'كلمة المرور يجب أن تتكون من 6 أحرف على الأقل';
  if (password.length > 128) return 'كلمة المرور طويلة جداً';
  return null;
}
