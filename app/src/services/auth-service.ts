import { AppColors } from '../common/app-colors';
import * as config from '../config';
import { push } from '../platform/push';
import {
  apiBaseUrl,
  jsonObject,
  pathValue,
  plainJsonHeaders,
  send,
  storagePrefix,
  writeJson,
  type HeaderList,
  type HttpReply,
  type HttpRequest,
  type JsonEntry,
  type OrderedJson,
} from './http';
import {
  adsList,
  bareFailure,
  bodyList,
  countRule,
  dataListRule,
  decodeObject,
  depositRule,
  failureMap,
  failureWithEmptyData,
  failureWithEmptyNotifications,
  failureWithEmptyProducts,
  fixedFailure,
  gated,
  newsList,
  passThrough,
  searchRule,
  socialLinksRule,
  themeRule,
  type AdRecord,
  type Envelope,
  type Exchange,
  type NewsRecord,
  type SocialLinksResult,
} from './reply-rules';
import { asRecord, isTruthyFlag, textForm, textOf } from '../common/json';
import { bytesDigest, intentKeys, outcomeOf } from './intent-keys';
import { reportAccountSeen, reportBalanceChanged, trackMoneyRequest } from './session-events';
import { session } from './session';

export interface AuthServiceOptions {
  /** Scheme and host of the backend; the build setting when left out. */
  origin?: string;
  /** The backend's client key (`apikey` header). */
  apiKey?: string;
  /** A request with no complete answer after this long ends with its failure value. */
  requestTimeoutMs?: number;
  /** The same for the two multipart uploads. */
  uploadTimeoutMs?: number;
  /** How long login waits for the push-messaging client before sending "no_token". */
  pushTokenWaitMs?: number;
}

/** A photo as the picker hands it over. */
export interface PickedFile {
  /**
   * Checked at run time by hasBlob before it is read, because a picker result can lack it whatever
   * the type says.
   */
  blob: Blob;
  /** The file's name or path as the picker stored it. */
  name: string;
  /**
   * Consulted when the name gives no extension; if this is left out too, the blob's own type
   * decides.
   */
  mimeType?: string;
}

/** Body of `sendExternalTransfer`; target fields the target record lacks are null. */
export interface ExternalTransferBody {
  target: number;
  receiver_name: string;
  receiver_phone: string;
  currency: string;
  amount: string;
  notes: string;
  name: string | null;
  city: string | null;
  country: string | null;
  address: string | null;
  target_name: string | null;
  target_city: string | null;
  target_country: string | null;
  target_address: string | null;
  target_full_address: string | null;
}

/**
 * The order in which sendExternalTransfer writes the fields. `satisfies` rejects a name that the
 * interface lacks, but not the reverse: a field added to ExternalTransferBody and not listed here
 * compiles and is not sent.
 */
const EXTERNAL_TRANSFER_KEYS = [
  'target',
  'receiver_name',
  'receiver_phone',
  'currency',
  'amount',
  'notes',
  'name',
  'city',
  'country',
  'address',
  'target_name',
  'target_city',
  'target_country',
  'target_address',
  'target_full_address',
] as const satisfies readonly (keyof ExternalTransferBody)[];

/**
 * Text fields that sendExternalTransfer trims; the others go out as given. The set holds plain
 * strings, so the compiler does not catch a misspelt key here.
 */
const TRIMMED_TRANSFER_KEYS: ReadonlySet<string> = new Set(['receiver_name', 'receiver_phone', 'amount', 'notes']);

/** The account as the client API sees it. */
export interface ApiAccountSummary {
  /**
   * The client API's value when it has one, else the profile's, else null. `balance` follows the
   * same order.
   */
  email: unknown;
  /**
   * Taken from the profile's `username`; the client API's reply is not consulted for it.
   */
  name: unknown;
  balance: unknown;
  currency: unknown;
  currency_symbol: unknown;
  /**
   * Falls back to 0, where the other fields fall back to null.
   */
  total_spent_usd: unknown;
}

/**
 * Test `status` first: it tells the compiler which shape is present. In a failure, `data` and
 * `api_token` are null or absent, depending on the step that ended the lookup.
 */
export type ApiAccountInfo =
  | { status: 'success'; data: ApiAccountSummary; api_token: string }
  | { status: 'failure'; message: string; data?: null; api_token?: null };

/** A history export: the CSV file the backend wrote, or why there is none. */
export type HistoryExport =
  | { status: 'success'; file: Blob; empty: boolean }
  | { status: 'failure'; message: string };

const BOM = '\uFEFF';

/**
 * A CSV reply becomes the file, with its byte-order mark (decoding the text drops it, and spreadsheet
 * programs need it to read Arabic); anything else is a failure with the backend's message. The file
 * is empty when nothing follows its headings.
 */
async function csvExport(exchange: Exchange): Promise<HistoryExport> {
  try {
    const reply = await exchange();
    if (reply.status === 200 && /^text\/csv\s*(;|$)/i.test(reply.contentType ?? '')) {
      const text = await reply.text();
      const body = text.startsWith(BOM) ? text.slice(BOM.length) : text;
      const headingsEnd = body.indexOf('\n');
      return { status: 'success', file: new Blob([BOM, body], { type: 'text/csv' }), empty: headingsEnd < 0 || body.slice(headingsEnd + 1) === '' };
    }
    const decoded = await decodeObject(reply);
    return { status: 'failure', message: textOf(decoded.message) ?? 'failure' };
  } catch {
    return { status: 'failure', message: 'failure' };
  }
}

/**
 * Default both for a direct getFcmToken call and for an AuthService built without
 * `pushTokenWaitMs`.
 */
const PUSH_TOKEN_WAIT_MS = 5_000;

/**
 * The device's push registration token, or none. Never fails, and gives up
 * after a few seconds so a hanging messaging client cannot stall a sign-in.
 */
export async function getFcmToken(waitMs = PUSH_TOKEN_WAIT_MS): Promise<string | null> {
  // Declared outside the try so that the finally block can reach it. It stays undefined if
  // getToken throws before the timer is set, and clearTimeout accepts that.
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The first promise to settle decides. A token that arrives after the wait is dropped, and a
    // late rejection of getToken causes no unhandled rejection, since the race has already
    // attached its handlers.
    const token = await Promise.race([
      push.getToken(),
      new Promise<null>((resolve) => {
        // Resolves instead of rejecting, so running out of time takes the same path as having no
        // token.
        timer = setTimeout(() => resolve(null), waitMs);
      }),
    ]);
    // An empty string counts as no token, so callers have a single value, null, to test for.
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  } finally {
    // Stops the timer when the token wins the race; otherwise it would stay pending for the rest
    // of the wait.
    clearTimeout(timer);
  }
}

/**
 * A request that can move wallet money: whatever it answered (a timeout may still have moved it),
 * screens that show the balance read it again.
 */
async function movesMoney(reply: Promise<Envelope>): Promise<Envelope> {
  const settled = trackMoneyRequest();
  try {
    return await reply;
  } finally {
    settled();
    reportBalanceChanged();
  }
}

/**
 * Shared by the two ways a receipt can be missing in processDeposit: no readable blob at all, or a
 * blob whose file is gone when it is read.
 */
function receiptNotFound(): Envelope {
  return { status: 'failure', message: 'Receipt image file was not found' };
}

/**
 * Compares the error's name, not its class, so it works for whatever object the platform throws,
 * and a thrown null or string gives false.
 */
function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

/**
 * Tests for the very method the uploads call. The optional chaining makes null, undefined and a
 * file without a blob all give false instead of throwing.
 */
function hasBlob(file: PickedFile | null | undefined): file is PickedFile {
  return typeof file?.blob?.arrayBuffer === 'function';
}

/** The part of the name after its last ".", in lower case; from the type when the name has none. */
function photoExtension(file: PickedFile): string {
  // The dot counts only when it comes after the last separator and is not the final character.
  // "IMG.PNG" gives "png"; "/a.b/photo" has its dot at 2 and its last slash at 4, so the type
  // decides; "photo." falls through in the same way.
  const dot = file.name.lastIndexOf('.');
  const slash = Math.max(file.name.lastIndexOf('/'), file.name.lastIndexOf('\\'));
  if (dot > slash && dot < file.name.length - 1) return file.name.slice(dot + 1).toLowerCase();
  return (file.mimeType ?? file.blob.type).toLowerCase() === 'image/png' ? 'png' : 'jpg';
}

/**
 * Accepts both kinds of slash: "pics/id.png" gives "id.png". With no separator both searches
 * return -1, so the slice starts at 0 and keeps the whole name.
 */
function lastSegment(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

// Shared by every instance: a retry may come from a screen opened anew.
const moneyKeys = intentKeys();

/**
 * Sends a money request with its intent's Idempotency-Key after the other headers, and settles
 * the key by what came back, so a retry after an unknown outcome sends the same key.
 */
function withIntentKey(intent: string, headers: HeaderList, sendWith: (headers: HeaderList) => Promise<HttpReply>): Promise<HttpReply> {
  const key = moneyKeys.take(intent);
  return sendWith([...headers, ['Idempotency-Key', key]]).then(
    async (reply) => {
      let body: string | null = null;
      try {
        body = await reply.text();
      } catch {
        // the body never came whole; the rule reading it gets the same error
      }
      moneyKeys.settle(intent, key, outcomeOf(body === null ? null : { status: reply.status, body }));
      return reply;
    },
    (error: unknown) => {
      moneyKeys.settle(intent, key, 'unknown');
      throw error;
    },
  );
}

/** The headers of one request, and the login token they carry (none for the unsigned sets). */
interface RequestHeaders {
  readonly list: HeaderList;
  readonly token: string | null;
}

const unsigned = (list: HeaderList): RequestHeaders => ({ list, token: null });

/** A request sent with a login token and answered 401 reports that token as refused. */
function watchSession(token: string | null, reply: Promise<HttpReply>): Promise<HttpReply> {
  if (token === null) return reply;
  return reply.then((answer) => {
    if (answer.status === 401) session.reportRefused(token);
    return answer;
  });
}

/** The backend client: one method per backend operation. Holds no state but its addresses and key. */
export class AuthService {
  /** Prefix of every operation path. */
  readonly baseUrl: string;
  /** Completes ad images and other stored file names. */
  readonly storagePrefix: string;
  /**
   * One array shared by all requests that use the default set, hence frozen; getAuthHeaders copies
   * it before adding to it.
   */
  private readonly defaultHeaders: HeaderList;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly pushTokenWaitMs: number;

  constructor(options: AuthServiceOptions = {}) {
    // `??` falls back for null and undefined alone, here and for the options below, so a timeout
    // given as 0 is kept as 0.
    const origin = options.origin ?? config.serviceOrigin;
    this.baseUrl = apiBaseUrl(origin);
    this.storagePrefix = storagePrefix(origin);
    this.defaultHeaders = Object.freeze([
      ['apikey', options.apiKey ?? config.apiKey],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ] as const);
    this.requestTimeoutMs = options.requestTimeoutMs ?? config.requestTimeoutMs;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? config.uploadTimeoutMs;
    this.pushTokenWaitMs = options.pushTokenWaitMs ?? PUSH_TOKEN_WAIT_MS;
  }

  // ---------------------------------------------------------- header sets

  /**
   * A fresh copy of the default headers with the token read now. Without a
   * token the header is still sent, as "Bearer" alone (HTTP trims the space).
   */
  private async getAuthHeaders(): Promise<RequestHeaders> {
    const token = await session.token();
    return {
      list: [...this.defaultHeaders, ['Authorization', token ? `Bearer ${token}` : 'Bearer']],
      // A blank token goes out as no token at all, so its refusal is nobody's session.
      token: token !== null && token.trim() !== '' ? token : null,
    };
  }

  private async getMultipartAuthHeaders(): Promise<RequestHeaders> {
    const headers = await this.getAuthHeaders();
    return { ...headers, list: headers.list.filter(([name]) => name !== 'Content-Type') };
  }

  // ---------------------------------------------------------- request builders

  /**
   * `path` may be a function so a refused id becomes the operation's failure value. A request
   * that can move money names its `intent` (what makes a retry the same request) and carries
   * the intent's key.
   */
  private exchange(
    method: HttpRequest['method'],
    path: string | (() => string),
    headers: () => RequestHeaders | Promise<RequestHeaders>,
    body?: () => string | FormData | Promise<string | FormData>,
    upload = false,
    intent?: (url: string, body: string | FormData | undefined) => string,
  ): Exchange {
    return () => {
      try {
        const url = this.baseUrl + (typeof path === 'function' ? path() : path);
        const timeoutMs = upload ? this.uploadTimeoutMs : this.requestTimeoutMs;
        const go = (h: RequestHeaders, b: string | FormData | undefined) =>
          watchSession(
            h.token,
            intent === undefined
              ? send({ method, url, headers: h.list, body: b, timeoutMs })
              : withIntentKey(intent(url, b), h.list, (keyed) => send({ method, url, headers: keyed, body: b, timeoutMs })),
          );
        const headerList = headers();
        const content = body?.();
        // Known at once, the request goes out in this task, ahead of whatever else the caller's task runs.
        if (!(headerList instanceof Promise) && !(content instanceof Promise)) return go(headerList, content);
        return Promise.all([headerList, content]).then(([h, b]) => go(h, b));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }

  private get(path: string | (() => string), headers: 'default' | 'bearer' | 'plain' = 'bearer'): Exchange {
    return this.exchange('GET', path, this.headerSet(headers));
  }

  /** A signed-in GET of a file, given the uploads' longer time to arrive whole. */
  private download(path: () => string): Exchange {
    return this.exchange('GET', path, this.headerSet('bearer'), undefined, true);
  }

  /**
   * Null means no body at all. A list of pairs becomes an ordered object first, while an
   * OrderedJson is written as it stands. The writing happens inside the Exchange, so an error
   * there turns into a rejection.
   */
  private post(path: string | (() => string), entries: readonly JsonEntry[] | OrderedJson | null, headers: 'default' | 'bearer' = 'bearer'): Exchange {
    const body = entries === null ? undefined : () => writeJson(Array.isArray(entries) ? jsonObject(entries) : entries);
    return this.exchange('POST', path, this.headerSet(headers), body);
  }

  /** A JSON POST that can move money: the same path and body text are the same intent. */
  private moneyPost(path: string | (() => string), entries: readonly JsonEntry[] | OrderedJson): Exchange {
    const body = () => writeJson(Array.isArray(entries) ? jsonObject(entries) : entries);
    return this.exchange('POST', path, this.headerSet('bearer'), body, false, (url, text) => `POST ${url}\n${String(text)}`);
  }

  private headerSet(set: 'default' | 'bearer' | 'plain'): () => RequestHeaders | Promise<RequestHeaders> {
    if (set === 'bearer') return () => this.getAuthHeaders();
    if (set === 'plain') return () => unsigned(plainJsonHeaders());
    return () => unsigned(this.defaultHeaders);
  }

  // ---------------------------------------------------------- account access

  login(email: string, password: string): Promise<Envelope> {
    // The token wait runs inside the rule, so the caller gets one promise for both steps. Like the
    // code and reset calls below, login uses the default headers: they carry no token, so a 401
    // for a wrong password does not end a session.
    return passThrough(async () => {
      const noti = (await getFcmToken(this.pushTokenWaitMs)) ?? 'no_token';
      return this.post(
        '/login',
        [
          ['email', email],
          ['password', password],
          ['noti', noti],
        ],
        'default',
      )();
    });
  }

  verifyCode(email: string, code: string): Promise<Envelope> {
    return passThrough(this.post('/verify', [['email', email], ['code', code]], 'default'));
  }

  resendCode(email: string): Promise<Envelope> {
    return passThrough(this.post('/resend-code', [['email', email]], 'default'));
  }

  sendResetCode(email: string): Promise<Envelope> {
    return passThrough(this.post('/auth/send-reset-code', [['email', email]], 'default'));
  }

  resetPassword(email: string, code: string, password: string): Promise<Envelope> {
    return passThrough(
      this.post(
        '/auth/reset-password',
        [
          ['email', email],
          ['code', code],
          ['password', password],
        ],
        'default',
      ),
    );
  }

  /** Currency records (`id`, `name`, `symbol`) for a new Google account. */
  getCurrencies(): Promise<unknown[]> {
    return dataListRule(this.get('/currencies', 'default'), { status200: true, success: false });
  }

  // ---------------------------------------------------------- start-up, palette, links

  /** Applies the backend's colours and app name; any failure keeps the palette. */
  initializeAppTheme(): Promise<void> {
    return themeRule(this.get('/app-colors', 'default'), (data) => AppColors.updateTheme(data));
  }

  getAppStatus(): Promise<Envelope> {
    return fixedFailure(this.get('/app-status', 'plain'), bareFailure);
  }

  getSocialLinks(): Promise<SocialLinksResult> {
    return socialLinksRule(this.get('/social-links', 'plain'));
  }

  // ---------------------------------------------------------- profile

  getUserProfile(): Promise<Envelope> {
    return passThrough(this.get('/user-profile')).then((reply) => {
      const id = reply.status === 'success' ? textOf(asRecord(reply.data).id) : null;
      if (id) reportAccountSeen(id);
      return reply;
    });
  }

  getLevelProgress(): Promise<Envelope> {
    return fixedFailure(this.get('/levelprogress'), failureMap);
  }

  // ---------------------------------------------------------- home

  getUnreadNotificationsCount(): Promise<number> {
    return countRule(this.get('/notifications/unread-count'));
  }

  /** Section records: the reply is a bare list. */
  getSections(): Promise<unknown[]> {
    return bodyList(this.get('/sections'));
  }

  getTopSellingProducts(): Promise<unknown[]> {
    // The limit is fixed in the path, so callers cannot ask for a longer list.
    return dataListRule(this.get('/products/top-selling?limit=8'), { status200: true, success: true });
  }

  getActiveInAppMessages(): Promise<Envelope> {
    return fixedFailure(this.get('/in-app-messages/active'), failureWithEmptyData);
  }

  getAds(): Promise<AdRecord[]> {
    return adsList(this.get('/ads'), this.storagePrefix);
  }

  getNews(): Promise<NewsRecord[]> {
    return newsList(this.get('/news'));
  }

  // ---------------------------------------------------------- catalogue

  getProductsBySection(sectionId: string | number): Promise<Envelope> {
    return fixedFailure(this.get(() => `/products?section_id=${pathValue(sectionId)}`), failureWithEmptyProducts);
  }

  getProductDetails(productId: string | number): Promise<Envelope> {
    return gated(this.get(() => `/products/${pathValue(productId)}`), [200], true);
  }

  /** `productId` as received (number or text); its JSON type is kept. */
  getCategoriesByProduct(productId: unknown): Promise<Envelope> {
    return fixedFailure(this.post('/products/categories', [['product_id', productId]]), failureMap);
  }

  /**
   * Sends the order body as built by the order form. Build it with
   * `jsonObject` so its key order survives, and `double` for `qty`.
   */
  async placeOrder(body: OrderedJson): Promise<Envelope> {
    return movesMoney(gated(this.moneyPost('/order/create', body), [200, 201]));
  }

  /** The only operation that raises: on a failed request or any reply but 200 and "success". */
  async searchProducts(query: string): Promise<unknown[]> {
    // Trimmed before the length test, so " a " counts as one character and gives an empty list
    // without a request.
    const q = query.trim();
    if (q.length < 2) return [];
    // Encoding keeps the text inside its parameter: "a&b" becomes `q=a%26b`, where a raw "&" would
    // start a new one. It throws on a broken surrogate pair, and inside this function that becomes
    // a rejection of the Exchange.
    return searchRule(this.get(() => `/products/search?q=${encodeURIComponent(q)}&limit=30`));
  }

  // ---------------------------------------------------------- orders and wallet

  getUserOrders(page: number): Promise<Envelope> {
    return gated(this.get(() => `/my-orders?page=${pathValue(page)}`), [200]);
  }

  getWalletHistory(page: number): Promise<Envelope> {
    return gated(this.get(() => `/wallet/history?page=${pathValue(page)}`), [200]);
  }

  /** The wallet movements of the days `from` to `to` ("YYYY-MM-DD", both included) as a CSV file. */
  exportWalletHistory(from: string, to: string): Promise<HistoryExport> {
    return csvExport(this.download(() => `/wallet/export?from=${pathValue(from)}&to=${pathValue(to)}`));
  }

  /** The orders of the days `from` to `to` ("YYYY-MM-DD", both included) as a CSV file. */
  exportOrders(from: string, to: string): Promise<HistoryExport> {
    return csvExport(this.download(() => `/my-orders/export?from=${pathValue(from)}&to=${pathValue(to)}`));
  }

  getPaymentMethods(): Promise<Envelope> {
    return fixedFailure(this.get('/payments/methods'), failureMap, true);
  }

  /** `payId`: the method's `id`, its JSON type kept. */
  getMethodCategories(payId: unknown): Promise<Envelope> {
    return passThrough(this.post('/payments/categories', [['pay_id', payId]]));
  }

  /**
   * A deposit request as one multipart upload: the four text fields, then
   * the receipt photo when one was chosen.
   */
  async processDeposit(
    amount: string,
    receipt: PickedFile | null,
    methodId: unknown,
    secretCode: string,
    transactionNumber: string,
  ): Promise<Envelope> {
    try {
      const headers = await this.getMultipartAuthHeaders();
      const form = new FormData();
      form.append('method_id', textForm(methodId));
      form.append('amount', amount);
      form.append('transaction_id', transactionNumber);
      form.append('secret_code', secretCode);
      let photo: string | null = null;
      if (receipt !== null && receipt !== undefined) {
        if (!hasBlob(receipt)) return receiptNotFound();
        let bytes: ArrayBuffer;
        try {
          bytes = await receipt.blob.arrayBuffer();
        } catch (error) {
          if (isNotFound(error)) return receiptNotFound();
          throw error;
        }
        const extension = photoExtension(receipt);
        const type = extension === 'png' ? 'image/png' : 'image/jpeg';
        form.append('img_base64', new Blob([bytes], { type }), `receipt_${Date.now()}.${extension}`);
        photo = bytesDigest(new Uint8Array(bytes));
      }
      // The file's name changes with each send; the fields and the photo's bytes make the intent.
      const intent = (url: string) => `POST ${url}\n${JSON.stringify([textForm(methodId), amount, transactionNumber, secretCode, photo])}`;
      return await movesMoney(depositRule(this.exchange('POST', '/deposit/process', () => headers, () => form, true, intent)));
    } catch {
      return failureMap();
    }
  }

  getUserDepositHistory(): Promise<Envelope> {
    return passThrough(this.get('/deposit/mypays'));
  }

  checkVoucher(code: string): Promise<Envelope> {
    return passThrough(this.post('/vouchers/check', [['code', code]]));
  }

  redeemVoucher(code: string): Promise<Envelope> {
    return movesMoney(passThrough(this.moneyPost('/vouchers/redeem', [['code', code]])));
  }

  transferUserBalance(amount: string, recipient: string): Promise<Envelope> {
    return movesMoney(
      passThrough(
        this.moneyPost('/balance/transfer', [
          ['recipient', recipient.trim()],
          ['amount', amount.trim()],
        ]),
      ),
    );
  }

  // ---------------------------------------------------------- external transfers

  /** Transfer company records. */
  getTransferCompanies(): Promise<unknown[]> {
    return dataListRule(this.get('/transfer-companies'), { status200: false, success: true });
  }

  getTransferNews(): Promise<NewsRecord[]> {
    return newsList(this.get('/transfer-news'));
  }

  getOutgoingExternalTransfers(): Promise<Envelope> {
    return passThrough(this.get('/transfer-companies/outgoing'), failureWithEmptyData);
  }

  getOutgoingTransferApprovals(): Promise<Envelope> {
    return passThrough(this.get('/transfer-companies/approvals/outgoing'), failureWithEmptyData);
  }

  getTransferCompanyFormData(companyId: number): Promise<Envelope> {
    return passThrough(this.get(() => `/transfer-companies/${pathValue(companyId)}/form-data`));
  }

  /**
   * The amount goes out exactly as passed, so the caller does any trimming.
   */
  getTransferTax(companyId: number, target: number, amount: string, currency: string): Promise<Envelope> {
    return passThrough(
      this.post(() => `/transfer-companies/${pathValue(companyId)}/tax`, [
        ['target', target],
        ['amount', amount],
        ['currency', currency],
      ]),
    );
  }

  sendExternalTransfer(companyId: number, body: ExternalTransferBody): Promise<Envelope> {
    const entries = EXTERNAL_TRANSFER_KEYS.map((key): JsonEntry => {
      const value = body[key] ?? null;
      return [key, typeof value === 'string' && TRIMMED_TRANSFER_KEYS.has(key) ? value.trim() : value];
    });
    return movesMoney(passThrough(this.moneyPost(() => `/transfer-companies/${pathValue(companyId)}/send`, entries)));
  }

  searchTransferApprovalClients(companyId: number, name: string, currency: string): Promise<Envelope> {
    return passThrough(
      this.post(() => `/transfer-companies/${pathValue(companyId)}/approval/namequery`, [
        ['name', name],
        ['currency', currency],
      ]),
    );
  }

  calculateTransferApproval(companyId: number, currency: string, amount: string): Promise<Envelope> {
    return passThrough(
      this.post(() => `/transfer-companies/${pathValue(companyId)}/approval/calculate`, [
        ['currency', currency],
        ['amount', amount.trim()],
      ]),
    );
  }

  sendTransferApproval(
    companyId: number,
    clientId: string,
    clientName: string,
    currency: string,
    amount: string,
    notes: string,
  ): Promise<Envelope> {
    return movesMoney(
      passThrough(
        this.moneyPost(() => `/transfer-companies/${pathValue(companyId)}/approval/send`, [
          ['client_id', clientId],
          ['client_name', clientName],
          ['currency', currency],
          ['amount', amount.trim()],
          ['notes', notes.trim()],
        ]),
      ),
    );
  }

  // ---------------------------------------------------------- agency

  getMyUsers(): Promise<Envelope> {
    return fixedFailure(this.get('/my-users'), failureWithEmptyData);
  }

  /** `amount` exactly as typed. */
  calculateTransfer(userId: string, amount: string): Promise<Envelope> {
    return passThrough(
      this.post('/calculate-transfer', [
        ['user_id', userId],
        ['amount', amount],
      ]),
    );
  }

  /** `amount`: the quote's `agent_amount` as text. */
  transferBalance(userId: string, amount: string): Promise<Envelope> {
    return movesMoney(
      passThrough(
        this.moneyPost('/transfer-balance', [
          ['user_id', userId],
          ['amount', amount],
        ]),
      ),
    );
  }

  /** Approved agent records. */
  getAllAgents(): Promise<unknown[]> {
    return dataListRule(this.get('/agents'), { status200: true, success: false });
  }

  // ---------------------------------------------------------- account services

  updateProfile(name: string, phone: string): Promise<Envelope> {
    return passThrough(
      this.post('/user/update-profile', [
        ['users_name', name.trim()],
        ['users_phone', phone.trim()],
      ]),
    );
  }

  deleteAccount(): Promise<Envelope> {
    // Calls exchange directly because the helpers cover GET and POST alone. No body function is
    // given, so the request has no body.
    return passThrough(this.exchange('DELETE', '/user/delete', this.headerSet('bearer')));
  }

  /**
   * The three passwords are not trimmed, unlike the profile fields above, because a leading or
   * trailing space may be part of a password.
   */
  changePassword(currentPassword: string, newPassword: string, newPasswordConfirmation: string): Promise<Envelope> {
    return gated(
      this.post('/change-password', [
        ['current_password', currentPassword],
        ['new_password', newPassword],
        ['new_password_confirmation', newPasswordConfirmation],
      ]),
      [200],
    );
  }

  getNotifications(): Promise<Envelope> {
    return fixedFailure(this.get('/notifications'), failureWithEmptyNotifications);
  }

  markNotificationsAsRead(): Promise<Envelope> {
    // Null sends the POST without a body, which differs from an empty list of pairs.
    return fixedFailure(this.post('/notifications/mark-as-read', null), bareFailure);
  }

  getFaqs(): Promise<Envelope> {
    return gated(this.get('/faqs'), [200]);
  }

  getSupportMessages(): Promise<Envelope> {
    return gated(this.get('/support/messages'), [200]);
  }

  sendSupportMessage(message: string): Promise<Envelope> {
    return gated(this.post('/support/send', [['message', message.trim()]]), [200, 201]);
  }

  getIdentityVerificationStatus(): Promise<Envelope> {
    return passThrough(this.get('/identity-verification/status'));
  }

  /** The three text fields, then the three photos, each under its own file name. */
  submitIdentityVerification(
    fullName: string,
    nationalId: string,
    phone: string,
    idFrontImage: PickedFile,
    idBackImage: PickedFile,
    selfieWithIdImage: PickedFile,
  ): Promise<Envelope> {
    // The photos are read inside the Exchange, so a read error reaches the rule as a rejection and
    // no separate try is needed here.
    return passThrough(
      this.exchange(
        'POST',
        '/identity-verification',
        () => this.getMultipartAuthHeaders(),
        async () => {
          const form = new FormData();
          form.append('full_name', fullName.trim());
          form.append('national_id', nationalId.trim());
          form.append('phone', phone.trim());
          const photos = [
            ['id_front_image', idFrontImage],
            ['id_back_image', idBackImage],
            ['selfie_with_id_image', selfieWithIdImage],
          ] as const;
          // Reads one photo after another, which keeps the parts in the order of the array. The
          // request waits for the finished form, so if one photo is missing or unreadable, nothing
          // is sent.
          for (const [field, photo] of photos) {
            if (!hasBlob(photo)) throw new TypeError(`${field} is missing`);
            // no type: the part goes as application/octet-stream
            form.append(field, new Blob([await photo.blob.arrayBuffer()]), lastSegment(photo.name));
          }
          return form;
        },
        true,
      ),
    );
  }

  /**
   * The profile, then the client API's own view of the account with the
   * user's client API token. Never throws.
   */
  async getApiAccountInfo(): Promise<ApiAccountInfo> {
    try {
      // Has to come first: the profile holds both the switch that allows API use and the token the
      // second request needs.
      const reply = await this.getUserProfile();
      if (reply.status !== 'success') return { status: 'failure', message: 'Failed to get profile' };
      const profile = asRecord(reply.data);
      // Checked before the token, so an account with the API switched off gets that message even
      // if it still has a token.
      if (!isTruthyFlag(profile.is_api_enabled)) {
        return { status: 'failure', message: 'API not enabled', data: null, api_token: null };
      }
      const token = textForm(profile.api_token);
      // Ends here instead of sending a request with an empty `api-token` header.
      if (token === '') return { status: 'failure', message: 'API token missing', data: null, api_token: null };

      // Uses send directly because this call identifies itself with `api-token`, not with the
      // login token. It therefore bypasses watchSession, and a 401 here does not report the login
      // as refused.
      const clientReply = await send({
        method: 'GET',
        url: `${this.baseUrl}/client/api/profile`,
        headers: [
          ['api-token', token],
          ['Accept', 'application/json'],
        ],
        timeoutMs: this.requestTimeoutMs,
      });
      // Stays empty for any status but 200, and the result is still a success built from the
      // profile: with a profile balance of 10 and a 500 reply, the caller gets 10.
      let client: Record<string, unknown> = {};
      if (clientReply.status === 200) client = await decodeObject(clientReply);
      else clientReply.discard();
      // `??` skips null and undefined but keeps zero, so a client API balance of 0 wins over a
      // profile balance of 10.
      return {
        status: 'success',
        data: {
          email: client.email ?? profile.email ?? null,
          name: profile.username ?? null,
          balance: client.balance ?? profile.balance ?? null,
          currency: profile.currency_code ?? null,
          currency_symbol: profile.currency_symbol ?? null,
          total_spent_usd: profile.total_spent_usd ?? 0,
        },
        api_token: token,
      };
    } catch {
      // Also reached when a 200 reply cannot be decoded, so the message does not prove that the
      // connection failed.
      return { status: 'failure', message: 'Network error' };
    }
  }
}
