/*
 * Runs the browser picker against a stubbed file chooser and checks what comes back for a cancel,
 * a photo, a non-picture, a re-encode and a failed decode. `chooserAnswers` replaces `click` on
 * inputs, so it has to be called before `pick`; it then fires `cancel` or `change` on the input
 * the picker made and hands that input back for inspection. Stubs are undone after each test, so a
 * fake canvas or decoder cannot leak into the next one.
 */
import { WebPhotoPicker } from './photo-picker';

/** Answers the file chooser the way the browser would once it closes. */
function chooserAnswers(answer: (input: HTMLInputElement) => void) {
  const seen: HTMLInputElement[] = [];
  // A plain `function`, since an arrow would not receive the clicked input as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // Deferred so the answer arrives after `click()` has returned, as with a real chooser.
    queueMicrotask(() => answer(this));
  });
  return seen;
}

function pickFile(file: File) {
  return (input: HTMLInputElement) => {
    // An own property on this one input shadows the prototype's `files` accessor, which offers no
    // way to assign a plain array.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('web photo picker', () => {
  it('gives null when the chooser is cancelled, and leaves no input behind', async () => {
    const inputs = chooserAnswers((input) => input.dispatchEvent(new Event('cancel')));
    expect(await new WebPhotoPicker().pick({ source: 'gallery', quality: 50, maxWidth: 800 })).toBeNull();
    expect(inputs[0]!.accept).toBe('image/*');
    // The picker removes its input before resolving, so by now it must be out of the page.
    expect(inputs[0]!.isConnected).toBe(false);
  });

  it('asks for the rear camera when taking a photo', async () => {
    const photo = new File(['jpeg-bytes'], 'IMG_1.jpg', { type: 'image/jpeg' });
    const inputs = chooserAnswers(pickFile(photo));
    const picked = await new WebPhotoPicker().pick({ source: 'camera' });
    expect(inputs[0]!.getAttribute('capture')).toBe('environment');
    expect(picked).toEqual({ blob: photo, name: 'IMG_1.jpg', mimeType: 'image/jpeg' });
  });

  it('refuses a file that is not a picture', async () => {
    chooserAnswers(pickFile(new File(['%PDF'], 'statement.pdf', { type: 'application/pdf' })));
    expect(await new WebPhotoPicker().pick({ source: 'gallery' })).toBeNull();
  });

  it('re-encodes to JPEG at the asked quality and width, never wider than the original', async () => {
    const drawn: Array<{ w: number; h: number; type?: string; quality?: number }> = [];
    vi.stubGlobal('createImageBitmap', async () => ({ width: 2000, height: 1000, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          private w: number,
          private h: number,
        ) {}
        getContext() {
          return { drawImage: () => undefined };
        }
        async convertToBlob(o: { type?: string; quality?: number }) {
          drawn.push({ w: this.w, h: this.h, ...o });
          return new Blob(['small'], { type: 'image/jpeg' });
        }
      },
    );
    chooserAnswers(pickFile(new File(['png-bytes'], 'receipt.png', { type: 'image/png' })));
    const picked = await new WebPhotoPicker().pick({ source: 'gallery', quality: 50, maxWidth: 800 });
    // 800 / 2000 gives a scale of 0.4, so the height is 1000 × 0.4 = 400; quality 50 becomes 50 /
    // 100 = 0.5.
    expect(drawn).toEqual([{ w: 800, h: 400, type: 'image/jpeg', quality: 0.5 }]);
    expect(picked).toMatchObject({ name: 'receipt.jpg', mimeType: 'image/jpeg' });
  });

  it('keeps the original when the browser cannot draw it', async () => {
    // The rejected decode makes the re-encode yield null, and the picker falls through to the
    // untouched file with its own name and type.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('undecodable');
    });
    const photo = new File(['heic'], 'IMG_2.heic', { type: 'image/heic' });
    chooserAnswers(pickFile(photo));
    expect(await new WebPhotoPicker().pick({ source: 'gallery', quality: 50 })).toEqual({
      blob: photo,
      name: 'IMG_2.heic',
      mimeType: 'image/heic',
    });
  });
});
