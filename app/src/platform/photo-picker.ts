import { isNative, slot } from './runtime';

export interface PickedPhoto {
  blob: Blob;
  name: string;
  mimeType: string;
}

export interface PickOptions {
  source: 'gallery' | 'camera';
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Scaled down to at most this many pixels wide; never scaled up. */
  maxWidth?: number;
}

export interface PhotoPicker {
  /** Null when the user cancels or nothing usable was picked; never throws. */
  pick(options: PickOptions): Promise<PickedPhoto | null>;
}

function clampQuality(quality: number | undefined): number | undefined {
  if (quality === undefined || !Number.isFinite(quality)) return undefined;
  return Math.min(100, Math.max(0, Math.round(quality)));
}

function positiveWidth(width: number | undefined): number | undefined {
  return width !== undefined && Number.isFinite(width) && width >= 1 ? Math.floor(width) : undefined;
}

function extensionFor(mimeType: string): string {
  const sub = mimeType.split('/')[1] ?? 'jpg';
  return sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/gi, '') || 'jpg';
}

class NativePhotoPicker implements PhotoPicker {
  async pick(options: PickOptions): Promise<PickedPhoto | null> {
    try {
      const { Camera, CameraSource, CameraResultType, CameraDirection } = await import('@capacitor/camera');
      // The source is always explicit: the plugin's own "prompt" needs extra web components.
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: clampQuality(options.quality) ?? 90,
        width: positiveWidth(options.maxWidth),
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      // A local file address served by the app's own web view, not a network request.
      // eslint-disable-next-line no-restricted-globals -- reads the picked file from the web view, not the network
      const response = await fetch(photo.webPath);
      if (!response.ok) return null;
      const blob = await response.blob();
      const mimeType = blob.type.startsWith('image/') ? blob.type : `image/${photo.format === 'jpg' ? 'jpeg' : photo.format || 'jpeg'}`;
      return { blob, name: `photo_${Date.now()}.${extensionFor(mimeType)}`, mimeType };
    } catch {
      // The plugin rejects on cancel as well as on refused permission; both leave the earlier photo.
      return null;
    }
  }
}

/** Opens the browser's file chooser; null on cancel. */
function chooseFile(source: PickOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}

async function reencode(file: Blob, quality: number | undefined, maxWidth: number | undefined): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = maxWidth !== undefined && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const q = (quality ?? 92) / 100;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  } finally {
    bitmap.close();
  }
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) || 'photo';
}

export class WebPhotoPicker implements PhotoPicker {
  async pick(options: PickOptions): Promise<PickedPhoto | null> {
    try {
      const file = await chooseFile(options.source);
      // The chooser's filter is only a hint: a document picked anyway is not a photo.
      if (!file || !file.type.startsWith('image/')) return null;
      const quality = clampQuality(options.quality);
      const maxWidth = positiveWidth(options.maxWidth);
      if (quality !== undefined || maxWidth !== undefined) {
        const shrunk = await reencode(file, quality, maxWidth).catch(() => null);
        if (shrunk) return { blob: shrunk, name: `${baseName(file.name)}.jpg`, mimeType: 'image/jpeg' };
        // A format the browser cannot draw goes up as it is; the server judges it by its bytes.
      }
      return { blob: file, name: file.name || `photo.${extensionFor(file.type)}`, mimeType: file.type };
    } catch {
      return null;
    }
  }
}

const active = slot<PhotoPicker>(() => (isNative() ? new NativePhotoPicker() : new WebPhotoPicker()));

export function setPhotoPickerImpl(next: PhotoPicker | undefined): void {
  active.set(next);
}

export const photoPicker: PhotoPicker = {
  pick: (options) => active.get().pick(options),
};
