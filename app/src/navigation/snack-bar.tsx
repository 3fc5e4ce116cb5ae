import { lazy, Suspense, useEffect, useState } from 'react';
import { AppColors, argbToCss, onColour, prefersMoreContrast } from '../common/app-colors';

export interface SnackBarOptions {
  /** error: red, success: green, info (default): the palette's primary colour. */
  tone?: 'error' | 'success' | 'info';
  durationMs?: number;
  /** Any CSS colour; wins over the tone. */
  backgroundColor?: string;
}

// Red and green in which white text passes 4.5:1.
const TONE_COLOURS = { error: '#C62828', success: '#2E7D32' } as const;
const DEFAULT_DURATION_MS = 4000;

// sonner is loaded when the first snack bar is asked for (or when the page is idle), not with the first screen.
const loadSonner = () => import('sonner');
const Toaster = lazy(() => loadSonner().then((m) => ({ default: m.Toaster })));

let hostReady: () => void = () => undefined;
const hostMounted = new Promise<void>((resolve) => (hostReady = resolve));
let wantHost: () => void = () => undefined;

/**
 * A floating message at the bottom of the screen, right to left, in bold white text. A new one
 * takes the place of the one on show, so quick messages never pile up.
 */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  const tone = options.tone ?? 'info';
  // The colour is read now, so a message shows the palette of the moment it was asked for.
  const primary = argbToCss(AppColors.primary);
  const background = options.backgroundColor ?? (tone === 'info' ? primary : TONE_COLOURS[tone]);
  const color = background === primary && prefersMoreContrast() ? argbToCss(onColour(AppColors.primary)) : '#FFFFFF';
  const duration =
    options.durationMs !== undefined && Number.isFinite(options.durationMs) && options.durationMs > 0
      ? options.durationMs
      : DEFAULT_DURATION_MS;
  wantHost();
  void Promise.all([loadSonner(), hostMounted]).then(([{ toast }]) => {
    toast.dismiss();
    toast(message, {
      duration,
      className: 'velqarin-snack-bar',
      style: {
        background,
        color,
        border: 'none',
        fontFamily: "'Cairo', system-ui, sans-serif",
        fontSize: '0.875rem',
        fontWeight: 700,
        direction: 'rtl',
        textAlign: 'right',
      },
    });
  });
}

function MountedToaster() {
  useEffect(() => hostReady(), []);
  return (
    <Toaster
      dir="rtl"
      position="bottom-center"
      offset={20}
      mobileOffset={20}
      gap={8}
      visibleToasts={1}
      className="velqarin-toaster"
      customAriaLabel="التنبيهات"
    />
  );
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
