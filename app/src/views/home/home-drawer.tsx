/*
 * Draws the home screen's side panel from one module-level store, so it follows changes made while
 * it is open. State comes in through drawerStore, is reshaped by the rule functions and goes to
 * the header as props. Menu taps and logout leave as a DrawerAction handed to the overlay's close,
 * so nothing here navigates or ends a session. Social buttons and the maker's logo go through
 * openOutside instead and do not close the panel. Balance hiding comes from a shared hook, not
 * from the store.
 */
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import {
  BadgeCheck,
  Building2,
  Code2,
  Copy,
  Crown,
  FileClock,
  IdCard,
  Link2,
  LogOut,
  MessageCircle,
  Play,
  ScanFace,
  ShieldCheck,
  TriangleAlert,
  UserPen,
  Users,
  Wallet,
  X,
} from 'lucide-react';
import { FaCamera, FaFacebook, FaTelegram } from 'react-icons/fa';
import { AppColors, argbToCss, readableOn, withAlpha } from '../../common/app-colors';
import { makerWhatsapp } from '../../config';
import { BalanceFigure, BalanceVisibilityButton, useBalanceHidden } from '../../kit/balance-visibility';
import { copyText } from '../../kit/copy';
import { useOverlay } from '../../navigation/navigator';
import { links } from '../../platform/links';
import type { ScreenRoute } from '../../navigation/navigator';
import { isAgent, levelProgressFraction, rankColorOr, userAmountDen } from '../../services/user-profile';
import {
  balanceText,
  currencySymbolOf,
  drawerAccount,
  formatDebt,
  socialLinkView,
  userInitials,
  whatsappLink,
  type DrawerAccount,
  type SocialPlatform,
} from './home-screen.rules';
import type { JsonObject } from '../../common/json';
import logoUrl from '../../common/assets/logo.svg';

/**
 * A null userData is a legal state, meaning the profile is not known yet: the header then shows
 * '...' for the names and the number, and the copy button is disabled.
 */
export interface DrawerState {
  userData: JsonObject | null;
  levelProgress: JsonObject | null;
  socialLinks: unknown[];
}

/** What the drawer asks the home screen to do once it has closed. */
export type DrawerAction = { kind: 'open'; route: ScreenRoute } | { kind: 'logout' };

/** The home state the open drawer draws from; the home screen writes it after every change. */
export const drawerStore = (() => {
  // Held in the closure, so get and set are the sole ways to it. React compares snapshots by
  // identity, so a change must arrive as a new object; editing the current one in place would not
  // redraw the drawer.
  let state: DrawerState = {
    userData: null,
    levelProgress: null,
    socialLinks: [],
  };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: DrawerState) {
      // The state is replaced before the listeners run, because React calls get inside the
      // listener; in the other order it would see the old object and skip the redraw.
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      // React calls the returned function when the drawer unmounts, which keeps closed drawers out
      // of the set.
      return () => listeners.delete(listener);
    },
  };
})();

/** The dialog surface made into a panel along the start (right) edge over a blurred screen. */
export const DRAWER_DIALOG_CLASS =
  'w-[86%] max-w-[360px] max-[300px]:w-full rounded-s-[26px] bg-background/85 backdrop-blur-[12px] text-text-primary shadow-2xl flex flex-col';

/**
 * Leaves the app for an address when the platform reports that it can open it. An empty or
 * unparsable address, or a refusal from canOpen, ends quietly with no message to the user.
 */
async function openOutside(url: string) {
  if (!url) return;
  try {
    new URL(url);
  } catch {
    return;
  }
  if (await links.canOpen(url)) await links.openExternal(url);
}

/**
 * Record makes the compiler demand an icon for each platform, so a lookup by platform needs no
 * fallback. Icons that match no known platform arrive as 'link'.
 */
const SOCIAL_ICONS: Record<SocialPlatform, ComponentType<{ size?: number; color?: string }>> = {
  facebook: FaFacebook,
  whatsapp: MessageCircle,
  instagram: FaCamera,
  twitter: X,
  telegram: FaTelegram,
  youtube: Play,
  link: Link2,
};

/** What a screen reader calls each social button. */
const SOCIAL_NAMES: Record<SocialPlatform, string> = {
  facebook: 'فيسبوك',
  whatsapp: 'واتساب',
  instagram: 'إنستغرام',
  twitter: 'إكس (تويتر)',
  telegram: 'تيليغرام',
  youtube: 'يوتيوب',
  link: 'رابط',
};

export function HomeDrawer() {
  // Both functions belong to a module constant and keep their identity, so React does not
  // resubscribe on each render. The third argument is the snapshot React uses for server rendering
  // and hydration.
  const state = useSyncExternalStore(drawerStore.subscribe, drawerStore.get, drawerStore.get);
  const { close } = useOverlay();
  const { userData, levelProgress, socialLinks } = state;
  const primary = AppColors.primary;
  const rank = rankColorOr(userData?.rank_color, primary);
  const debt = userAmountDen(userData?.user_amount_den);
  const account = drawerAccount(userData);

  // The action is the overlay's closing result; whoever opened the drawer receives it and acts on
  // it.
  const act = (action: DrawerAction) => close(action);

  // Rows are built on each render and then filtered by shown, so the order here is the order on
  // screen. The route name doubles as the React key, which means two rows must not share one.
  // While userData is null the agency code is '0'. The API row needs is_api_enabled to be true, 1
  // or '1'.
  const menu: Array<{ label: string; route: ScreenRoute; Icon: ComponentType<{ size?: number; className?: string }>; shown: boolean }> = [
    { label: 'تعديل الملف الشخصي', route: { name: 'ProfileScreen' }, Icon: UserPen, shown: true },
    { label: 'سجل الإيداع', route: { name: 'DepositHistoryScreen' }, Icon: FileClock, shown: true },
    { label: 'الوكلاء المعتمدون', route: { name: 'AgentsScreen' }, Icon: Users, shown: true },
    {
      label: 'إدارة وكالتي',
      route: { name: 'MyAgencyScreen', props: { agencyCode: account.agencyCode } },
      Icon: Building2,
      shown: isAgent(userData),
    },
    { label: 'إعدادات الأمان', route: { name: 'SecurityScreen' }, Icon: ShieldCheck, shown: true },
    { label: 'تحقق من الهوية', route: { name: 'IdentityVerificationScreen' }, Icon: ScanFace, shown: true },
    { label: 'API Docs', route: { name: 'ApiDocsScreen' }, Icon: Code2, shown: account.apiEnabled },
  ];

  const makerLink = whatsappLink(makerWhatsapp);

  return (
    <div className="flex h-full flex-col" dir="rtl">
      <div className="min-h-0 flex-1 overflow-y-auto">
        <DrawerHeader account={account} userData={userData} levelProgress={levelProgress} rank={rank} debt={debt} />
        <ul className="flex flex-col px-3">
          {menu
            .filter((item) => item.shown)
            .map((item) => (
              <li key={item.route.name}>
                <button
                  type="button"
                  onClick={() => act({ kind: 'open', route: item.route })}
                  className="flex min-h-12 w-full items-center gap-3 rounded-xl px-3 text-start text-[0.8125rem] hover:bg-primary/10"
                >
                  <item.Icon size={20} className="text-primary" />
                  <span>{item.label}</span>
                </button>
              </li>
            ))}
        </ul>
        {socialLinks.length > 0 ? (
          <div className="mt-2 px-4">
            <div className="h-px bg-text-secondary/20" />
            <p className="mt-3 text-center text-[0.6875rem] text-text-secondary">تابعنا على منصاتنا</p>
            <div className="flex min-h-[50px] flex-wrap items-center justify-center gap-2">
              {socialLinks.map((link, index) => {
                // A record without an address still gets its button, but url is then '' and
                // openOutside returns at once.
                const { platform, color, url } = socialLinkView(link);
                // A platform without its own colour gives null and takes the primary one. The same
                // choice is repeated at 25% opacity for the border and 6% for the fill, so the
                // three must stay in step.
                const css = argbToCss(color ?? primary);
                const Icon = SOCIAL_ICONS[platform];
                return (
                  <button
                    key={index}
                    type="button"
                    aria-label={SOCIAL_NAMES[platform]}
                    data-platform={platform}
                    onClick={() => void openOutside(url)}
                    className="flex h-[45px] w-[45px] shrink-0 items-center justify-center rounded-full border"
                    style={{ borderColor: argbToCss(withAlpha(color ?? primary, 0.25)), background: argbToCss(withAlpha(color ?? primary, 0.06)) }}
                  >
                    <Icon size={20} color={css} />
                  </button>
                );
              })}
            </div>
          </div>
        ) : null}
      </div>
      <footer className="shrink-0 border-t border-text-secondary/15 px-3 pt-2 pb-[max(12px,env(safe-area-inset-bottom))]">
        <button
          type="button"
          onClick={() => act({ kind: 'logout' })}
          className="flex min-h-12 w-full items-center gap-3 rounded-xl px-3 text-start font-bold text-red-600"
        >
          <LogOut size={20} />
          <span>تسجيل الخروج</span>
        </button>
        <button
          type="button"
          onClick={() => makerLink && void openOutside(makerLink)}
          className="mt-1 flex w-full flex-col items-center gap-1"
        >
          <img src={logoUrl} alt="" className="h-[42px] w-auto" />
          <span className="text-[0.6875rem] font-bold text-primary">
            طور بواسطة Corvane Group
          </span>
        </button>
      </footer>
    </div>
  );
}

/**
 * Takes both account and the raw userData, because the balance text and the currency symbol are
 * read from the record itself.
 */
function DrawerHeader({
  account,
  userData,
  levelProgress,
  rank,
  debt,
}: {
  account: DrawerAccount;
  userData: JsonObject | null;
  levelProgress: JsonObject | null;
  /**
   * An ARGB number, not CSS text, since withAlpha needs the number to derive the paler ring and
   * badge tints.
   */
  rank: number;
  debt: number;
}) {
  const { username, email, rankName, id, verified } = account;
  const symbol = currencySymbolOf(userData);
  // A fraction of one: 0.25 fills a quarter of the ring and prints 25%, and 0.666 prints 67%.
  const progress = levelProgressFraction(levelProgress);
  const initials = userInitials(username);
  const rankCss = argbToCss(rank);
  const primaryCss = argbToCss(AppColors.primary);
  // One flag covers both the balance and the debt. The visibility button below gets no callback
  // from here, so the change reaches this component through the hook.
  const hidden = useBalanceHidden();

  const copyUserId = async () => {
    // A null id means there is no account number to copy. The button is disabled on the same test;
    // this check also narrows the type for copyText.
    if (!id) return;
    await copyText(id, { success: 'تم نسخ ايدي المستخدم', durationMs: 4000 });
  };

  // Circumference of the ring, about 213.6 for radius 34, and it must change together with r on
  // the circles. At progress 0.25 the dash is about 53.4 long and the gap a full 213.6, so one arc
  // shows and no second dash begins. The quarter turn of the svg makes the arc start at the top.
  const ring = 2 * Math.PI * 34;
  return (
    <div
      className="m-[15px] rounded-[22px] p-[1.2px] max-[300px]:m-1"
      style={{ background: `linear-gradient(135deg, ${rankCss}, ${argbToCss(withAlpha(AppColors.primary, 0.25))}, ${argbToCss(withAlpha(AppColors.textPrimary, 0.1))})` }}
    >
      <div className="flex flex-col gap-3 rounded-[21px] bg-card p-3 max-[300px]:p-1.5">
        <div className="flex flex-wrap items-center gap-3">
          <div className="relative h-[72px] w-[72px] shrink-0">
            <svg viewBox="0 0 72 72" className="absolute inset-0 -rotate-90" aria-hidden="true">
              <circle cx="36" cy="36" r="34" fill="none" stroke={argbToCss(withAlpha(rank, 0.2))} strokeWidth="4" />
              <circle
                data-testid="rank-ring"
                data-progress={progress}
                cx="36"
                cy="36"
                r="34"
                fill="none"
                stroke={rankCss}
                strokeWidth="4"
                strokeLinecap="round"
                strokeDasharray={`${ring * progress} ${ring}`}
              />
            </svg>
            <div
              className="absolute inset-[7px] flex items-center justify-center rounded-full font-black text-white"
              style={{ background: `linear-gradient(135deg, ${rankCss}, ${primaryCss})`, fontSize: initials.length === 1 ? '1.5rem' : '1.25rem' }}
            >
              {initials}
            </div>
            <span
              className="absolute -bottom-1 left-1/2 -translate-x-1/2 rounded-full bg-card px-1.5 text-[0.625rem] font-bold"
              style={{ color: rankCss }}
            >
              <bdi dir="ltr">{Math.round(progress * 100)}%</bdi>
            </span>
          </div>
          <div className="flex min-w-0 flex-1 basis-24 flex-col gap-1">
            <span className="text-lg font-black wrap-anywhere">{username}</span>
            {email !== '' ? <span className="text-[0.6875rem] wrap-anywhere" dir="ltr">{email}</span> : null}
            <div className="flex flex-wrap items-center gap-1">
              <DrawerBadge color={rank}>
                <Crown size={12} />
                <span>{rankName}</span>
              </DrawerBadge>
              {verified ? <BadgeCheck size={18} color={argbToCss(0xff22c55e)} aria-label="هوية موثقة" /> : null}
            </div>
          </div>
        </div>
        <button
          type="button"
          disabled={!id}
          onClick={() => void copyUserId()}
          className="flex min-h-[52px] items-center gap-3 rounded-xl bg-background/40 px-3 py-1 text-start max-[300px]:gap-1 max-[300px]:px-1.5"
          aria-label={id ? `نسخ رقم الحساب ${id}` : 'نسخ رقم الحساب'}
        >
          <IdCard size={20} className="text-primary" />
          <span className="flex min-w-0 flex-1 flex-col wrap-anywhere">
            <span className="text-[0.625rem] text-text-secondary">رقم الحساب</span>
            <bdi dir="ltr" className="text-start font-mono text-xs font-bold">
              {id ?? '...'}
            </bdi>
          </span>
          <Copy size={16} className="text-primary" />
        </button>
        <div className="flex items-stretch rounded-xl bg-background/40 p-2">
          <HeaderInfoItem
            label="الرصيد المتاح"
            value={<BalanceFigure hidden={hidden}>{`${balanceText(userData)} ${symbol}`}</BalanceFigure>}
            color="var(--primary-text)"
            icon={<Wallet size={14} />}
            testId="drawer-balance"
          />
          {debt > 0 ? (
            <>
              <div className="mx-2 w-px bg-text-secondary/20" />
              <HeaderInfoItem
                label="إجمالي الدين"
                value={<BalanceFigure hidden={hidden} hiddenName="الدين مخفي">{`${formatDebt(debt)} ${symbol}`}</BalanceFigure>}
                color={argbToCss(readableOn(0xffdc2626, [AppColors.cardBackground]))}
                icon={<TriangleAlert size={14} />}
                testId="drawer-debt"
              />
            </>
          ) : null}
          <BalanceVisibilityButton className="-me-1 self-center text-primary" size={18} />
        </div>
      </div>
    </div>
  );
}

/**
 * The colour is set on the outer element so that the label, the value and icons drawn in the
 * current colour inherit it. The value sits in a left-to-right bdi, which keeps the amount before
 * its symbol inside the right-to-left drawer.
 */
function HeaderInfoItem({ label, value, color, icon, testId }: { label: string; value: ReactNode; color: string; icon: ReactNode; testId?: string }) {
  return (
    <div className="flex min-w-0 flex-1 flex-col items-center gap-0.5" style={{ color }}>
      <span className="flex items-center gap-1 text-[0.6875rem]">
        {icon}
        {label}
      </span>
      <bdi dir="ltr" className="max-w-full text-center text-sm font-bold wrap-anywhere" data-testid={testId}>
        {value}
      </bdi>
    </div>
  );
}

/**
 * One colour yields both parts of the pill: full strength for the content and 15% opacity for the
 * background.
 */
function DrawerBadge({ color, children }: { color: number; children: ReactNode }) {
  return (
    <span
      className="inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-[0.6875rem] font-bold"
      style={{ color: argbToCss(color), background: argbToCss(withAlpha(color, 0.15)) }}
    >
      {children}
    </span>
  );
}
