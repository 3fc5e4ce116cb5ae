import { Toaster, toast } from 'sonner';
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

/** A floating message at the bottom of the screen, right to left, in white text. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  const tone = options.tone ?? 'info';
  const background = options.backgroundColor ?? (tone === 'info' ? argbToCss(AppColors.primary) : TONE_COLOURS[tone]);
  const duration =
    options.durationMs !== undefined && Number.isFinite(options.durationMs) && options.durationMs > 0
      ? options.durationMs
      : DEFAULT_DURATION_MS;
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
  });
}

/** Where snack bars appear; mounted once by the root. */
export function SnackBarHost() {
  return <Toaster dir="rtl" position="bottom-center" offset={16} mobileOffset={16} gap={8} />;
}
