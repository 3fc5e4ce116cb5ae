import { act, configure, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { deferred, installFakeBackend, networkFailure, textReply, type Reply } from '../../test-support/fake-backend';
import { preloadScreens, renderScreen } from '../../test-support/render';
import { ChatBubble } from './chat-bubble';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));
// Counts how often a bubble is drawn.
vi.mock('./chat-bubble', async (original) => {
  const real = await original<typeof import('./chat-bubble')>();
  return { ...real, ChatBubble: vi.fn(real.ChatBubble) };
});

configure({ asyncUtilTimeout: 4000 });

beforeAll(async () => {
  await preloadScreens('ChatScreen');
});
fakeDeviceForEachTest();
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const conversation = [
  { id: 1, message: 'مرحباً، طلبي ما زال قيد الانتظار', is_from_admin: 0 },
  { id: 2, message: 'أهلاً بك، الطلب قيد المعالجة', is_from_admin: 1 },
  { id: 3, message: 'شكراً لكم', is_from_admin: '1' },
];
const reply = (data: unknown[]) => ({ status: 'success', data });
const bubbles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-bubble]'));
const texts = () => bubbles().map((b) => b.querySelector('p')!.textContent);
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const nextPoll = () => act(async () => void (await vi.advanceTimersByTimeAsync(5000)));

/** The backend's conversation, answered from `replies` in turn (the last one from then on). */
function chatBackend(replies: Array<Reply | (() => Reply)>, send: () => Reply = () => ({ status: 'success' })) {
  let turn = 0;
  return installFakeBackend({
    'GET /support/messages': () => {
      const next = replies[Math.min(turn++, replies.length - 1)];
      return typeof next === 'function' ? (next as () => Reply)() : next;
    },
    'POST /support/send': send,
  });
}

describe('ChatScreen', () => {
  it('shows each message on its side and asks again every 5 seconds, drawing no bubble again when nothing changed', async () => {
    const api = chatBackend([reply(conversation), reply(conversation), reply([...conversation, { id: 4, message: 'تم التنفيذ', is_from_admin: true }])]);
    renderScreen('ChatScreen');
    expect(await screen.findByRole('heading', { name: 'الدعم الفني المباشر' })).toBeInTheDocument();
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles().map((b) => b.dataset.bubble)).toEqual(['user', 'admin', 'user']);
    expect(api.count('GET /support/messages')).toBe(1);

    const drawn = vi.mocked(ChatBubble).mock.calls.length;
    await nextPoll();
    expect(api.count('GET /support/messages')).toBe(2);
    expect(vi.mocked(ChatBubble).mock.calls.length).toBe(drawn);

    await nextPoll();
    await vi.waitFor(() => expect(texts().at(-1)).toBe('تم التنفيذ'));
    // Only the new bubble was drawn.
    expect(vi.mocked(ChatBubble).mock.calls.length).toBe(drawn + 1);
    expect(bubbles().at(-1)!.dataset.bubble).toBe('admin');
  });

  it('never asks again while a poll is on its way, and stops asking once the screen is gone', async () => {
    const held = deferred<Reply>();
    const api = chatBackend([reply(conversation), () => held.promise, reply(conversation)]);
    const { unmount } = renderScreen('ChatScreen');
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    await nextPoll();
    await nextPoll();
    await nextPoll();
    expect(api.count('GET /support/messages')).toBe(2);
    await act(async () => held.resolve(reply(conversation.slice(0, 1))));
    expect(bubbles()).toHaveLength(1);
    await nextPoll();
    expect(api.count('GET /support/messages')).toBe(3);
    unmount();
    await nextPoll();
    await nextPoll();
    expect(api.count('GET /support/messages')).toBe(3);
  });

  it('keeps the last good conversation when a poll fails', async () => {
    chatBackend([reply(conversation), textReply(500, '<html>oops</html>'), networkFailure, { status: 'success', data: 'x' }]);
    renderScreen('ChatScreen');
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    await nextPoll();
    await nextPoll();
    await nextPoll();
    expect(bubbles()).toHaveLength(3);
  });

  it('takes the reader to a new message only when they were at the end, and leaves older ones being read alone', async () => {
    const newer = (id: number) => ({ id, message: `رد ${id}`, is_from_admin: 1 });
    chatBackend([reply(conversation), reply([...conversation, newer(4)]), reply([...conversation, newer(4)]), reply([...conversation, newer(4), newer(5)])]);
    renderScreen('ChatScreen');
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    const area = document.querySelector<HTMLElement>('[data-scroll-area]')!;
    const scrolls = vi.fn();
    area.scrollTo = scrolls as unknown as typeof area.scrollTo;
    const at = (scrollTop: number) => {
      Object.defineProperties(area, {
        scrollTop: { configurable: true, value: scrollTop },
        scrollHeight: { configurable: true, value: 2000 },
        clientHeight: { configurable: true, value: 500 },
      });
    };

    at(300); // reading older messages
    await nextPoll();
    await vi.waitFor(() => expect(texts().at(-1)).toBe('رد 4'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(scrolls).not.toHaveBeenCalled();

    at(1500); // back at the end: nothing new, nothing moves
    await nextPoll();
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(scrolls).not.toHaveBeenCalled();

    await nextPoll();
    await vi.waitFor(() => expect(texts().at(-1)).toBe('رد 5'));
    await vi.waitFor(() => expect(scrolls).toHaveBeenCalledTimes(1));
  });

  it('says how to start when there are no messages', async () => {
    chatBackend([reply([])]);
    renderScreen('ChatScreen');
    expect(await screen.findByText('ابدأ المحادثة مع الدعم الفني الآن')).toBeInTheDocument();
  });

  it('sends the trimmed text, shows it at once, and sends nothing for blanks or the Enter key', async () => {
    const api = chatBackend([reply([])]);
    renderScreen('ChatScreen');
    const field = await screen.findByRole('textbox', { name: 'اكتب مشكلتك هنا...' });
    await user().type(field, '   ');
    await user().click(screen.getByRole('button', { name: 'إرسال' }));
    await user().type(field, '{Enter}');
    expect(api.count('POST /support/send')).toBe(0);

    await user().clear(field);
    await user().type(field, '  طلبي لم يصل{Enter}');
    expect(api.count('POST /support/send')).toBe(0);
    await user().click(screen.getByRole('button', { name: 'إرسال' }));
    expect(field).toHaveValue('');
    expect(texts()).toEqual(['طلبي لم يصل']);
    expect(bubbles()[0]!.dataset.bubble).toBe('user');
    await vi.waitFor(() => expect(api.count('POST /support/send')).toBe(1));
    expect(api.to('POST /support/send')[0]!.json).toEqual({ message: 'طلبي لم يصل' });
  });

  it('a refused message stays marked as not sent, says so, and is sent again from its retry', async () => {
    let sends = 0;
    const api = chatBackend([reply([])], () => (sends++ === 0 ? networkFailure : { status: 'success' }));
    renderScreen('ChatScreen');
    const field = await screen.findByRole('textbox', { name: 'اكتب مشكلتك هنا...' });
    await user().type(field, 'رسالة مهمة');
    await user().click(screen.getByRole('button', { name: 'إرسال' }));
    const retry = await screen.findByRole('button', { name: 'لم تُرسل، إعادة الإرسال' });
    expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('فشل إرسال الرسالة', { tone: 'error' });
    // A poll that does not have it yet does not take it away.
    await nextPoll();
    expect(texts()).toEqual(['رسالة مهمة']);

    await user().click(retry);
    await vi.waitFor(() => expect(api.count('POST /support/send')).toBe(2));
    expect(api.to('POST /support/send').map((r) => r.json)).toEqual([{ message: 'رسالة مهمة' }, { message: 'رسالة مهمة' }]);
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: /إعادة الإرسال/ })).toBeNull());
    expect(texts()).toEqual(['رسالة مهمة']);
  });

  it('a sent message gives way to the backend copy from the next poll begun after it was accepted', async () => {
    const sent = deferred<Reply>();
    const polls: Array<Reply | (() => Reply)> = [reply([]), reply([]), reply([{ id: 9, message: 'وصلت؟', is_from_admin: false }])];
    chatBackend(polls, () => sent.promise);
    renderScreen('ChatScreen');
    const field = await screen.findByRole('textbox', { name: 'اكتب مشكلتك هنا...' });
    await user().type(field, 'وصلت؟');
    await user().click(screen.getByRole('button', { name: 'إرسال' }));
    await nextPoll();
    expect(texts()).toEqual(['وصلت؟']);
    await act(async () => sent.resolve({ status: 'success' }));
    await nextPoll();
    expect(texts()).toEqual(['وصلت؟']);
    expect(within(bubbles()[0]!).queryByRole('button')).toBeNull();
  });

  describe('a question offered ready-written', () => {
    const draft = (about: string) => ({ about, text: 'مرحباً، طلبي رقم #501 ما زال قيد الانتظار منذ 45 دقيقة. أرجو متابعته.' });
    const field = () => screen.findByRole('textbox', { name: 'اكتب مشكلتك هنا...' });
    const notice = () => screen.queryByText('سبق أن أرسلت هذا السؤال إلى الدعم الفني، وسيصلك الرد هنا.');

    it('waits in the input for a tap, is sent once as edited, and is not offered again once sent', async () => {
      const api = chatBackend([reply(conversation)]);
      const first = renderScreen('ChatScreen', { draft: draft('order:501') });
      expect(await field()).toHaveValue(draft('order:501').text);
      await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
      await nextPoll();
      expect(api.count('POST /support/send')).toBe(0);
      expect(notice()).toBeNull();

      await user().type(await field(), ' شكراً');
      await user().click(screen.getByRole('button', { name: 'إرسال' }));
      await user().click(screen.getByRole('button', { name: 'إرسال' }));
      await vi.waitFor(() => expect(api.count('POST /support/send')).toBe(1));
      expect(api.to('POST /support/send')[0]!.json).toEqual({ message: `${draft('order:501').text} شكراً` });
      first.unmount();

      // Opened again for the same order: nothing written out, and it says why.
      renderScreen('ChatScreen', { draft: draft('order:501') });
      expect(await field()).toHaveValue('');
      expect(notice()).toHaveAttribute('role', 'status');
      await user().click(screen.getByRole('button', { name: 'إرسال' }));
      expect(api.count('POST /support/send')).toBe(1);
    });

    it.each([
      { name: 'still on its way', send: () => deferred<Reply>().promise, offeredAgain: false },
      { name: 'refused', send: () => textReply(500, 'oops'), offeredAgain: true },
      { name: 'lost on the way', send: () => networkFailure, offeredAgain: true },
    ])('a question $name is offered again: $offeredAgain', async ({ send, offeredAgain }) => {
      const about = `order:${Math.random()}`;
      const api = chatBackend([reply([])], send);
      const first = renderScreen('ChatScreen', { draft: draft(about) });
      await user().click(await screen.findByRole('button', { name: 'إرسال' }));
      await vi.waitFor(() => expect(api.count('POST /support/send')).toBe(1));
      if (offeredAgain) await vi.waitFor(() => expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('فشل إرسال الرسالة', { tone: 'error' }));
      first.unmount();

      renderScreen('ChatScreen', { draft: draft(about) });
      expect(await field()).toHaveValue(offeredAgain ? draft(about).text : '');
      expect(notice() !== null).toBe(!offeredAgain);
    });

    it('another question, or a chat opened without one, is not held back by it', async () => {
      chatBackend([reply([])]);
      const first = renderScreen('ChatScreen');
      expect(await field()).toHaveValue('');
      expect(notice()).toBeNull();
      first.unmount();
      renderScreen('ChatScreen', { draft: draft('order:502') });
      expect(await field()).toHaveValue(draft('order:502').text);
    });
  });
});
