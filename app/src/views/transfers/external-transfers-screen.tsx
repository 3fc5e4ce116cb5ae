/*
 * Shows the external transfers page, which first passes the profile reply and the arrival of the
 * companies through decidePage, then renders either a gate card, a spinner or the full content.
 * Five independent requests feed five request slots; they start together on entry and again on a
 * pull, while the gate buttons and the two sent handlers reload only what they need. The chosen
 * section and the history tab are held by the screen, above the section components, so that a sent
 * transfer or approval can move the user to the matching history list. During a pull,
 * refreshingContent keeps the content mounted although the decision falls back to a loading state.
 */
import { useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ArrowUpFromLine,
  BadgeCheck,
  CircleCheck,
  CloudOff,
  Headset,
  Landmark,
  Receipt,
  RefreshCw,
  Send,
} from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { OutlinedButton } from '../../common/form-controls';
import { GateCard, ShieldIllustration } from '../../common/gate-card';
import { SegmentedTabs, tabPanelProps } from '../../common/segmented-tabs';
import { newsText, TickerStrip } from '../../common/ticker-strip';
import { useIsShown } from '../../common/use-is-shown';
import { useRequestSlot } from '../../common/use-request-slot';
import { useStartOnce } from '../../common/use-start-once';
import { BalanceStrip } from '../../kit/balance-card';
import { ScreenFrame, useIsPagerPage } from '../../kit/screen-frame';
import { useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { failureMap, failureWithEmptyData, type Envelope, type NewsRecord } from '../../services/reply-rules';
import { ExternalTransferApprovalFormScreen } from './external-transfer-approval-form-screen';
import { ExternalTransferFormScreen } from './external-transfer-form-screen';
import {
  balanceFigure,
  decidePage,
  firstCompany,
  profileFailureDetail,
  type Company,
  type HistoryTab,
  type PageState,
  type Section,
} from './external-transfers-screen.rules';
import { OutgoingTransfersSection, StatementSection } from './outgoing-history';
import { PlaceholderCard } from './placeholder-card';

/**
 * The order here is the order on screen and also the index that links the pieces: SECTION_TABS is
 * mapped from this list, sectionLook looks up colours by position, and the panel finds its tab
 * with findIndex. The Tailwind class names are written out whole because Tailwind finds classes by
 * scanning the source text, so names joined together at run time would get no styles.
 */
const ACTION_CARDS: ReadonlyArray<{
  value: Section;
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: { on: string; off: string; tint: string };
}> = [
  {
    value: 'send',
    title: 'إرسال حوالة',
    subtitle: 'نموذج الإرسال',
    icon: <Send size={22} />,
    colour: {
      on: 'bg-primary/16 border-primary/55',
      off: 'bg-card border-primary/18',
      tint: 'bg-primary/15 text-primary',
    },
  },
  {
    value: 'approval',
    title: 'إرسال اعتماد',
    subtitle: 'اعتماد عميل',
    icon: <CircleCheck size={22} />,
    colour: {
      on: 'bg-green-500/16 border-green-500/55',
      off: 'bg-card border-green-500/18',
      tint: 'bg-green-500/15 text-green-600',
    },
  },
  {
    value: 'outgoing',
    title: 'سجل الصادر',
    subtitle: 'حوالات واعتمادات',
    icon: <ArrowUpFromLine size={22} />,
    colour: {
      on: 'bg-orange-500/16 border-orange-500/55',
      off: 'bg-card border-orange-500/18',
      tint: 'bg-orange-500/15 text-orange-500',
    },
  },
  {
    value: 'statement',
    title: 'كشف حساب',
    subtitle: 'الحركة المالية',
    icon: <Receipt size={22} />,
    colour: {
      on: 'bg-sky-400/16 border-sky-400/55',
      off: 'bg-card border-sky-400/18',
      tint: 'bg-sky-400/15 text-sky-500',
    },
  },
];

/**
 * Built once at module level, since nothing in the labels depends on the state of the screen. The
 * icon is hidden from assistive technology, which leaves the title and subtitle as the tab's name.
 */
const SECTION_TABS = ACTION_CARDS.map((card) => ({
  value: card.value,
  label: (
    <>
      <span aria-hidden="true" className={`flex h-10 w-10 items-center justify-center rounded-xl ${card.colour.tint}`}>
        {card.icon}
      </span>
      <span className="w-full text-sm font-bold wrap-anywhere">{card.title}</span>
      <span className="w-full text-xs text-text-secondary wrap-anywhere">{card.subtitle}</span>
    </>
  ),
}));

/**
 * The index is the tab's position in ACTION_CARDS. Index 2 with chosen true, for example, takes
 * the orange `on` pair of the outgoing card, and with chosen false its paler `off` pair.
 */
const sectionLook = (chosen: boolean, index: number) => {
  const colour = ACTION_CARDS[index]?.colour;
  return {
    className: `flex h-[116px] flex-col items-start justify-center gap-2 rounded-2xl border p-3 text-start ${chosen ? colour?.on : colour?.off}`,
  };
};

/** The transfers page: its gates, the balance, the news, the four sections and what they hold. */
export function ExternalTransfersScreen() {
  // The initializer function makes one service per mounted screen. Its stable identity matters
  // because each load callback below lists it as a dependency.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  // Pauses the news ticker while another screen lies over this one.
  const isTop = useIsTopScreen();
  const isPagerPage = useIsPagerPage();

  const [profileReply, issueProfile] = useRequestSlot<Envelope>(failureMap);
  const [companies, issueCompanies, lastCompanies] = useRequestSlot<unknown[]>(() => []);
  const [outgoingTransfers, issueOutgoingTransfers] = useRequestSlot<Envelope>(failureWithEmptyData);
  const [outgoingApprovals, issueOutgoingApprovals] = useRequestSlot<Envelope>(failureWithEmptyData);
  const [news, issueNews] = useRequestSlot<NewsRecord[]>(() => []);
  const [activeSection, setActiveSection] = useState<Section>('send');
  // Held here rather than in the history section, which unmounts when another section is chosen;
  // the tab therefore survives that, and the sent handlers can set it.
  const [outgoingHistoryTab, setOutgoingHistoryTab] = useState<HistoryTab>('transfers');
  // Passed to both the tabs and the panel, so that the ids that tie them together agree.
  const sectionIds = useId();
  // A pull over the content keeps it (and what was typed in a form) while the new replies come.
  const [refreshingContent, setRefreshingContent] = useState(false);

  // This and the four loaders below keep their identity between renders as long as the service and
  // the issue function do, which in turn keeps loadAll and refreshTransfersPage stable.
  const loadProfile = useCallback(
    () => issueProfile(() => authService.getUserProfile()),
    [authService, issueProfile],
  );
  const loadCompanies = useCallback(
    () => issueCompanies(() => authService.getTransferCompanies()),
    [authService, issueCompanies],
  );
  const loadOutgoingTransfers = useCallback(
    () => issueOutgoingTransfers(() => authService.getOutgoingExternalTransfers()),
    [authService, issueOutgoingTransfers],
  );
  const loadOutgoingApprovals = useCallback(
    () => issueOutgoingApprovals(() => authService.getOutgoingTransferApprovals()),
    [authService, issueOutgoingApprovals],
  );
  const loadNews = useCallback(
    () => issueNews(() => authService.getTransferNews()),
    [authService, issueNews],
  );

  // All five requests start without waiting for each other. The resolved array is ignored by both
  // callers, because each reply reaches the screen through its own slot; the promise only tells
  // the pull when everything is finished.
  const loadAll = useCallback(
    () =>
      Promise.all([
        loadCompanies(),
        loadProfile(),
        loadOutgoingTransfers(),
        loadOutgoingApprovals(),
        loadNews(),
      ]),
    [loadCompanies, loadNews, loadOutgoingApprovals, loadOutgoingTransfers, loadProfile],
  );

  // The start mark is set before the requests go out, so the benchmark's span includes them. The
  // optional call skips the mark where performance.mark does not exist.
  useStartOnce(() => {
    performance.mark?.('velqarin:transfers-start');
    void loadAll();
  });

  const decided = decidePage(profileReply, companies !== undefined);
  // Only the two loading verdicts are overridden. If a pull ends in 'profile-failed',
  // 'transfers-disabled' or 'identity-required', that verdict passes through and its gate replaces
  // the content.
  const state: PageState =
    refreshingContent && (decided === 'loading' || decided === 'companies-loading') ? 'content' : decided;

  // Marks the first time the content is on screen, for the transfers benchmark.
  const contentMarked = useRef(false);
  // A ref is enough to remember the mark, since changing it must not cause a render. It stays true
  // for the life of the screen, so going from content to a gate and back does not mark again.
  useLayoutEffect(() => {
    if (contentMarked.current || state !== 'content') return;
    contentMarked.current = true;
    // A layout effect runs before the browser paints, so the mark waits for the animation frame
    // instead of being set here at once.
    requestAnimationFrame(() => performance.mark?.('velqarin:transfers-content'));
  }, [state]);

  // The flag goes up before the requests start; otherwise a slot that empties when a request is
  // issued would swap the content for the spinner and unmount a half-filled form.
  const refreshTransfersPage = useCallback(async () => {
    setRefreshingContent(true);
    try {
      await loadAll();
    } finally {
      // The finally block lowers the flag after a rejected load too, and the check skips the state
      // change when the screen is gone by the time the replies are in.
      if (isShown()) setRefreshingContent(false);
    }
  }, [isShown, loadAll]);

  // Lowering the flag first matters: were it still true, a 'loading' verdict would be turned into
  // 'content' and the sections would show before the new profile is judged. Companies, histories
  // and news keep the replies they have.
  const recheckProfile = () => {
    setRefreshingContent(false);
    void loadProfile();
  };

  // The recheck waits for the push to resolve, so that a status changed on the verification screen
  // is picked up without pressing the refresh button.
  const openIdentityVerification = async () => {
    await nav.push('IdentityVerificationScreen');
    if (isShown()) recheckProfile();
  };

  // Reloads only what a sent transfer changes: the profile, which feeds the balance strip, and the
  // list of transfers. The tab is set as well because the user may have left the history on
  // approvals. Both choices live in this component, so they hold even if the profile reload shows
  // the spinner for a while.
  const transferSent = () => {
    setRefreshingContent(false);
    void loadProfile();
    void loadOutgoingTransfers();
    setActiveSection('outgoing');
    setOutgoingHistoryTab('transfers');
  };

  // The counterpart of transferSent: it reloads the approvals instead of the transfers and opens
  // their tab.
  const approvalSent = () => {
    setRefreshingContent(false);
    void loadProfile();
    void loadOutgoingApprovals();
    setActiveSection('outgoing');
    setOutgoingHistoryTab('approvals');
  };

  let body: ReactNode;
  if (state === 'loading' || state === 'companies-loading') {
    body = (
      <div className="flex min-h-[60vh] items-center justify-center">
        <BusyRing label="جارٍ التحميل" size={32} thickness={3} />
      </div>
    );
  } else if (state === 'profile-failed') {
    body = (
      <GateCard
        picture={<CloudOff size={56} className="text-red-500" aria-hidden="true" />}
        title="تعذر جلب بيانات المستخدم"
        text={profileFailureDetail(profileReply)}
      >
        <OutlinedButton label="إعادة المحاولة" icon={<RefreshCw size={18} />} tone="danger" onClick={recheckProfile} />
      </GateCard>
    );
  } else if (state === 'transfers-disabled') {
    // Returning from the support screen triggers no recheck, unlike the identity gate, so the
    // refresh button is the way to ask for the new status here.
    body = (
      <GateCard
        picture={<ShieldIllustration />}
        title="الحوالات غير مفعلة لحسابك"
        text="يرجى التواصل مع الدعم الفني لتفعيل خدمة الحوالات على حسابك."
      >
        <OutlinedButton label="تحديث الحالة" icon={<RefreshCw size={18} />} onClick={recheckProfile} />
        <FilledButton
          label="تواصل مع الدعم الفني"
          icon={<Headset size={20} aria-hidden="true" />}
          onClick={() => void nav.push('SupportScreen')}
        />
      </GateCard>
    );
  } else if (state === 'identity-required') {
    body = (
      <GateCard
        picture={<ShieldIllustration />}
        title="توثيق الهوية مطلوب"
        text="خدمة الحوالات مفعلة لحسابك، لكن يجب توثيق الهوية قبل استخدامها."
      >
        <FilledButton
          label="توثيق الهوية"
          icon={<BadgeCheck size={20} aria-hidden="true" />}
          onClick={() => void openIdentityVerification()}
        />
        <OutlinedButton label="تحديث الحالة" icon={<RefreshCw size={18} />} onClick={recheckProfile} />
      </GateCard>
    );
  } else {
    // While companies is undefined during a pull, the slot's third value stands in for it. The
    // form's key is built from the company id, so losing the company at this point would remount
    // the form and drop its input.
    const company = firstCompany(companies ?? lastCompanies ?? []);
    const ticker = news === undefined ? '' : newsText(news);
    // The single panel takes the position of the active card: 'outgoing' gives index 2. The ticker
    // is left out while the news has not arrived or has no text.
    body = (
      <div className="flex flex-col gap-4 px-4 pt-2 max-[300px]:px-2">
        <BalanceStrip figure={balanceFigure(profileReply)} testId="transfers-balance" />
        {ticker !== '' ? <TickerStrip text={ticker} label="أخبار الحوالات" paused={!isTop} /> : null}
        <SegmentedTabs
          label="الأقسام"
          tabs={SECTION_TABS}
          value={activeSection}
          onChange={setActiveSection}
          idBase={sectionIds}
          className="grid grid-cols-2 gap-3 max-[160px]:grid-cols-1"
          look={sectionLook}
        />
        <div {...tabPanelProps(sectionIds, ACTION_CARDS.findIndex((card) => card.value === activeSection), true)}>
          <SectionContent
            section={activeSection}
            company={company}
            outgoingTransfers={outgoingTransfers}
            outgoingApprovals={outgoingApprovals}
            tab={outgoingHistoryTab}
            onTab={setOutgoingHistoryTab}
            onTransferSent={transferSent}
            onApprovalSent={approvalSent}
          />
        </div>
        {/* As a pager page the frame already keeps 110 px for the bottom bar. */}
        <div
          aria-hidden="true"
          style={{
            height: isPagerPage
              ? 'calc(env(safe-area-inset-bottom) + 10px)'
              : 'calc(env(safe-area-inset-bottom) + 16px)',
          }}
        />
      </div>
    );
  }

  // Pulling is offered in the content state only; the gates have their own buttons. During a pull
  // the state is held at 'content', so the handler stays in place until the replies are in.
  return (
    <ScreenFrame title="حوالات مالية" onRefresh={state === 'content' ? refreshTransfersPage : undefined}>
      {body}
    </ScreenFrame>
  );
}

/**
 * Mounts one section at a time, so state kept inside a form is lost when the user moves to another
 * section. The two history sections come before the company checks and therefore work without any
 * company; 'send' is what remains at the end.
 */
function SectionContent({
  section,
  company,
  outgoingTransfers,
  outgoingApprovals,
  tab,
  onTab,
  onTransferSent,
  onApprovalSent,
}: {
  section: Section;
  company: Company | null;
  outgoingTransfers: unknown;
  outgoingApprovals: unknown;
  tab: HistoryTab;
  onTab: (tab: HistoryTab) => void;
  onTransferSent: () => void;
  onApprovalSent: () => void;
}) {
  if (section === 'outgoing')
    return (
      <OutgoingTransfersSection
        transfersReply={outgoingTransfers}
        approvalsReply={outgoingApprovals}
        tab={tab}
        onTab={onTab}
      />
    );
  if (section === 'statement')
    return <StatementSection transfersReply={outgoingTransfers} approvalsReply={outgoingApprovals} />;
  if (section === 'approval') {
    if (!company)
      return (
        <PlaceholderCard
          icon={<CircleCheck size={26} />}
          title="إرسال اعتماد"
          text="لا توجد شركات حوالات متاحة حالياً."
          tint="bg-green-500/15 text-green-600"
        />
      );
    // The key ties the form to one company: a different id creates a fresh form, so nothing
    // entered for one company carries over to another, while the same id keeps the form through a
    // refresh.
    return (
      <Panel
        icon={<CircleCheck size={20} className="text-green-600" aria-hidden="true" />}
        title={`إرسال اعتماد  ${company.name}  داخلي`}
      >
        <ExternalTransferApprovalFormScreen
          key={`approval-company-${company.id}`}
          companyId={company.id}
          onSent={onApprovalSent}
        />
      </Panel>
    );
  }
  if (!company)
    return (
      <PlaceholderCard
        icon={<Landmark size={26} />}
        title="إرسال حوالة"
        text="لا توجد شركات حوالات متاحة حالياً."
      />
    );
  return (
    <Panel
      icon={<Send size={20} className="text-primary" aria-hidden="true" />}
      title={`إرسال حوالة عبر ${company.name}`}
    >
      <ExternalTransferFormScreen
        key={`transfer-company-${company.id}`}
        companyId={company.id}
        onSent={onTransferSent}
      />
    </Panel>
  );
}

/**
 * The title serves as both the visible heading and the section's accessible name. The pre-wrap
 * style preserves the double spaces around the company name in the approval title.
 */
function Panel({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="flex flex-col gap-4 rounded-2xl border border-text-secondary/15 bg-card/60 p-4 max-[300px]:p-2"
    >
      <div className="flex flex-wrap items-center gap-2">
        {icon}
        <h2 className="min-w-0 flex-1 text-base font-bold whitespace-pre-wrap wrap-anywhere">{title}</h2>
      </div>
      {children}
    </section>
  );
}

function FilledButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-12 w-full items-center justify-center gap-2 rounded-full bg-primary px-6 font-bold text-white"
    >
      {icon}
      {label}
    </button>
  );
}
