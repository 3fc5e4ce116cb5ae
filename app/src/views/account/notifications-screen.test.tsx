/*
 * Runs the notifications screen against a fake backend and checks both what the user sees and
 * which requests go out. The cases cover a filled list, replies that yield no entries, and a
 * refresh whose reply fails. Each test installs its routes before it renders, so the screen's
 * first load already meets the fake, and the globals are restored afterwards.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { deferred, installFakeBackend, textReply, turns, type Reply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

configure({ asyncUtilTimeout: 4000 });

// Loads the screen's module ahead of the first test, so the time this takes does not count against
// that test's own waits.
beforeAll(async () => {
  await import('./notifications-screen');
});
fakeDeviceForEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The pair covers both sides of each rule: this record has a title, a picture, a parseable time
 * and a null `read_at`, while `read` has no title, no picture and a date text that must come
 * through unchanged.
 */
const unread = { id: 2, title: 'تم تنفيذ طلبك ✅', body: 'تم تنفيذ طلب تصريح النخبة بنجاح.', image_url: 'https://cdn.test/done.png', created_at: '2024-05-01 09:07:00', read_at: null };
const read = { id: 1, body: 'أهلاً', image_url: null, created_at: 'منذ ساعة', read_at: '2024-04-01 10:00:00' };
const cards = () => screen.queryAllByRole('listitem');

/**
 * Drags from y 0 to y 300 on the scroll area to trigger a refresh. `touches` is empty at the end
 * because the finger has left the screen.
 */
function pull() {
  const area = document.querySelector<HTMLElement>('main .overflow-y-auto')!;
  fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('NotificationsScreen', () => {
  it('shows each notice, outlines the unread ones, then marks them all read', async () => {
    const api = installFakeBackend({
      '/notifications': { status: 'success', data: [unread, read], unread_count: 1 },
      'POST /notifications/mark-as-read': { status: 'success' },
    });
    renderScreen('NotificationsScreen');
    expect(await screen.findByRole('heading', { name: 'الإشعارات', level: 1 })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('heading')).toHaveTextContent('تم تنفيذ طلبك ✅');
    expect(within(first).getByText('2024/05/01 - 09:07')).toBeInTheDocument();
    expect(first.querySelector('img')).toHaveAttribute('src', 'https://cdn.test/done.png');
    expect(first).toHaveClass('border-primary');
    expect(within(second).getByRole('heading')).toHaveTextContent('إشعار');
    expect(within(second).getByText('منذ ساعة')).toBeInTheDocument();
    expect(second.querySelector('img')).toBeNull();
    expect(second).not.toHaveClass('border-primary');
    // The marking request goes out only after the list has been put into state, so seeing the
    // cards does not yet prove it was sent.
    await waitFor(() => expect(api.count('POST /notifications/mark-as-read')).toBe(1));
    expect(api.to('POST /notifications/mark-as-read')[0]!.body).toBeNull();
    // The cards keep what the load said.
    expect(first).toHaveClass('border-primary');
  });

  // `notificationsOf` turns each of these replies into an empty array, so the screen's length
  // check skips the marking request.
  it.each([
    { name: 'an empty list', reply: { status: 'success', data: [] } as Reply },
    { name: 'a 500 with HTML', reply: textReply(500, '<html>down</html>') },
    { name: 'a JSON list', reply: [unread] as Reply },
    { name: 'data that is not a list', reply: { status: 'success', data: 'x' } as Reply },
  ])('$name shows the empty state and marks nothing read', async ({ reply }) => {
    const api = installFakeBackend({ '/notifications': () => reply, 'POST /notifications/mark-as-read': { status: 'success' } });
    renderScreen('NotificationsScreen');
    expect(await screen.findByText('لا توجد إشعارات حالياً')).toBeInTheDocument();
    expect(api.count('POST /notifications/mark-as-read')).toBe(0);
  });

  it('a pull-to-refresh shows the ring in place of the list until the reply, and a failed one clears the list', async () => {
    // Holding the second reply open keeps the refresh pending long enough to observe the ring;
    // `turns` gives the first load its normal reply.
    const second = deferred<Reply>();
    installFakeBackend({
      '/notifications': turns({ status: 'success', data: [unread] }, () => second.promise),
      'POST /notifications/mark-as-read': { status: 'success' },
    });
    renderScreen('NotificationsScreen');
    await waitFor(() => expect(cards()).toHaveLength(1));
    pull();
    // The card disappears because loading is true again, although the old list is still in state
    // until the reply arrives.
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(screen.getAllByRole('status').length).toBeGreaterThan(0);
    // A plain-text 502 carries no "success" status, so the held list is replaced by an empty one.
    await act(async () => second.resolve(textReply(502, 'bad gateway')));
    expect(await screen.findByText('لا توجد إشعارات حالياً')).toBeInTheDocument();
  });
});
