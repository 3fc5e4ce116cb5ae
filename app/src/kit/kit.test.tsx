/*
 * Exercises the shared building blocks of the screens: copying, signing out, confirming, showing
 * progress and framing a page. The device and the snack bar are faked; where a screen is needed,
 * renderScreen mounts one and gives access to the navigator, a log of its calls and the stack.
 * Helpers that open a dialog settle only after it is answered or its task ends, so tests start
 * them inside act, keep the promise, work the dialog and await the promise last. Waiting for the
 * first screen before calling the navigator keeps that order sound.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../navigation/snack-bar';
import { renderScreen, stubScreen } from '../test-support/render';
import { ConfirmFigure, confirmRows, confirmThenRun, type ConfirmOptions } from './confirm-dialog';
import { copyText } from './copy';
import { withProgressDialog } from './progress-dialog';
import { PagerPage, ScreenFrame } from './screen-frame';
import { registerAccountCache, signOut } from './sign-out';
import { SIGNED_IN, fakeDeviceForEachTest } from '../test-support/fake-device';

vi.mock('../navigation/snack-bar', () => import('../test-support/silent-snack-bar'));

/**
 * The two extra keys give sign-out something to clear beyond the session itself, since it is
 * expected to leave the store empty.
 */
const fakes = fakeDeviceForEachTest({ ...SIGNED_IN, seen_onboarding: true, bio_auth_enabled: true });
beforeEach(() => {
  // The mock is shared by the whole module, and tests compare complete call lists, so calls from
  // an earlier test must be dropped.
  vi.mocked(showSnackBar).mockClear();
});

describe('copyText', () => {
  it('says it copied only once the clipboard has the text', async () => {
    await expect(copyText('P-77', { success: 'تم النسخ' })).resolves.toBe(true);
    expect(fakes.clipboard.text).toBe('P-77');
    // No duration was given, so the default of 1000 ms is used.
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['تم النسخ', { durationMs: 1000 }]]);
  });

  it('says it in green when asked to', async () => {
    await copyText('0933 456 789', { success: 'تم نسخ الرقم', tone: 'success' });
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['تم نسخ الرقم', { durationMs: 1000, tone: 'success' }]]);
  });

  it('a refused write is reported as a failure, not as copied', async () => {
    fakes.clipboard.fail = true;
    await expect(copyText('P-77', { success: 'تم النسخ' })).resolves.toBe(false);
    // A failure stays up for at least two seconds: the larger of the default 1000 and 2000 is
    // 2000.
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['تعذر النسخ', { tone: 'error', durationMs: 2000 }]]);
  });
});

describe('signOut', () => {
  it('drops account caches, gives up the push token, clears every stored key and leaves only the login screen', async () => {
    const drop = vi.fn();
    const unregister = registerAccountCache(drop);
    const { log, nav, stack } = renderScreen('HomeScreen', undefined, { screens: { HomeScreen: stubScreen('HomeScreen') } });
    await screen.findByTestId('HomeScreen');
    await act(() => signOut(nav()));
    // Undone before the assertions, so a failing one can't leave `drop` registered for the next
    // test's sign-out.
    unregister();
    expect(drop).toHaveBeenCalledTimes(1);
    expect(fakes.push.forgotten).toBe(1);
    expect(await fakes.preferences.snapshot()).toEqual({});
    // One replaceAll, not a series of pops and a push, so no account screen remains to go back to.
    expect(log.calls).toEqual([['replaceAll', 'LoginScreen']]);
    await waitFor(() => expect(stack()).toEqual(['LoginScreen']));
  });

  it('a caller that has gone does not navigate', async () => {
    const { log, nav } = renderScreen('HomeScreen', undefined, { screens: { HomeScreen: stubScreen('HomeScreen') } });
    await screen.findByTestId('HomeScreen');
    // The second argument tells signOut whether its caller is still there. False holds back only
    // the navigation; the stored keys are cleared all the same.
    await act(() => signOut(nav(), () => false));
    expect(await fakes.preferences.snapshot()).toEqual({});
    expect(log.calls).toEqual([]);
  });
});

describe('confirmRows', () => {
  const options: ConfirmOptions = {
    title: 'تأكيد الحوالة',
    rows: [
      { label: 'المبلغ', value: '100 USD' },
      { label: 'الإجمالي المخصوم', value: '-' },
    ],
    confirmText: 'تأكيد الإرسال',
  };

  /** The dialog's answer after `pick` acted on it. */
  async function ask(pick: (dialog: HTMLElement) => Promise<void>, shown: ConfirmOptions = options): Promise<boolean> {
    const { nav } = renderScreen('HomeScreen', undefined, { screens: { HomeScreen: stubScreen('HomeScreen') } });
    await screen.findByTestId('HomeScreen');
    let answer!: Promise<boolean>;
    // The braces matter: returning the promise would make act wait for an answer that can't come
    // until `pick` has run.
    act(() => {
      answer = confirmRows(nav(), shown);
    });
    const dialog = await screen.findByRole('dialog', { name: shown.title });
    await pick(dialog);
    return answer;
  }

  it('shows each label with its value and answers yes only to the confirm button', async () => {
    // An expectation that throws inside this callback rejects `answer`, so it surfaces at the
    // await below.
    const answer = ask(async (dialog) => {
      expect(within(dialog).getByText('المبلغ').nextElementSibling).toHaveTextContent('100 USD');
      // A value of "-" is shown as it is; the row is not dropped.
      expect(within(dialog).getByText('الإجمالي المخصوم').nextElementSibling).toHaveTextContent('-');
      const confirm = within(dialog).getByRole('button', { name: 'تأكيد الإرسال' });
      // While idle the attributes are absent altogether, not set to "false".
      expect(confirm).not.toHaveAttribute('aria-busy');
      expect(confirm).not.toHaveAttribute('aria-disabled');
      await userEvent.click(confirm);
    });
    await expect(answer).resolves.toBe(true);
  });

  it('says what the action does above the rows and its note below, money leaving in red and arriving in green', async () => {
    const answer = ask(
      async (dialog) => {
        const [message, rows, footer] = [
          within(dialog).getByText('يخصم المبلغ من رصيدك'),
          dialog.querySelector('dl')!,
          within(dialog).getByText('1 USD = 35 TL'),
        ];
        // compareDocumentPosition returns a bit mask, so the one bit is picked out: it is set when
        // the argument comes after the node it is called on. The two checks together give the
        // order message, rows, footer.
        expect(message.compareDocumentPosition(rows) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
        expect(rows.compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
        // The colour is carried by the value, the element right after the label, not by the label.
        const tone = (label: string) => within(dialog).getByText(label).nextElementSibling!.className;
        expect(tone('المخصوم')).toContain('text-red-500');
        expect(tone('يصل')).toContain('text-green-500');
        // A row without a tone takes neither colour.
        expect(tone('المستلم')).not.toMatch(/text-(red|green)-500/);
        await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
      },
      {
        title: 'مراجعة التحويل',
        message: 'يخصم المبلغ من رصيدك',
        rows: [
          { label: 'المستلم', value: 'سارة' },
          { label: 'المخصوم', value: '5 USD', tone: 'danger' },
          { label: 'يصل', value: '175 TL', tone: 'success' },
        ],
        footer: <p>1 USD = 35 TL</p>,
      },
    );
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    { name: 'the cancel button', close: (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' })) },
    {
      name: 'Escape',
      close: async () => {
        await userEvent.keyboard('{Escape}');
      },
    },
    { name: 'a tap outside', close: () => userEvent.click(screen.getByTestId('dialog-barrier')) },
  ])('$name answers no', async ({ close }) => {
    // Each way out resolves to false; none rejects or leaves the caller waiting. These options
    // don't set barrierDismissible, so a tap outside counts as an answer.
    await expect(ask(close)).resolves.toBe(false);
  });

  // A screen reader says the dialog's description with its title: the money it asks about.
  it.each<{ name: string; shown: Omit<ConfirmOptions, 'title'>; description: RegExp | null }>([
    {
      name: 'the money leaving and arriving, not the other rows',
      shown: {
        rows: [
          { label: 'المستلم', value: 'سارة' },
          { label: 'الإجمالي المخصوم', value: '122.40 $', tone: 'danger' },
          { label: 'يصل', value: '175 TL', tone: 'success' },
        ],
      },
      description: /^الإجمالي المخصوم\s*122\.40 \$\s*يصل\s*175 TL$/,
    },
    { name: 'a neutral row marked as a figure', shown: { rows: [{ label: 'المبلغ', value: '100 USD', figure: true }, { label: 'الجهة', value: 'دمشق' }] }, description: /^المبلغ\s*100 USD$/ },
    {
      name: 'a figure in the footer alone',
      shown: { rows: [], footer: <p><ConfirmFigure>25.00 USD</ConfirmFigure> هل تريد إضافة هذا المبلغ</p> },
      description: /^25\.00 USD$/,
    },
    { name: 'what the action does', shown: { rows: [], message: 'سيتم مسح جميع بياناتك' }, description: /^سيتم مسح جميع بياناتك$/ },
    { name: 'nothing, when there is no figure or message', shown: { rows: [{ label: 'الجهة', value: 'دمشق' }] }, description: null },
  ])('is described by $name', async ({ shown, description }) => {
    // The patterns are anchored at both ends, so an extra row in the description fails the match.
    // In the first case the recipient's row must be left out while both money rows stay, in their
    // order. The loose whitespace allows label and value to be joined with or without a gap.
    const answer = ask(
      async (dialog) => {
        // With nothing to describe, the attribute itself must be missing; an empty description
        // would not pass.
        if (description === null) expect(dialog).not.toHaveAttribute('aria-describedby');
        else await waitFor(() => expect(dialog).toHaveAccessibleDescription(description));
        // The dialog has to be answered, or `answer` would never settle.
        await userEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
      },
      { title: 'تأكيد', ...shown },
    );
    await expect(answer).resolves.toBe(false);
  });
});

describe('confirmThenRun', () => {
  // Gives the navigator only once the first screen is up, so a dialog has a page to open over.
  async function host() {
    const { nav } = renderScreen('HomeScreen', undefined, { screens: { HomeScreen: stubScreen('HomeScreen') } });
    await screen.findByTestId('HomeScreen');
    return nav();
  }

  it('runs the action once however often confirm is pressed, with the dialog open until it settles', async () => {
    const nav = await host();
    let finish!: (value: string) => void;
    // `finish` is assigned when the action is called, so it can be used only after confirm has
    // been pressed. Until then the action's promise stays open and the dialog can be examined in
    // its busy state.
    const action = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = confirmThenRun(nav, { title: 'مراجعة التحويل', rows: [{ label: 'المبلغ', value: '5 USD' }], barrierDismissible: false }, action);
    });
    const dialog = await screen.findByRole('dialog', { name: 'مراجعة التحويل' });
    const confirm = within(dialog).getByRole('button', { name: 'تأكيد' });
    await userEvent.click(confirm);
    // The second press lands while the first action is still pending and must not start another.
    await userEvent.click(confirm);
    expect(action).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveAttribute('aria-busy', 'true');
    // Cancelling is closed off while the action runs, since by then it could no longer mean that
    // nothing was sent.
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    act(() => finish('sent'));
    await expect(outcome).resolves.toEqual({ confirmed: true, value: 'sent' });
    // Checked without waiting: the dialog must already be gone when the outcome resolves.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { name: 'rejects', action: async (): Promise<string> => Promise.reject(new Error('انقطع الاتصال')) },
    {
      name: 'throws before its first wait',
      // This throws before any promise exists, unlike the row above, which returns a rejected one.
      // Callers must see the same result from both.
      action: (): Promise<string> => {
        throw new Error('انقطع الاتصال');
      },
    },
  ])('an action that $name closes the dialog and passes the throw on', async ({ action }) => {
    const nav = await host();
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = confirmThenRun(nav, { title: 'مراجعة التحويل', rows: [], barrierDismissible: false }, action);
    });
    // The handler is attached before confirm is pressed, so the rejection is never unhandled, and
    // it turns the error into a value that can be compared after the dialog has closed.
    const settled = outcome.catch((error: unknown) => error);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await settled).toEqual(new Error('انقطع الاتصال'));
  });

  it('closed another way while the action runs, still reports what was sent', async () => {
    const nav = await host();
    let finish!: (value: string) => void;
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = confirmThenRun(nav, { title: 'مراجعة التحويل', rows: [] }, () => new Promise<string>((resolve) => (finish = resolve)));
    });
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }));
    // The navigator's back removes the dialog although the action is still pending, which the
    // disabled cancel button would not allow.
    act(() => nav.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // An early answer would set this flag. The empty async act below gives pending promise
    // callbacks and renders a chance to run, so a flag that is still false shows that the outcome
    // is waiting for the action and not for the dialog.
    let answered = false;
    void outcome.then(() => (answered = true));
    await act(async () => undefined);
    expect(answered).toBe(false);
    act(() => finish('sent'));
    // The caller learns that the action went through, even though the dialog closed first.
    // Reporting "not confirmed" here could lead to the same thing being sent twice.
    await expect(outcome).resolves.toEqual({ confirmed: true, value: 'sent' });
  });

  it.each([
    { name: 'cancel', close: (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' })) },
    { name: 'a tap outside', close: () => userEvent.click(screen.getByTestId('dialog-barrier')) },
  ])('$name runs nothing', async ({ close }) => {
    const nav = await host();
    const action = vi.fn(async () => 'sent');
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = confirmThenRun(nav, { title: 'مراجعة التحويل', rows: [] }, action);
    });
    await close(await screen.findByRole('dialog'));
    // Dismissal is an ordinary result, not an error, so callers can branch on `confirmed` without
    // a catch.
    await expect(outcome).resolves.toEqual({ confirmed: false });
    expect(action).not.toHaveBeenCalled();
  });
});

describe('withProgressDialog', () => {
  it('holds a ring nothing dismisses until the task settles, then gives its result', async () => {
    const { nav } = renderScreen('HomeScreen', undefined, { screens: { HomeScreen: stubScreen('HomeScreen') } });
    await screen.findByTestId('HomeScreen');
    let finish!: (value: string) => void;
    let outcome!: Promise<string>;
    act(() => {
      // The label is the dialog's accessible name, which is how it is found below.
      outcome = withProgressDialog(nav(), () => new Promise<string>((resolve) => (finish = resolve)), { label: 'جارٍ الحذف' });
    });
    const dialog = await screen.findByRole('dialog', { name: 'جارٍ الحذف' });
    await userEvent.keyboard('{Escape}');
    // Escape and the navigator's back are both tried, because each could close an ordinary dialog.
    act(() => nav().back());
    expect(dialog).toBeInTheDocument();
    act(() => finish('done'));
    await expect(outcome).resolves.toBe('done');
    // As with confirmThenRun, the ring is gone by the time the caller gets the result, so whatever
    // the caller opens next is not covered.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('passes a throw on after closing', async () => {
    const { nav } = renderScreen('HomeScreen', undefined, { screens: { HomeScreen: stubScreen('HomeScreen') } });
    await screen.findByTestId('HomeScreen');
    let outcome!: Promise<never>;
    act(() => {
      // The task fails at once, so the dialog must be cleaned up even when it has barely had time
      // to open.
      outcome = withProgressDialog(nav(), () => Promise.reject(new Error('offline')));
    });
    await expect(outcome).rejects.toThrow('offline');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('ScreenFrame', () => {
  // Shared by tests that place the same frame differently: pushed, first on the stack, or inside a
  // pager page.
  function Frame() {
    return (
      <ScreenFrame title="سجل الطلبات">
        <p>المحتوى</p>
      </ScreenFrame>
    );
  }

  it('a pushed screen has a back arrow that pops it', async () => {
    const { nav, log } = renderScreen('HomeScreen', undefined, {
      screens: { HomeScreen: stubScreen('HomeScreen'), OrdersScreen: async () => Frame },
    });
    await screen.findByTestId('HomeScreen');
    // `void` keeps push's result from being handed to act, which would wait on it if it were a
    // promise.
    act(() => void nav().push('OrdersScreen'));
    expect(await screen.findByRole('heading', { name: 'سجل الطلبات' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(log.calls).toEqual([['push', 'OrdersScreen'], ['pop']]);
  });

  it('the first screen and a pager page have none, and a page keeps room for the bottom bar', async () => {
    renderScreen('OrdersScreen', undefined, {
      screens: {
        // A screen is given as an async loader that resolves to a component, hence a function
        // returning a function.
        OrdersScreen: async () =>
          function Page() {
            return (
              <PagerPage bottomInset={110}>
                <Frame />
              </PagerPage>
            );
          },
      },
    });
    const content = await screen.findByText('المحتوى');
    // The content was awaited first; before it rendered, this absence would hold for any frame.
    expect(screen.queryByRole('button', { name: 'رجوع' })).not.toBeInTheDocument();
    // The inset is padding on the content's own container, so the last item can scroll clear of
    // the bar.
    expect(content.parentElement).toHaveStyle({ paddingBottom: '110px' });
  });

  it('a tall title bar sits in the scroll area and pins its last 56 px', async () => {
    renderScreen('AgentsScreen', undefined, {
      screens: {
        AgentsScreen: async () =>
          function Tall() {
            return (
              <ScreenFrame title="الوكلاء" expandedTitleHeight={120}>
                <p>المحتوى</p>
              </ScreenFrame>
            );
          },
      },
    });
    const heading = await screen.findByRole('heading', { name: 'الوكلاء' });
    const bar = heading.closest('header')!;
    // A sticky element pins against its nearest scrolling ancestor, so the bar has to be inside
    // the scroll area to collapse with it.
    expect(bar.closest('[data-scroll-area]')).not.toBeNull();
    // The offset is 56 - 120 = -64: the bar scrolls up by 64 px, then sticks with its lower 56 px
    // in view.
    expect(bar).toHaveStyle({ position: 'sticky', top: '-64px', height: '120px' });
  });

  it('offers the pull-to-refresh as a button in the title bar too: one refresh at a time, busy while it runs', async () => {
    let finish!: () => void;
    // Each call makes a new promise and points `finish` at it, so the refresh ends only when the
    // test says so.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderScreen('NotificationsScreen', undefined, {
      screens: {
        NotificationsScreen: async () =>
          function Refreshable() {
            return (
              <ScreenFrame title="الإشعارات" onRefresh={onRefresh}>
                <p>القائمة</p>
              </ScreenFrame>
            );
          },
      },
    });
    const button = await screen.findByRole('button', { name: 'تحديث' });
    expect(button.closest('header')).not.toBeNull();
    await userEvent.click(button);
    // Pressed while the first refresh is pending, so it must be ignored.
    await userEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The pull's own indicator turns with it: the same refresh.
    expect(screen.getByText('القائمة').closest('[data-refreshing]')).not.toBeNull();
    // The async form lets the updates that follow the resolved promise finish before the button is
    // read again.
    await act(async () => finish());
    expect(button).not.toHaveAttribute('aria-busy');
    await userEvent.click(button);
    // A further press counts once the first refresh has ended, which shows that the guard is
    // released and not left on.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('has no refresh button where nothing refreshes', async () => {
    renderScreen('OrdersScreen', undefined, { screens: { OrdersScreen: async () => Frame } });
    // Waiting for the content first makes the missing button meaningful, since nothing is on the
    // page before the screen loads.
    await screen.findByText('المحتوى');
    expect(screen.queryByRole('button', { name: 'تحديث' })).not.toBeInTheDocument();
  });

  it('keeps a footer below the scroll area, out of the scrolling', async () => {
    renderScreen('OrdersScreen', undefined, {
      screens: {
        OrdersScreen: async () =>
          function Chat() {
            return (
              <ScreenFrame title="المحادثة" headerClassName="bg-card" footer={<input aria-label="الرسالة" />}>
                <p>الرسائل</p>
              </ScreenFrame>
            );
          },
      },
    });
    const field = await screen.findByRole('textbox', { name: 'الرسالة' });
    // The field must stay put while messages scroll, so it may have no scroll area above it; the
    // message text, checked next, must have one.
    expect(field.closest('[data-scroll-area]')).toBeNull();
    expect(screen.getByText('الرسائل').closest('[data-scroll-area]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'المحادثة' }).closest('header')).toHaveClass('bg-card');
  });
});
