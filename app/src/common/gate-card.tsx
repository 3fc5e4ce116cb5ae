import type { ReactNode } from 'react';
import { ShieldCheck } from 'lucide-react';

export interface GateCardProps {
  /** Above the title: an icon, or `ShieldIllustration` for a service not open to the account yet. */
  picture: ReactNode;
  /** The card's heading, and the name of its region. */
  title: string;
  text: string;
  /** The ways on: buttons, one under the other. */
  children: ReactNode;
}

/** What a screen shows in place of its content while something stands in the way (a failure, a missing check). */
export function GateCard({ picture, title, text, children }: GateCardProps) {
  return (
    <div className="flex min-h-[70vh] items-center justify-center px-5">
      <div role="region" aria-label={title} className="flex w-full flex-col items-center gap-4 rounded-3xl border border-text-secondary/15 bg-card p-6 text-center">
        {picture}
        <h2 className="text-lg font-bold">{title}</h2>
        <p className="text-sm leading-relaxed text-text-secondary">{text}</p>
        <div className="flex w-full flex-col items-center gap-3">{children}</div>
      </div>
    </div>
  );
}

/** A shield that breathes, and stands still for reduced motion. */
export function ShieldIllustration() {
  return (
    <span aria-hidden="true" className="relative flex h-28 w-28 items-center justify-center">
      <span className="absolute inset-0 rounded-full bg-primary/15 motion-safe:animate-ping" style={{ animationDuration: '2.4s' }} />
      <span className="relative flex h-24 w-24 items-center justify-center rounded-full bg-primary/20 text-primary">
        <ShieldCheck size={52} />
      </span>
    </span>
  );
}
