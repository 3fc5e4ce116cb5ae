/*
 * Reads and writes app settings kept as JSON rows keyed by name, and supplies defaults where
 * nothing usable is stored. appStatus and appColors both go through readSetting, which returns the
 * value with the row's update time. The functions take an open transaction as well as a plain
 * handle.
 */
import type { DbOrTrx } from '../db/types.js';
import { nowIso } from './time.js';

export interface AppStatus {
  maintenance: { is_enabled: boolean; message: string };
  version_control: { latest_version: number; update_url: string | null };
}

export interface AppColors {
  id: number;
  primary_color: string;
  background_color: string;
  text_primary: string;
  text_secondary: string;
  card_color: string;
  app_name: string;
  created_at: string;
  updated_at: string;
}

export const DEFAULT_STATUS: AppStatus = {
  maintenance: { is_enabled: false, message: 'نقوم حالياً بأعمال صيانة مجدولة لتحسين الخدمة، سنعود خلال وقت قصير.' },
  version_control: { latest_version: 1, update_url: 'https://play.google.com/store/apps/details?id=test.velqarin.app' },
};

export const DEFAULT_COLORS: Omit<AppColors, 'id' | 'created_at' | 'updated_at'> = {
  // Every text pair the screens draw from these passes 4.5:1 (the admin colour command checks a new one).
  primary_color: '#074541',
  background_color: '#0B1014',
  text_primary: '#FFFFFF',
  text_secondary: '#FFF1D6',
  card_color: '#16212B',
  app_name: 'Velqarin',
};

export const COLOR_KEYS = ['primary_color', 'background_color', 'text_primary', 'text_secondary', 'card_color'] as const;

export async function readSetting<T>(db: DbOrTrx, key: string, fallback: T): Promise<{ value: T; updated_at: string | null }> {
  const row = await db.selectFrom('app_settings').select(['value', 'updated_at']).where('key', '=', key).executeTakeFirst();
  if (!row) return { value: fallback, updated_at: null };
  try {
    return { value: JSON.parse(row.value) as T, updated_at: row.updated_at };
  } catch {
    // Text that isn't valid JSON yields the fallback but keeps the row's time, whereas a missing
    // row gives null.
    return { value: fallback, updated_at: row.updated_at };
  }
}

export async function writeSetting(db: DbOrTrx, key: string, value: unknown): Promise<void> {
  const row = { value: JSON.stringify(value), updated_at: nowIso() };
  await db
    .insertInto('app_settings')
    .values({ key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
}

export async function appStatus(db: DbOrTrx): Promise<AppStatus> {
  // A stored status replaces the default whole, with no merging, so a writer has to supply both
  // parts.
  return (await readSetting(db, 'app_status', DEFAULT_STATUS)).value;
}

export async function appColors(db: DbOrTrx): Promise<AppColors> {
  const { value, updated_at } = await readSetting(db, 'app_colors', { ...DEFAULT_COLORS, created_at: nowIso() });
  // Stored keys override the defaults one by one, so a row with only app_name keeps the default
  // colours. created_at falls back to the row's update time, and updated_at comes last so the
  // row's time wins over one inside the JSON.
  return { id: 1, ...DEFAULT_COLORS, ...value, created_at: value.created_at ?? updated_at ?? nowIso(), updated_at: updated_at ?? nowIso() };
}
