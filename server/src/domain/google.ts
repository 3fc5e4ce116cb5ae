/*
 * Turns a Google ID token into a subject id, a lower-cased email and an optional name, or refuses
 * it with a DomainError. The factory settles keys and audience once, and the verifier it returns
 * closes over them. Each token's header picks the key, jose checks signature, issuer, audience and
 * expiry, and only then are the claims read. In dev mode the same object also signs tokens, which
 * pass through that same claim check.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRemoteJWKSet, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT } from 'jose';
import type { JWK, JWTPayload, CryptoKey } from 'jose';
import { DomainError } from './errors.js';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

export interface GoogleVerifier {
  verify(idToken: string): Promise<GoogleIdentity>;
  /** dev mode only: a token the verifier accepts, signed with the local dev key */
  signDev?(email: string, name?: string): Promise<string>;
}

const DEV_KID = 'velqarin-dev-google';
const DEV_AUDIENCE = 'velqarin-dev';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * The key pair is kept on disk, so dev tokens signed before a restart still verify after it.
 */
async function loadDevKey(dataDir: string): Promise<{ privateKey: CryptoKey; publicKey: CryptoKey }> {
  const file = join(dataDir, 'dev-google-key.json');
  if (existsSync(file)) {
    const jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    // Dropping the private RSA members leaves the public half, so one stored JWK yields both keys.
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...pub } = jwk;
    return { privateKey: (await importJWK(jwk, 'RS256')) as CryptoKey, publicKey: (await importJWK(pub, 'RS256')) as CryptoKey };
  }
  // Must be extractable, or exportJWK below could not write the private key out.
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(await exportJWK(privateKey)), { mode: 0o600 });
  return { privateKey, publicKey };
}

function identity(payload: JWTPayload): GoogleIdentity {
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  if (!payload.sub || !email) throw new DomainError('حساب غوغل لا يحمل بريداً إلكترونياً', 401);
  // An address Google has not confirmed may belong to someone else: only a plain true vouches for it.
  if (payload.email_verified !== true) throw new DomainError('البريد الإلكتروني لحساب غوغل غير مؤكد', 401);
  return { sub: payload.sub, email, name: typeof payload.name === 'string' ? payload.name : null };
}

/**
 * Real Google ID tokens are checked against Google's published keys and GOOGLE_CLIENT_ID.
 * In dev mode tokens signed by the local dev key are accepted as well.
 */
export async function createGoogleVerifier(opts: { devMode: boolean; dataDir: string; clientId?: string }): Promise<GoogleVerifier> {
  // Creating the set fetches nothing; jose loads the keys when a token first needs them and caches
  // them.
  const jwks = opts.clientId ? createRemoteJWKSet(new URL('https://www.googleapis.com/oauth2/v3/certs')) : null;
  const dev = opts.devMode ? await loadDevKey(opts.dataDir) : null;
  // Dev tokens carry the client id when one is set, so signing and the dev check agree on the
  // audience.
  const audience = opts.clientId ?? DEV_AUDIENCE;

  return {
    async verify(idToken) {
      const [headerPart] = idToken.split('.');
      let kid: unknown;
      try {
        // Still unverified here: the kid only chooses which key must match the signature. Text
        // that is not JSON, or a JSON null, throws and ends as a 401.
        kid = (JSON.parse(Buffer.from(headerPart ?? '', 'base64url').toString('utf8')) as { kid?: unknown }).kid;
      } catch {
        throw new DomainError('رمز غوغل غير صالح', 401);
      }
      try {
        if (dev && kid === DEV_KID) {
          const { payload } = await jwtVerify(idToken, dev.publicKey, { issuer: GOOGLE_ISSUERS, audience });
          return identity(payload);
        }
        if (!jwks || !opts.clientId) throw new DomainError('تسجيل الدخول عبر غوغل غير مفعّل على هذا الخادم', 503);
        const { payload } = await jwtVerify(idToken, jwks, { issuer: GOOGLE_ISSUERS, audience: opts.clientId });
        return identity(payload);
      } catch (err) {
        // Keeps the 503 above and the refusals from identity() as they are; other errors become a
        // 401.
        if (err instanceof DomainError) throw err;
        throw new DomainError('رمز غوغل غير صالح أو منتهي الصلاحية', 401);
      }
    },
    signDev: dev
      ? async (email, name) =>
          new SignJWT({ email: email.trim().toLowerCase(), email_verified: true, ...(name ? { name } : {}) })
            .setProtectedHeader({ alg: 'RS256', kid: DEV_KID, typ: 'JWT' })
            .setIssuer('https://accounts.google.com')
            .setAudience(audience)
            .setSubject(`dev-${Buffer.from(email.trim().toLowerCase()).toString('hex').slice(0, 40)}`)
            .setIssuedAt()
            .setExpirationTime('1h')
            .sign(dev.privateKey)
      : undefined,
  };
}
