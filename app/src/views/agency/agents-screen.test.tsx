/*
 * Checks the WhatsApp address rule on its own, then the agents screen as a user meets it: loading,
 * empty and failed lists, the retry, copying a number and opening a chat. The backend, clipboard,
 * link opener and snack bar are all fakes, so a test sets a reply, acts on the screen and then
 * reads what the fakes recorded. Calls to the snack bar are cleared before each test and stubbed
 * globals are undone after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { installFakeBackend, jsonReply, networkFailure, textReply, turns, type Reply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { whatsappAddress } from './agents-screen.rules';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the screen and this test get the same silent snack bar
// and its calls can be inspected.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);

// Only a leading 09 is rewritten: "00963944123456" starts with 00 and comes out unchanged, while
// "0933 456 789" loses its 0 and gains 963.
describe('the WhatsApp address of a phone', () => {
  it.each([
    {
      name: 'plus, country code and spaces',
      phone: '+963 955 210 330',
      address: 'https://wa.me/963955210330',
    },
    { name: 'a local 09 number with spaces', phone: '0933 456 789', address: 'https://wa.me/963933456789' },
    { name: 'tabs and runs of spaces', phone: '+963\t944  123 456', address: 'https://wa.me/963944123456' },
    { name: 'digits not starting with 09', phone: '00963944123456', address: 'https://wa.me/00963944123456' },
    { name: 'dashes and brackets', phone: '(0933) 456-789', address: 'https://wa.me/0933456789' },
    { name: 'a local number with dashes', phone: '0933-456-789', address: 'https://wa.me/963933456789' },
    { name: 'no digits', phone: 'غير متوفر', address: null },
    { name: 'an empty phone', phone: '', address: null },
  ])('$name', ({ phone, address }) => {
    expect(whatsappAddress(phone)).toBe(address);
  });
});

/**
 * The handle the tests use to read the copied text and opened links, and to make opening a link
 * fail.
 */
const fakes = fakeDeviceForEachTest();
beforeEach(() => {
  // The mock is shared by all tests here, so without this a call from an earlier test would break
  // the checks that nothing was shown.
  snack.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each agent covers a case: an international number with an address, a local number with a null
 * address, and no phone at all.
 */
const agents = [
  { id: 1, name: 'مكتب الوفاء - حلب', phone: '+963 955 210 330', address: 'حلب - العزيزية' },
  { id: 2, name: 'أبو خالد للاتصالات', phone: '0933 456 789', address: null },
  { id: 3, name: 'بلا رقم', phone: '', address: 'دمشق' },
];

/**
 * Installs the reply before rendering, because the screen fetches on mount. The awaited title is
 * drawn during loading as well, so callers still have to wait for the cards themselves.
 */
async function open(reply: Reply) {
  installFakeBackend({ '/agents': reply });
  renderScreen('AgentsScreen');
  await screen.findByRole('heading', { name: 'الوكلاء المعتمدون' });
  return userEvent.setup();
}

describe('AgentsScreen', () => {
  it('lists the agents in order; a missing address is said so; a reply marked failure still shows its list', async () => {
    // The status in the body says failure but the HTTP status is 200, and the list still counts.
    // The same body with a 500 is a failure in the test of failed replies below.
    await open(jsonReply(200, { status: 'failure', data: agents }));
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual(
      agents.map((a) => a.name),
    );
    expect(within(cards[0]!).getByText('حلب - العزيزية')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('لا يوجد عنوان محدد')).toBeInTheDocument();
  });

  it('an empty list shows that there are no agents', async () => {
    await open({ status: 'success', data: [] });
    expect(await screen.findByText('لا يوجد وكلاء حالياً')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'a server error', reply: jsonReply(500, { status: 'failure', data: agents }) },
    { name: 'a page of HTML', reply: textReply(200, '<html>oops</html>') },
    { name: 'a failed request', reply: networkFailure },
  ])('$name shows the failure, and the retry asks again and lists the agents', async ({ reply }) => {
    // The first request gets the failure and the second the list, so the agents can appear only if
    // the retry really asks again.
    const backend = installFakeBackend({ '/agents': turns(reply, { status: 'success', data: agents }) });
    renderScreen('AgentsScreen');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل الوكلاء');
    // A failure must not be passed off as an empty list.
    expect(screen.queryByText('لا يوجد وكلاء حالياً')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.count('/agents')).toBe(2);
  });

  it('copies the number as shown', async () => {
    const user = await open({ status: 'success', data: agents });
    const card = await screen.findByRole('listitem', { name: 'أبو خالد للاتصالات' });
    await user.click(within(card).getByRole('button', { name: 'نسخ الرقم 0933 456 789' }));
    // The copy keeps the spaces of the displayed number; only the WhatsApp address is reduced to
    // digits.
    expect(fakes.clipboard.text).toBe('0933 456 789');
    expect(snack).toHaveBeenCalledWith('تم نسخ الرقم', { durationMs: 1000, tone: 'success' });
  });

  it('opens the chat in WhatsApp outside the app', async () => {
    const user = await open({ status: 'success', data: agents });
    const card = await screen.findByRole('listitem', { name: 'أبو خالد للاتصالات' });
    await user.click(within(card).getByRole('button', { name: 'تواصل سريع عبر واتساب' }));
    // Opening goes through asynchronous device calls, so the link is recorded some time after the
    // click.
    await waitFor(() =>
      expect(fakes.links.opened).toEqual([{ url: 'https://wa.me/963933456789', mode: 'external' }]),
    );
    expect(snack).not.toHaveBeenCalled();
  });

  // Two causes, one message: an empty phone gives no address, so there is nothing to open, while
  // the other agent has a proper address that the device refuses.
  it.each([
    { name: 'a phone without digits', agent: 'بلا رقم', succeed: true },
    { name: 'a device that cannot open it', agent: 'مكتب الوفاء - حلب', succeed: false },
  ])('$name: "تعذر فتح واتساب"', async ({ agent, succeed }) => {
    const user = await open({ status: 'success', data: agents });
    fakes.links.succeed = succeed;
    const card = await screen.findByRole('listitem', { name: agent });
    await user.click(within(card).getByRole('button', { name: 'تواصل سريع عبر واتساب' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تعذر فتح واتساب', { tone: 'error' }));
    // Holds in both cases: no link is recorded as opened when the error is told.
    expect(fakes.links.opened).toEqual([]);
  });
});
