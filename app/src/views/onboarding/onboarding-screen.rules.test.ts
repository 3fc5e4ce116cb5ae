/*
 * Checks the page texts, the colour arithmetic and the swipe rule as plain functions, without
 * rendering anything.
 */
import { buildOnboardingPages, settlePage, THIRD_PAGE_RED, withBlue, withRed } from './onboarding-screen.rules';

describe('buildOnboardingPages', () => {
  const primary = 0xff04918d;
  const pages = buildOnboardingPages(primary, 'متجري');

  it('welcomes with the app name given and keeps the fixed texts', () => {
    expect(pages.map((p) => p.title)).toEqual(['أهلاً بك في متجري', 'تجربة ذكية', 'أمان مطلق']);
    expect(pages[2]?.description).toBe('خصوصيتك هي أولويتنا، استمتع بخدماتنا مع تشفير بيانات كامل.');
  });

  it('derives the accents from the primary colour', () => {
    expect(pages[0]?.color).toBe(0xff04918d);
    // Only the lowest byte changes: 8d becomes ff.
    expect(pages[1]?.color).toBe(0xff0491ff);
    // Clearing red and putting 0x30 there gives 0xff30918d. `>>> 0` is needed because `|` yields a
    // signed 32-bit number, which is negative when alpha is ff.
    expect(pages[2]?.color).toBe(((0xff00918d | (THIRD_PAGE_RED << 16)) >>> 0));
  });

  it.each([
    { name: 'blue set on a colour with blue', fn: () => withBlue(0x80112233, 255), want: 0x801122ff },
    { name: 'red replaced keeps alpha and the rest', fn: () => withRed(0x80112233, 0x99), want: 0x80992233 },
  ])('$name', ({ fn, want }) => expect(fn()).toBe(want));
});

describe('settlePage', () => {
  it.each([
    { name: 'a short slow drag stays', current: 0, drag: -40, velocity: 0.1, want: 0 },
    { name: 'past a quarter moves on', current: 0, drag: -120, velocity: 0.1, want: 1 },
    { name: 'a quick flick moves on', current: 1, drag: -30, velocity: 1, want: 2 },
    { name: 'a drag to the right goes back', current: 2, drag: 150, velocity: 0.2, want: 1 },
    { name: 'never before the first page', current: 0, drag: 200, velocity: 2, want: 0 },
    { name: 'never past the last page', current: 2, drag: -300, velocity: 2, want: 2 },
  ])('$name', ({ current, drag, velocity, want }) => {
    // With a width of 390 the distance limit is 97.5 px, so -120 moves on and -40 at 0.1 stays. A
    // drag of -30 moves on just because its speed of 1 exceeds 0.5 and its length exceeds 10 px.
    // At the ends, targets of -1 and 3 are clamped to 0 and 2.
    expect(settlePage(current, 3, drag, 390, velocity)).toBe(want);
  });
});
