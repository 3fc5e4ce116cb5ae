/*
 * Shows the ads as a self-advancing carousel and opens an ad's link outside the app when it is
 * tapped. AdsSlider waits on the promise it is given and remembers which promise its ads came
 * from, so a new request brings the placeholder back until it settles. Slides then draws the
 * carousel and starts or stops its autoplay from the paused flag and the reduced-motion setting.
 */
import { useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { ImageOff } from 'lucide-react';
import { links } from '../../platform/links';
import { storagePrefix } from '../../services/http';
import type { AdRecord } from '../../services/reply-rules';
import { CachedImage } from '../../common/cached-image';
import { Bone, Shimmer } from '../../common/shimmer';
import { adImageUrl, adLink, adName } from './home-screen.rules';
import { useReducedMotion } from '../../common/use-reduced-motion';
import { SlideStepButtons } from '../../common/slide-controls';

/** Opens an ad's link in an outside application when the device can open it. */
async function openAd(ad: unknown) {
  const link = adLink(ad);
  if (!link) return;
  try {
    // Used only as a check: the constructor throws on text that is not an absolute URL, such as
    // "/offers", and the tap then does nothing.
    new URL(link);
  } catch {
    return;
  }
  if (await links.canOpen(link)) await links.openExternal(link);
}

/** The ads of the latest full load: a placeholder while pending, nothing when there are none. */
export function AdsSlider({ request, paused = false }: { request: Promise<AdRecord[]> | null; paused?: boolean }) {
  // The ads are stored with the promise they came from. The first render with a new request
  // already sees the mismatch and shows the placeholder, with no separate reset.
  const [settled, setSettled] = useState<{ request: Promise<AdRecord[]> | null; ads: AdRecord[] } | null>(null);

  useEffect(() => {
    if (!request) return;
    let current = true;
    // A rejected request and a reply that is not an array both become an empty list, so a failure
    // ends in no slider instead of an endless placeholder.
    request.then(
      (ads) => current && setSettled({ request, ads: Array.isArray(ads) ? ads : [] }),
      () => current && setSettled({ request, ads: [] }),
    );
    // Silences a request that has been replaced. Without it, if A settled after the newer B,
    // settled would hold A, the comparison with B would fail, and the placeholder would return and
    // stay.
    return () => {
      current = false;
    };
  }, [request]);

  if (!request || settled?.request !== request) {
    return (
      <Shimmer>
        <Bone className="w-full rounded-[15px]" style={{ height: 150 }} />
      </Shimmer>
    );
  }
  if (settled.ads.length === 0) return null;
  return <Slides ads={settled.ads} paused={paused} />;
}

function Slides({ ads, paused }: { ads: AdRecord[]; paused: boolean }) {
  // A single ad has nothing to turn to: it gets no loop and, below, no step buttons.
  const loop = ads.length >= 2;
  const reduced = useReducedMotion();
  // Touch and focus hold it (the plugin's own pointer and focus rules); less motion keeps it still.
  const [emblaRef, emblaApi] = useEmblaCarousel({ direction: 'rtl', loop, duration: 40 }, [
    Autoplay({ delay: 4000, stopOnInteraction: false, playOnInit: !reduced }),
  ]);
  // playOnInit covers only the start; later changes of paused or reduced are applied here. The api
  // is undefined until the carousel is mounted, and its arrival runs the effect again.
  useEffect(() => {
    const autoplay = emblaApi?.plugins()?.autoplay;
    if (!autoplay) return;
    if (paused || reduced) autoplay.stop();
    else autoplay.play();
  }, [emblaApi, paused, reduced]);
  const prefix = storagePrefix();
  // The height of 150 matches the placeholder's, so the page below does not move when the ads
  // arrive.
  return (
    <div className="relative" aria-label="الإعلانات" role="region">
      <div ref={emblaRef} className="overflow-hidden rounded-[15px]" style={{ height: 150 }} data-no-pager-drag="">
        <div className="flex h-full">
          {ads.map((ad, index) => (
            <button
              key={index}
              type="button"
              aria-label={adName(ad, index, ads.length)}
              className="h-full min-w-0 shrink-0 grow-0 basis-full"
              onClick={() => void openAd(ad)}
            >
              <CachedImage
                src={adImageUrl(ad, prefix)}
                className="h-full w-full overflow-hidden rounded-[15px]"
                imgClassName="rounded-[15px]"
                fallback={
                  <div className="flex h-full w-full items-center justify-center rounded-[15px] bg-gray-200">
                    <ImageOff size={32} aria-hidden="true" className="text-gray-500" />
                  </div>
                }
              />
            </button>
          ))}
        </div>
      </div>
      {/* Taps for the swipe; with less motion the slide changes at once. */}
      {ads.length >= 2 ? (
        <SlideStepButtons
          previousLabel="الإعلان السابق"
          nextLabel="الإعلان التالي"
          onPrevious={() => emblaApi?.scrollPrev(reduced)}
          onNext={() => emblaApi?.scrollNext(reduced)}
          buttonClassName="absolute top-1/2 flex h-9 w-9 -translate-y-1/2 items-center justify-center rounded-full bg-black/60 text-white data-[slide-step=next]:left-2 data-[slide-step=previous]:right-2"
        />
      ) : null}
    </div>
  );
}
