import type { ReactNode } from 'react';
import { BusyRing } from '../../common/busy-ring';

/** A card standing in for a section that has nothing to show: an icon in a tinted square, a title and a line. */
export function PlaceholderCard({
  icon,
  title,
  text,
  tint = 'text-primary bg-primary/15',
}: {
  icon: ReactNode;
  title: string;
  text: string;
  tint?: string;
}) {
  return (
    <div
      role="status"
      className="flex flex-col items-center gap-3 rounded-2xl border border-text-secondary/15 bg-card p-6 text-center"
    >
      <span aria-hidden="true" className={`flex h-14 w-14 items-center justify-center rounded-2xl ${tint}`}>
        {icon}
      </span>
      <h3 className="text-base font-bold">{title}</h3>
      <p className="text-sm text-text-secondary">{text}</p>
    </div>
  );
}

/** A card with a centred ring, while a section's request is on its way. */
export function WaitingCard({ label = 'جارٍ التحميل' }: { label?: string }) {
  return (
    <div className="flex justify-center rounded-2xl border border-text-secondary/15 bg-card p-8">
      <BusyRing label={label} size={28} thickness={3} />
    </div>
  );
}
