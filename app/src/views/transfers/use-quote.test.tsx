/*
 * Checks that figures computed for one set of inputs are never taken for those of another. Each
 * test mounts the hook afresh and drives it through its returned guard, with promises settled by
 * hand where the order of replies matters. The first group covers showing, dropping and
 * cancelling, the second the choice between waiting and asking again, the third the dialogs that
 * precede a send. State changes run inside act, so a later read of the guard sees the re-rendered
 * values.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useQuote, type QuoteGuard } from './use-quote';

interface Fee {
  fee: string | null;
}
/**
 * Passed as the empty quote and later compared by identity, which tells an untouched quote from an
 * equal copy.
 */
const NONE: Fee = { fee: null };
const KEY = '5|150|usd';
const OTHER = '6|150|usd';

/**
 * Hands out a promise with its two settling functions, so a test picks the moment a reply lands.
 * The Promise constructor runs its callback synchronously, so both variables are assigned before
 * the return.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Guard = { current: QuoteGuard<Fee> };

/**
 * Returns the result holder, not its current value: a re-render puts a new object in `current`,
 * and a guard taken out once would keep reporting its old `quote` and `busy`.
 */
function mount() {
  const { result, unmount } = renderHook(() => useQuote<Fee>(NONE));
  return { guard: result as Guard, unmount };
}

/** Asks for the fee of `key` as the forms do: a reply with a fee is shown, one without is not. */
function askFor(guard: Guard, key: string, task: () => Promise<string | null>) {
  // A null reply still ends the request but leaves the shown key alone, which is how the tests
  // below get a settled request without figures.
  return guard.current.ask(key, task, (fee) => {
    if (fee !== null) guard.current.show(key, { fee });
  });
}

describe('useQuote: the figures on show', () => {
  it('keeps only the newest reply; an older one landing late is dropped', async () => {
    const { guard } = mount();
    const older = held<string>();
    const newer = held<string>();
    act(() => {
      // Both requests start before either reply, so 'b' is the newest whichever reply lands first.
      void askFor(guard, 'a', () => older.promise);
      void askFor(guard, 'b', () => newer.promise);
    });
    expect(guard.current.busy).toBe(true);
    await act(async () => newer.resolve('2.00'));
    // The older reply lands last. Were it applied, the quote would go back from 2.00 to 1.00 and
    // carry the key 'a'.
    await act(async () => older.resolve('1.00'));
    expect(guard.current.quote).toEqual({ fee: '2.00' });
    expect([guard.current.matching('b'), guard.current.matching('a')]).toEqual([{ fee: '2.00' }, null]);
    expect(guard.current.busy).toBe(false);
  });

  it('drops a reply that arrives after cancel', async () => {
    const { guard } = mount();
    const reply = held<string>();
    act(() => void askFor(guard, KEY, () => reply.promise));
    act(() => guard.current.cancel());
    await act(async () => reply.resolve('3.00'));
    // Identity shows that `show` never ran: the quote is still the very object given to the hook.
    expect(guard.current.quote).toBe(NONE);
    expect(guard.current.matching(KEY)).toBeNull();
  });

  it('a request that fails settles without throwing into the form', async () => {
    const { guard } = mount();
    let asked!: Promise<void>;
    act(() => {
      asked = askFor(guard, KEY, () => Promise.reject(new TypeError('Failed to fetch')));
    });
    // `ask` swallows the rejection and resolves with undefined, so forms can call it with `void`
    // and leave no unhandled rejection.
    await act(async () => expect(asked).resolves.toBeUndefined());
    expect(guard.current.busy).toBe(false);
  });

  it('shows what it makes of the figures on show, as the figures of the inputs it names', () => {
    const { guard } = mount();
    act(() => guard.current.show(KEY, { fee: '3.00' }));
    expect(guard.current.matching(KEY)).toEqual({ fee: '3.00' });
    // The updater receives the figures on show, 3.00, and its result is stored under the new key.
    // One set is held at a time, so the figures of KEY stop matching in the same step.
    act(() => guard.current.show(OTHER, (previous) => ({ fee: `${previous.fee} (old)` })));
    expect(guard.current.matching(OTHER)).toEqual({ fee: '3.00 (old)' });
    expect(guard.current.matching(KEY)).toBeNull();
    // With a null key the text on screen changes, but no string equals null, so `matching` finds
    // nothing and a send would have to ask for figures first.
    act(() => guard.current.show(null, (previous) => ({ fee: `${previous.fee} (older)` })));
    expect(guard.current.quote).toEqual({ fee: '3.00 (old) (older)' });
    expect(guard.current.matching(OTHER)).toBeNull();
  });
});

describe('useQuote: settle', () => {
  // No request is running in these rows, so the key on show alone decides. In the last row the
  // newest request does carry KEY, but it is settled; waiting on it would return without figures.
  it.each([
    {
      name: 'figures on show for the key: asks nothing',
      setUp: (guard: Guard) => act(() => guard.current.show(KEY, { fee: '3.00' })),
      asksAgain: false,
    },
    {
      name: 'figures on show for other inputs: asks again',
      setUp: (guard: Guard) => act(() => guard.current.show(OTHER, { fee: '9.00' })),
      asksAgain: true,
    },
    {
      name: 'the request for the key has ended without figures: asks again',
      setUp: async (guard: Guard) => {
        await act(() => askFor(guard, KEY, async () => null));
      },
      asksAgain: true,
    },
  ])('$name', async ({ setUp, asksAgain }) => {
    const { guard } = mount();
    await setUp(guard);
    const askAgain = vi.fn(async () => undefined);
    await act(() => guard.current.settle(KEY, askAgain));
    expect(askAgain).toHaveBeenCalledTimes(asksAgain ? 1 : 0);
  });

  // Here a request is still pending when `settle(KEY)` is called, and its key decides: the same
  // key is waited for, another key is of no use and `askAgain` runs.
  it.each([
    { name: 'for the key: waits for it instead of asking again', asked: KEY, asks: 0, settledAtOnce: false },
    { name: 'for other inputs: asks again at once', asked: OTHER, asks: 1, settledAtOnce: true },
  ])('a request on its way $name', async ({ asked, asks, settledAtOnce }) => {
    const { guard } = mount();
    const reply = held<string>();
    act(() => void askFor(guard, asked, () => reply.promise));
    const askAgain = vi.fn(async () => undefined);
    let settled = false;
    act(() => void guard.current.settle(KEY, askAgain).then(() => (settled = true)));
    // An empty async act lets pending promise callbacks run, so a `settle` that had nothing to
    // wait for has finished by the next line.
    await act(async () => undefined);
    expect(settled).toBe(settledAtOnce);
    // With KEY asked, this reply ends the request and thereby releases `settle`; with OTHER asked,
    // `settle` was already done.
    await act(async () => reply.resolve('3.00'));
    expect(settled).toBe(true);
    expect(askAgain).toHaveBeenCalledTimes(asks);
  });
});

describe('useQuote: confirmQuoted', () => {
  // In each row `fresh` holds the replies to successive asks, so its length is also the expected
  // number of asks. `answers` holds the reply to each dialog in turn, and `shown` the figures each
  // dialog must receive. With fresh [null, '3.00'] and two yeses, the first ask finds nothing,
  // dialog one gets null, the second ask finds 3.00, and dialog two gets 3.00 and allows the send.
  it.each([
    {
      name: 'figures on show, yes: sends',
      onShow: '3.00',
      fresh: [] as (string | null)[],
      answers: [true],
      sends: true,
      shown: [{ fee: '3.00' }],
    },
    {
      name: 'figures on show, no: sends nothing and asks for nothing',
      onShow: '3.00',
      fresh: [],
      answers: [false],
      sends: false,
      shown: [{ fee: '3.00' }],
    },
    {
      name: 'no figures, yes, figures found, yes: sends after the second dialog',
      onShow: null,
      fresh: [null, '3.00'],
      answers: [true, true],
      sends: true,
      shown: [null, { fee: '3.00' }],
    },
    {
      name: 'no figures, yes, figures found, no: sends nothing',
      onShow: null,
      fresh: [null, '3.00'],
      answers: [true, false],
      sends: false,
      shown: [null, { fee: '3.00' }],
    },
    {
      name: 'no figures, no: sends nothing and asks no more',
      onShow: null,
      fresh: [null],
      answers: [false],
      sends: false,
      shown: [null],
    },
    {
      name: 'no figures, yes, still none: sends nothing and shows no second dialog without figures',
      onShow: null,
      fresh: [null, null],
      answers: [true, true],
      sends: false,
      shown: [null],
    },
  ])('$name', async ({ onShow, fresh, answers, sends, shown }) => {
    const { guard } = mount();
    if (onShow !== null) act(() => guard.current.show(KEY, { fee: onShow }));
    // Copied because `shift` empties the list, while its original length is needed for the last
    // check.
    const replies = [...fresh];
    const askAgain = vi.fn(() => askFor(guard, KEY, async () => replies.shift() ?? null));
    // The mock records a call before running its body, so the first dialog sees a length of 1 and
    // reads answer 0.
    const confirm = vi.fn(async (_quote: Fee | null) => answers[confirm.mock.calls.length - 1] ?? true);
    let outcome!: boolean;
    await act(async () => {
      outcome = await guard.current.confirmQuoted(KEY, askAgain, confirm, () => true);
    });
    expect(outcome).toBe(sends);
    expect(confirm.mock.calls.map(([quote]) => quote)).toEqual(shown);
    expect(askAgain).toHaveBeenCalledTimes(fresh.length);
  });

  // `goneAt` names the step during which the form disappears, and every dialog is answered yes, so
  // the false outcome can come only from the `isShown` checks after each wait.
  it.each([
    { name: 'while the dialog with figures is open', onShow: '3.00', goneAt: 'dialog 1', dialogs: 1 },
    { name: 'while the figures are asked for again', onShow: null, goneAt: 'ask 2', dialogs: 1 },
    { name: 'while the second dialog is open', onShow: null, goneAt: 'dialog 2', dialogs: 2 },
  ])('a yes once the form has gone $name sends nothing', async ({ onShow, goneAt, dialogs }) => {
    const { guard } = mount();
    if (onShow !== null) act(() => guard.current.show(KEY, { fee: onShow }));
    let shown = true;
    let asks = 0;
    const askAgain = () =>
      askFor(guard, KEY, async () => {
        asks += 1;
        if (goneAt === `ask ${asks}`) shown = false;
        // The first ask finds nothing, which leads through a dialog without figures to ask 2 and,
        // if the form is still there, dialog 2.
        return asks === 1 ? null : '3.00';
      });
    const confirm = vi.fn(async () => {
      if (goneAt === `dialog ${confirm.mock.calls.length}`) shown = false;
      return true;
    });
    let outcome!: boolean;
    await act(async () => {
      outcome = await guard.current.confirmQuoted(KEY, askAgain, confirm, () => shown);
    });
    expect(outcome).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(dialogs);
  });

  it('shows no dialog when the form went while the figures were asked for', async () => {
    const { guard } = mount();
    const confirm = vi.fn(async () => true);
    let shown = true;
    const askAgain = async () => {
      shown = false;
    };
    // Needs no act: this `askAgain` touches a local variable only, so the hook's state does not
    // change.
    await expect(guard.current.confirmQuoted(KEY, askAgain, confirm, () => shown)).resolves.toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });
});
