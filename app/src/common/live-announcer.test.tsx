/*
 * Drives `useAnnouncedFigure` and `LiveAnnouncer` through rerenders under fake timers and checks
 * what the live region receives. `mount` renders the region beside a small form, and its `show`
 * passes in new figures and then lets a given time go by. A `MutationObserver` collects the text
 * of each node added to the region, so the tests compare a whole history and not just the last
 * message. The announcer keeps its state at module level, so it outlives a single test.
 */
import { act, render } from '@testing-library/react';
import { ReadOnlyField } from './form-controls';
import { FIGURE_SETTLE_MS, LiveAnnouncer, useAnnouncedFigure } from './live-announcer';

interface Figures {
  fee: string;
  total: string;
  busy?: boolean;
}

function Figure({ label, value, busy }: { label: string; value: string; busy?: boolean }) {
  useAnnouncedFigure(label, value, { busy });
  return null;
}

/**
 * The fee comes first, so its effect and timer run first too, which puts it first in the joined
 * sentence.
 */
function Form({ fee, total, busy = false }: Figures) {
  return (
    <>
      <Figure label="الأجور" value={fee} busy={busy} />
      <Figure label="المبلغ الإجمالي" value={total} busy={busy} />
    </>
  );
}

/** Mounts the root's region and a form; `heard` lists every announcement the region has received. */
function mount(first: Figures, form: (figures: Figures) => React.ReactNode = (f) => <Form {...f} />) {
  const view = render(
    <>
      <LiveAnnouncer />
      {form(first)}
    </>,
  );
  const region = view.container.querySelector('[aria-live="polite"]')!;
  const heard: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => heard.push(node.textContent ?? ''));
  });
  // Observing starts after the first render because a new region may already hold the previous
  // test's last message, which must not count as heard. Only added nodes are recorded; a text
  // edited in place would go unnoticed.
  observer.observe(region, { childList: true, subtree: true });
  const show = async (figures: Figures, waitMs: number) => {
    // The tree keeps its shape, so the hooks stay mounted and remember the value last settled.
    view.rerender(
      <>
        <LiveAnnouncer />
        {form(figures)}
      </>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(waitMs);
    });
  };
  return { heard, show, region };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Each test ends on a `SETTLED` wait, so the gathering timer has fired by now. One dropped while
  // pending would leave `gathering` set, and later announcements would never be published.
  vi.useRealTimers();
});

const KEY_MS = 150;
/**
 * Covers the 800 ms settling and the 30 ms gathering: 830 ms in all, within these 900.
 */
const SETTLED = FIGURE_SETTLE_MS + 100;

describe('figures read out after an input', () => {
  it.each<{ name: string; steps: Array<Figures & { waitMs: number }>; heard: string[] }>([
    {
      name: 'once the typing stops, with the last figures only, in one sentence',
      steps: [
        { fee: '0.20 USD', total: '10.20 $', waitMs: KEY_MS },
        { fee: '0.40 USD', total: '12.40 $', waitMs: KEY_MS },
        { fee: '2.40 USD', total: '122.40 $', waitMs: SETTLED },
      ],
      heard: ['الأجور: 2.40 USD، المبلغ الإجمالي: 122.40 $'],
    },
    {
      name: 'not while the figures are being worked out, however long that takes',
      steps: [
        { fee: 'جار الحساب...', total: '0', busy: true, waitMs: SETTLED * 3 },
        { fee: '2.40 USD', total: '122.40 $', waitMs: SETTLED },
      ],
      heard: ['الأجور: 2.40 USD، المبلغ الإجمالي: 122.40 $'],
    },
    {
      name: 'only the figure that changed',
      steps: [
        { fee: '2.40 USD', total: '122.40 $', waitMs: SETTLED },
        { fee: '2.40 USD', total: '152.40 $', waitMs: SETTLED },
      ],
      heard: ['الأجور: 2.40 USD، المبلغ الإجمالي: 122.40 $', 'المبلغ الإجمالي: 152.40 $'],
    },
    {
      name: 'nothing when the typing comes back to the figures last heard',
      steps: [
        { fee: '2.40 USD', total: '122.40 $', waitMs: SETTLED },
        { fee: '0.20 USD', total: '10.20 $', waitMs: KEY_MS },
        { fee: '2.40 USD', total: '122.40 $', waitMs: SETTLED },
      ],
      heard: ['الأجور: 2.40 USD، المبلغ الإجمالي: 122.40 $'],
    },
    {
      name: 'nothing for the figures the form opened with, nor for an empty one',
      steps: [
        { fee: '0', total: '0', waitMs: SETTLED },
        { fee: '', total: '0', waitMs: SETTLED },
      ],
      heard: [],
    },
  ])('$name', async ({ steps, heard }) => {
    const form = mount({ fee: '0', total: '0' });
    // In the case that comes back, 0.20 starts a timer that is cleared after 150 ms; 2.40 then
    // equals the settled value, so no new timer starts.
    for (const { waitMs, ...figures } of steps) await form.show(figures, waitMs);
    expect(form.heard).toEqual(heard);
  });

  it('says the same words again as a new announcement, so they are heard again', async () => {
    const form = mount({ fee: '0', total: '0' });
    await form.show({ fee: '2.40 USD', total: '0' }, SETTLED);
    await form.show({ fee: '0', total: '0' }, SETTLED);
    await form.show({ fee: '2.40 USD', total: '0' }, SETTLED);
    expect(form.heard).toEqual(['الأجور: 2.40 USD', 'الأجور: 0', 'الأجور: 2.40 USD']);
    // The new paragraph replaces the old one, so the region does not pile up messages.
    expect(form.region.children).toHaveLength(1);
  });

  it.each([
    { name: 'a read-only field told to announce', announce: true, heard: ['الأجور: 2.40 USD'] },
    { name: 'a read-only field not told to', announce: false, heard: [] },
  ])('$name', async ({ announce, heard }) => {
    // `busy || undefined` leaves the attribute out when idle instead of passing false.
    const field = ({ fee, busy }: Figures) => <ReadOnlyField label="الأجور" value={fee} announce={announce} aria-busy={busy || undefined} />;
    const form = mount({ fee: '0', total: '' }, field);
    await form.show({ fee: 'جار الحساب...', total: '', busy: true }, SETTLED);
    await form.show({ fee: '2.40 USD', total: '' }, SETTLED);
    expect(form.heard).toEqual(heard);
  });
});
