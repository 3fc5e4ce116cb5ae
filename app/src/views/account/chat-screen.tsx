import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MessagesSquare, SendHorizontal } from 'lucide-react';
import { ListFirstLoad } from '../../common/list-states';
import { useIsShown } from '../../common/use-is-shown';
import { ScreenFrame } from '../../kit/screen-frame';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { ChatBubble } from './chat-bubble';
import { chatQuestions } from './chat-drafts';
import { bubbleView, isAtEnd, outgoingAfterPoll, sameConversation, scrollToEndAfter, type OutgoingMessage } from './chat-screen.rules';

/** How often the conversation is asked for again while the screen is shown. */
export const POLL_INTERVAL_MS = 5000;

// A bubble renders again only when its own text, side or state changes, not on every poll.
const Bubble = memo(ChatBubble);

/**
 * The prefixes keep the key spaces apart: id 1 gives 'm1', a record without a usable id at index 1
 * gives 'i1', and the outgoing list uses 'o1'.
 */
const keyOf = (message: unknown, index: number) => {
  const id = (message as { id?: unknown } | null)?.id;
  return typeof id === 'number' || typeof id === 'string' ? `m${id}` : `i${index}`;
};

/** A message offered ready-written in the input, about something the user asks the team (`about`: "order:1042"). */
export interface ChatDraft {
  about: string;
  text: string;
}

export interface ChatScreenProps {
  /** Offered in the input, to edit or send; nothing is sent without a tap. */
  draft?: ChatDraft;
}

/** The running conversation with the support team, asked for again every 5 seconds. */
export function ChatScreen({ draft }: ChatScreenProps) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [messages, setMessages] = useState<unknown[]>([]);
  const [outgoing, setOutgoing] = useState<OutgoingMessage[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // A question already sent from this process is not offered again: a second visit cannot send it twice.
  const [offered] = useState(() => (draft && !chatQuestions.wasAsked(draft.about) ? draft : null));
  const alreadyAsked = draft !== undefined && offered === null;
  const [text, setText] = useState(offered?.text ?? '');
  // The offered question, until the first message sent from here asks it.
  const asking = useRef(offered?.about ?? null);
  const [scrollRequest, setScrollRequest] = useState(0);

  // Polls never overlap: a tick while one is on its way waits for the next tick.
  const polling = useRef(false);
  const pollCount = useRef(0);
  const nextLocalId = useRef(1);
  // The conversation as last shown, and whether one was ever shown, read when a reply arrives.
  const shown = useRef<unknown[]>([]);
  const loaded = useRef(false);

  const scrollToBottom = useCallback(() => setScrollRequest((n) => n + 1), []);

  const fetchMessages = useCallback(
    // The ring is up from the start until the first reply, so no load needs to raise it again.
    async () => {
      if (polling.current) return;
      polling.current = true;
      const poll = ++pollCount.current;
      try {
        const reply = await authService.getSupportMessages();
        if (!isShown()) return;
        if (reply.status === 'success' && Array.isArray(reply.data)) {
          const data = reply.data;
          const somethingNew = !sameConversation(shown.current, data);
          const area = scrollRef.current;
          // Measured before the new rows are in: where the reader was, not where the growth left them.
          const scroll = scrollToEndAfter({
            change: loaded.current ? 'poll' : 'first-load',
            somethingNew,
            atEnd: area === null || isAtEnd(area),
          });
          loaded.current = true;
          if (somethingNew) shown.current = data;
          setMessages(shown.current);
          setOutgoing((previous) => {
            const kept = outgoingAfterPoll(previous, poll);
            return kept.length === previous.length ? previous : kept;
          });
          setIsLoading(false);
          if (scroll) scrollToBottom();
        } else {
          setIsLoading(false);
        }
      } finally {
        polling.current = false;
      }
    },
    [authService, isShown, scrollToBottom],
  );

  useEffect(() => {
    void fetchMessages();
    const timer = setInterval(() => {
      // A page the user cannot see asks for nothing.
      if (!document.hidden) void fetchMessages();
    }, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [fetchMessages]);

  // After the list has its new rows: to the newest message.
  useLayoutEffect(() => {
    if (scrollRequest === 0) return;
    const frame = requestAnimationFrame(() => {
      const area = scrollRef.current;
      if (!area) return;
      const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      area.scrollTo?.({ top: area.scrollHeight, behavior: still ? 'auto' : 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  const deliver = useCallback(
    async (localId: number, message: string, about: string | undefined) => {
      const reply = await authService.sendSupportMessage(message);
      const accepted = reply.status === 'success';
      // Whether or not the screen is still there: a refused question may be offered again.
      if (about !== undefined && !accepted) chatQuestions.unmark(about);
      if (!isShown()) return;
      // A sent message stays until a poll begun after now brings the backend's copy of it.
      setOutgoing((list) =>
        list.map((m) => (m.localId === localId ? { ...m, state: accepted ? 'sent' : 'failed', acceptedAfterPoll: pollCount.current } : m)),
      );
      if (!accepted) showSnackBar('فشل إرسال الرسالة', { tone: 'error' });
    },
    [authService, isShown],
  );

  const sendMessage = () => {
    const message = text.trim();
    if (message === '') return;
    setText('');
    const localId = nextLocalId.current++;
    // Asked from the moment it leaves, so a visit meanwhile does not offer it again.
    const about = asking.current ?? undefined;
    asking.current = null;
    if (about !== undefined) chatQuestions.markAsked(about);
    setOutgoing((list) => [...list, { localId, text: message, state: 'sending', acceptedAfterPoll: 0, about }]);
    // Whoever sends wants to see what they sent.
    scrollToBottom();
    void deliver(localId, message, about);
  };

  const retry = (localId: number) => {
    const failed = outgoing.find((m) => m.localId === localId && m.state === 'failed');
    if (!failed) return;
    setOutgoing((list) => list.map((m) => (m.localId === localId ? { ...m, state: 'sending' } : m)));
    if (failed.about !== undefined) chatQuestions.markAsked(failed.about);
    void deliver(localId, failed.text, failed.about);
  };

  const empty = messages.length === 0 && outgoing.length === 0;

  return (
    <ScreenFrame
      title="الدعم الفني المباشر"
      headerClassName="bg-card shadow-sm"
      scrollRef={scrollRef}
      footer={
        <div className="rounded-t-[24px] bg-card px-3 pt-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] shadow-[0_-2px_8px_rgba(0,0,0,0.15)]">
          {alreadyAsked ? (
            <p role="status" className="px-2 pb-2 text-center text-xs text-text-secondary">
              سبق أن أرسلت هذا السؤال إلى الدعم الفني، وسيصلك الرد هنا.
            </p>
          ) : null}
          <div className="flex items-center gap-2">
            <input
              type="text"
              value={text}
              onChange={(event) => setText(event.target.value)}
              // Only the send button sends.
              onKeyDown={(event) => {
                if (event.key === 'Enter') event.preventDefault();
              }}
              placeholder="اكتب مشكلتك هنا..."
              aria-label="اكتب مشكلتك هنا..."
              enterKeyHint="enter"
              className="h-12 min-w-0 flex-1 rounded-full bg-background px-4 text-sm text-text-primary outline-none placeholder:text-text-secondary"
            />
            <button
              type="button"
              aria-label="إرسال"
              onClick={sendMessage}
              className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-primary text-white shadow active:scale-95"
            >
              <SendHorizontal aria-hidden="true" size={22} className="rotate-180" />
            </button>
          </div>
        </div>
      }
    >
      {isLoading ? (
        <ListFirstLoad className="flex min-h-[60vh] items-center justify-center" />
      ) : empty ? (
        <div role="status" className="flex min-h-[60vh] flex-col items-center justify-center gap-4 text-text-secondary">
          <MessagesSquare aria-hidden="true" size={72} className="opacity-40" />
          <p className="text-sm">ابدأ المحادثة مع الدعم الفني الآن</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2 px-3 py-4" aria-label="المحادثة">
          {messages.map((message, index) => {
            const view = bubbleView(message);
            return <Bubble key={keyOf(message, index)} text={view.text} fromAdmin={view.fromAdmin} />;
          })}
          {outgoing.map((message) => (
            <OutgoingBubble key={`o${message.localId}`} message={message} onRetry={retry} />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}

function OutgoingBubble({ message, onRetry }: { message: OutgoingMessage; onRetry: (localId: number) => void }) {
  // A sent message gets no mark and so looks just like the backend's copy that will replace it.
  const pending = message.state === 'sent' ? undefined : message.state;
  return <Bubble text={message.text} fromAdmin={false} pending={pending} onRetry={pending === 'failed' ? () => onRetry(message.localId) : undefined} />;
}
