// A money request carries an Idempotency-Key, and the backend runs a key once: a request sent
// again with it gets the first one's reply instead of paying again. A key stands for one intent
// (one operation with the same inputs) until the backend has given a definite answer to it:
// after a lost reply the same tap reuses it, so a retry cannot pay twice; after a success or a
// refusal, or with other inputs, the next request is a new one with a new key.

/** What a request's ending says about it: answered, or left unknown (it may have run). */
export type Outcome = 'answered' | 'unknown';

/**
 * The outcome of a request from its reply, or null when none came whole (a refused or dropped
 * connection, a time-out, a body cut off). Only the backend's own envelope (a JSON object with
 * a text `status`) is an answer: an HTML error page or a gateway's JSON is not, and neither is
 * 409, which says the first request with the key is still running.
 */
export function outcomeOf(reply: { status: number; body: string } | null): Outcome {
  if (reply === null || reply.status === 409) return 'unknown';
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.body);
  } catch {
    return 'unknown';
  }
  const isEnvelope = typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) && typeof (decoded as { status?: unknown }).status === 'string';
  return isEnvelope ? 'answered' : 'unknown';
}

export interface IntentKeys {
  /** The key to send for this intent: the one still open for it, or a new one. */
  take(intent: string): string;
  /** How the request sent with `key` ended. */
  settle(intent: string, key: string, outcome: Outcome): void;
}

/** 128 random bits in the form of a version-4 UUID (getRandomValues works outside secure contexts too). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Keys by intent. A key stays open from its first request until an answer settles it; the same
 * intent sent meanwhile (a second tap, a retry after a lost reply) takes the same key. At most
 * `max` intents are kept open; beyond that the oldest is forgotten.
 */
export function intentKeys(newKey: () => string = randomKey, max = 50): IntentKeys {
  const open = new Map<string, string>();
  return {
    take(intent) {
      const kept = open.get(intent);
      if (kept !== undefined) return kept;
      const key = newKey();
      open.set(intent, key);
      while (open.size > max) open.delete(open.keys().next().value!);
      return key;
    },
    settle(intent, key, outcome) {
      if (outcome === 'answered' && open.get(intent) === key) open.delete(intent);
    },
  };
}

/** A short fingerprint of bytes (a picked photo), so an intent can name a file by its content. */
export function bytesDigest(bytes: Uint8Array): string {
  // Two independent 32-bit FNV-1a variants: a collision needs both to collide.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i]!, 0x01000193);
    b = Math.imul(b ^ bytes[i]!, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${bytes.length}:${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`;
}
