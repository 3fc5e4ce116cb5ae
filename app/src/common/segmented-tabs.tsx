import { useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface SegmentedTab<V> {
  value: V;
  label: ReactNode;
}

export interface SegmentedTabsProps<V> {
  /** Names the group. */
  label: string;
  tabs: readonly SegmentedTab<V>[];
  value: V;
  onChange(value: V): void;
  /** The start of the tabs' and panels' ids: `<idBase>-tab-<n>`, `<idBase>-panel-<n>` (see `tabPanelProps`). */
  idBase: string;
  /** Replaces the row's look (its layout stays a row). */
  className?: string;
}

/**
 * The one control for a choice of one of a few views: tabs over panels. The arrow keys move the
 * choice in the order the row is read (right to left here: the left arrow goes to the next tab),
 * Home and End to the first and the last; only the chosen tab is a Tab stop.
 */
export function SegmentedTabs<V>({ label, tabs, value, onChange, idBase, className = 'h-12 gap-1 rounded-2xl bg-card p-1 shadow-sm' }: SegmentedTabsProps<V>) {
  const list = useRef<HTMLDivElement>(null);
  const chosen = tabs.findIndex((tab) => Object.is(tab.value, value));

  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = tabs.length - 1;
    const from = chosen < 0 ? 0 : chosen;
    const rtl = (list.current?.closest('[dir]')?.getAttribute('dir') ?? 'rtl') === 'rtl';
    const next = { ArrowLeft: rtl ? 1 : -1, ArrowRight: rtl ? -1 : 1 }[event.key];
    let to: number;
    if (next !== undefined) to = (from + next + tabs.length) % tabs.length;
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = last;
    else return;
    event.preventDefault();
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
    const target = tabs[to];
    if (target && to !== chosen) onChange(target.value);
  };

  return (
    <div ref={list} role="tablist" aria-label={label} onKeyDown={move} className={`flex ${className}`}>
      {tabs.map((tab, index) => {
        const selected = index === chosen;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            id={`${idBase}-tab-${index}`}
            aria-selected={selected}
            aria-controls={`${idBase}-panel-${index}`}
            tabIndex={selected || (chosen < 0 && index === 0) ? 0 : -1}
            onClick={() => {
              if (!selected) onChange(tab.value);
            }}
            className={`flex-1 rounded-xl text-sm font-bold transition-colors ${selected ? 'bg-primary text-white' : 'text-text-secondary'}`}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/** What the panel of the `index`-th tab carries: its id, its role, its name; a panel not on show is inert. */
export function tabPanelProps(idBase: string, index: number, shown: boolean) {
  return {
    id: `${idBase}-panel-${index}`,
    role: 'tabpanel',
    'aria-labelledby': `${idBase}-tab-${index}`,
    inert: !shown,
  } as const;
}
