import { lazy, Suspense, useEffect, useState } from 'react';
import { AppColors, argbToCss } from '../common/app-colors';

export interface SnackBarOptions {
  /** error: red, success: green, info (default): the palette's primary colour. */
  tone?: 'error' | 'success' | 'info';
  durationMs?: number;
  /** Any CSS colour; wins over the tone. */
  backgroundColor?: string;
}

const TONE_COLOURS = { error: '#F44336', success: '#4CAF50' } as const;
const DEFAULT_DURATION_MS = 4000;

// sonner is loaded when the first snack bar is asked for (or when the page is idle), not with the first screen.
const loadSonner = () => import('sonner');
const Toaster = lazy(() => loadSonner().then((m) => ({ default: m.Toaster })));

let hostReady: () => void = () => undefined;
const hostMounted = new Promise<void>((resolve) => (hostReady = resolve));
let wantHost: () => void = () => undefined;

/** A floating message at the bottom of the screen, right to left, in white text. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  const tone = options.tone ?? 'info';
  // The colour is read now, so a message shows the palette of the moment it was asked for.
  const background = options.backgroundColor ?? (tone === 'info' ? argbToCss(AppColors.primary) : TONE_COLOURS[tone]);
  const duration =
    options.durationMs !== undefined && Number.isFinite(options.durationMs) && options.durationMs > 0
      ? options.durationMs
      : DEFAULT_DURATION_MS;
  wantHost();
  void Promise.all([loadSonner(), hostMounted]).then(([{ toast }]) =>
    toast(message, {
      duration,
      className: 'velqarin-snack-bar',
      style: {
        background,
        color: '#FFFFFF',
        border: 'none',
        fontFamily: "'Cairo', system-ui, sans-serif",
        direction: 'rtl',
        textAlign: 'right',
      },
    }),
  );
}

function MountedToaster() {
  useEffect(() => hostReady(), []);
  return <Toaster dir="rtl" position="bottom-center" offset={16} mobileOffset={16} gap={8} />;
}

/** Where snack bars appear; mounted once by the root. */
export function SnackBarHost() {
  const [active, setActive] = useState(false);
  useEffect(() => {
    wantHost = () => setActive(true);
    const idle = window.setTimeout(() => setActive(true), 2000);
    return () => {
      wantHost = () => undefined;
      window.clearTimeout(idle);
    };
  }, []);
  return active ? (
    <Suspense fallback={null}>
      <MountedToaster />
    </Suspense>
  ) : null;
}
