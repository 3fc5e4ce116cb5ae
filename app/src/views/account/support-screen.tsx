/*
 * Shows the help screen: a card that leads to the live chat and, below it, the questions or a note
 * that there are none. One loader serves both the first load and the frame's refresh, and while it
 * runs the loading state takes the place of the whole content. The questions are kept in state as
 * raw values of unknown shape; each is turned into text only when its item is drawn.
 */
import { useCallback, useState } from 'react';
import { ChevronDown, CircleHelp, MessageCircleQuestion, MessagesSquare } from 'lucide-react';
import { BackgroundCanvas } from '../../common/background-canvas';
import { ListFirstLoad } from '../../common/list-states';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { ScreenFrame } from '../../kit/screen-frame';
import { useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { faqView } from './chat-screen.rules';

/** Help: the card that opens the live chat, and the frequently asked questions. */
export function SupportScreen() {
  // The initializer function runs on the first render only, so the service is created once. Its
  // stable identity also keeps loadSupportData from being rebuilt on later renders.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  // The background painter is paused while another screen lies on top, as the chat does once it is
  // pushed.
  const isTop = useIsTopScreen();
  const nav = useNavigator();
  const [faqs, setFaqs] = useState<unknown[]>([]);
  // Starts as true so that the first paint is the loading state and not the note that there are no
  // questions.
  const [isLoading, setIsLoading] = useState(true);

  const loadSupportData = useCallback(async () => {
    if (!isShown()) return;
    setIsLoading(true);
    const reply = await authService.getFaqs();
    // Asked again after the wait, because the screen may have been left while the request was
    // under way; its state is then left alone.
    if (!isShown()) return;
    // A reply whose data is not a list keeps the questions shown before.
    if (reply.status === 'success' && Array.isArray(reply.data)) setFaqs(reply.data);
    // Reached whatever the reply's status is. A refused first load therefore ends in the empty
    // note, since the questions are still the initial empty list, while a refused refresh shows
    // the earlier questions again.
    setIsLoading(false);
  }, [authService, isShown]);

  // Started through the hook, not in the render body, where each state change would send another
  // request.
  useStartOnce(() => void loadSupportData());

  const navigateToInternalChat = () => void nav.push('ChatScreen');

  return (
    <ScreenFrame title="الدعم الفني" background={<BackgroundCanvas painter="support" restWhileScrolling paused={!isTop} />} onRefresh={loadSupportData}>
      {isLoading ? (
        <ListFirstLoad className="flex min-h-[60vh] items-center justify-center" />
      ) : (
        <div className="flex flex-col gap-4 px-4 pt-2 pb-28 max-[300px]:px-2">
          <section className="flex flex-col items-center gap-2 rounded-[28px] bg-linear-to-br from-primary to-primary/70 p-6 text-center text-white shadow-lg max-[300px]:p-3">
            <MessagesSquare aria-hidden="true" size={44} />
            <h2 className="text-lg font-bold">نظام المحادثة المباشرة</h2>
            <p className="text-sm opacity-90">تواصل مع فريق الدعم الفني الآن</p>
            <button type="button" onClick={navigateToInternalChat} className="mt-2 min-h-12 w-full rounded-2xl bg-white font-bold text-[color-mix(in_srgb,var(--primary)_60%,black)] shadow">
              فتح تذكرة دعم 💬
            </button>
          </section>
          <div className="flex items-center gap-2 pt-2">
            <CircleHelp aria-hidden="true" size={20} className="text-primary" />
            <h2 className="text-base font-bold">الأسئلة الشائعة</h2>
          </div>
          {faqs.length === 0 ? (
            <div role="status" className="flex flex-col items-center gap-3 py-10 text-text-secondary">
              <MessageCircleQuestion aria-hidden="true" size={48} className="opacity-50" />
              <p className="text-sm">لا توجد أسئلة حالياً</p>
            </div>
          ) : (
            <ul className="flex flex-col gap-3">
              {faqs.map((faq, index) => (
                <FaqItem key={index} faq={faq} />
              ))}
            </ul>
          )}
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Draws one question as a native details element, so the browser opens and closes it with no React
 * state, and opening one leaves the others as they are. The chevron turns through the group-open
 * style alone, and whitespace-pre-line keeps the line breaks of an answer.
 */
function FaqItem({ faq }: { faq: unknown }) {
  // The raw element may have any shape; faqView makes the two texts, so that an answer sent as the
  // number 15 is shown as "15".
  const view = faqView(faq);
  return (
    <li className="rounded-2xl bg-card shadow-sm">
      <details className="group">
        <summary className="flex min-h-12 cursor-pointer list-none items-center gap-3 px-4 py-3 max-[300px]:gap-1 max-[300px]:px-2 [&::-webkit-details-marker]:hidden">
          <span className="min-w-0 flex-1 text-sm font-bold break-words">{view.question}</span>
          <ChevronDown aria-hidden="true" size={20} className="shrink-0 text-text-secondary transition-transform group-open:rotate-180 group-open:text-primary" />
        </summary>
        <p className="mx-4 mb-4 rounded-xl bg-primary/10 p-3 text-[0.8125rem] max-[300px]:mx-2 max-[300px]:p-1.5 leading-relaxed break-words whitespace-pre-line">{view.answer}</p>
      </details>
    </li>
  );
}
