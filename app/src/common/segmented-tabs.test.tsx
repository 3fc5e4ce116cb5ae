/*
 * Checks the tab row together with the panels it controls, driven by real clicks and key presses.
 * A small wrapper holds the chosen value in state, so a choice reported through `onChange` comes
 * back as `value` and the next render can be inspected. The tests then read the roles, the `aria-`
 * attributes and the focus from the DOM. Keyboard tests press Tab first, because the arrows are
 * handled only while focus is inside the row.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SegmentedTabs, tabPanelProps } from './segmented-tabs';

const TABS = [
  { value: 'send', label: 'إرسال' },
  { value: 'receive', label: 'استلام' },
  { value: 'history', label: 'السجل' },
];

/**
 * The row and the panels must share the prefix "t" and the same indexes, or the ids that tie them
 * together would not match. `dir` sits on the wrapper because the row reads its direction from the
 * nearest ancestor that has one.
 */
function Tabs({ dir = 'rtl', start = 'send', tabs = TABS }: { dir?: 'rtl' | 'ltr'; start?: string; tabs?: typeof TABS }) {
  const [value, setValue] = useState(start);
  return (
    <div dir={dir}>
      <SegmentedTabs label="تحويل" tabs={tabs} value={value} onChange={setValue} idBase="t" />
      {tabs.map((tab, index) => (
        <section key={tab.value} {...tabPanelProps('t', index, tab.value === value)}>
          {`لوحة ${tab.label}`}
        </section>
      ))}
    </div>
  );
}

/**
 * Returns a list rather than one name, so comparing it with a single-item array also proves that
 * no second tab is selected.
 */
const selected = () => screen.getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent);

describe('SegmentedTabs', () => {
  it('is one named group whose tabs name their panels, only the chosen one on show', async () => {
    render(<Tabs />);
    expect(screen.getByRole('tablist', { name: 'تحويل' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'استلام' }));
    expect(selected()).toEqual(['استلام']);
    // The panel has no label of its own: it is found by this name only if its `aria-labelledby`
    // points at the id of the right tab.
    const panel = screen.getByRole('tabpanel', { name: 'استلام' });
    expect(panel).toHaveTextContent('لوحة استلام');
    expect(panel).not.toHaveAttribute('inert');
    expect(document.getElementById('t-panel-0')).toHaveAttribute('inert');
    expect(screen.getByRole('tab', { name: 'استلام' })).toHaveAttribute('aria-controls', panel.id);
  });

  // Going round is modulo the row's length: left from "history" gives 2 + 1 = 3, which wraps to 0,
  // and right from "send" gives -1, which wraps to 2.
  it.each([
    { name: 'left goes to the next tab, right to left', dir: 'rtl' as const, start: 'send', key: '{ArrowLeft}', want: 'استلام' },
    { name: 'right goes back', dir: 'rtl' as const, start: 'receive', key: '{ArrowRight}', want: 'إرسال' },
    { name: 'left from the last comes round to the first', dir: 'rtl' as const, start: 'history', key: '{ArrowLeft}', want: 'إرسال' },
    { name: 'right from the first comes round to the last', dir: 'rtl' as const, start: 'send', key: '{ArrowRight}', want: 'السجل' },
    { name: 'left to right, right goes to the next tab', dir: 'ltr' as const, start: 'send', key: '{ArrowRight}', want: 'استلام' },
    { name: 'End goes to the last', dir: 'rtl' as const, start: 'send', key: '{End}', want: 'السجل' },
    { name: 'Home goes to the first', dir: 'rtl' as const, start: 'history', key: '{Home}', want: 'إرسال' },
  ])('keys: $name', async ({ dir, start, key, want }) => {
    render(<Tabs dir={dir} start={start} />);
    await userEvent.tab();
    expect(document.activeElement).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard(key);
    expect(selected()).toEqual([want]);
    // Focus has to move with the choice, since the tab just left is no longer a Tab stop.
    expect(document.activeElement).toHaveTextContent(want);
  });

  it('is one Tab stop, on the chosen tab', async () => {
    render(<Tabs start="receive" />);
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    await userEvent.tab();
    expect(document.activeElement).toHaveTextContent('استلام');
    // Nothing after the row can take focus, so a second Tab lands on the body; reaching another
    // tab instead would mean the row has more than one stop.
    await userEvent.tab();
    expect(document.activeElement).toBe(document.body);
  });

  // The middle tab cannot be chosen; "none" starts with nothing chosen, the first tab the Tab stop.
  const WITH_DISABLED = TABS.map((tab) => ({ ...tab, disabled: tab.value === 'receive' }));
  // Left from "send" tries index 1, finds it disabled and takes 2. With "none" no tab is chosen,
  // yet the result is the same because counting starts from the focused first tab.
  it.each([
    { name: 'the next arrow passes over it', start: 'send', key: '{ArrowLeft}', want: 'السجل' },
    { name: 'the arrow back passes over it', start: 'history', key: '{ArrowRight}', want: 'إرسال' },
    { name: 'with nothing chosen, the arrow goes on from the focused tab', start: 'none', key: '{ArrowLeft}', want: 'السجل' },
    { name: 'End finds the last that can be chosen', start: 'send', key: '{End}', want: 'السجل' },
  ])('a tab that cannot be chosen: $name', async ({ start, key, want }) => {
    render(<Tabs start={start} tabs={WITH_DISABLED} />);
    await userEvent.tab();
    await userEvent.keyboard(key);
    expect(selected()).toEqual([want]);
    expect(document.activeElement).toHaveTextContent(want);
  });

  it('a click on a tab that cannot be chosen keeps the choice, and the arrows go on from where the focus is', async () => {
    render(<Tabs tabs={WITH_DISABLED} />);
    const blocked = screen.getByRole('tab', { name: 'استلام' });
    expect(blocked).toHaveAttribute('aria-disabled', 'true');
    // The tab is marked with `aria-disabled`, not the `disabled` attribute, so the click still
    // gives it focus while the choice stays at "send".
    await userEvent.click(blocked);
    expect(selected()).toEqual(['إرسال']);
    // Right from the focused index 1 leads to 0. Counting from the chosen tab, already 0, would
    // wrap round to "history", so this tells the two starting points apart.
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toHaveTextContent('إرسال');
    expect(selected()).toEqual(['إرسال']);
  });
});
