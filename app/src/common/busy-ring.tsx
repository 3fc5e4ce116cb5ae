export interface BusyRingProps {
  /** What is in progress, for assistive technology. */
  label?: string;
  size?: number;
  thickness?: number;
  /** White, for a ring on a primary-coloured button. */
  light?: boolean;
  /** progressbar for rings that are not news, such as a picture loading in a grid (not a live region). */
  role?: 'status' | 'progressbar';
  className?: string;
}

/** The turning ring every screen shows while it waits. */
export function BusyRing({ label = 'جارٍ التحميل', size = 20, thickness = 2, light = false, role = 'status', className = '' }: BusyRingProps) {
  return (
    <span
      role={role}
      aria-label={label}
      className={`block shrink-0 animate-spin rounded-full ${light ? 'border-white' : 'border-primary'} border-t-transparent ${className}`}
      style={{ width: size, height: size, borderWidth: thickness }}
    />
  );
}
