/*
 * Drives the search screen through its text field, with a fake clock and a fake backend in place
 * of real time and the network. Each test passes its own route handlers to renderSearch, types
 * into the returned field, moves the clock past the debounce and then checks both the rendered
 * text and the requests recorded. Replies held back with deferred let a test act while a request
 * is still pending.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { deferred, installFakeBackend, jsonReply, type Handler } from '../../test-support/fake-backend';
import { preloadScreens, renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Runs before any test installs fake timers, so the preload works on the real clock.
beforeAll(() => preloadScreens('ProductSearchScreen'));

// Raises the limit for findBy and waitFor from the library's default of 1000 ms.
configure({ asyncUtilTimeout: 4000 });

fakeDeviceForEachTest();
afterEach(() => {
  // Each test switches to fake timers in renderSearch, and they would carry over into the next one
  // without this.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Fake timers must be in place before the render so that the screen's debounce runs on them. With
 * shouldAdvanceTime the fake clock also moves along with real time, which lets findBy keep
 * polling. The returned searches is a function, so each call counts the requests made up to that
 * moment.
 */
async function renderSearch(handlers: Record<string, Handler>) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const api = installFakeBackend(handlers);
  renderScreen('ProductSearchScreen', { currencySymbol: '$' });
  const field = await screen.findByRole('textbox', { name: 'ابحث عن منتج...' });
  return { api, field, searches: () => api.requests.filter((r) => r.path === '/products/search') };
}

/**
 * Replaces the whole value in one change event; nothing is appended to the earlier text.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * The async advance lets promises settle between timers, and act applies the resulting state
 * updates before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Ids count from 1, so the first name is fetched from /products/1. The image has blanks around and
 * inside it to exercise both trimming and encoding.
 */
const found = (names: string[]) => ({ status: 'success', data: names.map((name, i) => ({ id: i + 1, name, image: ' https://cdn.test/a b.png ' })) });

describe('ProductSearchScreen', () => {
  it('sends one request per 400 ms pause, trimmed, with a limit of 30', async () => {
    const { field, searches } = await renderSearch({ '/products/search': (r) => found([`نتيجة ${r.query.get('q')}`]) });
    await waitFor(() => expect(field).toHaveFocus());
    expect(screen.getByText('اكتب حرفين على الأقل للبحث')).toBeInTheDocument();
    // One letter is under the minimum of two, so no timer starts and even 500 ms brings no
    // request.
    type(field, 'p');
    await wait(500);
    expect(searches()).toHaveLength(0);
    // Letters typed within the pause make one request, for the last text only.
    type(field, 'pu');
    // The timer for 'pu' would fire at 400 ms but is replaced at about 150, which moves the
    // request to about 550. The check at about 250 sees none, and the one at about 650 sees
    // exactly one.
    await wait(150);
    type(field, ' pub ');
    await wait(100);
    expect(searches()).toHaveLength(0);
    await wait(400);
    expect(searches()).toHaveLength(1);
    expect(searches()[0]?.query.get('q')).toBe('pub');
    expect(searches()[0]?.query.get('limit')).toBe('30');
    expect(await screen.findByText('نتيجة pub')).toBeInTheDocument();
    expect(document.querySelector('img[src="https://cdn.test/a%20b.png"]')).not.toBeNull();
    // Trimmed, this is one letter: the results give way to the hint without a request.
    type(field, '  x ');
    await wait(500);
    expect(searches()).toHaveLength(1);
    expect(screen.getByText('اكتب حرفين على الأقل للبحث')).toBeInTheDocument();
  });

  it('drops a slow reply for a query that has since changed', async () => {
    const slow = deferred<unknown>();
    const { field } = await renderSearch({
      '/products/search': (r) => (r.query.get('q') === 'ab' ? slow.promise : found(['ثلاثة أحرف'])),
    });
    type(field, 'ab');
    await wait(400);
    type(field, 'abc');
    await wait(400);
    expect(await screen.findByText('ثلاثة أحرف')).toBeInTheDocument();
    // The field now holds 'abc', so the reply for 'ab' no longer matches and is discarded.
    slow.resolve(found(['حرفان']));
    // Gives the released reply time to reach the screen. Without the pause, the absence check
    // would pass merely because nothing had arrived.
    await wait(10);
    expect(screen.queryByText('حرفان')).toBeNull();
    expect(screen.getByText('ثلاثة أحرف')).toBeInTheDocument();
  });

  it('shows the error view and retries the last query', async () => {
    let fail = true;
    // The failure arrives with HTTP 200, so it is the status in the body that must lead to the
    // error view. The handler reads fail on each request, so flipping it changes the next answer.
    const { field, searches } = await renderSearch({
      '/products/search': () => (fail ? jsonReply(200, { status: 'failure', message: 'x' }) : found([])),
    });
    type(field, 'zz');
    await wait(400);
    expect(await screen.findByText('حدث خطأ أثناء البحث')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('لا توجد نتائج')).toBeInTheDocument();
    // The retry repeats the stored query at once, without a new debounce.
    expect(searches().map((r) => r.query.get('q'))).toEqual(['zz', 'zz']);
  });

  it('opens one product at a time and ignores unavailable ones', async () => {
    // Held open so that product 5 is still loading when the other two rows are clicked.
    const details = deferred<unknown>();
    const { field, api } = await renderSearch({
      '/products/search': () => ({
        status: 'success',
        data: [
          { id: 5, name: 'الأول' },
          { id: 6, name: 'الثاني' },
          { id: 7, name: 'مقفل', product_status: '1' },
        ],
      }),
      '/products/5': () => details.promise,
      '/products/6': () => ({ status: 'success', data: { id: 6 } }),
    });
    type(field, 'ال');
    await wait(400);
    fireEvent.click(await screen.findByRole('button', { name: /الأول/ }));
    // This row is not disabled; the click is dropped because another product is already opening.
    fireEvent.click(screen.getByRole('button', { name: /الثاني/ }));
    fireEvent.click(screen.getByRole('button', { name: /مقفل/ }));
    expect(screen.getByRole('button', { name: /مقفل/ })).toHaveTextContent('غير متوفر');
    // A wrongly started request would have time to show up in the recorded paths.
    await wait(10);
    expect(api.paths().filter((p) => p.startsWith('/products/') && p !== '/products/search')).toEqual(['/products/5']);
    details.resolve({ status: 'success', data: { id: 5, name: 'الأول كاملا' } });
    const sheet = await screen.findByTestId('ProductDetailsScreen');
    // The sheet receives the record from the details reply, with its longer name, not the search
    // row.
    expect(JSON.parse(sheet.textContent ?? '{}')).toEqual({ product: { id: 5, name: 'الأول كاملا' }, currencySymbol: '$' });
  });

  it('says so when the product cannot be fetched', async () => {
    const { field } = await renderSearch({
      '/products/search': () => found(['منتج']),
      '/products/1': () => jsonReply(404, { status: 'failure' }),
    });
    type(field, 'من');
    await wait(400);
    fireEvent.click(await screen.findByRole('button', { name: /منتج/ }));
    expect(await screen.findByText('تعذر تحميل تفاصيل المنتج')).toBeInTheDocument();
    // A row is disabled while it opens, so being enabled shows that the failure released it for
    // another try.
    expect(screen.getByRole('button', { name: /منتج/ })).toBeEnabled();
  });
});
