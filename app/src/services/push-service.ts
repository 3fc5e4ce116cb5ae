import * as config from '../config';
import { isRecord } from '../common/json';
import { apiBaseUrl, send, writeJson, type HeaderList } from './http';
import { session } from './session';

// The two push operations beyond those of the backend client: the key a browser subscribes with,
// and a token made after sign-in (notifications allowed later than the login that sent "no_token").

function defaultHeaders(): HeaderList {
  return [
    ['apikey', config.apiKey],
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ];
}

/** The server's Web Push public key, or null when it has none (web push off) or cannot be asked. */
export async function webPushKey(): Promise<string | null> {
  try {
    const reply = await send({ method: 'GET', url: `${apiBaseUrl()}/push/web-key`, headers: defaultHeaders(), timeoutMs: config.requestTimeoutMs });
    if (reply.status !== 200) {
      reply.discard();
      return null;
    }
    const body = await reply.json();
    const key = isRecord(body) && isRecord(body.data) ? body.data.public_key : null;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

/** Sends this device's token for the signed-in account; false when it did not arrive. */
export async function savePushToken(token: string): Promise<boolean> {
  try {
    const login = await session.token();
    if (!login) return false;
    const reply = await send({
      method: 'POST',
      url: `${apiBaseUrl()}/push/token`,
      headers: [...defaultHeaders(), ['Authorization', `Bearer ${login}`]],
      body: writeJson({ token }),
      timeoutMs: config.requestTimeoutMs,
    });
    reply.discard();
    return reply.status === 200;
  } catch {
    return false;
  }
}
