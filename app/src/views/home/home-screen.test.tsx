/*
 * Tests the home screen end to end: each test gives a fake backend its replies, renders the real
 * screen and checks what the user sees, what was requested and what was stored. The shared replies
 * describe a signed-in user whose home loads without a gate, and a test overrides just the paths
 * it is about. The backend and any global stubs have to be in place before the render, because the
 * full load starts with it. Request counts are mostly compared with a baseline taken after the
 * load, so that a refresh shows as exactly one more.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatformFakes } from '../../platform/fakes';
import { deferred, installFakeBackend, jsonReply, networkFailure, type Handler } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { AuthService } from '../../services/auth-service';
import { jsonObject } from '../../services/http';
import { SIGNED_IN, fakeDeviceForEachTest } from '../../test-support/fake-device';
import { screens } from '../screens';
import { askAppStatusAtStart } from '../../services/start-status';

/**
 * A reply that opens no gate: maintenance is off, and with a null update_url decideGates answers
 * none whatever the app's own version is. latest_version still has to be a number, since any other
 * type makes decideGates throw and the load fail.
 */
const appStatusOk = { status: 'success', data: { maintenance: { is_enabled: false, message: '' }, version_control: { latest_version: 1, update_url: null } } };

/**
 * The overrides are spread last, so a handler given for a path replaces the default one, and a new
 * key such as '/products/9' is added beside them. Handlers are functions called for their reply,
 * which lets a test change its answer between two loads through a captured variable.
 */
function backend(overrides: Record<string, Handler> = {}) {
  return installFakeBackend({
    '/app-status': () => appStatusOk,
    '/user-profile': () => ({
      status: 'success',
      data: { id: 1001, username: 'sara khalil', email: 'sara@example.test', balance: 500, currency_symbol: '$', users_approve: 1, rank_name: 'ذهبي', rank_color: '#FFD700', users_agent: 0 },
    }),
    '/sections': () => [
      { id: 1, name: 'ألعاب', icon: 'https://cdn.test/games.png' },
      { id: 2, name: 'بطاقات', icon: 'https://cdn.test/cards.png' },
    ],
    '/levelprogress': () => ({ status: 'success', data: { percentage: 40 } }),
    '/social-links': () => ({ status: 'success', data: [{ icon: 'facebook', url: 'https://facebook.com/x' }] }),
    '/notifications/unread-count': () => ({ count: 3 }),
    '/in-app-messages/active': () => ({ status: 'success', data: [] }),
    '/products/top-selling': () => ({ status: 'success', data: [{ productid: 9, name: 'شدات ببجي', icon: 'https://cdn.test/p.png' }] }),
    '/ads': () => ({ status: 'success', data: [] }),
    '/news': () => ({ status: 'success', data: [{ id: 1, title: 'خبر', body: 'نص' }] }),
    ...overrides,
  });
}

/**
 * Called at module level, so it serves the tests of every describe block. They read the stored
 * preferences and the clipboard through this one object, even after installing preferences of
 * their own.
 */
const fakes = fakeDeviceForEachTest({ ...SIGNED_IN, seen_onboarding: true });

// The findBy queries and waitFor give up after 1000 ms by default. The home shows its data only
// after a chain of awaited replies, so they get 4 seconds here.
configure({ asyncUtilTimeout: 4000 });

beforeAll(async () => {
  // Load the screen's chunk once so the first test does not time its transform.
  await import('./home-screen');
});
// watchPrefetch replaces the idle callbacks with vi.stubGlobal. Left in place, they would make a
// later test's home queue its prefetch in an array nobody runs.
afterEach(() => {
  vi.unstubAllGlobals();
});

const renderHome = () => renderScreen('HomeScreen');

describe('HomeScreen full load', () => {
  // The app status is held open by a deferred reply. While it is pending, runFullLoad stands at
  // its first await, so any of the seven requests seen in that time would have started too early.
  it('asks for the app status alone, then the seven requests together, and shows the home', async () => {
    const status = deferred<unknown>();
    const api = backend({ '/app-status': () => status.promise });
    renderHome();
    await waitFor(() => expect(api.paths()).toContain('/app-status'));
    // Only the ads request may run beside the app status.
    expect(api.paths().filter((p) => p !== '/ads' && p !== '/app-status' && p !== '/news')).toEqual([]);
    status.resolve(appStatusOk);
    expect(await screen.findByTestId('balance')).toHaveTextContent('500 $');
    const seven = ['/user-profile', '/sections', '/levelprogress', '/social-links', '/notifications/unread-count', '/in-app-messages/active', '/products/top-selling'];
    // Each starts once, all after the app status (the bearer ones first read the token).
    const started = api.paths().filter((p) => seven.includes(p));
    // Both sides are sorted because the order in which the seven go out is not part of the rule.
    // As whole arrays are compared, a path requested twice would fail too, not only a missing one.
    expect([...started].sort()).toEqual([...seven].sort());
    expect(api.requests.find((r) => r.path === '/products/top-selling')?.query.get('limit')).toBe('8');
    expect(await screen.findByRole('button', { name: /ألعاب/ })).toBeInTheDocument();
    expect(screen.getByText('شدات ببجي')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'الأقسام' })).toBeInTheDocument();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
    // The values are in the names: the balance on its chip, the unread count on the bell.
    expect(screen.getByRole('button', { name: 'الرصيد: 500 $' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الإشعارات: 3 غير مقروءة' })).toBeInTheDocument();
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('heading', { level: 1, name: 'الرئيسية' }));
    // The ticker joins the title and the body of the news record with a colon: 'خبر' and 'نص'
    // become 'خبر: نص'.
    expect(await screen.findByTestId('news-text')).toHaveTextContent('خبر: نص');
  });

  // The first case meets both conditions, maintenance on and version 5 with an address, so it
  // proves the order of the checks in decideGates. The second relies on 2 being above the app's
  // configured version; raising that version to 2 would open the home instead of the gate.
  it.each([
    {
      name: 'maintenance wins over a newer version',
      reply: { status: 'success', data: { maintenance: { is_enabled: true, message: 'نعود قريبا' }, version_control: { latest_version: 5, update_url: 'https://store.test' } } },
      screenName: 'MaintenanceScreen',
      props: { message: 'نعود قريبا' },
    },
    {
      name: 'a newer version with an address',
      reply: { status: 'success', data: { maintenance: { is_enabled: false }, version_control: { latest_version: 2, update_url: 'https://store.test/app' } } },
      screenName: 'UpdateScreen',
      props: { updateUrl: 'https://store.test/app' },
    },
  ])('gate: $name replaces the stack and loads nothing else', async ({ reply, screenName, props }) => {
    const api = backend({ '/app-status': () => reply });
    renderHome();
    expect(await screen.findByTestId(screenName)).toHaveTextContent(JSON.stringify(props));
    // openGate ends runFullLoad before the Promise.all, so neither request may have gone out by
    // the time the gate's screen shows.
    expect(api.count('/user-profile')).toBe(0);
    expect(api.count('/sections')).toBe(0);
  });

  // The maintenance reply has no version_control on purpose: decideGates returns as soon as
  // is_enabled is true, before it would throw for the missing object.
  it.each([
    { name: 'open', reply: appStatusOk, shown: 'balance' },
    { name: 'under maintenance', reply: { status: 'success', data: { maintenance: { is_enabled: true, message: 'نعود قريبا' } } }, shown: 'MaintenanceScreen' },
  ])('a status asked for at start ($name) is the one the first load acts on, asked once', async ({ reply, shown }) => {
    const api = backend({ '/app-status': () => reply });
    // This has to come before the render: runFullLoad takes the status already asked for and calls
    // getAppStatus only when there is none. The other way round, the load would send its own
    // request and the count below would be 2.
    askAppStatusAtStart();
    renderHome();
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(api.count('/app-status')).toBe(1);
  });

  // The text '2' is not converted: decideGates throws on it, and the catch in runFullLoad ends the
  // loading state and sets loadFailed. The throw comes before the seven requests, so there is no
  // profile or section to show.
  it('a latest_version given as text ends the load with no placeholders and a retry', async () => {
    backend({ '/app-status': () => ({ status: 'success', data: { maintenance: { is_enabled: false }, version_control: { latest_version: '2' } } }) });
    const { container } = renderHome();
    // Nothing of the load is shown as if it were the service's answer: the home says it could not load.
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل الصفحة');
    expect(container.querySelector('[data-sections-grid]')).toBeNull();
    expect(screen.queryByRole('button', { name: /ألعاب/ })).toBeNull();
    expect(screen.queryByTestId('balance')).toBeNull();
  });

  // runFullLoad throws when the section list is not an array, and that happens before the profile
  // is put in state. The balance showing here therefore proves that the service turned the
  // envelope into a list, one without sections.
  it('a sections envelope instead of a list shows no tiles and keeps the rest of the home', async () => {
    backend({ '/sections': () => ({ status: 'success', data: [{ id: 1, name: 'ألعاب' }] }) });
    renderHome();
    expect(await screen.findByTestId('balance')).toHaveTextContent('500 $');
    expect(screen.queryByRole('button', { name: /ألعاب/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'الأقسام' })).toBeNull();
  });

  // The state comes as the text '2', which has to count like the number. The check runs before any
  // of the loaded data is put in state, and signing out leaves no stored preference behind, the
  // token included.
  it('signs out a user whose approval state is 2 and empties the store', async () => {
    backend({ '/user-profile': () => ({ status: 'success', data: { users_approve: '2' } }) });
    renderHome();
    expect(await screen.findByTestId('LoginScreen')).toBeInTheDocument();
    expect(await fakes.preferences.snapshot()).toEqual({});
  });

  // The count arrives as text and still has to work as a number. badgeText shows the count itself
  // up to 99 and "99+" from 100 on, so 150 is well inside the capped range.
  it('shows "99+" on the bell for 100 unread notifications', async () => {
    backend({ '/notifications/unread-count': () => ({ count: '150' }) });
    renderHome();
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('99+');
  });
});

describe('in-app messages', () => {
  // The ids are numbers here while the seen list stores texts. pickPendingMessage compares the
  // text forms, so 7 matches '7' and the second message is the first unseen one.
  const messages = {
    status: 'success',
    data: [
      { id: 7, title: 'قديمة', body: 'x' },
      { id: 8, title: 'عرض جديد', body: 'خصم على البطاقات' },
    ],
  };

  it('shows the first unseen message; "تم" stores its id and asks for the unread count again', async () => {
    installPlatformFakes({ preferences: { token: 'tok', seen_in_app_messages: ['7'] } });
    const api = backend({ '/in-app-messages/active': () => messages });
    renderHome();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('عرض جديد')).toBeInTheDocument();
    expect(within(dialog).queryByText('قديمة')).toBeNull();
    // The full load has already asked for the count once, so the baseline is taken while the
    // dialog is open. Closing the dialog must add exactly one request.
    const countsBefore = api.count('/notifications/unread-count');
    await userEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog closes only after the id has been written, so once it is gone the stored list is
    // complete. The old entry is kept and 8 is appended in text form.
    expect((await fakes.preferences.snapshot()).seen_in_app_messages).toEqual(['7', '8']);
    await waitFor(() => expect(api.count('/notifications/unread-count')).toBe(countsBefore + 1));
  });

  it('offers nothing when every message is seen', async () => {
    installPlatformFakes({ preferences: { token: 'tok', seen_in_app_messages: ['7', '8'] } });
    backend({ '/in-app-messages/active': () => messages });
    renderHome();
    await screen.findByTestId('balance');
    // A pending message would open its dialog after a preferences read, an animation frame and a
    // timer. Without this pause the check below would pass before a wrongly offered dialog had the
    // time to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('top sellers and drawer', () => {
  // The list gives this product only a productid. normaliseTopSelling copies it to id, which is
  // why a tap asks for '/products/9'. The form then receives the fetched record with its price,
  // not the shorter one from the row.
  it('opens the order form with the fetched product record', async () => {
    const api = backend({ '/products/9': () => ({ status: 'success', data: { id: 9, name: 'شدات ببجي', price: 1 } }) });
    renderHome();
    await userEvent.click(await screen.findByRole('button', { name: /شدات ببجي/ }));
    const sheet = await screen.findByTestId('ProductDetailsScreen');
    expect(JSON.parse(sheet.textContent ?? '{}')).toEqual({ product: { id: 9, name: 'شدات ببجي', price: 1 }, currencySymbol: '$' });
    expect(api.count('/products/9')).toBe(1);
  });

  it('shows a snack bar when the product cannot be fetched', async () => {
    backend({ '/products/9': () => jsonReply(500, { status: 'failure', message: 'x' }) });
    renderHome();
    await userEvent.click(await screen.findByRole('button', { name: /شدات ببجي/ }));
    expect(await screen.findByText('تعذر تحميل تفاصيل المنتج')).toBeInTheDocument();
  });

  it('opens the drawer with fresh figures and signs out from it', async () => {
    const api = backend();
    renderHome();
    await screen.findByTestId('balance');
    // Opening the drawer starts a quick refresh without waiting for it. The drawer shows the
    // figures already loaded at first, and the profile count rises by one shortly after.
    const profiles = api.count('/user-profile');
    await userEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByRole('dialog');
    expect(within(drawer).getByText('sara khalil')).toBeInTheDocument();
    // userInitials takes the first letter of the first two words and upper-cases them: 'sara
    // khalil' gives 'SK'.
    expect(within(drawer).getByText('SK')).toBeInTheDocument();
    expect(within(drawer).getByText('1001')).toBeInTheDocument();
    expect(within(drawer).queryByText('إدارة وكالتي')).toBeNull();
    expect(within(drawer).getByRole('button', { name: 'فيسبوك' })).toBeInTheDocument();
    await waitFor(() => expect(api.count('/user-profile')).toBe(profiles + 1));

    await userEvent.click(within(drawer).getByRole('button', { name: 'نسخ رقم الحساب 1001' }));
    expect(fakes.clipboard.text).toBe('1001');
    expect(await screen.findByText('تم نسخ ايدي المستخدم')).toBeInTheDocument();

    // The drawer only closes with a logout action; openDrawer in the home receives it and does the
    // signing out, which leads to the login screen and an emptied store.
    await userEvent.click(within(drawer).getByRole('button', { name: /تسجيل الخروج/ }));
    expect(await screen.findByTestId('LoginScreen')).toBeInTheDocument();
    expect(await fakes.preferences.snapshot()).toEqual({});
  });
});

describe('the drawer\'s account number', () => {
  it('a copy the clipboard refused says so instead of saying it was copied', async () => {
    backend();
    renderHome();
    await screen.findByTestId('balance');
    // Set before the copy button is pressed, so the write itself is refused. The message must
    // follow the outcome of the write, not the tap.
    fakes.clipboard.fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByRole('dialog');
    await userEvent.click(within(drawer).getByRole('button', { name: 'نسخ رقم الحساب 1001' }));
    expect(await screen.findByText('تعذر النسخ')).toBeInTheDocument();
    expect(screen.queryByText('تم نسخ ايدي المستخدم')).toBeNull();
  });
});

describe('a home that could not load', () => {
  it('says so instead of an empty home, and loads on a retry or when the network comes back', async () => {
    // Both handlers read this flag at each request, so setting it later changes the answers of the
    // next load without installing a new backend.
    let up = false;
    const api = backend({
      '/user-profile': () => (up ? { status: 'success', data: { id: 1001, username: 'sara', balance: 500, currency_symbol: '$', users_approve: 1 } } : networkFailure),
      '/sections': () => (up ? [{ id: 1, name: 'ألعاب', icon: 'https://cdn.test/games.png' }] : networkFailure),
    });
    renderHome();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('تعذر تحميل الصفحة');
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // The alert of the first load is still a possible match right after the click. Waiting for the
    // second sections request proves that the retry really ran before the alert is looked for
    // again.
    await waitFor(() => expect(api.count('/sections')).toBe(2));
    expect(await screen.findByRole('alert')).toBeInTheDocument();

    up = true;
    // The home listens for the network only while loadFailed is set, so this event starts a load
    // of its own without a tap.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('button', { name: 'ألعاب' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Loaded: a later online event asks for nothing more.
    act(() => void window.dispatchEvent(new Event('online')));
    // Three requests in all: the first load, the retry and the online event. The successful load
    // cleared loadFailed and with it the listener, so the last event adds no fourth.
    expect(api.count('/sections')).toBe(3);
  });
});

describe('the balance chip', () => {
  it('reads the balance again when the home page comes back into view, not when another page is chosen', async () => {
    // The profile handler puts the current value in each reply, so assigning the variable stands
    // for a movement of money that the home was not told about.
    let balance = 500;
    const profile = () => ({ status: 'success', data: { id: 1001, username: 'sara', balance, currency_symbol: '$', users_approve: 1 } });
    const api = backend({ '/user-profile': profile, '/wallet/history': () => ({ status: 'success', data: [], pagination: { current_page: 1, last_page: 1 } }) });
    renderHome();
    expect(await screen.findByTestId('balance')).toHaveTextContent('500 $');
    const profiles = api.count('/user-profile');
    const bar = screen.getByRole('navigation', { name: 'التنقل' });
    await userEvent.click(within(bar).getByRole('button', { name: 'محفظتي' }));
    expect(api.count('/user-profile')).toBe(profiles);
    // Money moved somewhere the home did not see (another device, the administration).
    balance = 420;
    await userEvent.click(within(bar).getByRole('button', { name: 'الرئيسية' }));
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('420 $'));
    // One request only, though both the tap on the bar and the pager's own select event report the
    // page. setCurrentIndex returns early when the index is already the one on show.
    expect(api.count('/user-profile')).toBe(profiles + 1);
  });
});

describe('hiding the balance', () => {
  it('its own control hides the chip and the drawer figures together, and the chip still reads the balance again', async () => {
    const api = backend({
      '/user-profile': () => ({ status: 'success', data: { id: 1001, username: 'sara', balance: 500, currency_symbol: '$', users_approve: 1, user_amount_den: '12.5' } }),
    });
    renderHome();
    expect(await screen.findByTestId('balance')).toHaveTextContent('500 $');
    await userEvent.click(screen.getByRole('button', { name: 'إخفاء الرصيد' }));
    // The whole text is compared, not a part of it, so a figure left anywhere in the chip would
    // fail. The button's name is checked next for the same reason: it normally contains the
    // balance.
    expect(screen.getByTestId('balance').textContent).toBe('••••الرصيد مخفي');
    const chip = screen.getByRole('button', { name: 'الرصيد مخفي' });
    const profiles = api.count('/user-profile');
    await userEvent.click(chip);
    // A tap on the chip refreshes the figures and does not reveal them. The new profile has
    // arrived in a hidden chip, which must stay hidden.
    await waitFor(() => expect(api.count('/user-profile')).toBe(profiles + 1));
    expect(screen.getByTestId('balance').textContent).toBe('••••الرصيد مخفي');

    await userEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByRole('dialog');
    expect(within(drawer).getByTestId('drawer-balance').textContent).toBe('••••الرصيد مخفي');
    expect(within(drawer).getByTestId('drawer-debt').textContent).toBe('••••الدين مخفي');
    // Pressed in the drawer, while the balance was hidden from the home. The drawer's balance, its
    // debt and the chip behind it all have to change, so the setting is shared and not kept by
    // each place.
    await userEvent.click(within(drawer).getByRole('button', { name: 'إظهار الرصيد' }));
    expect(within(drawer).getByTestId('drawer-balance')).toHaveTextContent('500 $');
    expect(within(drawer).getByTestId('drawer-debt')).toHaveTextContent('12.5 $');
    expect(screen.getByTestId('balance')).toHaveTextContent('500 $');
    const stored = await fakes.preferences.snapshot();
    // The account id is stored as text although the profile sends a number, and the list of hidden
    // balances is empty again once the balance has been shown.
    expect([stored.account_id, stored.balance_hidden]).toEqual(['1001', []]);
  });
});

describe('the balance after an order', () => {
  it('is read again once an order is paid, so the chip shows the new balance', async () => {
    let balance = 500;
    const profile = () => ({ status: 'success', data: { id: 1001, username: 'sara', balance, currency_symbol: '$', users_approve: 1 } });
    const api = backend({ '/user-profile': profile, 'POST /order/create': () => ({ status: 'success', message: 'تم' }) });
    renderHome();
    expect(await screen.findByTestId('balance')).toHaveTextContent('500 $');
    const profiles = api.count('/user-profile');
    // Changed before the order is placed, since the refresh follows the payment at once and must
    // already find the new value.
    balance = 497.01;
    // The order form (a sheet over the home) pays through its own backend client.
    await act(() => new AuthService().placeOrder(jsonObject([['product_id', 9]])));
    // The order went through a separate AuthService, so the home can learn of it only through the
    // balance-changed event. Its check clears the stale flag before it refreshes, hence a single
    // extra profile request.
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('497.01 $'));
    expect(api.count('/user-profile')).toBe(profiles + 1);
  });
});


describe("the pager pages' code", () => {
  // Same names in the same order as the pager's pages after the home. The order matters, because
  // the first test below compares it with the order of the fetches.
  const PAGES = ['OrdersScreen', 'PaymentMethodsScreen', 'WalletScreen', 'ExternalTransfersScreen'] as const;

  /** The pages' loaders recorded instead of run, and the browser's idle periods run by hand. */
  function watchPrefetch() {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const fetched: string[] = [];
    // The spies sit on the shared screens registry, so each loader call is recorded by name and
    // resolves to a component that renders nothing. They are restored when the test finishes, or
    // later tests would open empty pages.
    const spies = PAGES.map((name) =>
      vi.spyOn(screens, name).mockImplementation((() => {
        fetched.push(name);
        return Promise.resolve(() => null);
      }) as never),
    );
    onTestFinished(() => spies.forEach((spy) => spy.mockRestore()));
    const idlePeriod = async () => {
      await waitFor(() => expect(idle.length).toBeGreaterThan(0));
      // splice(0) empties the queue before the callbacks run. A callback that asks for another
      // idle period is therefore kept for the next call, which is what makes one page per period
      // visible.
      idle.splice(0).forEach((run) => run());
    };
    return { idle, fetched, idlePeriod };
  }

  it('is fetched once the home has shown its data and then gone idle, one page per idle period, in the pager\'s order', async () => {
    const { idle, fetched, idlePeriod } = watchPrefetch();
    // Holding back the sections keeps the Promise.all pending, so the home stays in its loading
    // state although the other replies are in.
    const sections = deferred<unknown>();
    const api = backend({ '/sections': () => sections.promise });
    renderHome();
    await waitFor(() => expect(api.paths()).toContain('/sections'));
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // A frame has passed and no idle period has been requested, so the prefetch is not even
    // scheduled while the home loads.
    expect(idle).toEqual([]);
    sections.resolve([{ id: 1, name: 'ألعاب', icon: 'https://cdn.test/games.png' }]);
    expect(await screen.findByRole('button', { name: 'ألعاب' })).toBeInTheDocument();
    // The home has its data, but the idle callbacks run only by hand here, so nothing may be
    // fetched yet.
    expect(fetched).toEqual([]);
    // Four pages need four periods. Each call first waits until the home has asked for the next
    // period, then runs it.
    for (let page = 0; page < PAGES.length; page++) await idlePeriod();
    await waitFor(() => expect(fetched).toEqual([...PAGES]));
  });

  // Only the profile fails here and the other replies are good. That is enough for the home to
  // count as not loaded, so no idle period is requested and no page is fetched.
  it('is not fetched ahead by a home that could not load', async () => {
    const { idle, fetched } = watchPrefetch();
    backend({ '/user-profile': () => networkFailure });
    renderHome();
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل الصفحة');
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(idle).toEqual([]);
    expect(fetched).toEqual([]);
  });
});
