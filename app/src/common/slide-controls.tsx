import { ChevronLeft, ChevronRight } from 'lucide-react';

// Taps for what a swipe does on a row of slides, for whoever cannot swipe. Right to left: the
// previous slide lies to the right, so its button points right.

export interface SlideStepButtonsProps {
  previousLabel: string;
  nextLabel: string;
  onPrevious(): void;
  onNext(): void;
  /** False at the first slide of a row that does not wrap round. */
  canPrevious?: boolean;
  canNext?: boolean;
  /** Classes of each button (its size, colours and place). */
  buttonClassName?: string;
}

/** The previous and next buttons; one that has nowhere to go is left out. */
export function SlideStepButtons({
  previousLabel,
  nextLabel,
  onPrevious,
  onNext,
  canPrevious = true,
  canNext = true,
  buttonClassName = '',
}: SlideStepButtonsProps) {
  return (
    <>
      {canPrevious ? (
        <button type="button" aria-label={previousLabel} onClick={onPrevious} data-slide-step="previous" className={buttonClassName}>
          <ChevronRight aria-hidden="true" size={22} />
        </button>
      ) : null}
      {canNext ? (
        <button type="button" aria-label={nextLabel} onClick={onNext} data-slide-step="next" className={buttonClassName}>
          <ChevronLeft aria-hidden="true" size={22} />
        </button>
      ) : null}
    </>
  );
}

export interface SlideDotsProps {
  count: number;
  current: number;
  onPick(index: number): void;
  /** The name of each dot ("الصفحة 2 من 3"). */
  label(index: number, count: number): string;
  className?: string;
}

/**
 * One dot per slide, the current one long; each is a button to its slide, 24 px high at least
 * however thin it is drawn, and the current one says so.
 */
export function SlideDots({ count, current, onPick, label, className = '' }: SlideDotsProps) {
  return (
    <div className={`flex items-center ${className}`}>
      {Array.from({ length: count }, (_, index) => (
        <button
          key={index}
          type="button"
          aria-label={label(index, count)}
          aria-current={index === current ? 'true' : undefined}
          onClick={() => onPick(index)}
          className="flex h-6 min-w-6 items-center justify-center px-1"
        >
          <span
            aria-hidden="true"
            data-indicator={index}
            className="h-1.5 rounded-full bg-current transition-all duration-[400ms] motion-reduce:transition-none"
            style={{ width: index === current ? 35 : 12, opacity: index === current ? 1 : 0.2 }}
          />
        </button>
      ))}
    </div>
  );
}
