// Pure rules of the home screen, its content and its drawer. No React here.

import { firstPresent, isRecord, isTruthyFlag, textOf, type JsonObject } from '../../common/json';
import { isUnavailable, prepareImageUrl } from '../../services/catalogue-records';
import type { AdRecord } from '../../services/reply-rules';
import type { GateDecision } from '../gates';

// ---------------------------------------------------------------- full load

class ReplyShapeError extends Error {}

/**
 * The maintenance and update gates of a successful app status. Throws on a reply of the
 * wrong shape (no maintenance or version object, a version that is not a number) so the
 * caller ends the load with its lists kept.
 */
export function decideGates(appStatus: unknown, appVersion: number): GateDecision {
  if (!isRecord(appStatus) || appStatus.status !== 'success') return { kind: 'none' };
  const data = appStatus.data;
  if (!isRecord(data)) throw new ReplyShapeError('app status without data');
  const maintenance = data.maintenance;
  if (!isRecord(maintenance)) throw new ReplyShapeError('app status without maintenance');
  if (maintenance.is_enabled === true) {
    return { kind: 'maintenance', message: textOf(maintenance.message) ?? 'نحن في صيانة حالياً' };
  }
  const versionControl = data.version_control;
  if (!isRecord(versionControl)) throw new ReplyShapeError('app status without version control');
  const latest = versionControl.latest_version;
  if (typeof latest !== 'number') throw new ReplyShapeError('latest_version is not a number');
  const updateUrl = versionControl.update_url;
  if (latest > appVersion && updateUrl !== undefined && updateUrl !== null) {
    return { kind: 'update', updateUrl: textOf(updateUrl) ?? '' };
  }
  return { kind: 'none' };
}

/** Top sellers copied with their id taken from `id`, `productid` or `poductid`. */
export function normaliseTopSelling(list: unknown): JsonObject[] {
  if (!Array.isArray(list)) throw new ReplyShapeError('top sellers are not a list');
  return list.map((element) => {
    if (!isRecord(element)) throw new ReplyShapeError('top seller is not an object');
    const id = firstPresent(element, ['id', 'productid', 'poductid']);
    return { ...element, id: id ?? null };
  });
}

/** The social links a successful reply carries (`status` "success" or `success` true). */
export function socialLinksOf(reply: unknown): unknown[] | null {
  if (!isRecord(reply)) return null;
  if (reply.status !== 'success' && reply.success !== true) return null;
  return Array.isArray(reply.data) ? reply.data : [];
}

// ---------------------------------------------------------------- in-app messages

/** The first message with an id that is not in the seen list; one per load. */
export function pickPendingMessage(messages: unknown, seen: readonly string[]): JsonObject | null {
  if (!Array.isArray(messages)) return null;
  for (const message of messages) {
    if (!isRecord(message)) continue;
    const id = textOf(message.id);
    if (id === null) continue;
    if (!seen.includes(id)) return message;
  }
  return null;
}

/** The seen list with this id appended once; none when nothing changes. */
export function withSeen(seen: readonly string[], id: unknown): string[] | null {
  const text = textOf(id);
  if (text === null || seen.includes(text)) return null;
  return [...seen, text];
}

export function messageTitle(message: JsonObject): string {
  return textOf(message.title) ?? 'رسالة جديدة';
}

// ---------------------------------------------------------------- home content

/** The bell's badge: none at 0, the count up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(count);
}

/** An ad's picture: `ad_image`, `image` or `icon`; relative paths get the storage prefix. */
export function adImageUrl(ad: unknown, storagePrefix: string): string {
  if (!isRecord(ad)) return '';
  const raw = textOf(firstPresent(ad, ['ad_image', 'image', 'icon']));
  if (!raw) return '';
  return raw.startsWith('http') ? raw : storagePrefix + raw;
}

/** An ad's link (`ad_link`, then `link`) when it is a non-empty text; `is_clickable` is not consulted. */
export function adLink(ad: unknown): string | null {
  if (!isRecord(ad)) return null;
  const link = firstPresent(ad, ['ad_link', 'link']);
  return typeof link === 'string' && link !== '' ? link : null;
}

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Staggered entrance of top-seller card `index` at controller value `c` (0 to 1). */
export function topSellingEntrance(index: number, c: number): { opacity: number; scale: number; dy: number } {
  const s = clamp(index * 0.08, 0, 0.55);
  const e = clamp(s + 0.45, 0.45, 1);
  const t = clamp((c - s) / (e - s), 0, 1);
  const p = easeOutCubic(t);
  return { opacity: p, scale: 0.96 + 0.04 * p, dy: (1 - p) * 16 };
}

/** Balance text: its text form, "0" when missing. */
export function balanceText(userData: JsonObject | null): string {
  return (userData && textOf(userData.balance)) ?? '0';
}

export function currencySymbolOf(userData: JsonObject | null): string {
  const symbol = userData?.currency_symbol;
  return typeof symbol === 'string' ? symbol : (textOf(symbol) ?? '');
}

// ---------------------------------------------------------------- drawer

function firstGrapheme(text: string): string {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return Array.from(text)[0] ?? '';
}

/** Initials: first letter of the first two words, upper-cased; ".." for none. */
export function userInitials(name: string): string {
  const parts = name.trim().split(/\s+/).filter((part) => part !== '');
  if (parts.length === 0 || name === '...') return '..';
  const letters = parts.slice(0, 2).map(firstGrapheme).join('');
  return letters.toUpperCase();
}

/** The debt in its shortest decimal form with at least one digit after the point. */
export function formatDebt(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

export type SocialPlatform = 'facebook' | 'whatsapp' | 'instagram' | 'twitter' | 'telegram' | 'youtube' | 'link';

/** The platform named in a social link's `icon`, and its colour (none: the primary colour). */
export function socialPlatform(icon: unknown): { platform: SocialPlatform; color: number | null } {
  const text = (textOf(icon) ?? '').toLowerCase();
  const table: Array<[SocialPlatform, number]> = [
    ['facebook', 0xff1877f2],
    ['whatsapp', 0xff25d366],
    ['instagram', 0xffe4405f],
    ['twitter', 0xff000000],
    ['telegram', 0xff0088cc],
    ['youtube', 0xffff0000],
  ];
  for (const [platform, color] of table) {
    if (text.includes(platform)) return { platform, color };
  }
  return { platform: 'link', color: null };
}

/** WhatsApp click-to-chat link for a phone number (digits only); none without a number. */
export function whatsappLink(number: string): string | null {
  const digits = number.replace(/\D/g, '');
  return digits === '' ? null : `https://wa.me/${digits}`;
}

/** The page on show and how often each page has come into view: a page is built anew on each visit. */
export interface PagerVisits {
  index: number;
  visits: readonly number[];
}

export function firstVisit(pages: number): PagerVisits {
  return { index: 0, visits: Array.from({ length: pages }, (_, page) => (page === 0 ? 1 : 0)) };
}

/** Showing the page already on show is not a visit; any other page's arrival is. */
export function visitPage(state: PagerVisits, index: number): PagerVisits {
  if (index === state.index || index < 0 || index >= state.visits.length) return state;
  return { index, visits: state.visits.map((count, page) => (page === index ? count + 1 : count)) };
}

/**
 * The pages that cover some of the pager's window, the pager being at `position` (in pages, 0 the
 * first) and each page `width` pixels wide. A page merely touching the window's edge covers none of
 * it, nor one showing less than half a pixel (what the easing leaves before the pager lands): such a
 * page is not built, so a page at rest costs nothing for its neighbours.
 */
export function pagesCovering(position: number, pages: number, width: number): number[] {
  const covering: number[] = [];
  for (let page = 0; page < pages; page++) if ((1 - Math.abs(page - position)) * width >= 0.5) covering.push(page);
  return covering;
}

// ---------------------------------------------------------------- views of the records

/** A reply's `data` when it is a record (the profile, the level progress), otherwise none. */
export function dataRecord(reply: { data?: unknown }): JsonObject | null {
  return isRecord(reply.data) ? reply.data : null;
}

/** An ad's name: its title when the backend gives one, else its place among the ads. */
export function adName(ad: AdRecord, index: number, count: number): string {
  const record = ad as AdRecord & { title?: unknown; ad_title?: unknown };
  const title = textOf(record.ad_title) ?? textOf(record.title);
  return title !== null && title.trim() !== '' ? title.trim() : `إعلان ${index + 1} من ${count}`;
}

/** A catalogue section's tile on the home page. */
export interface SectionTileView {
  name: string;
  iconUrl: string;
}

export function sectionTileView(section: unknown): SectionTileView {
  const record = isRecord(section) ? section : {};
  return { name: textOf(record.name) ?? '', iconUrl: prepareImageUrl(record.icon) };
}

/** A best seller's card: `icon` is its picture, `image` when it has none. */
export interface TopSellingTile {
  /** The id in text form, '' without one: with the place in the row, the card's key. */
  id: string;
  name: string;
  picture: string;
  unavailable: boolean;
}

export function topSellingTile(product: JsonObject): TopSellingTile {
  return {
    id: textOf(product.id) ?? '',
    name: textOf(product.name) ?? '',
    picture: prepareImageUrl(product.icon ?? product.image),
    unavailable: isUnavailable(product),
  };
}

/** What an in-app message shows: its picture ('' for none), title and body. */
export interface InAppMessageView {
  image: string;
  title: string;
  body: string;
}

export function inAppMessageView(message: JsonObject): InAppMessageView {
  return { image: textOf(message.image_url) ?? '', title: messageTitle(message), body: textOf(message.body) ?? '' };
}

/** What the drawer says of the signed-in account. */
export interface DrawerAccount {
  /** The id in text form; none without one, and then there is nothing to copy. */
  id: string | null;
  /** What the agency page is opened with: the id, "0" without one. */
  agencyCode: string;
  /** "..." until the profile is known. */
  username: string;
  email: string;
  /** "..." until the profile is known. */
  rankName: string;
  verified: boolean;
  apiEnabled: boolean;
}

export function drawerAccount(userData: JsonObject | null): DrawerAccount {
  const id = textOf(userData?.id);
  return {
    id,
    agencyCode: id ?? '0',
    username: textOf(userData?.username) ?? '...',
    email: textOf(userData?.email) ?? '',
    rankName: textOf(userData?.rank_name) ?? '...',
    verified: isTruthyFlag(userData?.is_identity_verified),
    apiEnabled: userData !== null && isTruthyFlag(userData.is_api_enabled),
  };
}

/** One of the drawer's social links: where it goes and how it is drawn. */
export interface SocialLinkView {
  platform: SocialPlatform;
  /** None: drawn in the primary colour. */
  color: number | null;
  url: string;
}

export function socialLinkView(link: unknown): SocialLinkView {
  const record = isRecord(link) ? link : {};
  return { ...socialPlatform(record.icon), url: textOf(record.url) ?? '' };
}
