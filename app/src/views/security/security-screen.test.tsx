/*
 * Mounts the security screen over a fake backend, fake preferences and fake device authentication,
 * then acts as a user and checks three things: what is shown, what is stored and what is sent.
 * Tests that need other preferences or another device answer set them up before calling open,
 * because the screen reads the stored lock flag once when it mounts. The password tests then go
 * through openSheet and typePasswords, and snack bar messages are read from a mock shared by the
 * whole module.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { setDeviceAuthImpl, type DeviceAuthResult } from '../../platform/device-auth';
import { installPlatformFakes } from '../../platform/fakes';
import {
  deferred,
  installFakeBackend,
  jsonReply,
  networkFailure,
  type Reply,
} from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { passwordChangeError } from './security-screen.rules';
import { SIGNED_IN, fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this call above the imports, so the screen under test gets the replaced module
// too, not just this test.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

/**
 * Only the type changes here: this is the same function the screen calls, now with its mock
 * members visible.
 */
const snack = vi.mocked(showSnackBar);
const MISMATCH = 'كلمتا السر الجديدتان غير متطابقتين';
const TOO_SHORT = 'كلمة السر الجديدة يجب أن لا تقل عن 8 محارف';
/** Long enough for a sheet to finish closing. */
const AFTER_CLOSE = { timeout: 3000 };

// These rows call the rule directly, without a screen. 'abc' against 'abd' breaks both rules and
// must report the mismatch, which shows the comparison runs before the length check.
describe('the password checks, in their order', () => {
  it.each([
    {
      name: 'a confirmation with a trailing space',
      next: 'Secret@123',
      confirm: 'Secret@123 ',
      error: MISMATCH,
    },
    { name: 'short and different: the difference first', next: 'abc', confirm: 'abd', error: MISMATCH },
    { name: '7 characters repeated', next: 'Abc@123', confirm: 'Abc@123', error: TOO_SHORT },
    { name: 'both empty', next: '', confirm: '', error: TOO_SHORT },
    { name: '8 characters repeated', next: 'Abc@1234', confirm: 'Abc@1234', error: null },
  ])('$name', ({ next, confirm, error }) => {
    expect(passwordChangeError(next, confirm)).toBe(error);
  });
});

/**
 * The default start for each test is a signed-in account with the app lock off.
 */
const fakes = fakeDeviceForEachTest({ ...SIGNED_IN, bio_auth_enabled: false });
beforeEach(() => {
  // The mock outlives a single test, and several tests compare its whole call list, so calls left
  // from an earlier test would break them.
  snack.mockClear();
});
afterEach(() => {
  // Undoes what vi.stubGlobal replaced during the test, so no stub reaches the next one.
  vi.unstubAllGlobals();
});

/**
 * Installs the routes before rendering, so a request made by the screen finds them, and waits for
 * the heading so that callers start on a mounted screen.
 */
async function open(routes: Record<string, unknown> = {}) {
  const backend = installFakeBackend(routes);
  const mounted = renderScreen('SecurityScreen');
  await screen.findByRole('heading', { name: 'إعدادات الأمان' });
  return { backend, ...mounted, user: userEvent.setup() };
}

/**
 * A function rather than a stored element: each call queries the current page, so a re-render
 * cannot leave a test holding an old node.
 */
const lockSwitch = () => screen.getByRole('switch', { name: 'قفل التطبيق' });
/**
 * Reads the preferences, not the switch, so a test can tell a setting that was kept from one that
 * is merely shown.
 */
const stored = async () => (await fakes.preferences.snapshot()).bio_auth_enabled;

describe('the hide-balance switch', () => {
  it('shows the setting kept for the account and changes it without asking the device', async () => {
    // balance_hidden is a list of account ids. Account '7' is in it, so the switch starts on; the
    // first tap leaves [] and the second brings back ['7'].
    installPlatformFakes({ preferences: { token: 'tok', account_id: '7', balance_hidden: ['7'] } });
    const { user } = await open();
    const hide = () => screen.getByRole('switch', { name: 'إخفاء الرصيد' });
    await waitFor(() => expect(hide()).toBeChecked());
    await user.click(hide());
    await waitFor(() => expect(hide()).not.toBeChecked());
    expect((await fakes.preferences.snapshot()).balance_hidden).toEqual([]);
    await user.click(hide());
    await waitFor(() => expect(hide()).toBeChecked());
    expect((await fakes.preferences.snapshot()).balance_hidden).toEqual(['7']);
    // A setting of its own: the app lock stays as it was.
    expect(lockSwitch()).not.toBeChecked();
    expect(fakes.deviceAuth.enrolments).toEqual([]);
  });
});

describe('the app lock switch', () => {
  it('shows the stored flag and goes off at once, without asking the device', async () => {
    installPlatformFakes({ preferences: { token: 'tok', bio_auth_enabled: true } });
    const { user } = await open();
    await waitFor(() => expect(lockSwitch()).toBeChecked());
    await user.click(lockSwitch());
    await waitFor(() => expect(lockSwitch()).not.toBeChecked());
    expect(await stored()).toBe(false);
    // Switching off must reach neither kind of device prompt, so both records of the fake stay
    // empty.
    expect(fakes.deviceAuth.reasons).toEqual([]);
    expect(fakes.deviceAuth.enrolments).toEqual([]);
  });

  it('goes on after one successful check through the lock screen path', async () => {
    const { user } = await open();
    await user.click(lockSwitch());
    await waitFor(() => expect(lockSwitch()).toBeChecked());
    expect(await stored()).toBe(true);
    // The list holds one entry, so enabling asks exactly once, through enrolment.
    expect(fakes.deviceAuth.enrolments).toEqual(['Please authenticate to enable app lock']);
  });

  it('a second tap while the device asks starts nothing more', async () => {
    // With hold set, the fake leaves its prompt unanswered until release is called, so the second
    // tap lands while the first run is still waiting.
    fakes.deviceAuth.hold = true;
    const { user } = await open();
    await user.click(lockSwitch());
    await user.click(lockSwitch());
    act(() => fakes.deviceAuth.release({ ok: true }));
    await waitFor(() => expect(lockSwitch()).toBeChecked());
    // The switch is still off at the second tap, so that tap also asks to enable. A single
    // enrolment shows it was dropped and not queued.
    expect(fakes.deviceAuth.enrolments).toHaveLength(1);
  });

  // The row without authentication still carries a result of ok: true, so staying off there can
  // come only from the device being unavailable. The cancelled row has no message because the user
  // already knows what happened.
  it.each<{ name: string; available: boolean; result: DeviceAuthResult; message: string | null }>([
    {
      name: 'a cancelled prompt',
      available: true,
      result: { ok: false, reason: 'cancelled' },
      message: null,
    },
    {
      name: 'a device without authentication',
      available: false,
      result: { ok: true },
      message: 'جهازك لا يدعم نظام الأمان الحيوي',
    },
    {
      name: 'an error of the prompt',
      available: true,
      result: { ok: false, reason: 'error' },
      message: 'حدث خطأ أثناء التفعيل',
    },
  ])('$name: stays off, nothing stored', async ({ available, result, message }) => {
    fakes.deviceAuth.available = available;
    fakes.deviceAuth.nextResult = result;
    const { user } = await open();
    await user.click(lockSwitch());
    // Waits for the busy mark to go, since the switch is also unchecked before the run ends and
    // checking that alone could pass too early.
    await waitFor(() => expect(lockSwitch()).not.toHaveAttribute('aria-busy'));
    expect(lockSwitch()).not.toBeChecked();
    expect(await stored()).toBe(false);
    // A null message demands an empty call list: a cancelled prompt must stay silent.
    expect(snack.mock.calls).toEqual(message ? [[message, { tone: 'error' }]] : []);
  });

  it('a failing capability query turns the switch back with the error text', async () => {
    // Both prompts would succeed here, so the rejected query is the one possible source of the
    // error.
    setDeviceAuthImpl({
      isAvailable: () => Promise.reject(new Error('plugin missing')),
      authenticate: async () => ({ ok: true }),
      enrol: async () => ({ ok: true }),
    });
    const { user } = await open();
    await user.click(lockSwitch());
    await waitFor(() => expect(snack).toHaveBeenCalledWith('حدث خطأ أثناء التفعيل', { tone: 'error' }));
    expect(lockSwitch()).not.toBeChecked();
    expect(await stored()).toBe(false);
  });
});

async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  // A pattern is used because the button's accessible name also contains the second line of its
  // card.
  await user.click(screen.getByRole('button', { name: /كلمة المرور/ }));
  return screen.findByRole('dialog', { name: 'تغيير كلمة السر' });
}

/**
 * Fills the fields in order and skips a text that is empty. The labels are matched as whole
 * strings, so the label of the new password matches neither its confirmation field nor the buttons
 * that show or hide a text.
 */
async function typePasswords(
  user: ReturnType<typeof userEvent.setup>,
  sheet: HTMLElement,
  current: string,
  next: string,
  confirm: string,
) {
  if (current) await user.type(within(sheet).getByLabelText('كلمة السر الحالية'), current);
  if (next) await user.type(within(sheet).getByLabelText('كلمة السر الجديدة'), next);
  if (confirm) await user.type(within(sheet).getByLabelText('تأكيد كلمة السر الجديدة'), confirm);
}

describe('the password change', () => {
  it('a check that fails shows its message and sends nothing', async () => {
    const { backend, user } = await open({ 'POST /change-password': { status: 'success' } });
    const sheet = await openSheet(user);
    // The two texts are equal, so the mismatch check passes and the 7 characters are what stops
    // the change.
    await typePasswords(user, sheet, 'Demo@12345', 'Abc@123', 'Abc@123');
    await user.click(within(sheet).getByRole('button', { name: 'تحديث كلمة السر' }));
    expect(snack.mock.calls).toEqual([[TOO_SHORT, { tone: 'error' }]]);
    expect(backend.count('/change-password')).toBe(0);
  });

  // The last two rows expect 'failure', the fallback text the screen hands to replyMessage. The
  // 500 row also shows that a success status in the body is not enough when the HTTP status is an
  // error.
  it.each<{ name: string; reply: Reply; message: string }>([
    {
      name: 'a wrong current password',
      reply: jsonReply(422, { status: 'failure', message: 'كلمة السر الحالية غير صحيحة' }),
      message: 'كلمة السر الحالية غير صحيحة',
    },
    { name: 'a success status on a 500', reply: jsonReply(500, { status: 'success' }), message: 'failure' },
    { name: 'a failed request', reply: networkFailure, message: 'failure' },
  ])('$name: "$message" in red, the sheet open with its inputs', async ({ reply, message }) => {
    const { user } = await open({ 'POST /change-password': reply });
    const sheet = await openSheet(user);
    await typePasswords(user, sheet, 'wrong', 'Secret@123', 'Secret@123');
    await user.click(within(sheet).getByRole('button', { name: 'تحديث كلمة السر' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(message, { tone: 'error' }));
    expect(screen.getByRole('dialog', { name: 'تغيير كلمة السر' })).toBeInTheDocument();
    // A refused change must not cost the user what was typed, so the store is not cleared on this
    // path.
    expect(within(sheet).getByLabelText('كلمة السر الحالية')).toHaveValue('wrong');
  });

  it('sends the three texts once, closes with the message in green and clears the inputs', async () => {
    // The reply is held back so that the second click arrives while the first request is still
    // open.
    const held = deferred<Reply>();
    const { backend, user } = await open({ 'POST /change-password': () => held.promise });
    const sheet = await openSheet(user);
    await typePasswords(user, sheet, 'Demo@12345', 'Secret@123', 'Secret@123');
    const button = within(sheet).getByRole('button', { name: 'تحديث كلمة السر' });
    await user.click(button);
    await user.click(button);
    act(() => held.resolve({ status: 'success', message: 'تم تغيير كلمة السر بنجاح' }));
    // The sheet takes time to close, and the default wait of one second might be too short for it.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument(), AFTER_CLOSE);
    expect(snack.mock.calls).toEqual([['تم تغيير كلمة السر بنجاح', { tone: 'success' }]]);
    // Exactly one body is expected: the second click must not send again.
    expect(backend.to('/change-password').map((r) => r.json)).toEqual([
      { current_password: 'Demo@12345', new_password: 'Secret@123', new_password_confirmation: 'Secret@123' },
    ]);
    // The inputs live in the screen and not in the sheet, so reopening is what proves they were
    // cleared.
    const again = await openSheet(user);
    expect(within(again).getByLabelText('كلمة السر الحالية')).toHaveValue('');
  });

  it('what was typed and shown survives a dismissed sheet', async () => {
    const { user } = await open();
    const sheet = await openSheet(user);
    await typePasswords(user, sheet, 'Demo@12345', '', '');
    await user.click(within(sheet).getByRole('button', { name: 'إظهار كلمة السر الحالية' }));
    // Dismisses the sheet without submitting, which must leave the draft alone.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument(), AFTER_CLOSE);
    const again = await openSheet(user);
    const current = within(again).getByLabelText('كلمة السر الحالية');
    expect(current).toHaveValue('Demo@12345');
    expect(current).toHaveAttribute('type', 'text');
    // Each field has its own visibility flag: showing the current password leaves the new one
    // masked.
    expect(within(again).getByLabelText('كلمة السر الجديدة')).toHaveAttribute('type', 'password');
  });
});
