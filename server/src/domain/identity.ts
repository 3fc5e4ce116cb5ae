/*
 * Carries a user's identity check from submission to decision: a request row with three photos is
 * stored as pending, then approved or rejected. The row's status is the shared state, and both
 * decisions update it only while it is still pending, so a request is decided once. Photo files
 * live outside the database, so the code orders file and row changes to keep the two in step.
 * Approval also sets the flag on the user, which blocks further submissions, while a rejection
 * leaves the user free to submit again.
 */
import type { Db, DbOrTrx, User } from '../db/types.js';
import type { IdentityRequest } from '../db/funding-types.js';
import { DomainError } from './errors.js';
import { notify } from './notifications.js';
import { nowIso } from './time.js';
import type { FileStore } from './file-store.js';
import { removeImages, saveImage, type UploadedImage } from './uploads.js';

/**
 * The order matters: submitIdentity saves in this order and maps positions 0, 1 and 2 to the
 * front, back and selfie columns.
 */
export const IDENTITY_FILES = ['id_front_image', 'id_back_image', 'selfie_with_id_image'] as const;

/**
 * The highest id counts as the newest; undefined when the user has never sent a request.
 */
export async function latestRequest(db: DbOrTrx, userId: number): Promise<IdentityRequest | undefined> {
  return db.selectFrom('identity_requests').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The verification status record: review state only, never the documents. */
export async function identityStatus(db: DbOrTrx, user: User) {
  const latest = await latestRequest(db, user.id);
  // The verified flag comes from the user row passed in, not from the request, so a stale user
  // object gives a stale answer.
  return {
    is_identity_verified: user.is_identity_verified === 1,
    latest_request_status: latest?.status ?? null,
    review_notes: latest?.review_notes ?? null,
    submitted_at: latest?.created_at ?? null,
  };
}

export interface IdentityInput {
  fullName: string;
  nationalId: string;
  phone: string;
  /**
   * Keyed by the names in IDENTITY_FILES.
   */
  images: Map<string, UploadedImage>;
}

/**
 * Recognises a unique-constraint error from PostgreSQL (23505) or SQLite, by code or, failing
 * that, by message text.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** Stores a request with its three photos; one request may wait for review at a time. */
export async function submitIdentity(db: Db, files: FileStore, user: User, input: IdentityInput): Promise<IdentityRequest> {
  if (user.is_identity_verified === 1) throw new DomainError('هويتك موثقة مسبقاً', 409);
  // Runs of whitespace become one space, so the split below counts words: "a  b c" gives 3, not 4.
  // An empty name still splits into one part and is refused.
  const fullName = input.fullName.trim().replace(/\s+/g, ' ');
  const nationalId = input.nationalId.trim();
  // Inner spaces are dropped before the check: "+12 345 678" becomes "+12345678", 8 digits, and
  // passes.
  const phone = input.phone.trim().replace(/\s+/g, '');
  if (fullName.split(' ').length < 3 || fullName.length > 150) throw new DomainError('أدخل الاسم الثلاثي');
  if (!/^\d{5,20}$/.test(nationalId)) throw new DomainError('أدخل الرقم الوطني بشكل صحيح');
  if (!/^\+?\d{6,20}$/.test(phone)) throw new DomainError('أدخل رقم هاتف صحيح');
  const missing = IDENTITY_FILES.filter((f) => !input.images.has(f));
  if (missing.length > 0) throw new DomainError('يرجى تصوير جميع الصور المطلوبة');
  // Gives the usual case its answer before any file is written. Two simultaneous submissions can
  // both pass here; a unique violation on the insert then yields the same 409.
  const pending = await latestRequest(db, user.id);
  if (pending?.status === 'pending') throw new DomainError('لديك طلب توثيق قيد المراجعة', 409);

  // Filled one name at a time, so if the second save fails the catch block still knows the first
  // file and removes it.
  const saved: string[] = [];
  try {
    for (const f of IDENTITY_FILES) saved.push(await saveImage(files, 'identity', input.images.get(f)!));
    return await db
      .insertInto('identity_requests')
      .values({
        user_id: user.id,
        full_name: fullName,
        national_id: nationalId,
        phone,
        front_file: saved[0]!,
        back_file: saved[1]!,
        selfie_file: saved[2]!,
        status: 'pending',
        review_notes: null,
        created_at: nowIso(),
        reviewed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    await removeImages(db, files, 'identity', saved);
    if (isUniqueViolation(err)) throw new DomainError('لديك طلب توثيق قيد المراجعة', 409);
    throw err;
  }
}

/**
 * Oldest request first, so the queue is reviewed in order of arrival.
 */
export async function pendingRequests(db: DbOrTrx) {
  return db
    .selectFrom('identity_requests')
    .innerJoin('users', 'users.id', 'identity_requests.user_id')
    .select(['identity_requests.id', 'identity_requests.full_name', 'identity_requests.national_id', 'identity_requests.phone', 'identity_requests.created_at', 'identity_requests.front_file', 'identity_requests.back_file', 'identity_requests.selfie_file', 'users.email'])
    .where('identity_requests.status', '=', 'pending')
    .orderBy('identity_requests.id')
    .execute();
}

/** Approves a pending request and marks the user verified, in one transaction. */
export async function approveIdentity(db: Db, id: number): Promise<IdentityRequest> {
  return db.transaction().execute(async (trx) => {
    // The status condition makes this a claim: of two concurrent decisions, the later one matches
    // no row and ends in the 409 below.
    const r = await trx
      .updateTable('identity_requests')
      .set({ status: 'approved', reviewed_at: nowIso() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!r) throw new DomainError('طلب التوثيق غير موجود أو تمت مراجعته', 409);
    await trx.updateTable('users').set({ is_identity_verified: 1, updated_at: nowIso() }).where('id', '=', r.user_id).execute();
    await notify(trx, r.user_id, 'تم توثيق هويتك ✅', 'تم اعتماد توثيق هويتك بنجاح.');
    return r;
  });
}

/** Rejects a pending request with notes; its photos are no longer needed and are deleted. */
export async function rejectIdentity(db: Db, store: FileStore, id: number, notes: string): Promise<IdentityRequest> {
  const { row, files } = await db.transaction().execute(async (trx) => {
    // Read before the update, because the returned row already has its file columns set to null
    // and the names would be lost.
    const before = await trx.selectFrom('identity_requests').select(['front_file', 'back_file', 'selfie_file']).where('id', '=', id).executeTakeFirst();
    const row = await trx
      .updateTable('identity_requests')
      .set({ status: 'rejected', review_notes: notes, reviewed_at: nowIso(), front_file: null, back_file: null, selfie_file: null })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    // Throwing here rolls the transaction back, so an already reviewed request keeps its photos.
    if (!row || !before) throw new DomainError('طلب التوثيق غير موجود أو تمت مراجعته', 409);
    // Empty notes are stored as they are; only the notification falls back to the default text.
    await notify(trx, row.user_id, 'تم رفض طلب توثيق الهوية', notes || 'يمكنك إرسال طلب جديد بعد تصحيح البيانات.');
    return { row, files: [before.front_file, before.back_file, before.selfie_file] };
  });
  // Runs after the commit: deleting earlier could leave a rolled-back, still pending request
  // pointing at missing files.
  await removeImages(db, store, 'identity', files);
  return row;
}

/** Deletes every identity photo of a user (account deletion). */
export async function forgetIdentityPhotos(db: DbOrTrx, files: FileStore, userId: number): Promise<void> {
  // Covers requests of every status, and collects the names before the update clears them. The
  // rows themselves stay.
  const rows = await db.selectFrom('identity_requests').select(['id', 'front_file', 'back_file', 'selfie_file']).where('user_id', '=', userId).execute();
  await db.updateTable('identity_requests').set({ front_file: null, back_file: null, selfie_file: null }).where('user_id', '=', userId).execute();
  await removeImages(db, files, 'identity', rows.flatMap((r) => [r.front_file, r.back_file, r.selfie_file]));
}
