/*
 * Checks the two pure steps between an agent record and the screen: the card's texts with their
 * fallbacks, and the phone turned into a WhatsApp number and address. No rendering or backend is
 * needed, as the functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { agentCard, whatsappAddress, whatsappNumber } from './agents-screen.rules';

// A missing name or phone becomes an empty text, while a missing or null address becomes a phrase
// the user can read. A value that is no record at all gives the same card as an empty record.
describe('agentCard', () => {
  it.each([
    {
      name: 'a full record',
      record: { name: 'مكتب النور', phone: '0933456789', address: 'دمشق - المزة' },
      want: { name: 'مكتب النور', phone: '0933456789', address: 'دمشق - المزة' },
    },
    {
      name: 'a phone sent as a number',
      record: { name: 'مكتب', phone: 963933456789 },
      want: { name: 'مكتب', phone: '963933456789', address: 'لا يوجد عنوان محدد' },
    },
    { name: 'an empty record', record: {}, want: { name: '', phone: '', address: 'لا يوجد عنوان محدد' } },
    { name: 'a null address', record: { address: null }, want: { name: '', phone: '', address: 'لا يوجد عنوان محدد' } },
    { name: 'not a record at all', record: 'agent', want: { name: '', phone: '', address: 'لا يوجد عنوان محدد' } },
  ])('$name', ({ record, want }) => {
    expect(agentCard(record)).toEqual(want);
  });
});

// The order of the steps shows in "0933-456-789": it starts with 09, so it becomes
// "963933-456-789", and only then do the dashes go, leaving 963933456789.
describe('whatsappNumber and whatsappAddress', () => {
  it.each([
    { name: 'a local number takes the country code', phone: '0933 456 789', number: '963933456789' },
    { name: 'an international number loses its plus', phone: '+963 933 456 789', number: '963933456789' },
    { name: 'dashes in a local number go after the code is given', phone: '0933-456-789', number: '963933456789' },
    // Only a number that starts with 09 once blanks are gone is local.
    { name: 'brackets go, but hide a local number', phone: '(0933) 456 789', number: '0933456789' },
    { name: 'a number with the code already', phone: '963933456789', number: '963933456789' },
    { name: 'a foreign number is left as it is', phone: '+90 532 000 11 22', number: '905320001122' },
    { name: 'no digit at all', phone: 'غير متوفر', number: null },
    { name: 'an empty phone', phone: '', number: null },
  ])('$name', ({ phone, number }) => {
    expect(whatsappNumber(phone)).toBe(number);
    // The expected address is built from the expected number, so the two functions must agree,
    // including on null when there is no digit.
    expect(whatsappAddress(phone)).toBe(number === null ? null : `https://wa.me/${number}`);
  });
});
