/*
 * Tests the navigator through what a user or a calling screen can observe: headings, focus, inert
 * markers and the results of promises. Most tests call `setup`, which renders a provider over a
 * small registry starting at `HomeScreen`, and then drive it by clicks or through the handle that
 * `navigatorRef` holds. Calls that change the stack run inside `act`, and the screen is then
 * awaited because loaders hand their component over in a promise. Opening calls return promises
 * that settle only when the screen or overlay is gone, so tests keep them in a variable and await
 * them after the close. The last group needs no provider: it runs the idle prefetch against
 * hand-driven frame and idle queues, and renders embedded screens alone.
 */
import { act, render, screen, waitFor, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EmbeddedScreen,
  NavigatorProvider,
  navigatorRef,
  prefetchScreensWhenIdle,
  useNavigator as useAppNavigator,
  useOverlay,
  type DialogOptions,
  type Navigator,
  type ScreenRegistry,
  type SheetOptions,
} from './navigator';
import { installOverlayStubs } from '../test-support/dom-stubs';

// Done before any test, so that each group can also be run alone and still open overlays.
beforeAll(() => installOverlayStubs());

/** This file's registry is its own, not the app's, so its screens are opened by plain names. */
interface LooseNavigator extends Omit<Navigator, 'push' | 'replace' | 'replaceAll' | 'openSheet' | 'openDialog'> {
  push(name: string, props?: object): Promise<unknown>;
  replace(name: string, props?: object): void;
  replaceAll(name: string, props?: object): void;
  openSheet(name: string, props?: object, options?: SheetOptions): Promise<unknown>;
  openDialog(name: string, props?: object, options?: DialogOptions): Promise<unknown>;
}
/**
 * Changes the type only: the object is the same navigator. The cast goes through `unknown` because
 * the five replaced methods take plain string names here.
 */
const loose = (nav: Navigator) => nav as unknown as LooseNavigator;
const useNavigator = () => loose(useAppNavigator());

/**
 * Both pieces of state are probes. `draft` would return to an empty string if the screen were
 * remounted, and `result` changes from 'none' only when the promise of `push` settles; `String`
 * makes even an undefined result visible.
 */
function HomeScreen() {
  const nav = useNavigator();
  const [draft, setDraft] = useState('');
  const [result, setResult] = useState('none');
  return (
    <main>
      <h1>الرئيسية</h1>
      <label>
        ملاحظة
        <input value={draft} onChange={(e) => setDraft(e.target.value)} />
      </label>
      <button onClick={async () => setResult(String(await nav.push('DetailsScreen', { title: 'تفاصيل' })))}>
        افتح
      </button>
      <p>النتيجة: {result}</p>
    </main>
  );
}

/**
 * The title comes from the props, so one component can stand for several distinguishable screens
 * on the stack.
 */
function DetailsScreen({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <main>
      <h1>{title}</h1>
      <button onClick={() => nav.pop('تم')}>رجوع بنتيجة</button>
    </main>
  );
}

/**
 * Closes itself through `useOverlay`, the way for content opened by name, which is not handed a
 * `close` argument as inline content is. The choices double as React keys, so they must differ
 * from each other.
 */
function PickSheet({ choices }: { choices: string[] }) {
  const { close } = useOverlay();
  return (
    <div>
      {choices.map((c) => (
        <button key={c} onClick={() => close(c)}>
          {c}
        </button>
      ))}
    </div>
  );
}

const LoginScreen = () => <h1>الدخول</h1>;

/**
 * `ComponentType<never>` lets a component with any props through. Even a component that is already
 * there arrives in a promise, so a test has to await its first appearance.
 */
const asLoader = (c: ComponentType<never>) => () => Promise.resolve(c as ComponentType<unknown>);

/**
 * `extra` is spread last, so it can add a screen or replace one of the four.
 */
function setup(extra: ScreenRegistry = {}) {
  const registry: ScreenRegistry = {
    HomeScreen: asLoader(HomeScreen),
    DetailsScreen: asLoader(DetailsScreen),
    LoginScreen: asLoader(LoginScreen),
    PickSheet: asLoader(PickSheet),
    ...extra,
  };
  const onExit = vi.fn();
  const user = userEvent.setup();
  const view = render(<NavigatorProvider registry={registry} initial={{ name: 'HomeScreen' }} onExit={onExit} />);
  const nav = () => loose(navigatorRef.current!);
  // `nav` is a function so that the ref is read at each use, not captured once; it must be called
  // only while the provider is mounted.
  return { onExit, user, view, nav };
}

/** What a real back press does: the guard entry is left and the page lands on the entry below it. */
function browserBack() {
  // `replaceState` fires no event by itself, so the entry's state is cleared first and the
  // `popstate` is then sent by hand, in the order a browser would show them.
  window.history.replaceState(null, '');
  act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
}

/**
 * Looks up by role, which skips hidden elements: a heading on a covered screen does not satisfy
 * it, so a match means the screen is really on show.
 */
const heading = (name: string) => screen.findByRole('heading', { name });

describe('NavigatorProvider stack', () => {
  it('push shows the new screen over a kept one, and pop hands back its result', async () => {
    const { user } = setup();
    await user.type(await screen.findByLabelText('ملاحظة'), 'مسودة');
    await user.click(screen.getByRole('button', { name: 'افتح' }));

    expect(await heading('تفاصيل')).toBeInTheDocument();
    // The home screen is still mounted but covered: not reachable by role, inert.
    expect(screen.queryByRole('heading', { name: 'الرئيسية' })).toBeNull();
    // Found by attribute, since a covered screen can no longer be found by role. The node is kept
    // for the check after the pop.
    const homeSlot = document.querySelector('[data-screen="HomeScreen"]')!;
    expect(homeSlot).toHaveAttribute('inert');
    expect(homeSlot).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'رجوع بنتيجة' }));
    expect(await screen.findByText('النتيجة: تم')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'تفاصيل' })).toBeNull();
    // The text typed before the push is still there, which proves the screen stayed mounted under
    // the other one.
    expect(screen.getByLabelText('ملاحظة')).toHaveValue('مسودة');
    // This is the node captured while the screen was covered, so it also shows that the slot was
    // reused.
    expect(homeSlot).not.toHaveAttribute('inert');
  });

  it('replaceAll leaves only the new screen; back then leaves the app', async () => {
    const { nav, onExit } = setup();
    await heading('الرئيسية');
    let pushed: Promise<unknown> | undefined;
    // The braces matter: returning the promise would make `act` wait for it, and it settles only
    // when the pushed screen goes. The `void` in the other calls serves the same purpose.
    act(() => {
      pushed = nav().push('DetailsScreen', { title: 'تفاصيل' });
    });
    await heading('تفاصيل');
    act(() => nav().replaceAll('LoginScreen'));
    await heading('الدخول');
    // A screen removed by `replaceAll` settles with undefined, so whoever awaits its push is not
    // left hanging.
    await expect(pushed).resolves.toBeUndefined();
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
    // Only one screen is left, so back calls the exit handler and leaves the stack as it was; the
    // login heading is therefore still there.
    act(() => nav().back());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'الدخول' })).toBeInTheDocument();
  });

  it('replace swaps the top screen only', async () => {
    const { nav } = setup();
    await heading('الرئيسية');
    act(() => void nav().push('DetailsScreen', { title: 'أ' }));
    await heading('أ');
    act(() => nav().replace('DetailsScreen', { title: 'ب' }));
    await heading('ب');
    expect(screen.queryByText('أ')).toBeNull();
    // The stack went from home and أ to home and ب. One pop must land on home; had `replace`
    // pushed instead, it would land on أ.
    act(() => nav().pop());
    await heading('الرئيسية');
  });

  it('shows an Arabic error with a retry when a screen fails to load', async () => {
    let attempts = 0;
    // The counter goes up before the comparison: call 1 rejects and call 2 delivers the screen.
    const flaky = () => (++attempts === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(LoginScreen));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { nav, user } = setup({ FlakyScreen: flaky });
    await heading('الرئيسية');
    act(() => void nav().push('FlakyScreen'));
    expect(await screen.findByText('تعذر تحميل الصفحة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await heading('الدخول')).toBeInTheDocument();
    // Exactly two: the failed load is not kept and served again, and the retry asks only once.
    expect(attempts).toBe(2);
  });
});

describe('sheets and dialogs', () => {
  it('openSheet resolves with the chosen value once the sheet has gone', async () => {
    const { nav, user } = setup();
    await heading('الرئيسية');
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = nav().openSheet('PickSheet', { choices: ['أحمر', 'أزرق'] }) as Promise<string | undefined>;
    });
    await user.click(await screen.findByRole('button', { name: 'أزرق' }));
    // The store settles a sheet only after its 500 ms close and after taking it off the list, so
    // the next line can check its absence without waiting.
    await expect(picked).resolves.toBe('أزرق');
    expect(screen.queryByRole('button', { name: 'أزرق' })).toBeNull();
  });

  it('back closes the top dialog, then the sheet, then pops, then leaves the app', async () => {
    const { nav, onExit } = setup();
    await heading('الرئيسية');
    act(() => void nav().push('DetailsScreen', { title: 'تفاصيل' }));
    await heading('تفاصيل');
    let sheet: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    act(() => {
      sheet = nav().showSheet(() => <p>محتوى الورقة</p>);
    });
    act(() => {
      // Refusing the barrier does not refuse back; the two are separate options, and the first
      // back below still closes this dialog.
      dialog = nav().showDialog(() => <p>محتوى الحوار</p>, { barrierDismissible: false });
    });
    expect(await screen.findByText('محتوى الحوار')).toBeInTheDocument();

    act(() => nav().back());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('محتوى الحوار')).toBeNull();
    // One back takes one layer: the sheet under the dialog must survive it.
    expect(screen.getByText('محتوى الورقة')).toBeInTheDocument();

    act(() => nav().back());
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('محتوى الورقة')).toBeNull());
    expect(screen.getByRole('heading', { name: 'تفاصيل' })).toBeInTheDocument();

    act(() => nav().back());
    await heading('الرئيسية');
    // Three backs have taken the dialog, the sheet and the details screen. Only the fourth, on the
    // sole remaining screen, may reach the exit handler.
    expect(onExit).not.toHaveBeenCalled();
    act(() => nav().back());
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a refused barrier keeps the dialog', barrierDismissible: false, closes: false },
    { name: 'a dismissible barrier closes it', barrierDismissible: true, closes: true },
  ])('$name', async ({ barrierDismissible, closes }) => {
    const { nav } = setup();
    await heading('الرئيسية');
    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = nav().showDialog((close) => <button onClick={() => close('ok')}>موافق</button>, { barrierDismissible });
    });
    await screen.findByRole('button', { name: 'موافق' });
    const barrier = screen.getByTestId('dialog-barrier');
    fireEvent.pointerDown(barrier);
    // Both ways of dismissing are tried in both cases. Where the first already started the close,
    // a second close changes nothing, because the store ignores an overlay that is no longer open.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    if (closes) {
      await expect(dialog).resolves.toBeUndefined();
    } else {
      // Waits longer than the 150 ms fade. Checked at once, a dialog wrongly closing would still
      // be in the page and the test would pass.
      await new Promise((r) => setTimeout(r, 250));
      expect(screen.getByRole('button', { name: 'موافق' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
      // The first close wins in the store, so getting 'ok' also proves that the barrier and Escape
      // had not begun a close with undefined.
      await expect(dialog).resolves.toBe('ok');
    }
  });
});

describe('browser back button', () => {
  it('runs the back action and keeps a guard entry', async () => {
    const { nav, onExit } = setup();
    await heading('الرئيسية');
    act(() => void nav().push('DetailsScreen', { title: 'تفاصيل' }));
    await heading('تفاصيل');
    // Set after the first push, so that only later guard entries are counted. The spy still calls
    // the real method.
    const pushState = vi.spyOn(window.history, 'pushState');

    browserBack();
    await heading('الرئيسية');
    // The pop left the app running, so the consumed guard entry has been put back once.
    expect(pushState).toHaveBeenCalledTimes(1);

    // On the first screen the back button leaves the app and the guard is not re-armed.
    browserBack();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(pushState).toHaveBeenCalledTimes(1);
    // Navigating again re-arms it.
    act(() => void nav().push('DetailsScreen', { title: 'تفاصيل' }));
    // The count is cumulative: one from the back press that popped, none from the one that left,
    // one from this push.
    expect(pushState).toHaveBeenCalledTimes(2);
    pushState.mockRestore();
  });
});

describe('palette changes', () => {
  it('re-render the screens on show, keeping their state', async () => {
    const { AppColors, argbToCss, resetAppColors } = await import('../common/app-colors');
    // Reads the colour while rendering and subscribes to nothing itself, so a new colour can
    // appear only if the provider renders it again.
    const Painted = () => {
      const [draft, setDraft] = useState('');
      return (
        <main>
          <p data-testid="colour">{argbToCss(AppColors.primary)}</p>
          <input aria-label="مسودة" value={draft} onChange={(e) => setDraft(e.target.value)} />
        </main>
      );
    };
    render(<NavigatorProvider registry={{ Painted: asLoader(Painted) }} initial={{ name: 'Painted' }} onExit={() => {}} />);
    await userEvent.type(await screen.findByLabelText('مسودة'), 'abc');
    act(() => AppColors.updateTheme({ primary_color: '#FF0000' }));
    expect(screen.getByTestId('colour')).toHaveTextContent('rgba(255, 0, 0, 1)');
    // The typed text tells a re-render from a remount, which would show the new colour too but
    // lose the draft.
    expect(screen.getByLabelText('مسودة')).toHaveValue('abc');
    // The palette is shared by the whole module, so the red set here would otherwise reach later
    // tests.
    resetAppColors();
  });
});

describe('overlays are modal', () => {
  // Has both a heading and a field, so tests can tell which of the two gets the focus and which
  // names the sheet. Its button has type "button", so that a click does not submit the form.
  function FormSheet() {
    const { close } = useOverlay();
    return (
      <form>
        <h2>بيانات الطلب</h2>
        <label>
          المعرف
          <input />
        </label>
        <button type="button" onClick={() => close('done')}>
          إرسال
        </button>
      </form>
    );
  }

  it.each([
    {
      name: 'a sheet with a field: focus on the field, named by the title it was opened with',
      render: () => <FormSheet />,
      options: { title: 'طلب جديد' },
      // A function, because the element exists only once the sheet has been opened.
      focused: () => screen.getByLabelText('المعرف'),
      label: 'طلب جديد',
    },
    {
      name: 'a sheet without a field or title: focus on its heading, which names it',
      render: () => <h2>رسالة مهمة</h2>,
      options: {},
      focused: () => screen.getByRole('heading', { name: 'رسالة مهمة' }),
      label: 'رسالة مهمة',
    },
  ])('$name; the screens below are inert and hidden', async ({ render: content, options, focused, label }) => {
    const { nav } = setup();
    await heading('الرئيسية');
    const opener = screen.getByRole('button', { name: 'افتح' });
    // Puts the focus outside the sheet first, so that finding it inside afterwards proves it was
    // moved.
    opener.focus();
    act(() => void nav().showSheet(content, options));
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(focused()).toHaveFocus());
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleName(label);
    // In the first case the title differs from the form's own heading, and still only one heading
    // may be exposed: the title names the sheet without becoming a second one.
    expect(screen.getAllByRole('heading', { hidden: false }).filter((h) => dialog.contains(h))).toHaveLength(1);
    // The parent of the slots, so the check covers the container of the screens rather than a
    // single slot.
    const screens = document.querySelector('[data-screen="HomeScreen"]')!.parentElement!;
    expect(screens).toHaveAttribute('inert');
    expect(screens).toHaveAttribute('aria-hidden', 'true');
  });

  it('a dialog without its own heading gets the title as its one heading, and the focus', async () => {
    const { nav } = setup();
    await heading('الرئيسية');
    act(() => void nav().showDialog(() => <button type="button">حسناً</button>, { title: 'القائمة' }));
    const dialog = await screen.findByRole('dialog', { name: 'القائمة' });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'القائمة' })).toHaveFocus());
    expect(dialog).toContainElement(screen.getByRole('heading', { name: 'القائمة' }));
  });

  it('Tab and Shift+Tab go round a sheet past its controls in an inert panel', async () => {
    const { nav, user } = setup();
    await heading('الرئيسية');
    act(
      () =>
        void nav().showSheet(() => (
          <div>
            <input aria-label="المبلغ" />
            <button type="button">إرسال</button>
            <div inert>
              <button type="button">نسخ</button>
            </div>
          </div>
        )),
    );
    const amount = await screen.findByLabelText('المبلغ');
    await waitFor(() => expect(amount).toHaveFocus());
    await user.tab();
    expect(screen.getByRole('button', { name: 'إرسال' })).toHaveFocus();
    // Two controls can be reached, the field and إرسال. The button after them is inert, so Tab
    // must wrap from إرسال to the field, and Shift+Tab must go from the field back to إرسال, not
    // to نسخ.
    await user.tab();
    expect(amount).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'إرسال' })).toHaveFocus();
  });

  it('a sheet whose code comes late: its title stands in, then its own heading alone, with the focus on its field', async () => {
    let arrive!: () => void;
    // The executor runs at once, so `arrive` is assigned before anything can call it. The loader
    // returns this same promise at each call, and it stays pending until the test resolves it.
    const late = new Promise<ComponentType<unknown>>((resolve) => (arrive = () => resolve(FormSheet as ComponentType<unknown>)));
    const { nav } = setup({ LateSheet: () => late });
    await heading('الرئيسية');
    // The overlays' own code first: only this sheet's content is late.
    act(() => void nav().openSheet('PickSheet', { choices: ['أ'] }));
    fireEvent.click(await screen.findByRole('button', { name: 'أ' }));
    // The first sheet has to be gone before the clock is faked, as its close runs on a real timer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    vi.useFakeTimers();
    try {
      // The async callback makes `act` flush pending promise work, while `void` keeps it from
      // waiting for the sheet's own promise, which would not settle here.
      await act(async () => void nav().openSheet('LateSheet', {}, { title: 'بيانات الطلب' }));
      const dialog = screen.getByRole('dialog', { name: 'بيانات الطلب' });
      const headings = () => screen.queryAllByRole('heading').filter((h) => dialog.contains(h));
      // Still loading after the wait for it: the stand-in title is the one heading, and has the focus.
      await act(() => vi.advanceTimersByTimeAsync(3500));
      expect(headings()).toHaveLength(1);
      expect(headings()[0]).toHaveFocus();
      await act(async () => arrive());
      expect(headings().map((h) => h.textContent)).toEqual(['بيانات الطلب']);
      expect(headings()[0]).not.toHaveClass('sr-only');
      expect(screen.getByLabelText('المعرف')).toHaveFocus();
      expect(dialog).toHaveAccessibleName('بيانات الطلب');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests waiting on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('focus goes back to the opener on close, and to the screen heading when the opener is gone', async () => {
    const { nav, user } = setup();
    await heading('الرئيسية');
    const opener = screen.getByRole('button', { name: 'افتح' });
    opener.focus();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = nav().showSheet(() => <FormSheet />);
    });
    await waitFor(() => expect(screen.getByLabelText('المعرف')).toHaveFocus());
    await user.click(screen.getByRole('button', { name: 'إرسال' }));
    await expect(closed).resolves.toBe('done');
    // Checked right after the promise, without waiting: the focus must already be back when the
    // caller continues.
    expect(opener).toHaveFocus();
    const screens = document.querySelector('[data-screen="HomeScreen"]')!.parentElement!;
    expect(screens).not.toHaveAttribute('inert');

    // A dialog over a sheet: the sheet is inert while the dialog is up; closing the dialog goes back into the sheet.
    act(() => void nav().showSheet(() => <FormSheet />));
    const field = await screen.findByLabelText('المعرف');
    await waitFor(() => expect(field).toHaveFocus());
    let dialogClosed: Promise<unknown> | undefined;
    act(() => {
      dialogClosed = nav().showDialog((close) => <button onClick={() => close()}>موافق</button>, { title: 'تأكيد' });
    });
    await screen.findByRole('dialog', { name: 'تأكيد' });
    // The sheet is still on show but under the dialog, so it is found from its own field and must
    // be inert like the screens.
    expect(field.closest('[role="dialog"]')).toHaveAttribute('inert');
    await user.click(screen.getByRole('button', { name: 'موافق' }));
    await dialogClosed;
    // The field had the focus when the dialog was opened, so it is the opener here, not the button
    // on the home screen.
    expect(field).toHaveFocus();

    // The opener has gone meanwhile: the screen's heading takes the focus.
    act(() => nav().back());
    await waitFor(() => expect(screen.queryByLabelText('المعرف')).toBeNull());
    // Stands outside the app's tree, so the test can remove it while the sheet is open without
    // disturbing a screen.
    const gone = document.createElement('button');
    document.body.append(gone);
    gone.focus();
    let last: Promise<unknown> | undefined;
    act(() => {
      last = nav().showSheet((close) => <button onClick={() => close()}>إغلاق</button>);
    });
    await screen.findByRole('button', { name: 'إغلاق' });
    gone.remove();
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    await last;
    expect(screen.getByRole('heading', { name: 'الرئيسية' })).toHaveFocus();
  });
});

describe('screens fetched ahead while the page is idle', () => {
  // Runs after a failed test too, so neither the fake timers nor the stubbed browser functions
  // carry over to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The browser's frames and idle periods, each run by hand. */
  function browserQueues(withIdleCallback: boolean) {
    const frames: FrameRequestCallback[] = [];
    const idles: Array<() => void> = [];
    // `push` returns the new length, which serves as the handle: the first frame gets 1 and sits
    // at index 0, hence `handle - 1` when cancelling.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    // Puts an empty function in the cancelled place instead of removing it, so the handles given
    // out for the others still point at the right entries.
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => void frames.splice(handle - 1, 1, () => {}));
    if (withIdleCallback) {
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idles.push(run));
      vi.stubGlobal('cancelIdleCallback', (handle: number) => void idles.splice(handle - 1, 1, () => {}));
    } else {
      // Takes the function away even where the environment has one, which forces the timer path.
      // Only the timeout functions are faked for it.
      vi.stubGlobal('requestIdleCallback', undefined);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    }
    return {
      // `splice(0)` empties the queue before running it, so a callback that asks for another frame
      // waits for the next call. `idle` does the same, which makes one call one period.
      frame: () => frames.splice(0).forEach((run) => run(0)),
      async idle() {
        if (withIdleCallback) idles.splice(0).forEach((run) => run());
        else await vi.advanceTimersByTimeAsync(50);
        // the load the period started, and the next period it asks for
        for (let i = 0; i < 5; i++) await Promise.resolve();
      },
    };
  }

  function recordingRegistry(failing: string[] = []) {
    const loaded: string[] = [];
    const loader = (name: string) => () => {
      // Recorded when the load is asked for, not when it succeeds, so a failing screen appears in
      // the list too.
      loaded.push(name);
      return failing.includes(name)
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(() => <h1>{name}</h1>);
    };
    const registry: ScreenRegistry = { A: loader('A'), B: loader('B'), C: loader('C') };
    return { registry, loaded };
  }

  it.each([
    { name: 'with idle callbacks', withIdleCallback: true },
    { name: 'where the browser has none (a timer after the paint)', withIdleCallback: false },
  ])('$name: nothing before the frame has painted, then one screen per idle period, in order', async ({ withIdleCallback }) => {
    const queues = browserQueues(withIdleCallback);
    const { registry, loaded } = recordingRegistry();
    // The order differs from the registry's, and C is left out: this shows that the list given
    // decides both what is loaded and when.
    prefetchScreensWhenIdle(registry, ['B', 'A']);
    await queues.idle();
    expect(loaded).toEqual([]);
    queues.frame();
    expect(loaded).toEqual([]);
    await queues.idle();
    expect(loaded).toEqual(['B']);
    await queues.idle();
    expect(loaded).toEqual(['B', 'A']);
    // One period more than there are screens: nothing is loaded twice, and C is not picked up.
    await queues.idle();
    expect(loaded).toEqual(['B', 'A']);
  });

  it('a screen whose code fails to load does not stop the rest; cancelling stops what has not started', async () => {
    const queues = browserQueues(true);
    const { registry, loaded } = recordingRegistry(['A']);
    const cancel = prefetchScreensWhenIdle(registry, ['A', 'B', 'C']);
    queues.frame();
    await queues.idle();
    await queues.idle();
    // A has failed and B was still asked for in the next period. C is the one left for the cancel
    // to stop.
    expect(loaded).toEqual(['A', 'B']);
    cancel();
    await queues.idle();
    expect(loaded).toEqual(['A', 'B']);

    // Cancelled before the first frame: nothing at all.
    const second = recordingRegistry();
    // The returned cancel function is called at once, while the first frame is still queued.
    prefetchScreensWhenIdle(second.registry, ['A'])();
    queues.frame();
    await queues.idle();
    expect(second.loaded).toEqual([]);
  });

  it('an embedded screen whose code came ahead is built in its first render; one still to come shows the wait first', async () => {
    const queues = browserQueues(true);
    const { registry } = recordingRegistry();
    prefetchScreensWhenIdle(registry, ['A']);
    queues.frame();
    await queues.idle();
    // The renders below are to run with the environment's own frame and idle functions, not with
    // queues that nobody empties.
    vi.unstubAllGlobals();

    const ahead = render(<EmbeddedScreen registry={registry} name="A" />);
    // `getByRole` does not wait, so this passes only if the heading is there in the very first
    // render. B, never fetched ahead, needs the waiting `findByRole` below.
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
    ahead.unmount();

    const { container } = render(<EmbeddedScreen registry={registry} name="B" />);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(await screen.findByRole('heading', { name: 'B' })).toBeInTheDocument();
  });

  it('an embedded screen whose code could not load says so, and its retry loads it', async () => {
    let attempts = 0;
    const registry: ScreenRegistry = {
      A: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <h1>A</h1>)),
    };
    const user = userEvent.setup();
    render(<EmbeddedScreen registry={registry} name="A" />);
    expect(await screen.findByText('تعذر تحميل الصفحة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { name: 'A' })).toBeInTheDocument();
    // One failed load and one retry; as in the stack's own test, the rejected load must not be
    // reused.
    expect(attempts).toBe(2);
  });
});
