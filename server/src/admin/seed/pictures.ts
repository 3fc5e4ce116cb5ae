/*
 * Keeps the list of pictures the seed shows and draws to disk those that have no file yet. An
 * entry holds drawPicture's options plus a path, so ensurePictures passes it on whole and uses the
 * path only to place the file. No state is kept besides the files: a second call over the same
 * folder finds them and draws nothing.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { drawPicture, type Motif } from './png.js';

/**
 * Colours are '#RRGGBB': `from` fills the top left corner and the gradient nears `to` at the
 * bottom right. The path is relative and includes its folder.
 */
interface Picture {
  path: string;
  width: number;
  height: number;
  from: string;
  to: string;
  motif: Motif;
  rounded?: boolean;
}

/**
 * At 192 pixels square, the rounded corners get a radius of 192 × 0.16, about 31 pixels.
 */
const icon = (path: string, from: string, to: string, motif: Motif): Picture => ({ path, width: 192, height: 192, from, to, motif, rounded: true });

/** Every picture the seed refers to, by its path under DATA_DIR/storage. */
export const PICTURES: Picture[] = [
  icon('sections/mobile-games.png', '#7C3AED', '#DB2777', 'star'),
  icon('sections/gift-cards.png', '#059669', '#0EA5E9', 'card'),
  icon('sections/telecom.png', '#F59E0B', '#EF4444', 'wave'),
  icon('sections/social-apps.png', '#EC4899', '#8B5CF6', 'circle'),
  icon('sections/digital-services.png', '#0EA5E9', '#1E3A8A', 'bars'),
  icon('groups/storm.png', '#F97316', '#7C2D12', 'diamond'),
  icon('groups/fireland.png', '#DC2626', '#FACC15', 'star'),
  icon('products/storm-uc.png', '#FB923C', '#9A3412', 'diamond'),
  icon('products/storm-pass.png', '#FDBA74', '#C2410C', 'rings'),
  icon('products/fireland-gems.png', '#EF4444', '#FDE047', 'star'),
  icon('products/fireland-membership.png', '#B91C1C', '#F59E0B', 'rings'),
  icon('products/legends-coins.png', '#22C55E', '#14532D', 'circle'),
  icon('products/goal-coins.png', '#64748B', '#1E293B', 'circle'),
  icon('products/nova-store.png', '#10B981', '#065F46', 'card'),
  icon('products/arena-card.png', '#3B82F6', '#1E40AF', 'card'),
  icon('products/sham-credit.png', '#FACC15', '#EA580C', 'wave'),
  icon('products/sham-internet.png', '#F59E0B', '#92400E', 'bars'),
  icon('products/livo-coins.png', '#F472B6', '#9D174D', 'circle'),
  icon('products/chatly-stars.png', '#A78BFA', '#5B21B6', 'star'),
  icon('products/cinema-plus.png', '#38BDF8', '#0C4A6E', 'bars'),
  icon('products/cloud-drive.png', '#67E8F9', '#155E75', 'wave'),
  { path: 'ads/welcome.png', width: 720, height: 300, from: '#0F766E', to: '#14B8A6', motif: 'wave' },
  { path: 'ads/storm-offer.png', width: 720, height: 300, from: '#9A3412', to: '#F97316', motif: 'diamond' },
  { path: 'ads/cards.png', width: 720, height: 300, from: '#1E3A8A', to: '#10B981', motif: 'card' },
  { path: 'messages/winter-offer.png', width: 600, height: 380, from: '#4C1D95', to: '#EC4899', motif: 'star' },
  { path: 'notifications/order-done.png', width: 600, height: 300, from: '#065F46', to: '#22C55E', motif: 'circle' },
];

/** Writes the seed's pictures that are missing (each process's data folder gets its own copy). */
export function ensurePictures(storageDir: string): void {
  for (const p of PICTURES) {
    const file = join(storageDir, p.path);
    // Only existence counts, so an entry whose colours or motif change keeps its old picture
    // wherever the file is already there.
    if (existsSync(file)) continue;
    // writeFileSync does not create folders; `recursive` also lets the call pass when the folder
    // exists, as for the second file in products.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, drawPicture(p));
  }
}
