/*
 * Draws a loading placeholder: `Shimmer` wraps its children in a sweeping band of light, and
 * `Bone` draws the shapes inside it. The two share colours through CSS variables that `Shimmer`
 * sets on its wrapper, so a `Bone` takes its fill from the nearest `Shimmer` above it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, argbToCss, withAlpha } from './app-colors';

const SHIMMER_CSS = `
@keyframes velqarin-shimmer { from { transform: translateX(-100%); } to { transform: translateX(100%); } }
.velqarin-shimmer { position: relative; overflow: hidden; }
.velqarin-shimmer::after {
  content: ''; position: absolute; inset: 0; pointer-events: none;
  background: linear-gradient(90deg, transparent, var(--shimmer-band), transparent);
  animation: velqarin-shimmer 1.4s linear infinite;
}
@media (prefers-reduced-motion: reduce) { .velqarin-shimmer::after { animation-duration: 4s; } }
`;

/** Grey shapes under a light band that sweeps across them: the loading placeholder. */
export function Shimmer({ children, className = '', style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  // The caller's `style` is spread last, so it can replace either variable as well as add ordinary
  // styles.
  const vars = {
    '--shimmer-base': argbToCss(withAlpha(AppColors.cardBackground, 0.5)),
    '--shimmer-band': argbToCss(withAlpha(AppColors.primary, 0.1)),
    ...style,
  } as CSSProperties;
  // React hoists a style with `href` and `precedence` and keeps one copy per `href`, however many
  // placeholders are on screen.
  return (
    <div className={`velqarin-shimmer pointer-events-none ${className}`} style={vars} aria-hidden="true">
      <style href="velqarin-shimmer" precedence="default">
        {SHIMMER_CSS}
      </style>
      {children}
    </div>
  );
}

/** One grey shape of a placeholder. */
export function Bone({ className = '', style }: { className?: string; style?: CSSProperties }) {
  return <div className={`rounded-xl ${className}`} style={{ background: 'var(--shimmer-base)', ...style }} />;
}
