/*
 * Lists the approved agents and lets the user copy a number or start a WhatsApp chat. The records
 * are fetched once on mount and again on retry, and turned into cards before they are stored, so
 * the drawing code works with plain texts. Three pieces of state pick the view in a fixed order:
 * loading first, then failed, then an empty list, then the cards. Results that arrive after the
 * screen has been left are dropped.
 */
import { useCallback, useState } from 'react';
import { BadgeCheck, CloudOff, Copy, MapPin, MessageCircle, UserSearch } from 'lucide-react';
import { ListEmpty, ListFailed, ListFirstLoad } from '../../common/list-states';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { copyText } from '../../kit/copy';
import { ScreenFrame } from '../../kit/screen-frame';
import { showSnackBar } from '../../navigation/snack-bar';
import { links } from '../../platform/links';
import { AuthService } from '../../services/auth-service';
import { isFailedList } from '../../services/reply-rules';
import { agentCard, whatsappAddress, type AgentCard } from './agents-screen.rules';

/** The approved agents, each with a number to copy and a WhatsApp chat. */
export function AgentsScreen() {
  // Created once through the initializer function, so fetchAgents keeps its identity between
  // renders.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [agents, setAgents] = useState<AgentCard[]>([]);
  // Kept apart from the list, because an empty array alone cannot tell "no agents" from "could not
  // load".
  const [failed, setFailed] = useState(false);

  const fetchAgents = useCallback(async () => {
    try {
      const list = await authService.getAllAgents();
      // The screen may have been left during the request; nothing is set in that case.
      if (!isShown()) return;
      // A request that failed is not a list with no agents.
      setFailed(isFailedList(list));
      // Stored after a failed reply too, but not seen then, because the failed view is chosen
      // before the list.
      setAgents(list.map(agentCard));
    } catch {
      // A request that throws ends in the same failed view, with its retry button, plus a snack
      // bar; neither is wanted once the screen is gone.
      if (!isShown()) return;
      setFailed(true);
      showSnackBar('failure', { tone: 'error' });
    }
    // Runs after both outcomes, so a thrown error cannot leave the loading state on for good.
    if (isShown()) setLoading(false);
  }, [authService, isShown]);

  useStartOnce(() => void fetchAgents());

  // Puts the loading state back before asking again. The failed flag may stay true meanwhile, as
  // loading is tested first; the new result then overwrites it.
  const retry = () => {
    setLoading(true);
    void fetchAgents();
  };

  const openWhatsApp = async (phone: string) => {
    const address = whatsappAddress(phone);
    const opened = address !== null && (await links.canOpen(address)) && (await links.openExternal(address));
    // One message covers all three ways to fail, and it is withheld if the user has left the
    // screen during the device calls.
    if (!opened && isShown()) showSnackBar('تعذر فتح واتساب', { tone: 'error' });
  };

  return (
    <ScreenFrame title="الوكلاء المعتمدون" expandedTitleHeight={120}>
      {loading ? (
        <ListFirstLoad className="flex justify-center pt-[100px]" />
      ) : failed ? (
        <ListFailed text="تعذر تحميل الوكلاء" icon={<CloudOff size={56} />} onRetry={retry} className="pt-[100px]" />
      ) : agents.length === 0 ? (
        <ListEmpty text="لا يوجد وكلاء حالياً" icon={<UserSearch size={56} />} className="pt-[100px]" />
      ) : (
        <ul className="flex flex-col gap-4 px-4 pt-2 pb-8 max-[300px]:px-1.5">
          {agents.map((agent, index) => (
            <li
              key={`${agent.phone}-${index}`}
              aria-label={agent.name}
              className="flex flex-col gap-3 rounded-3xl bg-card p-4 shadow-sm max-[300px]:p-2"
            >
              <div className="flex flex-wrap items-center gap-3">
                <span
                  aria-hidden="true"
                  className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary ring-2 ring-primary/30"
                >
                  <BadgeCheck size={24} />
                </span>
                <div className="flex min-w-0 flex-[1_1_6rem] flex-col items-start gap-1">
                  <h2 className="font-bold wrap-anywhere">{agent.name}</h2>
                  <bdi
                    dir="ltr"
                    className="max-w-full rounded-full bg-primary/10 px-3 py-0.5 text-sm font-semibold text-primary"
                  >
                    {agent.phone}
                  </bdi>
                </div>
                <button
                  type="button"
                  aria-label={`نسخ الرقم ${agent.phone}`}
                  onClick={() => void copyText(agent.phone, { success: 'تم نسخ الرقم', tone: 'success' })}
                  className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-primary"
                >
                  <Copy size={20} aria-hidden="true" />
                </button>
              </div>
              <p className="flex items-center gap-2 text-sm text-text-secondary">
                <MapPin size={18} aria-hidden="true" className="shrink-0" />
                <span>{agent.address}</span>
              </p>
              <button
                type="button"
                onClick={() => void openWhatsApp(agent.phone)}
                className="flex min-h-[50px] w-full flex-wrap items-center justify-center gap-x-2 rounded-2xl bg-primary px-2 py-1 font-bold text-white shadow-md shadow-primary/30"
              >
                <MessageCircle size={20} aria-hidden="true" />
                تواصل سريع عبر واتساب
              </button>
            </li>
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}
