import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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
  ShieldCheck,
  Wallet,
} from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { asRecord, type JsonObject } from '../../common/json';
import { newsText, TickerStrip } from '../../common/ticker-strip';
import { useIsShown } from '../../common/use-is-shown';
import { useLatest } from '../../common/use-latest';
import { BalanceFigure, useBalanceHidden } from '../../kit/balance-visibility';
import { ScreenFrame, useIsPagerPage } from '../../kit/screen-frame';
import { useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { failureMap, failureWithEmptyData, type Envelope, type NewsRecord } from '../../services/reply-rules';
import { ExternalTransferApprovalFormScreen } from './external-transfer-approval-form-screen';
import { ExternalTransferFormScreen } from './external-transfer-form-screen';
import {
  balanceText,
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
 * One kind of request of the page: `reply` is the reply of the newest request, `undefined` while
 * it is on its way; `last` is the last reply that arrived. A request that throws stands as `fallback`.
 */
function useRequestSlot<T>(fallback: () => T) {
  const { run } = useLatest();
  const [slot, setSlot] = useState<{ reply: T | undefined; last: T | undefined }>({
    reply: undefined,
    last: undefined,
  });
  const [onThrow] = useState(() => fallback);
  const issue = useCallback(
    async (task: () => Promise<T>) => {
      setSlot((previous) => ({ reply: undefined, last: previous.last }));
      let value: T;
      try {
        const outcome = await run(task);
        if (!outcome.current) return;
        value = outcome.value;
      } catch {
        value = onThrow();
      }
      // Committed at once, not batched with the renders of pager pages coming into view at the same time.
      flushSync(() => setSlot({ reply: value, last: value }));
    },
    [onThrow, run],
  );
  return [slot.reply, issue, slot.last] as const;
}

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

/** The transfers page: its gates, the balance, the news, the four sections and what they hold. */
export function ExternalTransfersScreen() {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const isPagerPage = useIsPagerPage();

  const [profileReply, issueProfile] = useRequestSlot<Envelope>(failureMap);
  const [companies, issueCompanies, lastCompanies] = useRequestSlot<unknown[]>(() => []);
  const [outgoingTransfers, issueOutgoingTransfers] = useRequestSlot<Envelope>(failureWithEmptyData);
  const [outgoingApprovals, issueOutgoingApprovals] = useRequestSlot<Envelope>(failureWithEmptyData);
  const [news, issueNews] = useRequestSlot<NewsRecord[]>(() => []);
  const [activeSection, setActiveSection] = useState<Section>('send');
  const [outgoingHistoryTab, setOutgoingHistoryTab] = useState<HistoryTab>('transfers');
  // A pull over the content keeps it (and what was typed in a form) while the new replies come.
  const [refreshingContent, setRefreshingContent] = useState(false);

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

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    performance.mark?.('velqarin:transfers-start');
    void loadAll();
  }, [loadAll]);

  const decided = decidePage(profileReply, companies !== undefined);
  const state: PageState =
    refreshingContent && (decided === 'loading' || decided === 'companies-loading') ? 'content' : decided;

  // Marks the first time the content is on screen, for the transfers benchmark.
  const contentMarked = useRef(false);
  useLayoutEffect(() => {
    if (contentMarked.current || state !== 'content') return;
    contentMarked.current = true;
    requestAnimationFrame(() => performance.mark?.('velqarin:transfers-content'));
  }, [state]);

  const refreshTransfersPage = useCallback(async () => {
    setRefreshingContent(true);
    try {
      await loadAll();
    } finally {
      if (isShown()) setRefreshingContent(false);
    }
  }, [isShown, loadAll]);

  const recheckProfile = () => {
    setRefreshingContent(false);
    void loadProfile();
  };

  const openIdentityVerification = async () => {
    await nav.push('IdentityVerificationScreen');
    if (isShown()) recheckProfile();
  };

  const transferSent = () => {
    setRefreshingContent(false);
    void loadProfile();
    void loadOutgoingTransfers();
    setActiveSection('outgoing');
    setOutgoingHistoryTab('transfers');
  };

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
        icon={<CloudOff size={56} className="text-red-500" aria-hidden="true" />}
        title="تعذر جلب بيانات المستخدم"
        text={profileFailureDetail(profileReply)}
      >
        <OutlinedButton label="إعادة المحاولة" onClick={recheckProfile} danger />
      </GateCard>
    );
  } else if (state === 'transfers-disabled') {
    body = (
      <GateCard
        illustration
        title="الحوالات غير مفعلة لحسابك"
        text="يرجى التواصل مع الدعم الفني لتفعيل خدمة الحوالات على حسابك."
      >
        <OutlinedButton label="تحديث الحالة" onClick={recheckProfile} />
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
        illustration
        title="توثيق الهوية مطلوب"
        text="خدمة الحوالات مفعلة لحسابك، لكن يجب توثيق الهوية قبل استخدامها."
      >
        <FilledButton
          label="توثيق الهوية"
          icon={<BadgeCheck size={20} aria-hidden="true" />}
          onClick={() => void openIdentityVerification()}
        />
        <OutlinedButton label="تحديث الحالة" onClick={recheckProfile} />
      </GateCard>
    );
  } else {
    const profile = profileReply === undefined ? null : asRecord(asRecord(profileReply).data);
    const company = firstCompany(companies ?? lastCompanies ?? []);
    const ticker = news === undefined ? '' : newsText(news);
    body = (
      <div className="flex flex-col gap-4 px-4 pt-2">
        <BalanceCard profile={profile} />
        {ticker !== '' ? <TickerStrip text={ticker} label="أخبار الحوالات" paused={!isTop} /> : null}
        <div className="grid grid-cols-2 gap-3" role="group" aria-label="الأقسام">
          {ACTION_CARDS.map((card) => {
            const chosen = card.value === activeSection;
            return (
              <button
                key={card.value}
                type="button"
                aria-pressed={chosen}
                onClick={() => setActiveSection(card.value)}
                className={`flex h-[116px] flex-col items-start justify-center gap-2 rounded-2xl border p-3 text-start ${chosen ? card.colour.on : card.colour.off}`}
              >
                <span
                  aria-hidden="true"
                  className={`flex h-10 w-10 items-center justify-center rounded-xl ${card.colour.tint}`}
                >
                  {card.icon}
                </span>
                <span className="w-full truncate text-sm font-bold">{card.title}</span>
                <span className="w-full truncate text-xs text-text-secondary">{card.subtitle}</span>
              </button>
            );
          })}
        </div>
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

  return (
    <ScreenFrame title="حوالات مالية" onRefresh={state === 'content' ? refreshTransfersPage : undefined}>
      {body}
    </ScreenFrame>
  );
}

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

function Panel({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="flex flex-col gap-4 rounded-2xl border border-text-secondary/15 bg-card/60 p-4"
    >
      <div className="flex items-center gap-2">
        {icon}
        <h2 className="min-w-0 flex-1 truncate text-base font-bold whitespace-pre">{title}</h2>
      </div>
      {children}
    </section>
  );
}

function BalanceCard({ profile }: { profile: JsonObject | null }) {
  const hidden = useBalanceHidden();
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-primary p-4 text-white shadow-md">
      <span aria-hidden="true" className="flex h-12 w-12 items-center justify-center rounded-xl bg-white/20">
        <Wallet size={26} />
      </span>
      <div className="flex min-w-0 flex-col">
        <span className="text-sm opacity-90">رصيدك المتاح</span>
        {profile ? (
          <bdi dir="ltr" className="text-start text-xl font-bold" data-testid="transfers-balance">
            <BalanceFigure hidden={hidden}>{balanceText(profile)}</BalanceFigure>
          </bdi>
        ) : (
          <span className="py-1">
            <BusyRing light label="جارٍ تحديث الرصيد" />
          </span>
        )}
      </div>
    </div>
  );
}

function GateCard({
  icon,
  illustration = false,
  title,
  text,
  children,
}: {
  icon?: ReactNode;
  illustration?: boolean;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <div className="flex min-h-[70vh] items-center justify-center px-5">
      <div
        role="region"
        aria-label={title}
        className="flex w-full flex-col items-center gap-4 rounded-3xl border border-text-secondary/15 bg-card p-6 text-center"
      >
        {illustration ? <PrivacyIllustration /> : icon}
        <h2 className="text-lg font-bold">{title}</h2>
        <p className="text-sm leading-relaxed text-text-secondary">{text}</p>
        <div className="flex w-full flex-col items-center gap-3">{children}</div>
      </div>
    </div>
  );
}

/** The picture of the two gate cards: a shield that breathes, and stands still for reduced motion. */
function PrivacyIllustration() {
  return (
    <span aria-hidden="true" className="relative flex h-28 w-28 items-center justify-center">
      <span
        className="absolute inset-0 rounded-full bg-primary/15 motion-safe:animate-ping"
        style={{ animationDuration: '2.4s' }}
      />
      <span className="relative flex h-24 w-24 items-center justify-center rounded-full bg-primary/20 text-primary">
        <ShieldCheck size={52} />
      </span>
    </span>
  );
}

function OutlinedButton({
  label,
  onClick,
  danger = false,
}: {
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex min-h-11 items-center justify-center gap-2 rounded-full border px-6 font-bold ${danger ? 'border-red-500 text-red-600' : 'border-primary text-primary'}`}
    >
      <RefreshCw size={18} aria-hidden="true" />
      {label}
    </button>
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
