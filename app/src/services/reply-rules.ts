import type { HttpReply } from './http';
import { isRecord, textForm, textOf } from '../common/json';

// How each operation turns a reply, or a failed request, into a value a
// screen reads without handling exceptions. Every rule returns fresh objects.

/** The reply envelope; other keys sit beside these for some operations. */
export interface Envelope {
  status: string;
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** Sends the request; rejects on a connection failure or time-out. */
export type Exchange = () => Promise<HttpReply>;

/** The reply's `message` in its text form, or `fallback` when it sent none (an empty one is kept). */
export function replyMessage(reply: Envelope, fallback: string): string {
  return textOf(reply.message) ?? fallback;
}

// ------------------------------------------------------------ failure values

export const failureMap = (): Envelope => ({ status: 'failure', message: 'failure' });
export const failureWithEmptyData = (): Envelope => ({ status: 'failure', data: [] });
export const failureWithEmptyNotifications = (): Envelope => ({ status: 'failure', data: [], unread_count: 0 });
export const failureWithEmptyProducts = (): Envelope => ({ status: 'failure', groups: [], standalone_products: [] });
export const bareFailure = (): Envelope => ({ status: 'failure' });

// ------------------------------------------------------------ decoding

/** The body parsed as JSON; anything but an object counts as a failure. */
export async function decodeObject(reply: HttpReply): Promise<Record<string, unknown>> {
  const value = await reply.json();
  if (!isRecord(value)) throw new TypeError('reply is not a JSON object');
  return value;
}

function dataList(decoded: Record<string, unknown>): unknown[] {
  return Array.isArray(decoded.data) ? decoded.data : [];
}

// ------------------------------------------------------------ envelope rules

/** The decoded object whatever the status code. */
export async function passThrough(exchange: Exchange, failure: () => Envelope = failureMap): Promise<Envelope> {
  try {
    return (await decodeObject(await exchange())) as Envelope;
  } catch {
    return failure();
  }
}

/**
 * Decodes first; an accepted status (and, when asked, "success") gives the
 * decoded object, anything else a failure envelope with the reply's message.
 */
export async function gated(
  exchange: Exchange,
  accepted: readonly number[],
  requireSuccess = false,
): Promise<Envelope> {
  try {
    const reply = await exchange();
    const decoded = await decodeObject(reply);
    if (accepted.includes(reply.status) && (!requireSuccess || decoded.status === 'success')) {
      return decoded as Envelope;
    }
    return { status: 'failure', message: decoded.message ?? 'failure' };
  } catch {
    return failureMap();
  }
}

/**
 * Status 200 gives the decoded object; any other status the operation's
 * fixed failure value, by default without reading the body.
 */
export async function fixedFailure(
  exchange: Exchange,
  failure: () => Envelope,
  decodeFirst = false,
): Promise<Envelope> {
  try {
    const reply = await exchange();
    if (decodeFirst) {
      const decoded = await decodeObject(reply);
      return reply.status === 200 ? (decoded as Envelope) : failure();
    }
    if (reply.status !== 200) {
      reply.discard();
      return failure();
    }
    return (await decodeObject(reply)) as Envelope;
  } catch {
    return failure();
  }
}

// ------------------------------------------------------------ list rules

/** Status 200: the body itself, which must be a JSON list. */
export async function bodyList(exchange: Exchange): Promise<unknown[]> {
  try {
    const reply = await exchange();
    if (reply.status !== 200) {
      reply.discard();
      return [];
    }
    const decoded = await reply.json();
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

// The empty lists a list rule gives for a failed request, so a screen can tell "could not ask"
// from "nothing there" while every other caller still reads an empty list.
const failedLists = new WeakSet<readonly unknown[]>();

function failedList(): unknown[] {
  const list: unknown[] = [];
  failedLists.add(list);
  return list;
}

/** The list stands for a failure (no answer, a refused status code or `status`, a body that is no object), not an empty reply. */
export function isFailedList(list: readonly unknown[]): boolean {
  return failedLists.has(list);
}

/** The reply's `data` list, when the status code and/or `status` allow it; else an empty list that `isFailedList` knows. */
export async function dataListRule(
  exchange: Exchange,
  when: { status200: boolean; success: boolean },
): Promise<unknown[]> {
  try {
    const reply = await exchange();
    if (when.status200 && reply.status !== 200) {
      reply.discard();
      return failedList();
    }
    const decoded = await decodeObject(reply);
    if (when.success && decoded.status !== 'success') return failedList();
    return dataList(decoded);
  } catch {
    return failedList();
  }
}

export interface NewsRecord {
  id: unknown;
  title: string;
  body: string;
}

export interface AdRecord {
  id: unknown;
  image: string;
  link: unknown;
  is_clickable: boolean;
}

/** Status 200 and "success": each element of `data` mapped, in order. Elements that are not objects are left out. */
async function mappedDataList<T>(exchange: Exchange, map: (item: Record<string, unknown>) => T): Promise<T[]> {
  const items = await dataListRule(exchange, { status200: true, success: true });
  return items.filter(isRecord).map(map);
}

export function newsList(exchange: Exchange): Promise<NewsRecord[]> {
  return mappedDataList(exchange, (item) => ({
    id: item.id,
    title: textForm(item.title),
    body: textForm(item.body),
  }));
}

export function adsList(exchange: Exchange, storagePrefix: string): Promise<AdRecord[]> {
  return mappedDataList(exchange, (item) => ({
    id: item.id,
    image: storagePrefix + textForm(item.ad_image),
    link: item.ad_link,
    // the text "1" does not count here
    is_clickable: item.is_clickable === 1 || item.is_clickable === true,
  }));
}

// ------------------------------------------------------------ other rules

/** Status 200: `count` read as a decimal integer, 0 when it is not one. */
export async function countRule(exchange: Exchange): Promise<number> {
  try {
    const reply = await exchange();
    if (reply.status !== 200) {
      reply.discard();
      return 0;
    }
    const text = textForm((await decodeObject(reply)).count).trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const count = Number.parseInt(text, 10);
    return Number.isSafeInteger(count) ? count : 0;
  } catch {
    return 0;
  }
}

export interface SocialLinksResult {
  status: 'success' | 'error';
  data?: unknown;
  message?: string;
  success: boolean;
}

export async function socialLinksRule(exchange: Exchange): Promise<SocialLinksResult> {
  try {
    const reply = await exchange();
    if (reply.status !== 200) {
      reply.discard();
      return { status: 'error', message: `فشل في جلب البيانات: ${reply.status}`, success: false };
    }
    const decoded = await decodeObject(reply);
    return { status: 'success', data: decoded.data, success: true };
  } catch (error) {
    return { status: 'error', message: `حدث خطأ في الاتصال: ${String(error)}`, success: false };
  }
}

/** Status 200 and "success" hand `data` to the palette; anything else changes nothing. */
export async function themeRule(exchange: Exchange, apply: (data: unknown) => void): Promise<void> {
  try {
    const reply = await exchange();
    if (reply.status !== 200) {
      reply.discard();
      return;
    }
    const decoded = await decodeObject(reply);
    if (decoded.status === 'success') apply(decoded.data);
  } catch {
    // the palette keeps its colours
  }
}

/** Raised by product search with the backend's message, or "failure". */
export class SearchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SearchError';
  }
}

/** Status 200 and "success": the `data` list. Anything else raises. */
export async function searchRule(exchange: Exchange): Promise<unknown[]> {
  const reply = await exchange();
  const decoded = await decodeObject(reply);
  if (reply.status === 200 && decoded.status === 'success') return dataList(decoded);
  const message = decoded.message;
  throw new SearchError(message === null || message === undefined ? 'failure' : textForm(message));
}

const PROXY_FAILURE = 'تعذر الاتصال بالخادم حالياً، يرجى المحاولة بعد دقيقة. إذا استمرت المشكلة تواصل مع الدعم.';
const UNEXPECTED_REPLY = 'وصل رد غير متوقع من الخادم، يرجى المحاولة لاحقاً';

/**
 * The deposit upload's reply: a proxy error page dressed as JSON, an
 * envelope, or something unexpected. The status code is not looked at.
 */
export async function depositRule(exchange: Exchange): Promise<Envelope> {
  try {
    const decoded: unknown = await (await exchange()).json();
    if (isRecord(decoded)) {
      if (decoded.cloudflare_error === true || decoded.error_code === 502) {
        return { status: 'failure', message: PROXY_FAILURE };
      }
      if ('status' in decoded) return decoded as Envelope;
    }
    return { status: 'failure', message: UNEXPECTED_REPLY };
  } catch {
    return failureMap();
  }
}
