/*
 * Covers what the balance card and strip show and announce when a balance is known, missing,
 * hidden or still being read. The card cases are a table run through one body, and a null `text`
 * selects the checks for a missing balance. Another test mounts both components together to show
 * that they follow one shared setting.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeDeviceForEachTest } from '../test-support/fake-device';
import { BalanceCard, BalanceStrip } from './balance-card';

fakeDeviceForEachTest();

/**
 * Stands in for the page's sizing rule. The card passes amount, space and currency: '500.00 $' is
 * 8 characters and gives 2.5, '1234567.00 SYP' is 14 and gives 1.5.
 */
const size = (text: string) => (text.length > 10 ? 1.5 : 2.5);

describe('BalanceCard', () => {
  it.each([
    { name: 'a balance', balance: { amount: '500.00', currency: '$' }, label: 'رصيدك المتاح 500.00 $', text: '500.00$', fontSize: '2.5rem' },
    { name: 'a long balance, smaller', balance: { amount: '1234567.00', currency: 'SYP' }, label: 'رصيدك المتاح 1234567.00 SYP', text: '1234567.00SYP', fontSize: '1.5rem' },
    { name: 'no balance', balance: null, label: 'رصيدك المتاح غير معروف', text: null, fontSize: null },
  ])('$name', ({ balance, label, text, fontSize }) => {
    // The label has a space between amount and currency while `text` has none, because the card
    // draws them as two sibling elements set apart by a CSS gap.
    render(<BalanceCard balance={balance} fontSizeOf={size} testId="balance" />);
    const card = screen.getByRole('region', { name: label });
    if (text === null) {
      expect(card).toHaveTextContent('تعذر تحميل الرصيد');
      expect(screen.queryByTestId('balance')).not.toBeInTheDocument();
      // With nothing to hide, the card leaves out the visibility button too.
      expect(screen.queryByRole('button', { name: 'إخفاء الرصيد' })).not.toBeInTheDocument();
    } else {
      expect(screen.getByTestId('balance').textContent).toBe(text);
      expect(screen.getByTestId('balance').style.fontSize).toBe(fontSize);
    }
  });

  it('hides the figure in the card and the strip at once, and says so', async () => {
    render(
      <>
        <BalanceCard balance={{ amount: '500.00', currency: '$' }} fontSizeOf={size} testId="card" />
        <BalanceStrip figure="500.00 $" testId="strip" />
      </>,
    );
    // Only the card has a visibility button, so this query finds one match and the strip can
    // change only through the shared setting.
    await userEvent.click(screen.getByRole('button', { name: 'إخفاء الرصيد' }));
    // The region's name must change too, or a screen reader would still speak the amount that the
    // dots cover.
    await waitFor(() => expect(screen.getByRole('region', { name: 'رصيدك المتاح: الرصيد مخفي' })).toBeInTheDocument());
    expect(screen.getByTestId('card').textContent).toBe('••••الرصيد مخفي');
    expect(screen.getByTestId('strip').textContent).toBe('••••الرصيد مخفي');
    await userEvent.click(screen.getByRole('button', { name: 'إظهار الرصيد' }));
    await waitFor(() => expect(screen.getByTestId('strip').textContent).toBe('500.00 $'));
  });
});

describe('BalanceStrip', () => {
  it('turns a ring while the balance is read, then shows it', () => {
    // An undefined `figure` means the read is still under way; the ring then takes the place of
    // the element carrying the test id.
    const { rerender } = render(<BalanceStrip figure={undefined} testId="strip" />);
    expect(screen.getByRole('status', { name: 'جارٍ تحديث الرصيد' })).toBeInTheDocument();
    expect(screen.queryByTestId('strip')).not.toBeInTheDocument();
    rerender(<BalanceStrip figure="440.00 $" testId="strip" />);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByTestId('strip').textContent).toBe('440.00 $');
  });
});
