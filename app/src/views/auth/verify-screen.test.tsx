/*
 * Exercises the four-digit code sheet through its boxes, its button and its resend countdown,
 * against a fake backend. The first group types or pastes codes and checks the request, the value
 * the sheet closes with and the messages shown. The second group runs on a fake clock, which has
 * to be switched on before the sheet opens and is switched back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { installFakeBackend, jsonReply, networkFailure, type Reply } from '../../test-support/fake-backend';
import { renderSheet } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

/**
 * Keeps only the message of each call, in order, so an empty list means nothing was said and a
 * repeated message would show up.
 */
const snacks = () => vi.mocked(showSnackBar).mock.calls.map((c) => c[0]);
const box = (n: number) => screen.getByLabelText(`الرقم ${n}`);
const fakes = fakeDeviceForEachTest({});

beforeEach(() => {
  vi.clearAllMocks();
});

// The countdown tests install fake timers; left in place, they would stall the typing and polling
// of later tests, which depend on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const open = (email: string, isPasswordReset: boolean) => renderSheet('VerifyBottomSheet', { email, isPasswordReset }, { withoutSnackBars: true });

describe('VerifyBottomSheet: code boxes', () => {
  it('moves focus box by box and checks the code by itself after the fourth digit', async () => {
    const backend = installFakeBackend({ 'POST /verify': { status: 'success', message: 'ok' } });
    const user = userEvent.setup();
    const { log, result } = await open('pending@velqarin.test', false);
    expect(box(1)).toHaveFocus();
    await user.keyboard('4');
    expect(box(2)).toHaveFocus();
    await user.keyboard('82');
    expect(box(4)).toHaveFocus();
    await user.keyboard('1');
    // No button is pressed: the digit in box four sends the code, and the result resolves with
    // what the sheet closed with.
    expect(await result).toEqual({ code: '4821' });
    expect(log.closes).toEqual([{ code: '4821' }]);
    // The body is compared as exact text here, so the order of the fields counts too. The paste
    // test compares parsed JSON instead, where order does not matter.
    expect(backend.to('POST /verify').map((r) => r.body)).toEqual(['{"email":"pending@velqarin.test","code":"4821"}']);
    expect(snacks()).toEqual(['تم تفعيل الحساب بنجاح!']);
    expect(await fakes.preferences.snapshot()).toEqual({});
  });

  it('keeps one character a box and moves back when a digit is deleted', async () => {
    installFakeBackend({});
    const user = userEvent.setup();
    await open('a@b.test', false);
    await user.keyboard('123');
    expect(box(4)).toHaveFocus();
    // Three digits leave the focus in box four, so box three is clicked first; Backspace then
    // empties it and moves the focus on to box two.
    await user.click(box(3));
    await user.keyboard('{Backspace}');
    expect(box(3)).toHaveValue('');
    expect(box(2)).toHaveFocus();
    expect(box(1)).toHaveAttribute('maxLength', '1');
    expect(box(1)).toHaveAttribute('inputMode', 'numeric');
  });

  it('ignores the button with three boxes filled', async () => {
    const backend = installFakeBackend({});
    const user = userEvent.setup();
    const { log } = await open('a@b.test', false);
    await user.keyboard('123');
    await user.click(screen.getByRole('button', { name: 'تفعيل الآن' }));
    expect(backend.requests).toHaveLength(0);
    expect(snacks()).toEqual([]);
    expect(log.closes).toEqual([]);
  });

  // Each text has to end up as 9012: the first by dropping its blanks, the other two by turning
  // their digits into Western ones.
  it.each([
    { name: 'Western digits with blanks', pasted: ' 9 0 1 2 ' },
    { name: 'Arabic-Indic digits', pasted: '٩٠١٢' },
    { name: 'Eastern Arabic-Indic digits', pasted: '۹۰۱۲' },
  ])('fills every box from a pasted code: $name', async ({ pasted }) => {
    const backend = installFakeBackend({ 'POST /verify': { status: 'success' } });
    const { log } = await open('a@b.test', true);
    fireEvent.paste(box(1), { clipboardData: { getData: () => pasted } });
    await waitFor(() => expect(log.closes).toEqual([{ code: '9012' }]));
    expect(backend.to('POST /verify').map((r) => r.json)).toEqual([{ email: 'a@b.test', code: '9012' }]);
  });

  // The expected messages are renamed to want inside the test, so that they do not hide the
  // snacks() helper.
  it.each([
    { name: 'recovery: closes with the code, no activation message', reset: true, button: 'تحقق', snacks: [] as string[] },
    { name: 'activation: closes and says so', reset: false, button: 'تفعيل الآن', snacks: ['تم تفعيل الحساب بنجاح!'] },
  ])('$name', async ({ reset, button, snacks: want }) => {
    installFakeBackend({ 'POST /verify': { status: 'success' } });
    const user = userEvent.setup();
    const { log } = await open('a@b.test', reset);
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    await user.keyboard('7654');
    await waitFor(() => expect(log.closes).toEqual([{ code: '7654' }]));
    expect(snacks()).toEqual(want);
  });

  // Three of these replies hold no usable text, because the message is absent, is an object, or no
  // answer came; the sheet then shows the bare word failure.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: 'a wrong code (422 with a message)', reply: jsonReply(422, { status: 'failure', message: 'الرمز غير صحيح' }), message: 'الرمز غير صحيح' },
    { name: 'a refusal without a message', reply: jsonReply(422, { status: 'failure' }), message: 'failure' },
    { name: 'a failed request', reply: networkFailure, message: 'failure' },
    { name: 'a message that is not text', reply: jsonReply(422, { status: 'failure', message: { code: 1 } }), message: 'failure' },
  ])('$name: shows "$message" and keeps the digits', async ({ reply, message }) => {
    installFakeBackend({ 'POST /verify': reply });
    const user = userEvent.setup();
    const { log } = await open('a@b.test', false);
    await user.keyboard('1111');
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(log.closes).toEqual([]);
    // The digits stay after a refusal, so a single wrong one can be corrected without typing the
    // whole code again.
    expect([1, 2, 3, 4].map((n) => (box(n) as HTMLInputElement).value)).toEqual(['1', '1', '1', '1']);
    expect(screen.getByRole('button', { name: 'تفعيل الآن' })).toBeInTheDocument();
  });
});

describe('VerifyBottomSheet: resend countdown', () => {
  // The act wrapper lets React render the state changes made by the timers before the next line
  // looks at the screen.
  const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

  it('counts 00:30 down to 00:00 and offers the resend one second later', async () => {
    installFakeBackend({});
    // Switched on before the sheet opens, so that the countdown is scheduled on the fake clock and
    // not the real one.
    vi.useFakeTimers();
    await open('a@b.test', false);
    expect(screen.getByText('00:30')).toBeInTheDocument();
    tick(1);
    expect(screen.getByText('00:29')).toBeInTheDocument();
    // 1 + 21 seconds have passed, and 30 - 22 leaves 8, shown padded as 00:08.
    tick(21);
    expect(screen.getByText('00:08')).toBeInTheDocument();
    tick(8);
    expect(screen.getByText('00:00')).toBeInTheDocument();
    // After 30 seconds the text reads 00:00 but the button is still absent; it takes the 31st
    // second to bring it.
    expect(screen.queryByRole('button', { name: 'إعادة إرسال' })).not.toBeInTheDocument();
    tick(1);
    expect(screen.getByRole('button', { name: 'إعادة إرسال' })).toBeInTheDocument();
    expect(screen.getByText(/لم يصلك الرمز؟/)).toBeInTheDocument();
  });

  it.each<{ name: string; reply: Reply; message: string; restarted: boolean }>([
    { name: 'success with no message restarts at 00:30', reply: { status: 'success' }, message: 'تم إعادة إرسال الرمز', restarted: true },
    { name: 'success shows its message', reply: { status: 'success', message: 'أرسلنا رمزاً جديداً' }, message: 'أرسلنا رمزاً جديداً', restarted: true },
    { name: 'a refusal keeps the button', reply: jsonReply(429, { status: 'failure', message: 'انتظر قليلاً' }), message: 'انتظر قليلاً', restarted: false },
    { name: 'a failed request keeps the button', reply: networkFailure, message: 'failure', restarted: false },
  ])('$name', async ({ reply, message, restarted }) => {
    const backend = installFakeBackend({ 'POST /resend-code': reply });
    vi.useFakeTimers();
    await open('a@b.test', false);
    // 30 seconds to reach 00:00 and one more for the button to appear.
    tick(31);
    // fireEvent acts at once, while user-event waits on timers between its steps and would hang on
    // the stopped clock.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة إرسال' }));
    // Lets the reply be handled and fires just the timers already waiting. Running all of them
    // would play a restarted countdown to its end.
    await act(async () => {
      await vi.runOnlyPendingTimersAsync();
    });
    await vi.waitFor(() => expect(snacks()).toEqual([message]));
    expect(backend.to('POST /resend-code').map((r) => r.body)).toEqual(['{"email":"a@b.test"}']);
    // The pending timers run above may already include the first tick of the new countdown, so
    // 00:29 is accepted beside 00:30.
    if (restarted) expect(screen.getByText(/00:(30|29)/)).toBeInTheDocument();
    else expect(screen.getByRole('button', { name: 'إعادة إرسال' })).toBeInTheDocument();
  });
});
