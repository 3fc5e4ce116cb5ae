import { requestTimeoutMs } from '../../config';
import { getFcmToken } from '../../services/auth-service';
import { googleCallbackUrl, jsonObject, plainJsonHeaders, send, writeJson } from '../../services/http';
import type { GoogleCallbackBody } from './login-screen.rules';

// The one request a screen makes without an AuthService operation.

/** The push registration token by the rule login uses; none when it cannot be had in time. */
export const getFcmTokenForLogin = (): Promise<string | null> => getFcmToken();

/**
 * Posts the callback body and decodes the reply whatever its status.
 * A failed request or a reply that is not a JSON object throws.
 */
export async function postGoogleCallback(body: GoogleCallbackBody): Promise<Record<string, unknown>> {
  const reply = await send({
    method: 'POST',
    url: googleCallbackUrl(),
    headers: plainJsonHeaders(),
    body: writeJson(
      jsonObject([
        ['id_token', body.id_token],
        ['users_token', body.users_token],
        ['currency_id', body.currency_id],
        ['users_phone', body.users_phone],
        ['users_agent', body.users_agent],
      ]),
    ),
    timeoutMs: requestTimeoutMs,
  });
  const decoded = await reply.json();
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('the callback reply is not an object');
  }
  return decoded as Record<string, unknown>;
}
