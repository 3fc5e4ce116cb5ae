/**
 * A phone that is already signed in, for journeys about what comes after the login screen:
 *
 *   const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
 *
 * The token comes from the login route itself and is stored where the app keeps it; the in-app
 * messages active now count as seen, so none covers the home when it opens.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openPhone, type Phone, type TestServer } from './harness';
import { repoDir } from './paths';

const apiKey = (JSON.parse(readFileSync(path.join(repoDir, 'config', 'defaults.json'), 'utf8')) as { apiKey: string }).apiKey;

export async function openSignedIn(server: TestServer, email: string, password: string, options: Parameters<typeof openPhone>[1] = {}): Promise<Phone> {
  const login = await server.request('POST', '/api/login', { headers: { apikey: apiKey }, body: { email, password, noti: 'no_token' } });
  if (login?.status !== 'success' || !login.token) throw new Error(`login of ${email} failed: ${JSON.stringify(login)}`);
  const token = String(login.token);
  const active = await server.request('GET', '/api/in-app-messages/active', { headers: { Authorization: `Bearer ${token}` } });
  const seen = Array.isArray(active?.data) ? active.data.map((m: { id: unknown }) => String(m.id)) : [];
  const phone = await openPhone(server.url, {
    ...options,
    token,
    preferences: { seen_onboarding: true, is_logged_in: true, seen_in_app_messages: seen, ...options.preferences },
  });
  await phone.page.locator('[data-screen="HomeScreen"]').waitFor({ state: 'attached', timeout: 15_000 });
  return phone;
}
