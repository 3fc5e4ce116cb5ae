import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/**
 * A per-minute limit counted per signed-in session (or client API token), so users behind
 * one address do not share a budget; requests without credentials count per address.
 */
export function perSession(max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: 60_000,
      keyGenerator: (req: FastifyRequest) => {
        const cred = req.headers.authorization ?? req.headers['api-token'];
        const text = Array.isArray(cred) ? cred.join(',') : cred;
        return text ? `s:${createHash('sha256').update(text).digest('base64url').slice(0, 22)}` : `ip:${req.ip}`;
      },
    },
  };
}
