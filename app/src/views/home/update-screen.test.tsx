/*
 * Taps the update button of UpdateScreen and checks what reaches the fake device's link opener. A
 * good address must be opened in external mode; a failing or unsuitable one must open nothing and
 * leave the screen in place.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';
import { UpdateScreen } from './update-screen';

const fakes = fakeDeviceForEachTest({});

describe('UpdateScreen', () => {
  it('opens the store address outside the app', async () => {
    render(<UpdateScreen updateUrl="https://store.test/velqarin" />);
    await userEvent.click(screen.getByRole('button', { name: 'تحديث التطبيق الآن' }));
    expect(fakes.links.opened).toEqual([{ url: 'https://store.test/velqarin', mode: 'external' }]);
  });

  it.each([
    { name: 'an address nothing can open', url: 'https://store.test/x', succeed: false },
    { name: 'an address that is not a link', url: 'javascript:alert(1)', succeed: true },
  ])('stays unchanged for $name', async ({ url, succeed }) => {
    // The second case keeps succeed true, so its empty list can't be put down to a failing opener:
    // the address itself has to be turned down.
    fakes.links.succeed = succeed;
    render(<UpdateScreen updateUrl={url} />);
    await userEvent.click(screen.getByRole('button', { name: 'تحديث التطبيق الآن' }));
    expect(fakes.links.opened).toEqual([]);
    expect(screen.getByRole('heading', { name: 'إصدار جديد متاح!' })).toBeInTheDocument();
  });
});
