/*
 * Tests what users do to their own account over HTTP: editing the profile, changing the password,
 * proving their identity and deleting the account. One server, with its database and file store,
 * is shared by the whole file, so each test makes a fresh user and compares file counts with a
 * count taken earlier in the same test. Requests go through `inject`, while the admin's decisions
 * run as commands on the same database and file store. Results are then read back through the API,
 * the tables or the stored files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { API_KEY, bearer, startServer, type TestServer } from './helpers.js';
import { storedNames } from './stored-files.js';
import { entriesOf, JPEG, makeUser, multipart, PNG } from './funding-helpers.js';
import { hashPassword } from '../src/domain/passwords.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Doubles as the check that a session is alive: 200 while the token works, 401 once it is revoked.
 */
const profile = (token: string) => s.app.inject({ method: 'GET', url: '/api/user-profile', headers: bearer(token) });

async function userWithPassword(password: string) {
  const u = await makeUser(s.db, { balance: 1_000 });
  // The hash is written straight to the row, so the test knows a password that login and the
  // password change will accept.
  await s.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', u.id).execute();
  return u;
}

describe('profile update', () => {
  it('saves the trimmed name and phone', async () => {
    const u = await makeUser(s.db);
    // The input has outer spaces, a double space inside the name and spaces in the phone. The name
    // must come back with single spaces and the phone as digits only.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/update-profile', headers: bearer(u.token), payload: { users_name: '  سامر  الخطيب ', users_phone: ' 0944 123 456 ' } });
    expect(res.json()).toMatchObject({ status: 'success' });
    expect((await profile(u.token)).json()).toMatchObject({ data: { username: 'سامر الخطيب', phone: '0944123456' } });
  });

  it.each([
    { name: 'an empty name', body: { users_name: '   ', users_phone: '' } },
    { name: 'a phone of letters', body: { users_name: 'سامر', users_phone: 'abc' } },
  ])('refuses $name and keeps the old values', async ({ body }) => {
    const u = await makeUser(s.db);
    const res = await s.app.inject({ method: 'POST', url: '/api/user/update-profile', headers: bearer(u.token), payload: body });
    expect(res.json()).toMatchObject({ status: 'failure' });
    // In the second case the name is valid and only the phone is bad, so an unchanged name shows
    // that nothing is saved in part.
    expect((await profile(u.token)).json()).toMatchObject({ data: { username: u.username } });
  });
});

describe('password change', () => {
  // `confirm` repeats the new password unless a test passes a different one.
  const change = (token: string, current: string, next: string, confirm = next) =>
    s.app.inject({ method: 'POST', url: '/api/change-password', headers: bearer(token), payload: { current_password: current, new_password: next, new_password_confirmation: confirm } });

  // Each row breaks one rule and keeps the others. "Short@1" has 7 characters, one under the
  // limit, and the last confirmation differs only by a trailing space, so it must not be trimmed
  // before comparing.
  it.each([
    { name: 'a wrong current password', current: 'Wrong@123', next: 'NewPass@123', confirm: 'NewPass@123', message: 'كلمة السر الحالية غير صحيحة' },
    { name: 'a short new password', current: 'Start@1234', next: 'Short@1', confirm: 'Short@1', message: 'كلمة السر الجديدة يجب أن لا تقل عن 8 محارف' },
    { name: 'a confirmation that differs', current: 'Start@1234', next: 'NewPass@123', confirm: 'NewPass@123 ', message: 'كلمتا السر الجديدتان غير متطابقتين' },
  ])('refuses $name with a non-200 reply', async ({ current, next, confirm, message }) => {
    const u = await userWithPassword('Start@1234');
    const res = await change(u.token, current, next, confirm);
    expect(res.statusCode).not.toBe(200);
    expect(res.json()).toMatchObject({ status: 'failure', message });
  });

  it('changes it and signs out every other session but this one', async () => {
    const u = await userWithPassword('Start@1234');
    // Logging in opens a second session beside the one `makeUser` gave, which the change must end.
    const other = await s.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: API_KEY }, payload: { email: u.email, password: 'Start@1234', noti: 'no_token' } });
    const otherToken = other.json<{ token: string }>().token;
    const res = await change(u.token, 'Start@1234', 'NewPass@123');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'success' });
    expect((await profile(u.token)).statusCode).toBe(200);
    expect((await profile(otherToken)).statusCode).toBe(401);
    // Proves the new password was really stored, not just accepted.
    const login = await s.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: API_KEY }, payload: { email: u.email, password: 'NewPass@123', noti: 'no_token' } });
    expect(login.json()).toMatchObject({ status: 'success' });
  });
});

describe('identity verification', () => {
  // `data` fills the front and the selfie, while the back is always a JPEG. The names end in .jpg
  // even when the bytes are PNG, so an accepted upload shows that the extension doesn't have to
  // match.
  const files = (data = PNG) => [
    { name: 'id_front_image', filename: 'front.jpg', data },
    { name: 'id_back_image', filename: 'back.jpg', data: JPEG },
    { name: 'selfie_with_id_image', filename: 'selfie.jpg', data },
  ];
  const submit = (token: string, fields: Record<string, string>, parts = files()) => {
    // `fields` is spread last, so a test overrides just the value it is about and the rest stays
    // valid.
    const body = multipart({ full_name: 'ليلى سمير حداد', national_id: '01020304050', phone: '0933765432', ...fields }, parts);
    return s.app.inject({ method: 'POST', url: '/api/identity-verification', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
  };
  const status = async (token: string) => (await s.app.inject({ method: 'GET', url: '/api/identity-verification/status', headers: bearer(token) })).json<{ data: Record<string, unknown> }>().data;
  // Counts the photos of all users, so a test can only rely on the difference between two calls.
  const stored = async () => (await storedNames(s.settings, 'identity')).length;

  it('takes one request at a time, and the admin approves it', async () => {
    const u = await makeUser(s.db);
    expect(await status(u.token)).toMatchObject({ is_identity_verified: false, latest_request_status: null });
    expect((await submit(u.token, {})).json()).toMatchObject({ status: 'success' });
    expect(await status(u.token)).toMatchObject({ latest_request_status: 'pending' });
    // The same valid data is sent again, so the pending request is the only reason left to refuse
    // it.
    const again = await submit(u.token, {});
    expect(again.json()).toMatchObject({ status: 'failure', message: 'لديك طلب توثيق قيد المراجعة' });
    // The id is read from the table because the admin command needs it.
    const req = await s.db.selectFrom('identity_requests').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    await runFundingCommand(s.db, s.app.ctx.files, ['identity', 'approve', String(req.id)]);
    expect(await status(u.token)).toMatchObject({ is_identity_verified: true, latest_request_status: 'approved' });
    // The profile may give the flag as 1 or as true; both count as verified.
    expect([1, true]).toContain((await profile(u.token)).json<{ data: { is_identity_verified: unknown } }>().data.is_identity_verified);
  });

  it('rejects with notes, deletes the photos and accepts a new request', async () => {
    const u = await makeUser(s.db);
    const before = await stored();
    await submit(u.token, {});
    // One file for each of the three photos. This makes the later return to `before` prove a
    // deletion.
    expect(await stored()).toBe(before + 3);
    const req = await s.db.selectFrom('identity_requests').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    await runFundingCommand(s.db, s.app.ctx.files, ['identity', 'reject', String(req.id), 'الصورة الخلفية غير واضحة']);
    expect(await status(u.token)).toMatchObject({ latest_request_status: 'rejected', review_notes: 'الصورة الخلفية غير واضحة' });
    expect(await stored()).toBe(before);
    // A rejected request must not block the user the way a pending one does.
    expect((await submit(u.token, {})).json()).toMatchObject({ status: 'success' });
  });

  it('never serves the photos', async () => {
    const names = await storedNames(s.settings, 'identity');
    // This test uploads nothing itself: it needs photos already in the store, such as those the
    // previous test leaves behind. Without this check it could pass with no file to look for.
    expect(names.length).toBeGreaterThan(0);
    // Asks for a real file by its plain name, then by climbing out of the public folder with `..`,
    // written plainly and percent-encoded.
    for (const url of [`/storage/${names[0]}`, `/storage/../private/identity/${names[0]}`, `/storage/%2e%2e/private/identity/${names[0]}`]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  // Each row spoils one part of a valid request. `slice(0, 2)` drops the selfie, and the PDF text
  // replaces the front and the selfie while the back stays a real JPEG. A string message has to
  // appear in the reply, a pattern has to match it.
  it.each<{ name: string; fields: Record<string, string>; parts: ReturnType<typeof files>; message: string | RegExp }>([
    { name: 'a two-word name', fields: { full_name: 'ليلى حداد' }, parts: files(), message: 'أدخل الاسم الثلاثي' },
    { name: 'a missing photo', fields: {}, parts: files().slice(0, 2), message: 'يرجى تصوير جميع الصور المطلوبة' },
    { name: 'a photo that is not an image', fields: {}, parts: files(Buffer.from('%PDF-1.4 not a picture')), message: /نوع الصورة/ },
    { name: 'a national id with letters', fields: { national_id: 'AB12' }, parts: files(), message: /الرقم الوطني/ },
  ])('refuses $name and stores nothing', async ({ fields, parts, message }) => {
    const u = await makeUser(s.db);
    const before = await stored();
    const res = await submit(u.token, fields, parts);
    expect(res.json<{ message: string }>().message).toMatch(message);
    // Good photos sent along with a bad field or a bad photo must not be left in the store either.
    expect(await stored()).toBe(before);
    // A null status means no request was recorded, so the user can still apply.
    expect(await status(u.token)).toMatchObject({ latest_request_status: null });
  });
});

describe('account deletion', () => {
  it('ends the receipt links of the account, keeping the files for review', async () => {
    const u = await makeUser(s.db, { code: 'SYP' });
    const method = await s.db.selectFrom('payment_methods').select('id').where('name', '=', 'مكتب الحوالات - دمشق').executeTakeFirstOrThrow();
    const body = multipart({ method_id: String(method.id), amount: '50000', transaction_id: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]);
    const sent = await s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(u.token), ...body.headers }, payload: body.payload });
    expect(sent.json().status).toBe('success');
    // `inject` takes a path, so the origin is cut off the link.
    const link = new URL(sent.json().data.img_url as string).pathname;
    // The link must work before the deletion, or the 404 afterwards would prove nothing. No
    // session is sent, as the link alone opens the picture.
    expect((await s.app.inject({ url: link })).statusCode).toBe(200);
    const receipts = async () => (await storedNames(s.settings, 'receipts')).length;
    // Counted after the upload, so the receipt is included and must still be there at the end.
    const kept = await receipts();
    await s.app.inject({ method: 'DELETE', url: '/api/user/delete', headers: bearer(u.token) });
    const after = await s.app.inject({ url: link });
    expect(after.statusCode).toBe(404);
    expect(after.json()).toEqual({ status: 'failure', message: 'الصورة غير موجودة' });
    expect(await receipts()).toBe(kept);
  });

  it('revokes sessions and the login, keeps the money records unlinked from any login', async () => {
    const u = await userWithPassword('Start@1234');
    // A copy of the wallet entries from before the deletion, compared in full afterwards.
    const entries = await entriesOf(s.db, u.id);
    const photos = async () => (await storedNames(s.settings, 'identity')).length;
    const body = multipart({ full_name: 'سامر نبيل الخطيب', national_id: '01020304050', phone: '0944123456' }, [
      { name: 'id_front_image', filename: 'a.jpg', data: PNG },
      { name: 'id_back_image', filename: 'b.jpg', data: PNG },
      { name: 'selfie_with_id_image', filename: 'c.jpg', data: JPEG },
    ]);
    await s.app.inject({ method: 'POST', url: '/api/identity-verification', headers: { ...bearer(u.token), ...body.headers }, payload: body.payload });
    // Taken once the three photos are stored, since the deletion must remove exactly those.
    const withPhotos = await photos();
    const res = await s.app.inject({ method: 'DELETE', url: '/api/user/delete', headers: bearer(u.token) });
    expect(res.json()).toMatchObject({ status: 'success' });
    // identity documents go with the account
    expect(await photos()).toBe(withPhotos - 3);
    expect((await profile(u.token)).statusCode).toBe(401);
    // The password is the right one, so the failure comes from the deleted account.
    const login = await s.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: API_KEY }, payload: { email: u.email, password: 'Start@1234', noti: 'no_token' } });
    expect(login.json()).toMatchObject({ status: 'failure' });
    expect(await entriesOf(s.db, u.id)).toEqual(entries);
    // The row itself stays, so the wallet entries still have their user, but the password, token
    // and phone are cleared and the email is replaced.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ password_hash: null, api_token: null, phone: '' });
    expect(row.email).not.toBe(u.email);
    expect(row.deleted_at).not.toBeNull();
    // the address is free again, and transfers to the deleted account are refused
    const sender = await makeUser(s.db, { balance: 1_000 });
    // The sender is given a balance and the exact message is checked, so the refusal is about the
    // recipient and not about missing money.
    const transfer = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(sender.token), payload: { recipient: String(u.id), amount: '1' } });
    expect(transfer.json()).toMatchObject({ status: 'failure', message: 'المستلم غير موجود' });
  });
});
