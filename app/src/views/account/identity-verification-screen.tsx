/*
 * Shows where the user's identity check stands and, unless it is verified, a form that uploads
 * three text inputs and three camera photos. Loading turns the backend's reply into a status, from
 * which the box, the form's presence and the send button's state are worked out on each render.
 * Submitting checks the inputs, then the photos, then sends, and a success loads the status again
 * so that the new state comes from the backend. Inputs, errors and photos live in the screen's own
 * state, and replies that arrive after it is gone leave that state alone.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BadgeCheck, Camera, CircleCheck, CircleX, Clock, CreditCard, IdCard, ImagePlus, Phone, Send } from 'lucide-react';
import { AppColors } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { digitsOnly, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useLatest } from '../../common/use-latest';
import { usePhotoSource } from '../../common/use-photo-source';
import { useSingleFlight } from '../../common/use-single-flight';
import { useStartOnce } from '../../common/use-start-once';
import { toneColours, toneText, type Tone } from '../../common/tone-colours';
import { ScreenFrame } from '../../kit/screen-frame';
import { dismissSnackBar, showSnackBar } from '../../navigation/snack-bar';
import { photoPicker } from '../../platform/photo-picker';
import { AuthService, type PickedFile } from '../../services/auth-service';
import { replyMessage } from '../../services/reply-rules';
import {
  readVerificationStatus,
  statusBox,
  validateIdentityInputs,
  type IdentityErrors,
  type IdentityInputs,
  type StatusBox,
  type VerificationStatus,
} from './identity-verification-screen.rules';

/**
 * Names a photo in the tiles, in the photos state and in the check before sending; a new slot has
 * to be added to all three and to the upload call.
 */
type PhotoSlot = 'front' | 'back' | 'selfie';

const PHOTO_TILES: ReadonlyArray<{ slot: PhotoSlot; text: string }> = [
  { slot: 'front', text: 'تصوير صورة الوجه الأمامي للهوية' },
  { slot: 'back', text: 'تصوير صورة الوجه الخلفي للهوية' },
  { slot: 'selfie', text: 'صورة سيلفي للوجه مع الهوية الشخصية' },
];

// The box lies on the page: its tone is given in the form that reads on the backend's background.
const BOX_STYLES: Record<StatusBox['tone'], { tone: Tone; icon: ReactNode }> = {
  verified: { tone: 'green', icon: <BadgeCheck aria-hidden="true" size={28} /> },
  pending: { tone: 'orange', icon: <Clock aria-hidden="true" size={28} /> },
  rejected: { tone: 'red', icon: <CircleX aria-hidden="true" size={28} /> },
};

/**
 * The text colour and tint are worked out against the page background. The border reuses the text
 * colour at 40% strength, so it follows the tone without a colour of its own.
 */
function boxColours(tone: Tone): CSSProperties {
  const { text, tint } = toneColours(tone, AppColors.background);
  return { color: text, backgroundColor: tint, borderColor: `color-mix(in srgb, ${text} 40%, transparent)` };
}

/**
 * Shared by the call that shows the message and the one that dismisses it, since the dismissal
 * names the message by its text.
 */
const PHOTOS_MISSING = 'يرجى تصوير جميع الصور المطلوبة';

/**
 * The state before any reply: it gives no box and leaves the form available once the ring is gone.
 */
const NO_STATUS: VerificationStatus = { isVerified: false, latestRequestStatus: null, reviewNotes: null };

/** The user's identity verification: its state and, until verified, the request with three camera photos. */
export function IdentityVerificationScreen() {
  // The initializer function runs for the first render only, so the same service is kept and
  // loadStatus does not change because of it.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const latest = useLatest();
  const flight = useSingleFlight();
  // Goes from true to false and is not raised again, which is why a reload after sending leaves
  // the form in view.
  const [isLoading, setIsLoading] = useState(true);
  const [status, setStatus] = useState<VerificationStatus>(NO_STATUS);
  const [inputs, setInputs] = useState<IdentityInputs>({ fullName: '', nationalId: '', phone: '' });
  const [errors, setErrors] = useState<IdentityErrors>({});
  // A slot without a key has no photo yet.
  const [photos, setPhotos] = useState<Partial<Record<PhotoSlot, PickedFile>>>({});

  const loadStatus = useCallback(async () => {
    const outcome = await latest.run(() => authService.getIdentityVerificationStatus());
    // A result that is no longer current is dropped here, before it can overwrite the status of a
    // newer load.
    if (!outcome.current) return;
    // A failed request leaves the form open with no box: the user counts as not verified.
    setStatus(readVerificationStatus(outcome.value.data));
    setIsLoading(false);
  }, [authService, latest]);

  // If the load throws, the lines that lower the ring are skipped, so it is lowered here. The
  // status is then still NO_STATUS, and the form opens without a box.
  useStartOnce(() => void loadStatus().catch(() => isShown() && setIsLoading(false)));

  // Once the missing photo is taken, the message asking for it is untrue.
  useEffect(() => {
    // Runs after every change to the photos, so a retake with all three present dismisses again.
    if (photos.front && photos.back && photos.selfie) dismissSnackBar(PHOTOS_MISSING);
  }, [photos]);

  // Given a field, returns the handler for its input. Typing clears that field's message only; the
  // others stay until the next submission checks everything again.
  const change = (field: keyof IdentityInputs) => (text: string) => {
    setInputs((current) => ({ ...current, [field]: text }));
    // Returning the same object when there is no message to clear lets React see that the errors
    // have not changed.
    setErrors((current) => (current[field] === undefined ? current : { ...current, [field]: undefined }));
  };

  // The slot is fixed when the tile is pressed, and the photo is merged into the photos held when
  // the camera returns, so the other tiles keep theirs.
  const captureImage = async (slot: PhotoSlot) => {
    const photo = await photoPicker.pick({ source: 'camera', quality: 80, maxWidth: 1600 });
    // A cancelled camera keeps the photo there was.
    if (photo && isShown()) setPhotos((current) => ({ ...current, [slot]: photo }));
  };

  // Everything runs inside the single flight, so a second press during an upload sends nothing
  // more. Each early return ends the flight and frees the button.
  const submit = () =>
    void flight.run(async () => {
      const found = validateIdentityInputs(inputs);
      // Set even when nothing was found, which clears the messages of an earlier try.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      const { front, back, selfie } = photos;
      // Reached only with valid inputs, so the user is told about the fields before the photos.
      // After this check TypeScript knows that all three files are present.
      if (!front || !back || !selfie) {
        showSnackBar(PHOTOS_MISSING, { tone: 'error' });
        return;
      }
      // The three photos have the same type and are told apart by position alone, so the compiler
      // would not notice two of them swapped.
      const reply = await authService.submitIdentityVerification(inputs.fullName, inputs.nationalId, inputs.phone, front, back, selfie);
      if (!isShown()) return;
      // The inputs and photos stay either way: a refused request is corrected, not typed again.
      if (reply.status === 'success') {
        showSnackBar(replyMessage(reply, 'تم إرسال طلب التوثيق بنجاح'), { tone: 'success' });
        // Not awaited: the button is freed without waiting for the new status. A failure here is
        // swallowed because the request itself was accepted and the user has already been told so;
        // the old status then stays on screen.
        void loadStatus().catch(() => undefined);
      } else {
        // The fixed text is the fallback for a reply that brings no message of its own.
        showSnackBar(replyMessage(reply, 'تعذر إرسال الطلب'), { tone: 'error' });
      }
    });

  const box = statusBox(status);
  // A pending request keeps the form visible but turns its button off. A rejected one leaves the
  // button on, so the user can send again.
  const pending = status.latestRequestStatus === 'pending';

  return (
    <ScreenFrame title="تحقق من الهوية">
      {isLoading ? (
        <div className="flex min-h-[60vh] items-center justify-center">
          <BusyRing size={36} thickness={3} label="جارٍ تحميل حالة التوثيق" />
        </div>
      ) : (
        <div className="flex flex-col gap-5 px-5 pt-2 pb-10 max-[300px]:px-2">
          {box !== null ? (
            <section role="status" className="flex flex-wrap items-start gap-3 rounded-2xl border p-4 max-[300px]:p-2" style={boxColours(BOX_STYLES[box.tone].tone)}>
              {BOX_STYLES[box.tone].icon}
              <div className="flex min-w-0 flex-[1_1_6rem] flex-col gap-1">
                <h2 className="text-base font-bold">{box.title}</h2>
                <p className="text-sm whitespace-pre-line">{box.text}</p>
              </div>
            </section>
          ) : null}

          {status.isVerified ? null : (
            <form
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the inputs and photos.
                event.preventDefault();
                submit();
              }}
              className="flex flex-col gap-4"
            >
              <TextField
                label="الاسم الثلاثي"
                showLabel
                value={inputs.fullName}
                onValueChange={change('fullName')}
                icon={<IdCard size={20} />}
                error={errors.fullName ?? null}
                autoComplete="name"
              />
              <TextField
                label="الرقم الوطني"
                showLabel
                value={inputs.nationalId}
                onValueChange={change('nationalId')}
                filter={digitsOnly}
                inputMode="numeric"
                dir="ltr"
                icon={<CreditCard size={20} />}
                error={errors.nationalId ?? null}
                autoComplete="off"
              />
              <TextField
                label="رقم هاتف فعال"
                showLabel
                value={inputs.phone}
                onValueChange={change('phone')}
                filter={digitsOnly}
                type="tel"
                inputMode="tel"
                dir="ltr"
                icon={<Phone size={20} />}
                error={errors.phone ?? null}
                autoComplete="tel"
              />
              <div className="flex flex-col gap-3">
                {PHOTO_TILES.map(({ slot, text }) => (
                  <CaptureTile key={slot} text={text} photo={photos[slot] ?? null} onCapture={() => void captureImage(slot)} />
                ))}
              </div>
              <button
                type="submit"
                disabled={flight.busy || pending}
                aria-busy={flight.busy || undefined}
                className="flex h-14 w-full items-center justify-center gap-2 rounded-2xl bg-primary text-base font-bold text-white disabled:opacity-50"
              >
                {flight.busy ? (
                  <>
                    <span aria-hidden="true">
                      <BusyRing size={18} light role="progressbar" />
                    </span>
                    جار الإرسال...
                  </>
                ) : (
                  <>
                    <Send aria-hidden="true" size={20} />
                    إرسال الطلب
                  </>
                )}
              </button>
            </form>
          )}
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * A tile that opens the camera on every press, so a taken photo can be replaced the same way it
 * was first taken. It holds no photo itself; the screen passes it down and receives the press.
 */
function CaptureTile({ text, photo, onCapture }: { text: string; photo: PickedFile | null; onCapture: () => void }) {
  // Called with or without a photo, because React needs the same hooks on every render. The result
  // is attached as the image's ref, which is how the picture gets its source.
  const source = usePhotoSource(photo?.blob);
  // Switches the border, the thumbnail and the end icon together. The picture has an empty alt, so
  // the check icon's label is what tells a screen reader that the photo is there.
  const taken = photo !== null;
  return (
    <button
      type="button"
      onClick={onCapture}
      className={`flex h-[92px] w-full items-center gap-3 rounded-2xl border-2 bg-card/10 px-3 text-start ${taken ? 'border-green-500' : 'border-text-secondary/20'}`}
    >
      <span className="flex h-[68px] w-[68px] shrink-0 items-center justify-center overflow-hidden rounded-xl bg-text-secondary/10 text-text-secondary">
        {taken ? <img ref={source} alt="" className="h-full w-full object-cover" /> : <Camera aria-hidden="true" size={28} />}
      </span>
      <span className="min-w-0 flex-1 text-sm font-semibold">{text}</span>
      {taken ? (
        <CircleCheck role="img" aria-label="تم التصوير" size={26} className="shrink-0" style={{ color: toneText('green', AppColors.background) }} />
      ) : (
        <ImagePlus aria-hidden="true" size={26} className="shrink-0 text-primary" />
      )}
    </button>
  );
}
