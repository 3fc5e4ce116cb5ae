import { DomainError } from './errors.js';

/**
 * Counts attempts per key (an e-mail address) in a sliding window. Per process and lost
 * on restart: a cache, like the per-client-address limits of the HTTP layer.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Records an attempt, or refuses when the key has used up its window. */
  hit(key: string, now = Date.now()): void {
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.max) {
      this.hits.set(key, list);
      throw new DomainError('محاولات كثيرة، يرجى المحاولة لاحقاً', 429);
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.prune(since);
  }

  private prune(since: number): void {
    for (const [k, list] of this.hits) if (!list.some((t) => t > since)) this.hits.delete(k);
  }
}
