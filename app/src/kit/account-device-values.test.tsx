/*
 * Checks that the hidden-balance choice, the signed-in account and the remembered identifiers
 * agree between module-level memory and the device's preferences. Each test begins with `start`,
 * because that memory outlives a single test, and then changes state through a click, a profile
 * reply or `reportAccountSeen`. Results are read from the rendered text and from a snapshot of
 * `fakes.preferences`; a choice reaches memory before its write settles, so some snapshots are
 * polled with `waitFor`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Navigator } from '../navigation/navigator';
import { installPlatformFakes, resetPlatform, type PlatformFakes } from '../platform/fakes';
import { AuthService } from '../services/auth-service';
import { reportAccountSeen } from '../services/session-events';
import { installFakeBackend, jsonReply, turns } from '../test-support/fake-backend';
import { BalanceFigure, BalanceVisibilityButton, setBalanceHidden, useBalanceHidden } from './balance-visibility';
import { rememberIdentifiers, useRememberedIdentifiers } from './remembered-identifiers';
import { signedInAccount } from './signed-in-account';
import { signOut } from './sign-out';

let fakes: PlatformFakes;
/**
 * `replaceAll` is the one method stubbed, so a sign-out that called any other navigator method
 * would throw here.
 */
const nav = { replaceAll: vi.fn() } as unknown as Navigator;

/** Starts each test signed out in memory too, then with what the device keeps. */
async function start(preferences: Record<string, boolean | string | string[]>) {
  // Sign-out needs a platform to run against and empties its preferences, so it gets a throwaway
  // set. Installing the test's own values before it would lose them.
  installPlatformFakes();
  await act(() => signOut(nav));
  // `fakes` must point at this second set, since the snapshots in the tests read the store the
  // code now writes to.
  fakes = installPlatformFakes({ preferences: { token: 'tok', ...preferences } });
}
afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
});

/**
 * Each figure calls the hook itself, so two of them on screen show that separate subscribers
 * change together.
 */
function Figure({ name }: { name: string }) {
  const hidden = useBalanceHidden();
  return (
    <p data-testid={name}>
      <BalanceFigure hidden={hidden}>500 $</BalanceFigure>
    </p>
  );
}

function Views() {
  return (
    <>
      <Figure name="chip" />
      <Figure name="card" />
      <BalanceVisibilityButton />
    </>
  );
}

const shown = (name: string) => screen.getByTestId(name).textContent;

describe('hiding the balance', () => {
  it('hides and shows every figure at once, and keeps the choice for the account', async () => {
    await start({ account_id: '7' });
    render(<Views />);
    await userEvent.click(screen.getByRole('button', { name: 'إخفاء الرصيد' }));
    // The dots and the screen-reader name are two adjacent spans, so `textContent` joins them with
    // no space.
    expect(shown('chip')).toBe('••••الرصيد مخفي');
    expect(shown('card')).toBe('••••الرصيد مخفي');
    expect((await fakes.preferences.snapshot()).balance_hidden).toEqual(['7']);
    await userEvent.click(screen.getByRole('button', { name: 'إظهار الرصيد' }));
    expect(shown('chip')).toBe('500 $');
    expect(shown('card')).toBe('500 $');
    // Showing again filters '7' out of the list, so ['7'] becomes [] and the key stays with an
    // empty list.
    expect((await fakes.preferences.snapshot()).balance_hidden).toEqual([]);
  });

  it('reads the kept choice at start, and follows the account a profile reply names', async () => {
    await start({ account_id: '7', balance_hidden: ['7'] });
    // The first reply is a 401 carrying id 9 and the second a success carrying id 8, so a reader
    // that ignored the status would switch to '9'.
    installFakeBackend({
      '/user-profile': turns(jsonReply(401, { status: 'failure', data: { id: 9 } }), { status: 'success', data: { id: 8, balance: 3 } }),
    });
    render(<Views />);
    await waitFor(() => expect(shown('chip')).toBe('••••الرصيد مخفي'));
    // Only a successful reply names the account.
    await act(() => new AuthService().getUserProfile());
    expect(signedInAccount.get()).toBe('7');
    await act(() => new AuthService().getUserProfile());
    expect(signedInAccount.get()).toBe('8');
    // The kept list is still ['7'], which does not include '8', so the figures show. The list
    // itself is untouched, which is why naming '7' again below hides them.
    expect(shown('chip')).toBe('500 $');
    await waitFor(async () => expect((await fakes.preferences.snapshot()).account_id).toBe('8'));
    act(() => reportAccountSeen('7'));
    expect(shown('card')).toBe('••••الرصيد مخفي');
  });

  it('a choice made before the account is known holds, and is kept for it once known', async () => {
    await start({});
    render(<Views />);
    // With no account the choice is held as `pending`, which `isHidden` consults before the list.
    await act(() => setBalanceHidden(true));
    expect(shown('chip')).toBe('••••الرصيد مخفي');
    act(() => reportAccountSeen('9'));
    // Naming the account moves the pending choice into the list under '9' and clears `pending`;
    // the figure stays hidden across the handover.
    await waitFor(async () => expect((await fakes.preferences.snapshot()).balance_hidden).toEqual(['9']));
    expect(shown('chip')).toBe('••••الرصيد مخفي');
  });

  it('until the account is known, a kept choice hides the figures rather than show them by mistake', async () => {
    // No `account_id` is stored, so a list with one entry is enough to hide: its length is
    // checked, not whose id it holds.
    await start({ balance_hidden: ['7'] });
    render(<Views />);
    await waitFor(() => expect(shown('chip')).toBe('••••الرصيد مخفي'));
  });
});

function Remembered({ product }: { product: string }) {
  const fields = useRememberedIdentifiers(product);
  return <p data-testid="remembered">{JSON.stringify(fields)}</p>;
}

describe('sign-out', () => {
  it('forgets the account, the hidden balance and the remembered identifiers, on the device and in memory', async () => {
    await start({ account_id: '7', balance_hidden: ['7'] });
    render(
      <>
        <Views />
        <Remembered product="12" />
      </>,
    );
    await waitFor(() => expect(shown('chip')).toBe('••••الرصيد مخفي'));
    await act(() => rememberIdentifiers('12', [['playerid', '5566']]));
    // One remembered value reads as a field name paired with a list of its values.
    expect(shown('remembered')).toBe('[["playerid",["5566"]]]');

    await act(() => signOut(nav));
    // An empty snapshot means the token from `start` is gone as well, not just the three values
    // this test names.
    expect(await fakes.preferences.snapshot()).toEqual({});
    expect(signedInAccount.get()).toBeNull();
    expect(shown('chip')).toBe('500 $');
    expect(shown('remembered')).toBe('[]');
  });

  it('a late profile reply of the session signed out writes nothing back', async () => {
    await start({ account_id: '7' });
    await act(() => signOut(nav));
    act(() => reportAccountSeen('7'));
    // Lets promise callbacks already queued run first, so a write started by the late report would
    // be in the snapshot.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await fakes.preferences.snapshot()).toEqual({});
  });
});
