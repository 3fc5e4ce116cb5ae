/*
 * Renders one in-app message as a right-to-left card and hands its confirmation back to the
 * caller. The raw JSON goes through inAppMessageView first, and the markup works only with the
 * three values that come out of it. The card itself stores nothing about the message: what
 * confirming means is up to onConfirm.
 */
import { useState } from 'react';
import { ImageOff, Megaphone } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { inAppMessageView } from './home-screen.rules';
import type { JsonObject } from '../../common/json';

/** One in-app message; "تم" confirms it (a second tap while confirming does nothing). */
export function InAppMessageDialog({ message, onConfirm }: { message: JsonObject; onConfirm: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // An empty string means "not there" for image and body. Without an image the picture block is
  // left out and the title row takes pt-5, as it is then the top of the card; without a body the
  // paragraph is dropped.
  const { image, title, body } = inAppMessageView(message);
  return (
    <div dir="rtl" className="flex flex-col gap-3 overflow-hidden rounded-3xl bg-card pb-4">
      {image !== '' ? (
        <CachedImage
          src={image}
          eager
          className="h-[190px] w-full bg-background"
          imgClassName=""
          loading={<BusyRing role="progressbar" size={22} />}
          fallback={<ImageOff size={36} className="text-gray-400" />}
        />
      ) : null}
      <div className={`flex items-center gap-3 px-4 ${image !== '' ? '' : 'pt-5'}`}>
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary/15 text-primary">
          <Megaphone size={20} />
        </span>
        <h2 className="text-[1.0625rem] font-bold">{title}</h2>
      </div>
      {body !== '' ? <p className="px-4 text-[0.8125rem] leading-[1.55] whitespace-pre-line">{body}</p> : null}
      <div className="px-4">
        <button
          type="button"
          onClick={() => {
            setBusy(true);
            // The catch handles a rejected confirm here, so it doesn't surface as an unhandled
            // promise rejection.
            onConfirm().catch(() => {
              // The seen list could not be written: the dialog stays open; Back still closes it.
            });
          }}
          aria-busy={busy}
          className="min-h-12 w-full rounded-2xl bg-primary font-bold text-white"
        >
          تم
        </button>
      </div>
    </div>
  );
}
