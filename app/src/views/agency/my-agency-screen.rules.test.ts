/*
 * Checks the agency rules that deal with the agent's own money: reading the balance from a profile
 * reply, judging an amount while it is typed, and preparing the exchange rate line for
 * right-to-left text. The first two belong together, since the balance read from the profile is
 * the limit the typed amount is held against, and null stands for an unknown balance in both.
 */
import {
  agentBalanceOf,
  exchangeRateInfo,
  INSUFFICIENT_BALANCE,
  topUpAmountError,
  type AgentBalance,
} from './my-agency-screen.rules';

/**
 * Wraps the fields in a successful reply, so that each case states only what matters to it.
 */
const profile = (data: Record<string, unknown>) => ({ status: 'success', data });

// The amount is for comparing and the text for showing: "12.50" is compared as 12.5 but keeps its
// last zero on screen. Without a readable number the whole balance is null, not 0, which would
// make any positive top-up look too high.
describe("the agent's balance", () => {
  it.each<{ name: string; reply: Record<string, unknown>; balance: AgentBalance | null }>([
    {
      name: 'a number with its symbol',
      reply: profile({ balance: 500, currency_symbol: '$' }),
      balance: { amount: 500, text: '500 $' },
    },
    {
      name: 'a text, shown as received',
      reply: profile({ balance: '12.50', currency_symbol: '$' }),
      balance: { amount: 12.5, text: '12.50 $' },
    },
    {
      name: 'no symbol: the code',
      reply: profile({ balance: '0', currency_symbol: '', currency_code: 'USD' }),
      balance: { amount: 0, text: '0 USD' },
    },
    { name: 'no balance at all', reply: profile({ currency_symbol: '$' }), balance: null },
    { name: 'a balance that is not a number', reply: profile({ balance: 'n/a' }), balance: null },
    {
      name: 'a refused profile',
      reply: { status: 'failure', message: 'failure', data: { balance: 500 } },
      balance: null,
    },
  ])('$name', ({ reply, balance }) => {
    // The cast lets loosely typed sample replies through the parameter's type; it changes nothing
    // at run time.
    expect(agentBalanceOf(reply as never)).toEqual(balance);
  });
});

// Only a number strictly above the balance is refused: 500.01 is, 500 and 500.00 are not. "5O0000"
// contains the letter O, so it does not parse and gets no error here.
describe('the amount as it is typed, against a balance of 500', () => {
  const balance: AgentBalance = { amount: 500, text: '500.00 $' };

  it.each<{ name: string; amount: string; error: string | null }>([
    { name: 'far over', amount: '100000', error: INSUFFICIENT_BALANCE },
    { name: 'a cent over', amount: '500.01', error: INSUFFICIENT_BALANCE },
    { name: 'over, with spaces around', amount: ' 600 ', error: INSUFFICIENT_BALANCE },
    { name: 'the whole balance', amount: '500', error: null },
    { name: 'the whole balance, with decimals', amount: '500.00', error: null },
    { name: 'under', amount: '2', error: null },
    { name: 'empty', amount: '', error: null },
    { name: 'spaces only (the backend judges)', amount: '  ', error: null },
    { name: 'not a number (the backend judges)', amount: '5O0000', error: null },
  ])('$name', ({ amount, error }) => {
    expect(topUpAmountError(amount, balance)).toBe(error);
  });

  it('says nothing while the balance is not known', () => {
    expect(topUpAmountError('100000', null)).toBeNull();
  });
});

// A run reaches from its first Latin letter or digit to its last, so the brackets around USD stay
// outside the isolate, as does the Arabic text. The isolates are written as escapes because the
// characters are invisible.
describe('the exchange line: figures and codes isolated left to right', () => {
  it.each<{ name: string; info: unknown; line: string }>([
    {
      name: 'a rate',
      info: 'سعر الصرف: 1 USD = 13000 SYP',
      line: 'سعر الصرف: \u20661 USD = 13000 SYP\u2069',
    },
    {
      name: 'a small rate',
      info: 'سعر الصرف: 1 SYP = 0.0000769231 USD',
      line: 'سعر الصرف: \u20661 SYP = 0.0000769231 USD\u2069',
    },
    {
      name: 'the same currency',
      info: 'نفس العملة (USD)، بدون فرق صرف',
      line: 'نفس العملة (\u2066USD\u2069)، بدون فرق صرف',
    },
    { name: 'no line', info: undefined, line: '' },
  ])('$name', ({ info, line }) => {
    expect(exchangeRateInfo({ exchange_rate_info: info })).toBe(line);
  });
});
