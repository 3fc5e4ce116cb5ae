/*
 * Loads the account's API summary and token once when the screen starts, then draws one of three
 * states: a busy ring, a refusal panel, or the full reference. The reference needs both the
 * summary and the token, so a reply without success ends at the refusal panel. Copy buttons,
 * including those in the endpoint cards and the base URL dialog, all go through one helper that
 * words the confirmation. The screen holds the index of the open endpoint, so at most one card is
 * expanded, and the cards only report taps back to it. Colours that depend on the palette are
 * worked out during render and applied as inline styles.
 */
import { useState, type CSSProperties } from 'react';
import { ChevronDown, ChevronUp, CircleUser, Copy, Info, KeyRound, Link2, Lock, Share2 } from 'lucide-react';
import { AppColors, argbToCss, contrastRatio, over, readableOn, textOnFill, withAlpha, type Argb } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { OutlinedButton } from '../../common/form-controls';
import { colourOnTint } from '../../common/tone-colours';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { BalanceFigure, useBalanceHidden } from '../../kit/balance-visibility';
import { copyText } from '../../kit/copy';
import { ScreenFrame } from '../../kit/screen-frame';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { share } from '../../platform/share';
import { AuthService, type ApiAccountSummary } from '../../services/auth-service';
import {
  accountRows,
  ENDPOINTS,
  formatJson,
  methodColor,
  shareTokenText,
  type Endpoint,
} from './api-docs-screen.rules';

/**
 * Each note is also its own React key in the list, so no two may be equal. The braces around token
 * are literal text, since these are plain strings and not templates. The order states are prose
 * only: nothing ties them to code, so a change of states has to be made here by hand.
 */
const NOTES = [
  'جميع الطلبات تتطلب إرسال API Token في الـ Header',
  'Header: api-token: {token}',
  'جميع الاستجابات بصيغة JSON',
  'حالات الطلب: 0=قيد الانتظار, 1=تم الإرسال, 2=مكتمل, 3=ملغي, 4=مسترد, 5=بانتظار المراجعة',
];

/**
 * Shared by the copy helper and the share fallback, so both confirm in the same words:
 * copied('URL') gives "تم نسخ URL".
 */
const copied = (label: string) => `تم نسخ ${label}`;

/**
 * Packed as alpha, red, green, blue from the top byte down; the leading ff makes the colour
 * opaque.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * The token card: a primary gradient fading to 70 % over the page, its text white where that reads on
 * both ends (and no more contrast is asked for), otherwise the one of black or white that does; the
 * token's box darkens under white text and lightens under black.
 */
function tokenCardColours(): { text: string; box: string; border: string } {
  const { primary, background } = AppColors;
  // The faded end is flattened over the page background, because contrast can only be measured
  // against the colour actually seen. With ordinary blending, a primary channel of 0 over a
  // background channel of 255 comes out near 77 (0.3 × 255). The 0.7 mirrors the to-primary/70
  // class on the token section; if one changes without the other, the text is chosen for a
  // gradient that is not drawn.
  const ends = [primary, over(withAlpha(primary, 0.7), background)];
  const text = readableOn(textOnFill(WHITE, primary), ends);
  // Away from the text's own end, so the box only adds contrast.
  const box = withAlpha(contrastRatio(text, WHITE) < contrastRatio(text, BLACK) ? BLACK : WHITE, 0.2);
  // The border is the text colour at 70 %, so it turns dark or light together with the text.
  return { text: argbToCss(text), box: argbToCss(box), border: argbToCss(withAlpha(text, 0.7)) };
}

/** A method's badge: the method's colour as text on a 20 % tint of it, in the form that reads on the card. */
function methodBadgeColours(method: string): CSSProperties {
  const colour = methodColor(method);
  // A method colour that is not a hex string falls back to the secondary text colour, so fromHex
  // is only given strings that start with '#'.
  const base: Argb = colour.startsWith('#') ? AppColors.fromHex(colour) : AppColors.textSecondary;
  const { text, tint } = colourOnTint(base, 0.2);
  return { color: text, backgroundColor: tint };
}

/** The client API for users it is enabled for: the account as the API sees it, the token and the reference. */
export function ApiDocsScreen() {
  // The initialiser form creates one service for the life of the mounted screen; a plain call in
  // the body would build a new one at each render.
  const [authService] = useState(() => new AuthService());
  const nav = useNavigator();
  const isShown = useIsShown();
  // Applies only to account rows flagged as a balance: the other rows stay readable while balances
  // are hidden.
  const balanceHidden = useBalanceHidden();
  // Starts true because the account and token are null at first, and without it the first render
  // would show the refusal panel.
  const [isLoading, setIsLoading] = useState(true);
  const [apiAccount, setApiAccount] = useState<ApiAccountSummary | null>(null);
  const [apiToken, setApiToken] = useState<string | null>(null);
  // -1 means no card is open. With card 2 open, tapping card 2 gives -1 and closes it, while
  // tapping card 0 gives 0, which opens that one and closes card 2.
  const [expandedIndex, setExpandedIndex] = useState(-1);
  const baseUrl = authService.baseUrl;

  useStartOnce(() => {
    void (async () => {
      const info = await authService.getApiAccountInfo();
      // The user may have left during the request, so nothing is stored for a screen that is no
      // longer shown.
      if (!isShown()) return;
      // Any other status leaves both values null, which is what the render below reads as access
      // refused.
      if (info.status === 'success') {
        setApiAccount(info.data);
        setApiToken(info.api_token);
      }
      // Comes after the two values are set, so the ring cannot give way to the refusal panel for a
      // moment on a successful load. It also runs after a refusal, which is how that panel gets
      // shown.
      setIsLoading(false);
    })();
  });

  // The label is used twice: inside the success message and as the label option handed to
  // copyText.
  const copyToClipboard = (value: string, label: string) =>
    copyText(value, { success: copied(label), label });

  const shareApiToken = async () => {
    // The share button is drawn only when there is a token; this check also narrows the type to
    // string for the call below.
    if (apiToken === null) return;
    // The shared text is built from both the token and the base URL. Only the outcomes 'copied'
    // and 'failed' produce a message; any other outcome passes silently.
    const outcome = await share.shareText(shareTokenText(apiToken, baseUrl), 'API Token - تالورا');
    // Where no share sheet exists the text went to the clipboard instead.
    if (outcome === 'copied') showSnackBar(copied('API Token'), { durationMs: 1000 });
    else if (outcome === 'failed') showSnackBar('تعذرت المشاركة', { tone: 'error' });
  };

  // The dialog body is a render function that receives its own close callback. It reads the base
  // URL and the copy helper from the screen's closure, so neither has to be passed in.
  const showBaseUrlDialog = () =>
    void nav.showDialog(
      (close) => (
        <div dir="rtl" className="flex flex-col gap-4">
          <h2 className="text-center text-lg font-bold">Base URL</h2>
          <div className="flex items-center gap-2 rounded-xl bg-text-secondary/10 p-3">
            <bdi dir="ltr" className="min-w-0 flex-1 text-sm break-all" data-testid="base-url">
              {baseUrl}
            </bdi>
            <button
              type="button"
              aria-label="نسخ Base URL"
              onClick={() => {
                // Closing does not wait for the copy, so the dialog goes away whether or not the
                // copy succeeds.
                close();
                void copyToClipboard(baseUrl, 'Base URL');
              }}
              className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-primary"
            >
              <Copy size={20} aria-hidden="true" />
            </button>
          </div>
          <button
            type="button"
            onClick={() => close()}
            className="min-h-11 self-end rounded-xl px-4 font-bold text-primary"
          >
            إغلاق
          </button>
        </div>
      ),
      { title: 'Base URL' },
    );

  // Computed at each render, so the card takes up the palette as it stands then.
  const tokenCard = tokenCardColours();

  // The order of the branches matters: loading is tested first because the values are null then
  // too, and the null test after it lets the last branch use both without further checks.
  return (
    <ScreenFrame title="API Docs">
      {isLoading ? (
        <div className="flex justify-center pt-24">
          <BusyRing size={36} thickness={3} />
        </div>
      ) : apiAccount === null || apiToken === null ? (
        <div className="flex flex-col items-center gap-3 px-8 pt-24 text-center">
          <Lock size={80} aria-hidden="true" className="text-text-secondary/40" />
          <h2 className="text-xl font-bold">الوصول مرفوض</h2>
          <p className="text-text-secondary">API غير مفعل لحسابك</p>
          <p className="text-sm text-text-secondary">يرجى التواصل مع الإدارة لتفعيل الخدمة</p>
        </div>
      ) : (
        <div className="flex flex-col gap-5 px-4 pt-2 pb-10">
          <section
            className="flex flex-col gap-3 rounded-2xl bg-card p-4 shadow-sm"
            aria-labelledby="api-account"
          >
            <h2 id="api-account" className="flex items-center gap-2 font-bold">
              <CircleUser size={22} aria-hidden="true" className="text-primary" />
              معلومات الحساب
            </h2>
            <dl className="flex flex-col gap-2 text-sm">
              {accountRows(apiAccount).map((row) => (
                <div key={row.label} className="flex items-center justify-between gap-3">
                  <dt className="text-text-secondary">{row.label}</dt>
                  <dd className="min-w-0 font-bold break-all">
                    <bdi>
                      <BalanceFigure hidden={balanceHidden && row.balance}>{row.value}</BalanceFigure>
                    </bdi>
                  </dd>
                </div>
              ))}
            </dl>
          </section>

          <section
            aria-labelledby="api-token"
            className="flex flex-col gap-3 rounded-2xl bg-gradient-to-bl from-primary to-primary/70 p-4 shadow-md"
            style={{ color: tokenCard.text }}
          >
            <h2 id="api-token" className="flex items-center gap-2 font-bold">
              <KeyRound size={22} aria-hidden="true" />
              API Token
            </h2>
            <div className="flex items-center gap-2 rounded-xl ps-3" style={{ backgroundColor: tokenCard.box }}>
              <code
                dir="ltr"
                className="min-w-0 flex-1 py-2 font-mono text-sm wrap-anywhere"
                data-testid="api-token-value"
              >
                {apiToken}
              </code>
              <button
                type="button"
                aria-label="نسخ"
                title="نسخ"
                onClick={() => void copyToClipboard(apiToken, 'API Token')}
                className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl"
              >
                <Copy size={20} aria-hidden="true" />
              </button>
            </div>
            <div className="flex flex-wrap gap-2">
              <OutlinedButton label="مشاركة" icon={<Share2 size={18} />} tone="plain" borderColour={tokenCard.border} className="flex-1 rounded-xl" onClick={() => void shareApiToken()} />
              <OutlinedButton label="Base URL" icon={<Link2 size={18} />} tone="plain" borderColour={tokenCard.border} className="flex-1 rounded-xl" onClick={showBaseUrlDialog} />
            </div>
          </section>

          <h2 className="font-bold">الـ Endpoints المتاحة</h2>
          <ul className="flex flex-col gap-3">
            {ENDPOINTS.map((endpoint, index) => (
              <EndpointCard
                key={endpoint.path}
                endpoint={endpoint}
                baseUrl={baseUrl}
                expanded={expandedIndex === index}
                onToggle={() => setExpandedIndex((current) => (current === index ? -1 : index))}
                onCopyUrl={(url) => void copyToClipboard(url, 'URL')}
              />
            ))}
          </ul>

          <section
            aria-labelledby="api-notes"
            className="flex flex-col gap-2 rounded-2xl border border-orange-300 bg-orange-50 p-4 text-orange-950"
          >
            <h2 id="api-notes" className="flex items-center gap-2 font-bold">
              <Info size={20} aria-hidden="true" className="text-orange-600" />
              ملاحظات مهمة
            </h2>
            <ul className="flex flex-col gap-1 text-sm">
              {NOTES.map((note) => (
                <li key={note}>{`• ${note}`}</li>
              ))}
            </ul>
          </section>
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Keeps no state of its own: the parent decides whether it is open. The details are mounted only
 * while expanded, so the JSON example of a closed card is not formatted at all.
 */
function EndpointCard({
  endpoint,
  baseUrl,
  expanded,
  onToggle,
  onCopyUrl,
}: {
  endpoint: Endpoint;
  baseUrl: string;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Receives the full URL, base included, because the card is where the two are joined.
   */
  onCopyUrl: (url: string) => void;
}) {
  // Plain joining with no slash added: a base ending in "/api" and the path "/orders" give
  // "/api/orders", so exactly one side has to bring the slash.
  const url = baseUrl + endpoint.path;
  // Each run of characters other than letters, digits and underscores becomes one hyphen:
  // "/orders/{id}" gives "endpoint--orders-id-". Paths must differ in more than punctuation for
  // the ids to stay distinct.
  const panelId = `endpoint-${endpoint.path.replace(/\W+/g, '-')}`;
  return (
    <li
      className={`overflow-hidden rounded-2xl border bg-card shadow-sm ${expanded ? 'border-primary' : 'border-transparent'}`}
    >
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={onToggle}
        className="flex min-h-14 w-full items-center gap-3 p-3 text-start"
      >
        <span className="shrink-0 rounded-md px-2 py-1 text-xs font-bold" style={methodBadgeColours(endpoint.method)}>
          {endpoint.method}
        </span>
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="font-bold">{endpoint.name}</span>
          <code dir="ltr" className="text-start text-xs text-text-secondary wrap-anywhere">
            {endpoint.path}
          </code>
        </span>
        {expanded ? <ChevronUp size={20} aria-hidden="true" /> : <ChevronDown size={20} aria-hidden="true" />}
      </button>
      {expanded && (
        <div id={panelId} className="flex flex-col gap-3 border-t border-text-secondary/15 p-3 text-sm">
          <p>{endpoint.description}</p>
          <div className="flex flex-col gap-1">
            <span className="text-xs font-bold text-text-secondary">URL</span>
            <div className="flex items-center gap-2 rounded-xl bg-text-secondary/10 ps-3">
              <code dir="ltr" className="min-w-0 flex-1 text-xs break-all">
                {url}
              </code>
              <button
                type="button"
                aria-label="نسخ URL"
                onClick={() => onCopyUrl(url)}
                className="flex h-11 w-11 shrink-0 items-center justify-center text-primary"
              >
                <Copy size={18} aria-hidden="true" />
              </button>
            </div>
          </div>
          {endpoint.body_params && <Params title="المعاملات:" params={endpoint.body_params} />}
          {endpoint.path_params && <Params title="معاملات المسار:" params={endpoint.path_params} />}
          <div className="flex flex-col gap-1">
            <span className="text-xs font-bold text-text-secondary">مثال على الاستجابة:</span>
            <pre
              dir="ltr"
              data-testid="json-example"
              data-sideways=""
              className="overflow-x-auto rounded-xl bg-gray-900 p-3 text-start text-[0.6875rem] leading-relaxed whitespace-pre text-green-200"
            >
              {formatJson(endpoint.response_example)}
            </pre>
          </div>
        </div>
      )}
    </li>
  );
}

/**
 * Lists the names in the order the record was written, apart from integer-like names, which
 * JavaScript puts first. The caller checks only that a record is present, so an empty one still
 * draws its title above an empty list.
 */
function Params({ title, params }: { title: string; params: Record<string, string> }) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs font-bold text-text-secondary">{title}</span>
      <ul className="flex flex-col gap-1">
        {Object.entries(params).map(([name, text]) => (
          <li key={name} className="flex items-center gap-2">
            <code dir="ltr" className="rounded-md bg-primary/10 px-2 py-0.5 text-xs font-bold text-primary">
              {name}
            </code>
            <span className="text-xs">{text}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
