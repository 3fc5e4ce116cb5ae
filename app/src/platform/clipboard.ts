import { isNative, slot } from './runtime';

export interface Clipboard {
  /** True when the text is on the clipboard; never throws. `label` names the entry where the system shows one. */
  writeText(text: string, label?: string): Promise<boolean>;
}

/** The old copy command over a hidden text area, for browsers without the async clipboard or outside a secure page. */
function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus();
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): the copy command may still work.
    }
    return copyWithCommand(text);
  }
}

class NativeClipboard implements Clipboard {
  async writeText(text: string, label?: string): Promise<boolean> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text, label });
      return true;
    } catch {
      return false;
    }
  }
}

const active = slot<Clipboard>(() => (isNative() ? new NativeClipboard() : new WebClipboard()));

export function setClipboardImpl(next: Clipboard | undefined): void {
  active.set(next);
}

export const clipboard: Clipboard = {
  writeText: (text, label) => active.get().writeText(text, label),
};
