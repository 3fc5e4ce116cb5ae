import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { claimKey, readClaim, recordReply, type Claim } from '../domain/idempotency.js';
import { DomainError } from '../domain/errors.js';
import type { MultipartForm } from '../domain/uploads.js';
import { userOf } from './context.js';

export const BAD_KEY = 'مفتاح منع التكرار (Idempotency-Key) غير صالح: يجب أن يتكون من 16 إلى 128 حرفاً من الحروف اللاتينية والأرقام و- و_';
export const OTHER_REQUEST = 'مفتاح منع التكرار هذا استُخدم لطلب مختلف، يرجى إعادة المحاولة';
export const STILL_RUNNING = 'طلب سابق بالمفتاح نفسه ما زال قيد التنفيذ، يرجى الانتظار قليلاً ثم المحاولة مجدداً';
export const OUTCOME_UNKNOWN = 'لم تكتمل معالجة طلب سابق بالمفتاح نفسه، يرجى مراجعة السجل قبل المحاولة مجدداً';

const KEY = /^[A-Za-z0-9_-]{16,128}$/;
/** How long a request waits for the one that holds its key before answering 409. */
const WAIT_MS = 10_000;

/** The request's Idempotency-Key, null without one; a malformed one is refused (400). */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) throw new DomainError(BAD_KEY, 400);
  return raw;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** JSON with every object's keys sorted, so one content has one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests the same: method, path and content (a form's fields and file bytes). */
function requestHash(req: FastifyRequest, form?: MultipartForm): string {
  const content = form
    ? canonical({ fields: form.fields, files: Object.fromEntries([...form.images].map(([name, image]) => [name, sha256(image.data)])) })
    : canonical(req.body ?? null);
  return sha256(`${req.method}\n${req.url}\n${content}`);
}

interface Held {
  userId: number;
  key: string;
  hash: string;
}

const held = new WeakMap<FastifyRequest, Held>();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs a money route's work at most once per account and Idempotency-Key. Without the header
 * it just runs. With one, the first request claims the key and runs; a later one with the
 * same content gets the first one's reply (status and body) without running, waiting for it
 * up to 10 s while it runs (409 after that); a key reused for other content is refused (422).
 * A multipart route passes its form (read after the key was checked) as the content.
 */
export async function once<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
  request: { key: string | null; form?: MultipartForm } = { key: idempotencyKey(req) },
): Promise<T | FastifyReply> {
  if (request.key === null) return work();
  const userId = userOf(req).id;
  const hash = requestHash(req, request.form);
  let claim: Claim = await claimKey(req.server.ctx.db, userId, request.key, hash);
  for (let waited = 0, step = 25; claim.kind === 'running' && waited < WAIT_MS; waited += step, step = Math.min(step * 2, 500)) {
    await sleep(step);
    claim = await readClaim(req.server.ctx.db, userId, request.key, hash);
  }
  switch (claim.kind) {
    case 'claimed':
      held.set(req, { userId, key: request.key, hash });
      return work();
    case 'replay':
      return reply.code(claim.statusCode).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(claim.reply);
    case 'mismatch':
      throw new DomainError(OTHER_REQUEST, 422);
    case 'running':
      throw new DomainError(STILL_RUNNING, 409);
    case 'stale':
      throw new DomainError(OUTCOME_UNKNOWN, 422);
  }
}

/**
 * onSend hook: the reply of a request that holds a key, whatever it is (a success, a refusal,
 * a server error), becomes the key's reply before it leaves. Registered ahead of anything that
 * could stop the reply on its way.
 */
export async function recordHeldReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const claim = held.get(req);
  if (!claim) return payload;
  held.delete(req);
  const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
  if (body === null) return payload;
  try {
    await recordReply(req.server.ctx.db, claim.userId, claim.key, claim.hash, reply.statusCode, body);
  } catch (err) {
    // The reply still goes out; the key stays claimed, so a retry is told to wait, never run twice.
    req.log.error({ err }, 'idempotency reply not recorded');
  }
  return payload;
}
