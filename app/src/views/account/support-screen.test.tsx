/*
 * Renders the support screen against a fake backend and checks what a user sees and does: the
 * questions in order, an answer opened, the way to the live chat, the empty state and a pull to
 * refresh. Each test installs its "/faqs" reply before rendering, because the screen asks for the
 * questions as soon as it mounts. Stubbed globals are undone after each test, so one test's
 * backend does not reach the next.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeBackend, jsonReply, textReply, turns } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// The find and waitFor helpers give up after 1000 ms by default; this allows slower renders 4000
// ms.
configure({ asyncUtilTimeout: 4000 });

// Loaded before the tests start, so the time the import takes does not eat into the first test's
// waits.
beforeAll(async () => {
  await import('./support-screen');
});
fakeDeviceForEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * One answer is padded with spaces and the other is a number: the screen must trim the first and
 * show the second as "15".
 */
const faqs = { status: 'success', data: [{ question: 'كيف أشحن رصيدي؟', answer: '  من صفحة إضافة الرصيد.  ' }, { question: 'كم يستغرق الطلب؟', answer: 15 }] };

describe('SupportScreen', () => {
  it('shows the questions, opens an answer, and opens the live chat', async () => {
    installFakeBackend({ '/faqs': faqs });
    const { log } = renderScreen('SupportScreen');
    expect(await screen.findByRole('heading', { name: 'الدعم الفني', level: 1 })).toBeInTheDocument();
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => item.querySelector('summary')!.textContent)).toEqual(['كيف أشحن رصيدي؟', 'كم يستغرق الطلب؟']);
    const details = items[1]!.querySelector('details')!;
    expect(details.open).toBe(false);
    await userEvent.click(within(items[1]!).getByText('كم يستغرق الطلب؟'));
    expect(details.open).toBe(true);
    expect(within(items[1]!).getByText('15')).toBeInTheDocument();
    // getByText trims blanks before matching, so it would find the padded answer too; comparing
    // textContent is what proves the trim.
    expect(within(items[0]!).getByText('من صفحة إضافة الرصيد.').textContent).toBe('من صفحة إضافة الرصيد.');

    expect(screen.getByRole('heading', { name: 'نظام المحادثة المباشرة' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'فتح تذكرة دعم 💬' }));
    expect(log.calls).toEqual([['push', 'ChatScreen']]);
    expect(await screen.findByTestId('ChatScreen')).toBeInTheDocument();
  });

  it.each([
    { name: 'an empty list', reply: { status: 'success', data: [] } },
    { name: 'a 500 with HTML', reply: textReply(500, '<html>x</html>') },
    { name: 'a JSON list', reply: jsonReply(200, [1]) },
  ])('$name shows no questions under the chat card', async ({ reply }) => {
    installFakeBackend({ '/faqs': () => reply });
    renderScreen('SupportScreen');
    expect(await screen.findByText('لا توجد أسئلة حالياً')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'فتح تذكرة دعم 💬' })).toBeInTheDocument();
  });

  it('a refresh whose data is not a list keeps the questions shown before', async () => {
    const api = installFakeBackend({ '/faqs': turns(faqs, { status: 'success', data: { broken: true } }) });
    renderScreen('SupportScreen');
    await screen.findByText('كيف أشحن رصيدي؟');
    const area = document.querySelector<HTMLElement>('main .overflow-y-auto')!;
    // A pull from the top of the scrolling area, 300 px down, then released: the gesture that runs
    // the frame's refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // The second request must have gone out first; otherwise the question found next could simply
    // be the one from the first load.
    await waitFor(() => expect(api.count('/faqs')).toBe(2));
    expect(await screen.findByText('كيف أشحن رصيدي؟')).toBeInTheDocument();
  });
});
