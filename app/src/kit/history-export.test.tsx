/*
 * Drives the export button as a user would, from tap to range sheet to request to share sheet,
 * with the backend, the device and the snack bar faked. AuthService and the rules that word the
 * messages are real, so a reply's bytes travel the same path as in the app. Results are read in
 * three places: the requests the fake backend received, the files the fake share sheet was given,
 * and the snack bar's calls. The clock is fixed in March 2026, because the sheet opens on a month
 * and the expected dates are spelled out.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../navigation/snack-bar';
import { AuthService } from '../services/auth-service';
import { deferred, installFakeBackend, jsonReply, networkFailure, textReply, type Reply } from '../test-support/fake-backend';
import { renderScreen } from '../test-support/render';
import type { DayRange } from '../common/date-range-sheet.rules';
import { ExportHistoryButton } from './history-export';
import { EXPORT_DOWNLOADED, EXPORT_FAILED, EXPORT_NOT_SAVED } from './history-export.rules';
import { SIGNED_IN, fakeDeviceForEachTest } from '../test-support/fake-device';

// Vitest hoists this above the imports, so the button and the test share one mocked showSnackBar.
vi.mock('../navigation/snack-bar', () => import('../test-support/silent-snack-bar'));

const EMPTY = 'لا توجد عمليات في هذه الفترة، فلا شيء للتصدير';
/**
 * The heading row alone stands for days with nothing in them; with ROW added the reply is a file
 * worth sharing.
 */
const HEADINGS = 'رقم العملية,التاريخ,الوقت,النوع,البيان,المبلغ,العملة,الرصيد بعد العملية\r\n';
const ROW = '77,2026-03-05,10:15:07,صادر,"شراء، بطاقة",25.00,USD,1225.50\r\n';
const csv = (text: string) => textReply(200, `\uFEFF${text}`, 'text/csv; charset=utf-8');

const fakes = fakeDeviceForEachTest({ ...SIGNED_IN, seen_onboarding: true });
beforeEach(() => {
  vi.mocked(showSnackBar).mockClear();
  // Only Date is faked. Timers stay real, so waitFor and user-event can still wait.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  // Date counts months from zero, so 2 is March here, while a CalendarDay writes March as 3.
  vi.setSystemTime(new Date(2026, 2, 20, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The wallet's button on a page of its own, over the real backend client. */
function mountButton(initialRange: DayRange | null = null) {
  const service = new AuthService();
  const Page = () => (
    <main>
      <ExportHistoryButton subject="سجل العمليات" file="wallet" emptyText={EMPTY} initialRange={initialRange} load={(from, to) => service.exportWalletHistory(from, to)} />
    </main>
  );
  return renderScreen('WalletScreen', undefined, { screens: { WalletScreen: async () => Page } });
}

const button = () => screen.findByRole('button', { name: 'تصدير سجل العمليات كملف CSV' });

/** Opens the sheet, picks the 5th to the 6th of the month on show, and confirms. */
async function pickFifthToSixth() {
  await userEvent.click(await button());
  const sheet = await screen.findByRole('dialog', { name: 'تصدير سجل العمليات' });
  // Exact text keeps 5 from matching 15 or 25, and the gridcell test leaves out the sheet's
  // buttons that are not days.
  const day = (n: number) => within(sheet).getAllByRole('button').find((b) => b.closest('[role="gridcell"]') && b.textContent === String(n))!;
  await userEvent.click(day(5));
  await userEvent.click(day(6));
  await userEvent.click(within(sheet).getByRole('button', { name: 'تصدير' }));
}

/**
 * Raw bytes are needed because decoding a blob as text drops a leading byte-order mark, which
 * would hide its loss.
 */
const bytesOf = async (blob: Blob) => new Uint8Array(await new Response(blob).arrayBuffer());

describe('exporting a history', () => {
  it('asks for the chosen days and hands the file, byte-order mark and all, to the share sheet', async () => {
    const api = installFakeBackend({ '/wallet/export': csv(HEADINGS + ROW) });
    mountButton();
    await pickFifthToSixth();
    await waitFor(() => expect(fakes.share.images).toHaveLength(1));
    expect(api.to('/wallet/export').map((r) => [r.query.get('from'), r.query.get('to')])).toEqual([['2026-03-05', '2026-03-06']]);
    const [shared] = fakes.share.images;
    expect(shared!.fileName).toBe('wallet-2026-03-05-2026-03-06.csv');
    // The reply's type carried a charset; the shared file's type is the bare one.
    expect(shared!.file.type).toBe('text/csv');
    expect(await bytesOf(shared!.file)).toEqual(new TextEncoder().encode(`\uFEFF${HEADINGS}${ROW}`));
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
  });

  it.each<{ name: string; reply: Reply; outcome?: 'downloaded' | 'failed'; shares: number; snack: unknown[] }>([
    { name: 'a desktop browser saves it as a download', reply: csv(HEADINGS + ROW), outcome: 'downloaded', shares: 1, snack: [EXPORT_DOWNLOADED, { tone: 'success' }] },
    { name: 'neither shared nor saved', reply: csv(HEADINGS + ROW), outcome: 'failed', shares: 1, snack: [EXPORT_NOT_SAVED, { tone: 'error' }] },
    { name: 'days with nothing in them', reply: csv(HEADINGS), shares: 0, snack: [EMPTY, { tone: 'info' }] },
    {
      name: 'the backend refuses, with its reason',
      reply: jsonReply(429, { status: 'failure', message: 'بلغت الحد المسموح من ملفات التصدير في هذه الساعة، يرجى المحاولة لاحقاً' }),
      shares: 0,
      snack: ['بلغت الحد المسموح من ملفات التصدير في هذه الساعة، يرجى المحاولة لاحقاً', { tone: 'error' }],
    },
    { name: 'no network', reply: networkFailure, shares: 0, snack: [EXPORT_FAILED, { tone: 'error' }] },
    { name: 'a page that is not the file', reply: textReply(200, '<html>proxy</html>'), shares: 0, snack: [EXPORT_FAILED, { tone: 'error' }] },
  ])('$name: says so', async ({ reply, outcome, shares, snack }) => {
    // Set only for rows that reach the share sheet. The other rows end before shareFile is called,
    // so its result plays no part.
    if (outcome) fakes.share.imageResult = outcome;
    installFakeBackend({ '/wallet/export': reply });
    mountButton();
    await pickFifthToSixth();
    // Comparing the whole list of calls proves there was one message and no second. It is shown
    // after sharing has ended, so the share count below is final.
    await waitFor(() => expect(vi.mocked(showSnackBar).mock.calls).toEqual([snack]));
    expect(fakes.share.images).toHaveLength(shares);
  });

  it('exports once however often it is tapped while the file comes, and shows that it is busy', async () => {
    // The reply is held back so that the busy state lasts until the test releases it.
    const held = deferred<Reply>();
    const api = installFakeBackend({ '/wallet/export': () => held.promise });
    mountButton();
    await pickFifthToSixth();
    // The accessible name stays the same during an export, so the element found here is the one
    // that turns busy and later idle.
    const busy = await button();
    await waitFor(() => expect(busy).toHaveAttribute('aria-busy', 'true'));
    expect(within(busy).getByRole('status', { name: 'جارٍ تصدير سجل العمليات' })).toBeInTheDocument();
    // The button is aria-disabled rather than disabled, so these clicks still reach its handler.
    // If either started another run, a range sheet would open.
    await userEvent.click(busy);
    await userEvent.click(busy);
    expect(screen.queryByRole('dialog')).toBeNull();
    held.resolve(csv(HEADINGS + ROW));
    // Busy is cleared in a finally block after sharing, so the counts below are read once the run
    // is over.
    await waitFor(() => expect(busy).toHaveAttribute('aria-busy', 'false'));
    expect(api.to('/wallet/export')).toHaveLength(1);
    expect(fakes.share.images).toHaveLength(1);
  });

  it('asks nothing when the sheet is closed without days', async () => {
    const api = installFakeBackend({ '/wallet/export': csv(HEADINGS + ROW) });
    mountButton();
    await userEvent.click(await button());
    const sheet = await screen.findByRole('dialog', { name: 'تصدير سجل العمليات' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing gives no range, and the run returns before it calls load.
    expect(api.to('/wallet/export')).toEqual([]);
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
  });

  it('opens on the days it is given, ready to export them', async () => {
    const api = installFakeBackend({ '/wallet/export': csv(HEADINGS + ROW) });
    // February lies before the fixed clock's month, so these days can only have come from
    // initialRange.
    mountButton({ first: { year: 2026, month: 2, day: 1 }, last: { year: 2026, month: 2, day: 28 } });
    await userEvent.click(await button());
    const sheet = await screen.findByRole('dialog', { name: 'تصدير سجل العمليات' });
    expect(within(sheet).getByText('2026/02/01 - 2026/02/28')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'تصدير' }));
    await waitFor(() => expect(api.to('/wallet/export')).toHaveLength(1));
    expect([api.to('/wallet/export')[0]!.query.get('from'), api.to('/wallet/export')[0]!.query.get('to')]).toEqual(['2026-02-01', '2026-02-28']);
  });
});
