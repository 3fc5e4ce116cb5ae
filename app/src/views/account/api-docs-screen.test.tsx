/*
 * Runs the API docs screen against a stubbed fetch and fake device features, after checking its
 * JSON printer and badge colours directly. `open` installs the backend, mounts the screen and
 * waits for its title; the tests then wait for what the profile reply leads to, either the denial
 * or the account page. That page asks the client API with the token from the profile and shows
 * both replies combined. Device fakes, recorded snack-bar messages and the fetch stub are shared
 * by the tests, so hooks reset them around each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { installFakeBackend, jsonReply, networkFailure, type Reply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { decimal, ENDPOINTS, formatJson, methodColor, type JsonExample } from './api-docs-screen.rules';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';
import { installPlatformFakes } from '../../platform/fakes';
import { setBalanceHidden } from '../../kit/balance-visibility';

// Vitest hoists this call above the imports, so the `showSnackBar` imported above is already the
// recording mock. The module's other exports stay real, which the snack-bar host mounted by
// `renderScreen` needs.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
/** The app's own origin serves the API in tests. */
const BASE = `${location.origin}/api`;

describe('the JSON example printer', () => {
  it('prints the first example as its twelve lines', () => {
    expect(formatJson(ENDPOINTS[0]!.response_example).split('\n')).toEqual([
      '{',
      '  "status": "success",',
      '  "data":',
      '    {',
      '      "email": "user@example.com",',
      '      "name": "اسم المستخدم",',
      '      "balance": 1500.0,',
      '      "currency": "SYP",',
      '      "currency_symbol": "ل.س",',
      '      "total_spent_usd": 50.0',
      '    }',
      '}',
    ]);
  });

  // Plain numbers and marked decimals differ only when whole: 7 prints as 7, but decimal(1500) as
  // 1500.0. Nesting adds four spaces a level, so in the object inside an object the brace under
  // "b" stands behind 8 spaces and "c" behind 10.
  it.each<{ name: string; value: JsonExample; text: string }>([
    {
      name: 'decimals, whole numbers, flags and null',
      value: { a: decimal(1500), b: decimal(12.25), c: 0.5, d: 7, e: true, f: null },
      text: '{\n  "a": 1500.0,\n  "b": 12.25,\n  "c": 0.5,\n  "d": 7,\n  "e": true,\n  "f": null\n}',
    },
    { name: 'texts unescaped', value: { q: 'say "hi"\\' }, text: '{\n  "q": "say "hi"\\"\n}' },
    {
      name: 'a list of objects',
      value: { data: [{ id: 1 }, { id: 2 }], n: 2 },
      text: '{\n  "data": [\n    {\n      "id": 1\n    },\n    {\n      "id": 2\n    }\n  ],\n  "n": 2\n}',
    },
    {
      name: 'texts and lists inside a list left out',
      value: { data: [{ id: 1 }, 'x', [{ id: 2 }]] },
      text: '{\n  "data": [\n    {\n      "id": 1\n    },\n  ]\n}',
    },
    {
      name: 'an object inside an object',
      value: { a: { b: { c: 'd' } }, e: 1 },
      text: '{\n  "a":\n    {\n      "b":\n        {\n          "c": "d"\n        }\n    },\n  "e": 1\n}',
    },
    { name: 'an empty object', value: {}, text: '{\n}' },
  ])('$name', ({ value, text }) => {
    expect(formatJson(value)).toBe(text);
  });
});

describe('method colours', () => {
  it.each([
    { method: 'GET', colour: '#4CAF50' },
    { method: 'post', colour: '#FF9800' },
    { method: 'Put', colour: '#2196F3' },
    { method: 'DELETE', colour: '#F44336' },
    { method: 'PATCH', colour: 'var(--text-secondary)' },
  ])('$method', ({ method, colour }) => {
    expect(methodColor(method)).toBe(colour);
  });
});

/**
 * Registers its hooks for the whole file. The handle looks up the current fakes at each property
 * read, so it must be read inside a test; outside one it throws.
 */
const fakes = fakeDeviceForEachTest();
beforeEach(() => {
  // The mock lives as long as the module, so without this a test comparing the full list of
  // messages would also see those of earlier tests.
  snack.mockClear();
});
afterEach(() => {
  // Puts back the fetch that `installFakeBackend` replaced. Each mount installs its own DOM stubs
  // again, so removing every global here does not harm the next test.
  vi.unstubAllGlobals();
});

/**
 * `extra` is spread last and so overrides the defaults. A value of undefined disappears when the
 * reply is turned into JSON, which is how the "no flag" case sends a profile without the key. The
 * balance, 500.00, differs from the client API's 480.5, so a test can tell which reply a figure
 * came from.
 */
const apiProfile = (extra: Record<string, unknown> = {}) => ({
  status: 'success',
  data: {
    email: 'demo@velqarin.test',
    username: 'demo',
    balance: '500.00',
    currency_code: 'USD',
    currency_symbol: '$',
    is_api_enabled: 1,
    api_token: 'cli-token-42',
    ...extra,
  },
});

async function open(
  profile: Reply,
  client: Reply = { status: 'success', email: 'demo@velqarin.test', balance: 480.5 },
) {
  // Must come before the mount, so the screen's requests meet the stub. The keys name no method
  // and so match any; other paths answer 404.
  const backend = installFakeBackend({ '/user-profile': profile, '/client/api/profile': client });
  renderScreen('ApiDocsScreen');
  // The title also shows when access is denied, so it proves only that the screen has loaded.
  // Tests still have to wait for the content that depends on the profile.
  await screen.findByRole('heading', { name: 'API Docs' });
  return { backend, user: userEvent.setup() };
}

describe('ApiDocsScreen', () => {
  // A profile that cannot be read must end in the same denial as one with the API off. The 401
  // Response is built once, but the backend answers with a clone, so its body stays readable.
  it.each<{ name: string; profile: Reply }>([
    { name: 'the API off', profile: apiProfile({ is_api_enabled: 0 }) },
    { name: 'the flag as false', profile: apiProfile({ is_api_enabled: false }) },
    { name: 'no flag', profile: apiProfile({ is_api_enabled: undefined }) },
    { name: 'an empty token', profile: apiProfile({ api_token: '' }) },
    { name: 'a refused profile', profile: jsonReply(401, { status: 'failure', message: 'Unauthenticated' }) },
    { name: 'a failed request', profile: networkFailure },
  ])('$name: access denied', async ({ profile }) => {
    await open(profile);
    expect(await screen.findByRole('heading', { name: 'الوصول مرفوض' })).toBeInTheDocument();
    expect(screen.getByText('API غير مفعل لحسابك')).toBeInTheDocument();
    expect(screen.getByText('يرجى التواصل مع الإدارة لتفعيل الخدمة')).toBeInTheDocument();
    // Checked only after the denial has appeared; during loading the token would be absent anyway
    // and the check would prove nothing.
    expect(screen.queryByText('API Token')).not.toBeInTheDocument();
  });

  it.each([
    { name: '1', flag: 1 },
    { name: '"1"', flag: '1' },
    { name: 'true', flag: true },
  ])('the flag $name opens the page with the account as the client API sees it', async ({ flag }) => {
    const { backend } = await open(apiProfile({ is_api_enabled: flag }));
    const account = await screen.findByRole('region', { name: 'معلومات الحساب' });
    // Each value is found as the element right after its label, so these checks depend on that
    // markup order.
    expect(within(account).getByText('البريد الإلكتروني').nextElementSibling).toHaveTextContent(
      'demo@velqarin.test',
    );
    // The default client reply carries no currency, so 480.5 comes from it while the symbol and
    // USD come from the profile.
    expect(within(account).getByText('الرصيد').nextElementSibling).toHaveTextContent('480.5 $');
    expect(within(account).getByText('العملة').nextElementSibling).toHaveTextContent('USD');
    expect(screen.getByTestId('api-token-value')).toHaveTextContent('cli-token-42');
    // The whole list is compared, so an added or reordered header fails. The fake backend records
    // headers only when they are passed as an array of pairs; another form would show up here as
    // an empty list.
    expect(backend.to('/client/api/profile')[0]?.headers).toEqual([
      ['api-token', 'cli-token-42'],
      ['Accept', 'application/json'],
    ]);
  });

  it('a client API that refuses still shows the page, from the profile', async () => {
    // With the client API refusing, the balance falls back to the profile's 500.00; the null
    // currency code then leaves the default, SYP.
    await open(apiProfile({ currency_code: null }), jsonReply(429, { status: 'failure' }));
    const account = await screen.findByRole('region', { name: 'معلومات الحساب' });
    expect(within(account).getByText('الرصيد').nextElementSibling).toHaveTextContent('500.00 $');
    expect(within(account).getByText('العملة').nextElementSibling).toHaveTextContent('SYP');
  });

  it('hides the balance while it is hidden, and shows it with the setting', async () => {
    // Replaces the fakes the hook installed, and must run before the mount so the screen starts
    // with the balance hidden. The id 3 has to agree in three places: the stored account, the
    // hidden list and the profile.
    installPlatformFakes({ preferences: { token: 'tok', account_id: '3', balance_hidden: ['3'] } });
    await open(apiProfile({ id: 3 }));
    const account = await screen.findByRole('region', { name: 'معلومات الحساب' });
    // A function, so the element is looked up again after the setting changes.
    const figure = () => within(account).getByText('الرصيد').nextElementSibling;
    // An exact comparison, unlike the substring match of `toHaveTextContent`, so it also proves
    // that the figure itself is not in the text.
    expect(figure()?.textContent).toBe('••••الرصيد مخفي');
    expect(within(account).getByText('البريد الإلكتروني').nextElementSibling).toHaveTextContent('demo@velqarin.test');
    await act(() => setBalanceHidden(false));
    expect(figure()?.textContent).toBe('480.5 $');
  });

  it('copies the token, shares it with the base address and copies that from its dialog', async () => {
    const { user } = await open(apiProfile());
    await user.click(await screen.findByRole('button', { name: 'نسخ' }));
    // The fake clipboard holds a single text, so it is read before the next copy overwrites it.
    expect(fakes.clipboard.text).toBe('cli-token-42');
    expect(fakes.clipboard.label).toBe('API Token');
    await user.click(screen.getByRole('button', { name: 'مشاركة' }));
    expect(fakes.share.texts).toEqual([
      { text: `API Token: cli-token-42\n\nBase URL: ${BASE}`, subject: 'API Token - تالورا' },
    ]);

    await user.click(screen.getByRole('button', { name: 'Base URL' }));
    const dialog = await screen.findByRole('dialog', { name: 'Base URL' });
    expect(within(dialog).getByTestId('base-url')).toHaveTextContent(BASE);
    await user.click(within(dialog).getByRole('button', { name: 'نسخ Base URL' }));
    // The dialog leaves after its close animation, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fakes.clipboard.text).toBe(BASE);
    // Two messages in all: a share that goes through adds none between the two copies.
    expect(snack.mock.calls.map((c) => c[0])).toEqual(['تم نسخ API Token', 'تم نسخ Base URL']);
  });

  it('says so when sharing fell back to copying', async () => {
    // Set before the click, since it decides how the fake share ends. It does not leak, as the
    // next test gets fresh fakes.
    fakes.share.textResult = 'copied';
    const { user } = await open(apiProfile());
    await user.click(await screen.findByRole('button', { name: 'مشاركة' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تم نسخ API Token', { durationMs: 1000 }));
  });

  it('opens one endpoint at a time, with its URL, parameters and example', async () => {
    const { user } = await open(apiProfile());
    // A pattern, because a plain string would have to equal the button's whole accessible name.
    const first = await screen.findByRole('button', { name: /معلومات الحساب/ });
    const third = screen.getByRole('button', { name: /شحن منتج/ });
    await user.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    // This is the fixed sample from ENDPOINTS, not the balance of the account on show.
    expect(screen.getByTestId('json-example').textContent).toContain('"balance": 1500.0,');
    await user.click(third);
    expect(first).toHaveAttribute('aria-expanded', 'false');
    expect(third).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByTestId('json-example')).toHaveLength(1);
    expect(screen.getByText('المعاملات:')).toBeInTheDocument();
    expect(screen.getByText('playerId').nextElementSibling).toHaveTextContent('معرف اللاعب/الحساب المستهدف');
    await user.click(screen.getByRole('button', { name: 'نسخ URL' }));
    // The placeholder is copied as it stands; {product_id} is left for the API user to fill in.
    expect(fakes.clipboard.text).toBe(`${BASE}/client/api/newOrder/{product_id}/params`);
    // A second click on the open endpoint closes it, leaving none open.
    await user.click(third);
    expect(screen.queryByTestId('json-example')).not.toBeInTheDocument();
  });

  it('lists the notes with their bullets', async () => {
    await open(apiProfile());
    const notes = await screen.findByRole('region', { name: 'ملاحظات مهمة' });
    // The bullets are part of the text, and the order of the notes counts.
    expect(
      within(notes)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '• جميع الطلبات تتطلب إرسال API Token في الـ Header',
      '• Header: api-token: {token}',
      '• جميع الاستجابات بصيغة JSON',
      '• حالات الطلب: 0=قيد الانتظار, 1=تم الإرسال, 2=مكتمل, 3=ملغي, 4=مسترد, 5=بانتظار المراجعة',
    ]);
  });
});
