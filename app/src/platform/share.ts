import { clipboard } from './clipboard';
import { documents } from './documents';
import { errorMessage, errorName, isNative, slot } from './runtime';

/**
 * 'shared' means the share sheet was shown; a user who closes it without choosing an app has not met a
 * failure, so that also reads as 'shared'. 'copied' and 'downloaded' are the fallbacks where no share
 * sheet exists; 'failed' means neither the sheet nor the fallback worked.
 */
export interface ShareSheet {
  /** `subject` is the title the sheet and e-mail apps use, where they use one. */
  shareText(text: string, subject?: string): Promise<'shared' | 'copied' | 'failed'>;
  shareImage(file: Blob, fileName: string, text?: string): Promise<'shared' | 'downloaded' | 'failed'>;
}

function isDismissal(error: unknown): boolean {
  return errorName(error) === 'AbortError' || /cancel/i.test(errorMessage(error));
}

async function copyInstead(text: string): Promise<'copied' | 'failed'> {
  return (await clipboard.writeText(text)) ? 'copied' : 'failed';
}

function download(file: Blob, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

export class WebShare implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<'shared' | 'copied' | 'failed'> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(subject ? { text, title: subject } : { text });
        return 'shared';
      } catch (e) {
        if (isDismissal(e)) return 'shared';
      }
    }
    return copyInstead(text);
  }

  async shareImage(file: Blob, fileName: string, text?: string): Promise<'shared' | 'downloaded' | 'failed'> {
    try {
      const asFile = new File([file], fileName, { type: file.type || 'image/png' });
      const data: ShareData = text ? { files: [asFile], text } : { files: [asFile] };
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (e) {
          // Anything but a dismissal (typically the page lost its user gesture while the image was made) downloads instead.
          if (isDismissal(e)) return 'shared';
        }
      }
    } catch {
      // No File constructor or a refused canShare: fall through to the download.
    }
    return download(file, fileName) ? 'downloaded' : 'failed';
  }
}

class NativeShare implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<'shared' | 'copied' | 'failed'> {
    try {
      const { Share } = await import('@capacitor/share');
      if (!(await Share.canShare()).value) return copyInstead(text);
      await Share.share({ text, title: subject, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      if (isDismissal(e)) return 'shared';
      return copyInstead(text);
    }
  }

  async shareImage(file: Blob, fileName: string, text?: string): Promise<'shared' | 'downloaded' | 'failed'> {
    try {
      const uri = await documents.writeFile(fileName, file);
      if (!uri) return 'failed';
      const { Share } = await import('@capacitor/share');
      await Share.share({ files: [uri], text });
      return 'shared';
    } catch (e) {
      return isDismissal(e) ? 'shared' : 'failed';
    }
  }
}

const active = slot<ShareSheet>(() => (isNative() ? new NativeShare() : new WebShare()));

export function setShareImpl(next: ShareSheet | undefined): void {
  active.set(next);
}

export const share: ShareSheet = {
  shareText: (text, subject) => active.get().shareText(text, subject),
  shareImage: (file, fileName, text) => active.get().shareImage(file, fileName, text),
};

/**
 * Any one file (a CSV export), handed over as a picture is: the sheet with the file where it can
 * take one, else a download. The file's own type goes with it.
 */
export function shareFile(file: Blob, fileName: string, text?: string): Promise<'shared' | 'downloaded' | 'failed'> {
  return share.shareImage(file, fileName, text);
}
