// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytesDigest, intentKeys, outcomeOf, randomKey, type Outcome } from './intent-keys';

// The HTTP status alone does not decide: a 500 whose body is a JSON object with a text `status`
// counts as answered, while a 200 with HTML or a list does not. The 409 row is the exception,
// unknown despite its envelope, because the first request may still take effect.
describe('outcomeOf', () => {
  const envelope = (status: string) => JSON.stringify({ status, message: 'نص' });
  it.each<{ case: string; reply: { status: number; body: string } | null; outcome: Outcome }>([
    { case: 'no reply (a dropped connection, a time-out)', reply: null, outcome: 'unknown' },
    { case: 'a success', reply: { status: 201, body: envelope('success') }, outcome: 'answered' },
    { case: 'a refusal', reply: { status: 422, body: envelope('failure') }, outcome: 'answered' },
    { case: 'a limit', reply: { status: 429, body: envelope('failure') }, outcome: 'answered' },
    { case: "the server's own 500", reply: { status: 500, body: envelope('failure') }, outcome: 'answered' },
    { case: 'the first request with the key still running', reply: { status: 409, body: envelope('failure') }, outcome: 'unknown' },
    { case: "a proxy's HTML 502", reply: { status: 502, body: '<html><body>Bad gateway</body></html>' }, outcome: 'unknown' },
    { case: "a gateway's JSON without an envelope", reply: { status: 503, body: '{"error":"Service Unavailable","statusCode":503}' }, outcome: 'unknown' },
    { case: 'a 200 HTML page (a captive portal)', reply: { status: 200, body: '<!doctype html>' }, outcome: 'unknown' },
    { case: 'a JSON list', reply: { status: 200, body: '[]' }, outcome: 'unknown' },
    { case: 'a status that is not text', reply: { status: 200, body: '{"status":1}' }, outcome: 'unknown' },
  ])('$case: $outcome', ({ reply, outcome }) => {
    expect(outcomeOf(reply)).toBe(outcome);
  });
});

describe('intentKeys', () => {
  // "running" stands for a request not yet settled when the next step begins.
  type Step = { intent: string; ends: Outcome | 'running' };
  // An intent keeps its key until an answer settles it. In the row with other inputs, A takes k1
  // and is lost, B takes k2 and is answered, A gets k1 again, and B, closed by its answer, gets
  // the new k3.
  it.each<{ case: string; steps: Step[]; keys: string[] }>([
    { case: 'a lost reply, then the same tap', steps: [{ intent: 'A', ends: 'unknown' }, { intent: 'A', ends: 'answered' }], keys: ['k1', 'k1'] },
    { case: 'a success, then the same order on purpose', steps: [{ intent: 'A', ends: 'answered' }, { intent: 'A', ends: 'answered' }], keys: ['k1', 'k2'] },
    {
      case: 'lost twice, answered, then again',
      steps: [{ intent: 'A', ends: 'unknown' }, { intent: 'A', ends: 'unknown' }, { intent: 'A', ends: 'answered' }, { intent: 'A', ends: 'answered' }],
      keys: ['k1', 'k1', 'k1', 'k2'],
    },
    {
      case: 'a lost reply, other inputs, then the first inputs again',
      steps: [{ intent: 'A', ends: 'unknown' }, { intent: 'B', ends: 'answered' }, { intent: 'A', ends: 'answered' }, { intent: 'B', ends: 'answered' }],
      keys: ['k1', 'k2', 'k1', 'k3'],
    },
    { case: 'the same intent twice at once', steps: [{ intent: 'A', ends: 'running' }, { intent: 'A', ends: 'answered' }, { intent: 'A', ends: 'answered' }], keys: ['k1', 'k1', 'k2'] },
  ])('$case: $keys', ({ steps, keys }) => {
    let n = 0;
    // The counter replaces random keys, so each new key shows up as the next number and a reused
    // one as a repeat.
    const intents = intentKeys(() => `k${++n}`);
    const sent = steps.map(({ intent, ends }) => {
      const key = intents.take(intent);
      if (ends !== 'running') intents.settle(intent, key, ends);
      return key;
    });
    expect(sent).toEqual(keys);
  });

  it('an answer to an older key does not close the one now open', () => {
    let n = 0;
    const intents = intentKeys(() => `k${++n}`);
    intents.take('A');
    intents.settle('A', 'k1', 'answered');
    const open = intents.take('A');
    // This late answer names k1 while k2 is open. Settling must compare keys, not just intents;
    // otherwise the next take would give k3 and a retry would no longer match its first attempt.
    intents.settle('A', 'k1', 'answered');
    expect([open, intents.take('A')]).toEqual(['k2', 'k2']);
  });

  it('keeps at most the newest intents open', () => {
    let n = 0;
    // The second argument limits the open intents to two, so taking C pushes out A, the oldest.
    const intents = intentKeys(() => `k${++n}`, 2);
    for (const intent of ['A', 'B', 'C']) intents.take(intent);
    // The survivors are asked for first, because taking A opens a new key, k4, and could itself
    // push one of them out.
    expect(['C', 'B', 'A'].map((i) => intents.take(i))).toEqual(['k3', 'k2', 'k4']);
  });
});

describe('randomKey', () => {
  it('is a version-4 UUID the server accepts, new each time', () => {
    const keys = new Set(Array.from({ length: 100 }, randomKey));
    // A set drops duplicates, so a size of 100 means that no two keys were equal.
    expect(keys.size).toBe(100);
    // The fixed 4 is the UUID version digit, and the class [89ab] holds its variant bits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('bytesDigest', () => {
  // These pairs would fool a plain sum: 1, 2, 3 and 2, 1, 3 both add up to 6, and an added zero
  // byte changes no total. The digest must therefore depend on position and length too.
  it.each([
    { case: 'one byte changed', a: [1, 2, 3], b: [1, 2, 4] },
    { case: 'bytes swapped', a: [1, 2, 3], b: [2, 1, 3] },
    { case: 'a zero byte added', a: [1, 2, 3], b: [1, 2, 3, 0] },
    { case: 'empty and one zero byte', a: [], b: [0] },
  ])('tells apart $case', ({ a, b }) => {
    expect(bytesDigest(Uint8Array.from(a))).not.toBe(bytesDigest(Uint8Array.from(b)));
  });

  it('gives the same text for the same bytes', () => {
    // Two separate arrays with equal contents, so the result must come from the bytes and not from
    // object identity.
    expect(bytesDigest(Uint8Array.from([9, 8, 7]))).toBe(bytesDigest(new Uint8Array([9, 8, 7])));
  });
});
