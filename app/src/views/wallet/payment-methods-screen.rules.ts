// The add-balance page's rules: which methods need a verified identity, who counts as
// verified, and where a method's picture comes from. No React here.
import { isRecord, textEquals, textForm } from '../../common/json';
import { siteRoot } from '../../services/http';

/** True, 1, or any value written "1"; a method that is not a record needs nothing. */
export function methodRequiresIdentity(method: unknown): boolean {
  if (!isRecord(method)) return false;
  const flag = method.requires_identity_verification;
  return flag === true || textEquals(flag, '1');
}

/** Only the boolean true counts here: 1 and "1" leave the user unverified. */
export function isIdentityVerified(profile: unknown): boolean {
  return isRecord(profile) && profile.is_identity_verified === true;
}

export function methodName(method: unknown): string {
  return isRecord(method) ? textForm(method.addcoins_name) : '';
}

/** A full address stays as it is; anything else is completed from the site root (not the storage prefix). */
export function methodImageUrl(value: unknown, root: string = siteRoot()): string {
  const text = textForm(value);
  return text.startsWith('http://') || text.startsWith('https://') ? text : root + text;
}

/** A payment method's tile: its name, its picture, and whether it asks for a verified identity first. */
export interface MethodTile {
  name: string;
  image: string;
  needsIdentity: boolean;
}

export function methodTile(method: unknown, root: string = siteRoot()): MethodTile {
  return {
    name: methodName(method),
    image: methodImageUrl(isRecord(method) ? method.addcoins_img : undefined, root),
    needsIdentity: methodRequiresIdentity(method),
  };
}
