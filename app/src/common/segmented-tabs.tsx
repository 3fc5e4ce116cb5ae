import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

export interface SegmentedTab<V> {
  value: V;
  label: ReactNode;
  /** Shown, focusable and named, but cannot be chosen: a click does nothing and the keys pass over it. */
  disabled?: boolean;
}

/** How one tab is drawn, chosen or not. */
export interface TabLook {
  className: string;
  style?: CSSProperties;
}

export interface SegmentedTabsProps<V> {
  /** Names the group. */
  label: string;
  tabs: readonly SegmentedTab<V>[];
  value: V;
  onChange(value: V): void;
  /** The start of the tabs' and panels' ids: `<idBase>-tab-<n>`, `<idBase>-panel-<n>` (see `tabPanelProps`). */
  idBase: string;
  /** Replaces the group's look and layout (a row by default). */
  className?: string;
  /** The row is made to scroll sideways when its tabs are wider than the screen. */
  sideways?: boolean;
  /** Replaces each tab's look; the default is a pill that fills with the primary colour. */
  look?(selected: boolean, index: number): TabLook;
}

const pill = (selected: boolean): TabLook => ({
  className: `flex-1 rounded-xl text-sm font-bold transition-colors ${selected ? 'bg-primary text-white' : 'text-text-secondary'}`,
});

/**
 * The one control for a choice of one of a few views: tabs over panels. The arrow keys move the
 * choice in the order the row is read (right to left here: the left arrow goes to the next tab),
 * Home and End to the first and the last; only the chosen tab is a Tab stop.
 */
export function SegmentedTabs<V>({ label, tabs, value, onChange, idBase, className = 'flex h-12 gap-1 rounded-2xl bg-card p-1 shadow-sm', sideways = false, look = pill }: SegmentedTabsProps<V>) {
  const list = useRef<HTMLDivElement>(null);
  const chosen = tabs.findIndex((tab) => Object.is(tab.value, value));

  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = Array.from(list.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
    const focused = buttons.findIndex((button) => button === document.activeElement);
    const from = focused >= 0 ? focused : Math.max(chosen, 0);
    const rtl = (list.current?.closest('[dir]')?.getAttribute('dir') ?? 'rtl') === 'rtl';
    const next = { ArrowLeft: rtl ? 1 : -1, ArrowRight: rtl ? -1 : 1 }[event.key];
    let start: number;
    let step: number;
    if (next !== undefined) [start, step] = [from + next, next];
    else if (event.key === 'Home') [start, step] = [0, 1];
    else if (event.key === 'End') [start, step] = [tabs.length - 1, -1];
    else return;
    event.preventDefault();
    // The first tab that can be chosen, going round the row from `start`.
    for (let tried = 0; tried < tabs.length; tried++) {
      const to = (((start + step * tried) % tabs.length) + tabs.length) % tabs.length;
      const target = tabs[to];
      if (!target || target.disabled) continue;
      buttons[to]?.focus();
      if (to !== chosen) onChange(target.value);
      return;
    }
  };

  return (
    <div ref={list} role="tablist" aria-label={label} onKeyDown={move} className={className} data-sideways={sideways ? '' : undefined}>
      {tabs.map((tab, index) => {
        const selected = index === chosen;
        const { className: tabClass, style } = look(selected, index);
        return (
          <button
            key={index}
            type="button"
            role="tab"
            id={`${idBase}-tab-${index}`}
            aria-selected={selected}
            aria-controls={`${idBase}-panel-${index}`}
            aria-disabled={tab.disabled || undefined}
            tabIndex={selected || (chosen < 0 && index === 0) ? 0 : -1}
            onClick={() => {
              if (!selected && !tab.disabled) onChange(tab.value);
            }}
            className={tabClass}
            style={style}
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
