import type { Argb } from '../../common/app-colors';

export type OnboardingIcon = 'rocket' | 'sparkles' | 'shield-check';

export interface OnboardingData {
  title: string;
  description: string;
  icon: OnboardingIcon;
  color: Argb;
}

/** Red component of the third page's accent: a fixed value, so the page reads cooler than the palette. */
export const THIRD_PAGE_RED = 0x30;

export function withBlue(color: Argb, blue: number): Argb {
  return ((color & 0xffffff00) | (blue & 0xff)) >>> 0;
}

export function withRed(color: Argb, red: number): Argb {
  return ((color & 0xff00ffff) | ((red & 0xff) << 16)) >>> 0;
}

/** The three pages, fixed from the palette and app name of the moment the screen opens. */
export function buildOnboardingPages(primary: Argb, appName: string): OnboardingData[] {
  return [
    {
      title: 'أهلاً بك في ' + appName,
      description: 'بوابتك الآمنة لعالم الخدمات الرقمية، كل ما تحتاجه في مكان واحد.',
      icon: 'rocket',
      color: primary >>> 0,
    },
    {
      title: 'تجربة ذكية',
      description: 'واجهات سهلة، ذكاء في التنفيذ، وسرعة لم تعهدها من قبل.',
      icon: 'sparkles',
      color: withBlue(primary, 255),
    },
    {
      title: 'أمان مطلق',
      description: 'خصوصيتك هي أولويتنا، استمتع بخدماتنا مع تشفير بيانات كامل.',
      icon: 'shield-check',
      color: withRed(primary, THIRD_PAGE_RED),
    },
  ];
}

/** Where a released swipe settles: a quarter of the width, or a quick flick, moves one page. */
export function settlePage(current: number, count: number, dragPx: number, widthPx: number, velocityPxPerMs: number): number {
  const far = widthPx > 0 && Math.abs(dragPx) > widthPx / 4;
  const flick = Math.abs(velocityPxPerMs) > 0.5 && Math.abs(dragPx) > 10;
  if (!far && !flick) return current;
  const next = dragPx < 0 ? current + 1 : current - 1;
  return Math.min(count - 1, Math.max(0, next));
}
