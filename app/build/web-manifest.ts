import type { ManifestOptions } from 'vite-plugin-pwa';

// The built-in palette's primary and background (the backend's colours arrive only after start).
const THEME = '#04918D';
const BACKGROUND = '#FFFFFF';

/** The install manifest, named by the build settings `VITE_APP_NAME` and `VITE_APP_SHORT_NAME`. */
export function webManifest(env: Record<string, string | undefined>): Partial<ManifestOptions> {
  const name = env.VITE_APP_NAME?.trim() || 'تالورا';
  const shortName = env.VITE_APP_SHORT_NAME?.trim() || name;
  return {
    id: '/',
    name,
    short_name: shortName,
    description: 'شحن الألعاب والخدمات، المحفظة والحوالات',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: BACKGROUND,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
