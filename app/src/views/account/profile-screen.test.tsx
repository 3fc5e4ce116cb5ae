/*
 * Tests the profile screen from loading through saving to account deletion, with the header and
 * message rules checked directly first. The shared `open` helper installs the routes, renders the
 * screen and waits until loading is over, so a test can act on the form at once. Deferred replies
 * hold a request open where the behaviour during the wait matters. Results are read from the page,
 * the recorded requests, the mocked snack bar, the navigation log and the stored preferences.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import {
  deferred,
  installFakeBackend,
  jsonReply,
  networkFailure,
  type Reply,
} from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { profileHeader, updateFailureMessage } from './profile-screen.rules';
import { SIGNED_IN, fakeDeviceForEachTest } from '../../test-support/fake-device';

vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
const PRIMARY = 0xff04918d;
/** Matches text exactly as written, double spaces included. */
const exact = { normalizer: (text: string) => text };

describe('the rank pill', () => {
  // Several leading hashes are dropped, so `##FFD700` gives `0xffffd700`. Eight digits and a
  // numeric value are both refused, even though the number holds the same colour, and the primary
  // takes their place.
  it.each([
    {
      name: 'a named rank with its colour',
      profile: { rank_name: 'فضي', rank_color: '#C0C0C0' },
      rankName: 'فضي',
      rankColor: 0xffc0c0c0,
    },
    {
      name: 'a colour with several #',
      profile: { rank_name: 'ذهبي', rank_color: '##FFD700' },
      rankName: 'ذهبي',
      rankColor: 0xffffd700,
    },
    { name: 'no rank', profile: {}, rankName: 'عضو', rankColor: PRIMARY },
    {
      name: 'a colour of eight digits',
      profile: { rank_color: '#80FFD700' },
      rankName: 'عضو',
      rankColor: PRIMARY,
    },
    { name: 'a colour as a number', profile: { rank_color: 0xffd700 }, rankName: 'عضو', rankColor: PRIMARY },
    { name: 'no profile', profile: null, rankName: 'عضو', rankColor: PRIMARY },
  ])('$name', ({ profile, rankName, rankColor }) => {
    // Compares only the two rank fields; `email` is also in the result but is not the subject
    // here.
    expect(profileHeader(profile, PRIMARY)).toMatchObject({ rankName, rankColor });
  });
});

describe('the message of a refused update', () => {
  it.each([
    { name: 'the backend says why', reply: { status: 'failure', message: 'اسم المستخدم طويل جداً' }, text: 'اسم المستخدم طويل جداً' },
    { name: 'a message around blanks', reply: { status: 'failure', message: '  رقم الهاتف غير صالح \n' }, text: 'رقم الهاتف غير صالح' },
    { name: 'no message', reply: { status: 'failure' }, text: 'حدث خطأ في التحديث' },
    { name: 'a blank message', reply: { status: 'error', message: '  ' }, text: 'حدث خطأ في التحديث' },
    { name: 'a request that never got a reply', reply: { status: 'failure', message: 'failure' }, text: 'حدث خطأ في التحديث' },
    { name: 'no reply record', reply: null, text: 'حدث خطأ في التحديث' },
  ])('$name', ({ reply, text }) => {
    expect(updateFailureMessage(reply)).toBe(text);
  });
});

const profile = {
  status: 'success',
  data: {
    username: 'demo',
    phone: '+963 944 123 456',
    email: 'demo@velqarin.test',
    rank_name: 'فضي',
    rank_color: '#C0C0C0',
  },
};

/**
 * Starts with a stored login plus one setting that is not part of it, so the empty store expected
 * after a deletion shows that more than the login is cleared.
 */
const fakes = fakeDeviceForEachTest({ ...SIGNED_IN, seen_onboarding: true });
// The mock is shared by the whole file; calls left from an earlier test would let a later
// expectation pass wrongly.
beforeEach(() => {
  snack.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The given routes are spread last, so a test can replace the default profile reply. The result
 * joins the fake backend, whatever `renderScreen` returns and a fresh user for typing and
 * clicking.
 */
async function open(routes: Record<string, unknown>) {
  const backend = installFakeBackend({ '/user-profile': profile, ...routes });
  const mounted = renderScreen('ProfileScreen');
  await screen.findByRole('heading', { name: 'الملف الشخصي' });
  // The heading is also there while the profile loads; the pill is rendered only afterwards, so
  // waiting for it means the inputs exist.
  await screen.findByTestId('rank-pill');
  return { backend, ...mounted, user: userEvent.setup() };
}

/**
 * Opens the confirmation and returns it still open, leaving the caller to cancel or confirm.
 */
async function confirmDeletion(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'حذف حساب نهائياً' }));
  const dialog = await screen.findByRole('dialog', { name: 'حذف الحساب؟' });
  // The message has two spaces in a row. The default normalizer would collapse them in the page
  // text but not in the expected string, and the two would not match.
  expect(
    within(dialog).getByText(
      'هل أنت متأكد من حذف حسابك في  نهائياً؟ سيتم مسح جميع بياناتك ولا يمكن استعادتها.',
      exact,
    ),
  ).toBeInTheDocument();
  return dialog;
}

describe('ProfileScreen', () => {
  it('fills the inputs and the header from the profile', async () => {
    await open({});
    expect(screen.getByLabelText('اسم المستخدم')).toHaveValue('demo');
    expect(screen.getByLabelText('رقم الهاتف')).toHaveValue('+963 944 123 456');
    expect(screen.getByText('demo@velqarin.test')).toBeInTheDocument();
    expect(screen.getByTestId('rank-pill')).toHaveTextContent('فضي');
    // Each `C0` is 192, and the full alpha byte becomes 1.
    expect(screen.getByTestId('rank-pill')).toHaveStyle({ color: 'rgba(192, 192, 192, 1)' });
  });

  // The first two replies fail the status check or bring no data; the third succeeds, but a
  // numeric name and a null phone are not texts, so `profileInputs` gives two empty strings.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a refused profile', reply: jsonReply(401, { status: 'failure', message: 'Unauthenticated' }) },
    { name: 'a failed request', reply: networkFailure },
    { name: 'a name that is not a text', reply: { status: 'success', data: { username: 12, phone: null } } },
  ])('$name leaves the inputs empty with the member rank', async ({ reply }) => {
    await open({ '/user-profile': reply });
    expect(screen.getByLabelText('اسم المستخدم')).toHaveValue('');
    expect(screen.getByLabelText('رقم الهاتف')).toHaveValue('');
    expect(screen.getByTestId('rank-pill')).toHaveTextContent('عضو');
  });

  // `handleUpdate` passes the name on as it stands in state, so the trimming seen in the request
  // happens further down. Three spaces arrive as an empty string and are still sent, not stopped
  // in the form.
  it('saves the trimmed texts once, even a name of spaces, and says so in green', async () => {
    const held = deferred<Reply>();
    const { backend, user } = await open({ 'POST /user/update-profile': () => held.promise });
    const name = screen.getByLabelText('اسم المستخدم');
    await user.clear(name);
    await user.type(name, '   ');
    const save = screen.getByRole('button', { name: 'حفظ تغييرات' });
    await user.click(save);
    // The first request is still held here, so this click must not start another; the single
    // recorded body below proves it.
    await user.click(save);
    act(() => held.resolve({ status: 'success', message: 'تم تحديث البيانات بنجاح' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تم تحديث بيانات  بنجاح', { tone: 'success' }));
    expect(backend.to('/user/update-profile').map((r) => r.json)).toEqual([
      { users_name: '', users_phone: '+963 944 123 456' },
    ]);
  });

  // A refusal with its own message shows that text, while a reply without one and a broken
  // connection share the fixed text.
  it.each<{ name: string; reply: Reply; text: string }>([
    {
      name: 'a refused phone',
      reply: jsonReply(422, { status: 'failure', message: 'رقم الهاتف غير صالح' }),
      text: 'رقم الهاتف غير صالح',
    },
    {
      name: 'a refused name',
      reply: jsonReply(422, { status: 'failure', message: 'يرجى إدخال اسم المستخدم' }),
      text: 'يرجى إدخال اسم المستخدم',
    },
    { name: 'a server error without a message', reply: jsonReply(500, { status: 'failure' }), text: 'حدث خطأ في التحديث' },
    { name: 'a failed request', reply: networkFailure, text: 'حدث خطأ في التحديث' },
  ])('$name: the reason in red, the typed input kept', async ({ reply, text }) => {
    const { user } = await open({ 'POST /user/update-profile': reply });
    const phone = screen.getByLabelText('رقم الهاتف');
    await user.clear(phone);
    await user.type(phone, 'abc');
    await user.click(screen.getByRole('button', { name: 'حفظ تغييرات' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(text, { tone: 'error' }));
    // A failed save must not reset the form, or the user would have to type everything again to
    // correct one character.
    expect(phone).toHaveValue('abc');
  });

  it('a phone typed in Arabic-Indic digits shows and travels in Western ones, the rest as typed', async () => {
    const { backend, user } = await open({ 'POST /user/update-profile': { status: 'success' } });
    const phone = screen.getByLabelText('رقم الهاتف');
    await user.clear(phone);
    // Mixes digit sets on purpose: the 9 of the second group is the Persian form, its neighbours
    // are Arabic-Indic, and 12 is already Western. The plus sign and the spaces must survive.
    await user.type(phone, '+٩٦٣ ۹٤٤ 12٣');
    expect(phone).toHaveValue('+963 944 123');
    await user.click(screen.getByRole('button', { name: 'حفظ تغييرات' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تم تحديث بيانات  بنجاح', { tone: 'success' }));
    expect(backend.to('/user/update-profile').map((r) => r.json)).toEqual([{ users_name: 'demo', users_phone: '+963 944 123' }]);
  });

  it('names the deletion row exactly, its two spaces included', async () => {
    await open({});
    // Accessible names have their whitespace collapsed, which is why `confirmDeletion` finds this
    // button with one space. Only `textContent` can show that both are there.
    const row = screen.getByRole('button', { name: /^حذف حساب/ });
    expect(row.textContent).toBe('حذف حساب  نهائياً');
  });

  // The route would answer with success, so a count of zero shows that cancelling stopped the
  // request, not that it failed.
  it('cancelling the confirmation sends nothing', async () => {
    const { backend, user } = await open({ 'DELETE /user/delete': { status: 'success' } });
    const dialog = await confirmDeletion(user);
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(backend.count('/user/delete')).toBe(0);
  });

  it('a deleted account leaves nothing stored and only the login screen', async () => {
    const held = deferred<Reply>();
    const { backend, user, log, stack } = await open({ 'DELETE /user/delete': () => held.promise });
    const dialog = await confirmDeletion(user);
    await user.click(within(dialog).getByRole('button', { name: 'حذف الآن' }));
    const progress = await screen.findByRole('dialog', { name: 'جارٍ حذف الحساب' });
    // Escape must not close the progress dialog while the deletion is still under way.
    await user.keyboard('{Escape}');
    expect(progress).toBeInTheDocument();
    act(() => held.resolve({ status: 'success', message: 'تم حذف الحساب بنجاح' }));
    await waitFor(() => expect(stack()).toEqual(['LoginScreen']));
    // The two dialogs are the confirmation and the progress. `replaceAll` comes last and leaves no
    // way back to the deleted account's screens.
    expect(log.calls).toEqual([
      ['dialog', 'render'],
      ['dialog', 'render'],
      ['replaceAll', 'LoginScreen'],
    ]);
    expect(await fakes.preferences.snapshot()).toEqual({});
    expect(snack).toHaveBeenCalledWith('تم حذف حساب  بنجاح', { durationMs: 4000 });
    expect(backend.count('/user/delete')).toBe(1);
  });

  // When the deletion is not confirmed by the backend, the account may still exist, so the stored
  // token and the screen must both remain.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a server error', reply: jsonReply(500, { status: 'failure', message: 'Server Error' }) },
    { name: 'a failed request', reply: networkFailure },
  ])('$name: the red deletion message, the screen and the login stay', async ({ reply }) => {
    const { user, stack } = await open({ 'DELETE /user/delete': reply });
    const dialog = await confirmDeletion(user);
    await user.click(within(dialog).getByRole('button', { name: 'حذف الآن' }));
    await waitFor(() =>
      expect(snack).toHaveBeenCalledWith('فشل حذف الحساب، حاول لاحقاً', { tone: 'error', durationMs: 4000 }),
    );
    // The progress dialog has to close on failure too, or it would keep covering the form.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(stack()).toEqual(['ProfileScreen']);
    expect((await fakes.preferences.snapshot()).token).toBe('tok');
  });
});
