import { isNative, slot } from './runtime';

export interface Links {
  canOpen(url: string): Promise<boolean>;
  /** In another application: the browser, mail, phone, WhatsApp or the store. False when not opened. */
  openExternal(url: string): Promise<boolean>;
  /** In a browser view over the app (a new tab on the web). False when not opened. */
  openInApp(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set(['mailto:', 'tel:', 'whatsapp:']);

function parse(url: string): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** The parsed address when it may be opened, else null. Callers open its `href`, the form that was checked. */
function allowed(url: string): URL | null {
  const parsed = parse(url);
  if (!parsed) return null;
  if (WEB_SCHEMES.has(parsed.protocol)) return parsed.hostname !== '' ? parsed : null;
  if (APP_SCHEMES.has(parsed.protocol)) {
    const rest = parsed.href.slice(parsed.protocol.length).replace(/^\/+/, '');
    return rest !== '' ? parsed : null;
  }
  return null;
}

/**
 * Only web pages, mail, phone numbers and WhatsApp may leave the app; script, file and data addresses,
 * other schemes and anything unparsable are refused. wa.me and api.whatsapp.com are plain https.
 */
export function isOpenableUrl(url: string): boolean {
  return allowed(url) !== null;
}

/**
 * Only a web page (http or https with a host): the rule for addresses a backend record hands over to
 * be shown in a browser view, such as a receipt page, which must never reach mail, phone or app links.
 */
export function isWebPageUrl(url: string): boolean {
  const target = allowed(url);
  return target !== null && WEB_SCHEMES.has(target.protocol);
}

/** Hands a mail, phone or WhatsApp address to the browser, which passes it to the app that handles it. */
function followInPlace(url: string): boolean {
  try {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}

/**
 * A new tab. Asking window.open for 'noopener' makes it answer null even on success, so the opener link
 * is cut by hand instead and a null answer really means a blocked pop-up.
 */
function openTab(url: string): boolean {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Already navigated away to another origin: nothing left to cut.
    }
    return true;
  } catch {
    return false;
  }
}

export class WebLinks implements Links {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async openExternal(url: string): Promise<boolean> {
    const target = allowed(url);
    if (!target) return false;
    return WEB_SCHEMES.has(target.protocol) ? openTab(target.href) : followInPlace(target.href);
  }

  openInApp(url: string): Promise<boolean> {
    return this.openExternal(url);
  }
}

/**
 * Without an app-launcher plugin, window.open(url, '_system') is the way out: the native web view does not
 * open windows, so Android turns the navigation into a system "view" intent and iOS hands it to the
 * system, both outside the app. Neither reports back, so an allowed address counts as opened.
 */
class NativeLinks implements Links {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async openExternal(url: string): Promise<boolean> {
    const target = allowed(url);
    if (!target) return false;
    try {
      window.open(target.href, '_system');
      return true;
    } catch {
      return false;
    }
  }

  async openInApp(url: string): Promise<boolean> {
    const target = allowed(url);
    if (!target) return false;
    // The in-app browser view shows web pages only; mail, phone and WhatsApp go to their apps.
    if (!WEB_SCHEMES.has(target.protocol)) return this.openExternal(target.href);
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: target.href });
      return true;
    } catch {
      return this.openExternal(target.href);
    }
  }
}

const active = slot<Links>(() => (isNative() ? new NativeLinks() : new WebLinks()));

export function setLinksImpl(next: Links | undefined): void {
  active.set(next);
}

export const links: Links = {
  canOpen: (url) => active.get().canOpen(url),
  openExternal: (url) => active.get().openExternal(url),
  openInApp: (url) => active.get().openInApp(url),
};
