import { isNative, slot } from './runtime';

export interface Documents {
  /**
   * Writes (or replaces) a file in the app's private documents folder and gives an address the share
   * sheet can use, or '' when it could not be written (never throws). `fileName` must be a plain name:
   * anything that could leave the folder is refused.
   */
  writeFile(fileName: string, data: Blob): Promise<string>;
}

/** A single file name with no folder part, no parent reference and nothing hidden. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) && !name.includes('..') && name.length <= 200;
}

function checkName(fileName: string): void {
  if (!isPlainFileName(fileName)) throw new Error(`invalid file name: ${fileName}`);
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/**
 * Directory.Data is the app's private files folder (iOS: the app's Documents). Sharing from it on Android
 * needs a <files-path> entry in the native project's FileProvider paths.
 */
class NativeDocuments implements Documents {
  async writeFile(fileName: string, data: Blob): Promise<string> {
    checkName(fileName);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const result = await Filesystem.writeFile({
      path: fileName,
      data: await blobToBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
    return result.uri;
  }
}

/** A browser has no app folder: files live for the page's life as object URLs, one per name. */
export class WebDocuments implements Documents {
  private readonly urls = new Map<string, string>();

  async writeFile(fileName: string, data: Blob): Promise<string> {
    checkName(fileName);
    const previous = this.urls.get(fileName);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(data);
    this.urls.set(fileName, url);
    return url;
  }
}

const active = slot<Documents>(() => (isNative() ? new NativeDocuments() : new WebDocuments()));

export function setDocumentsImpl(next: Documents | undefined): void {
  active.set(next);
}

export const documents: Documents = {
  writeFile: (fileName, data) => active.get().writeFile(fileName, data).catch(() => ''),
};
