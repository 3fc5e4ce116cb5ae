/*
 * Shows a fixed notice over a painted grid, with one button that hands `updateUrl` to the
 * platform's link opener. No state is kept and the result of opening isn't reported, so the page
 * looks the same whether or not the store appeared. Nothing on it leads to another screen.
 */
import { RefreshCcw, Rocket } from 'lucide-react';
import { paletteStyle } from '../../common/app-colors';
import { BackgroundCanvas } from '../../common/background-canvas';
import { links } from '../../platform/links';

/** A newer version is required; the screen stays until the user leaves the app. */
export function UpdateScreen({ updateUrl }: { updateUrl: string }) {
  function launchUpdate() {
    // A store address that cannot be opened leaves the screen as it is.
    try {
      // Two guards are needed because failure can come in two ways: `.catch` absorbs a rejected
      // promise, while the surrounding `try` absorbs an error thrown before any promise is
      // returned. `void` marks the call as deliberately not awaited, so the click handler returns
      // at once.
      void links.openExternal(updateUrl).catch(() => undefined);
    } catch {
      // ignored on purpose
    }
  }

  return (
    <main dir="rtl" style={paletteStyle()} className="relative min-h-dvh overflow-hidden bg-background text-text-primary">
      <BackgroundCanvas painter="grid" />
      <div className="relative flex min-h-dvh flex-col items-center justify-center gap-5 overflow-y-auto px-8 py-10 text-center">
        <span
          aria-hidden="true"
          className="flex h-28 w-28 items-center justify-center rounded-full bg-primary/15 shadow-[0_0_60px_rgba(0,0,0,0.08)]"
        >
          <Rocket className="h-14 w-14 text-primary" />
        </span>
        <h1 className="text-2xl font-bold">إصدار جديد متاح!</h1>
        <p className="leading-relaxed text-text-secondary">
          لقد قمنا بإضافة مميزات جديدة وتحسينات تقنية لتوفير تجربة أسرع وأكثر أماناً.
        </p>
        <button
          type="button"
          onClick={launchUpdate}
          className="flex min-h-12 w-full items-center justify-center gap-2 rounded-full bg-primary px-6 py-3 font-bold text-white"
        >
          <RefreshCcw aria-hidden="true" className="h-5 w-5" />
          تحديث التطبيق الآن
        </button>
        <p className="text-xs text-text-secondary opacity-60">سيتم توجيهك إلى المتجر الرسمي</p>
      </div>
    </main>
  );
}
