/*
 * Pins down the chat and FAQ rules as pure functions, with plain values in and results out, so no
 * screen, timer or backend is involved. Most cases sit in tables, where each row names the
 * situation it stands for. Together they cover reading loose records, retiring messages sent from
 * the screen, and deciding when to scroll.
 */
import { bubbleView, faqView, isAtEnd, outgoingAfterPoll, sameConversation, scrollToEndAfter, type OutgoingMessage } from './chat-screen.rules';

describe('bubbleView', () => {
  // The text "1" is the telling row: the flag is compared strictly, and a loose comparison would
  // move that message to the support side.
  it.each([
    { name: 'the support team (true)', flag: true, fromAdmin: true },
    { name: 'the support team (1)', flag: 1, fromAdmin: true },
    { name: 'the text "1": the user', flag: '1', fromAdmin: false },
    { name: 'false', flag: false, fromAdmin: false },
    { name: '0', flag: 0, fromAdmin: false },
    { name: 'missing', flag: undefined, fromAdmin: false },
  ])('side of $name', ({ flag, fromAdmin }) => {
    expect(bubbleView({ message: 'مرحباً', is_from_admin: flag })).toEqual({ text: 'مرحباً', fromAdmin });
  });

  // Unusable input must give an empty text and not throw, since one bad record would otherwise
  // break the whole list.
  it.each([
    { name: 'missing', message: {}, text: '' },
    { name: 'a number', message: { message: 42 }, text: '42' },
    { name: 'not a record', message: null, text: '' },
  ])('text of $name', ({ message, text }) => {
    expect(bubbleView(message).text).toBe(text);
  });
});

describe('faqView', () => {
  it.each([
    { name: 'texts, the answer trimmed', faq: { question: 'كيف أشحن؟', answer: '  من صفحة الإضافة \n' }, want: { question: 'كيف أشحن؟', answer: 'من صفحة الإضافة' } },
    { name: 'a numeric answer', faq: { question: 'س', answer: 15 }, want: { question: 'س', answer: '15' } },
    { name: 'nothing', faq: {}, want: { question: '', answer: '' } },
  ])('$name', ({ faq, want }) => {
    expect(faqView(faq)).toEqual(want);
  });
});

describe('outgoingAfterPoll', () => {
  // The default of 0 matters only for sent messages; the other states are kept whatever the
  // number.
  const message = (localId: number, state: OutgoingMessage['state'], acceptedAfterPoll = 0): OutgoingMessage => ({ localId, text: `m${localId}`, state, acceptedAfterPoll });

  it('drops a sent message only once a poll begun after it was accepted is in, and keeps the rest', () => {
    const list = [message(1, 'sent', 3), message(2, 'sending'), message(3, 'failed'), message(4, 'sent', 4)];
    // Messages 1 and 4 carry 3 and 4, and both are at least 3, so poll 3 removes neither.
    expect(outgoingAfterPoll(list, 3).map((m) => m.localId)).toEqual([1, 2, 3, 4]);
    // Poll 4 began after message 1 was accepted (3 < 4), so it goes; message 4 stays because 4 is
    // not below 4.
    expect(outgoingAfterPoll(list, 4).map((m) => m.localId)).toEqual([2, 3, 4]);
    expect(outgoingAfterPoll(list, 5).map((m) => m.localId)).toEqual([2, 3]);
  });
});

describe('sameConversation', () => {
  // The second row is settled by length alone; the third has equal lengths and needs the contents
  // compared.
  it.each([
    { name: 'equal records', a: [{ id: 1, message: 'x' }], b: [{ id: 1, message: 'x' }], same: true },
    { name: 'a new message', a: [{ id: 1 }], b: [{ id: 1 }, { id: 2 }], same: false },
    { name: 'an edited text', a: [{ id: 1, message: 'x' }], b: [{ id: 1, message: 'y' }], same: false },
  ])('$name', ({ a, b, same }) => {
    expect(sameConversation(a, b)).toBe(same);
  });
});

describe('scrollToEndAfter', () => {
  // The first two rows scroll although both flags are false; the four poll rows cover each
  // combination of the flags. The const assertion keeps change as a literal type, which the
  // function requires.
  it.each([
    { name: 'the first conversation, however it reads', change: 'first-load', somethingNew: false, atEnd: false, scroll: true },
    { name: 'a message sent from reading older ones', change: 'sent', somethingNew: false, atEnd: false, scroll: true },
    { name: 'a poll with news while at the end', change: 'poll', somethingNew: true, atEnd: true, scroll: true },
    { name: 'a poll with news while reading older ones', change: 'poll', somethingNew: true, atEnd: false, scroll: false },
    { name: 'a poll with nothing new while at the end', change: 'poll', somethingNew: false, atEnd: true, scroll: false },
    { name: 'a poll with nothing new while reading older ones', change: 'poll', somethingNew: false, atEnd: false, scroll: false },
  ] as const)('$name', ({ change, somethingNew, atEnd, scroll }) => {
    expect(scrollToEndAfter({ change, somethingNew, atEnd })).toBe(scroll);
  });
});

describe('isAtEnd', () => {
  // The distance left is height minus position minus view: 0, 40, 49, 600 and -100 in turn. With a
  // slack of 48, the 49 just misses, and the negative one counts as at the end.
  it.each([
    { name: 'at the very end', scrollTop: 600, scrollHeight: 1000, clientHeight: 400, atEnd: true },
    { name: 'within the slack', scrollTop: 560, scrollHeight: 1000, clientHeight: 400, atEnd: true },
    { name: 'just beyond the slack', scrollTop: 551, scrollHeight: 1000, clientHeight: 400, atEnd: false },
    { name: 'at the top of a long conversation', scrollTop: 0, scrollHeight: 1000, clientHeight: 400, atEnd: false },
    { name: 'a conversation shorter than the view', scrollTop: 0, scrollHeight: 300, clientHeight: 400, atEnd: true },
  ])('$name', ({ atEnd, ...area }) => {
    // The slack is passed explicitly, so these rows do not depend on the default.
    expect(isAtEnd(area, 48)).toBe(atEnd);
  });
});
