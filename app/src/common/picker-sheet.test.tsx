/*
 * Renders a picker sheet over three fixed places and checks which choices show, what replaces them
 * when none match, and which item a tap hands back. The sheet tests share one helper that returns
 * the pick spy, and read the list back as button text. The field tests render the opening button
 * on its own and check its accessible name and whether a click opens anything.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PickerField, PickerSheet, type PickerSearch } from './picker-sheet';

interface Place {
  id: string;
  name: string;
}

/**
 * The last two share the id '2', so the sheet has to build the distinct row keys 2-1 and 2-2 by
 * adding the index.
 */
const places: Place[] = [
  { id: '1', name: 'دمشق' },
  { id: '2', name: 'حلب' },
  { id: '2', name: 'حمص' },
];

const byName: PickerSearch<Place> = {
  label: 'ابحث عن الجهة',
  // The sheet passes the query as typed, so trimming happens here. An empty query matches every
  // name, because includes('') is true.
  matches: (place, query) => place.name.includes(query.trim()),
  emptyText: 'لا توجد نتائج',
};

function sheet(search?: PickerSearch<Place>) {
  const onPick = vi.fn();
  render(<PickerSheet items={places} keyOf={(place) => place.id} renderItem={(place) => <span>{place.name}</span>} onPick={onPick} search={search} />);
  return onPick;
}

/**
 * Counts every button on the screen as a choice, so one added elsewhere in the sheet would break
 * these lists. queryAllByRole gives [] for no buttons, where getAllByRole would throw.
 */
const choices = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('PickerSheet', () => {
  it.each([
    { name: 'an empty search shows every item', query: '', want: ['دمشق', 'حلب', 'حمص'] },
    { name: 'a search keeps the matches in their order', query: 'ح', want: ['حلب', 'حمص'] },
    { name: 'blanks around the search are no part of it', query: ' حلب ', want: ['حلب'] },
  ])('$name', async ({ query, want }) => {
    sheet(byName);
    if (query !== '') await userEvent.type(screen.getByRole('searchbox', { name: 'ابحث عن الجهة' }), query);
    expect(choices()).toEqual(want);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('says so when nothing matches, in place of the list', async () => {
    sheet(byName);
    await userEvent.type(screen.getByRole('searchbox'), 'باريس');
    expect(choices()).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('لا توجد نتائج');
  });

  it('hands over the item tapped, duplicates of a key included', async () => {
    const onPick = sheet();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    // Taps the second of the two places with id '2'; a lookup by id would hand over places[1]
    // instead.
    await userEvent.click(screen.getByRole('button', { name: 'حمص' }));
    expect(onPick).toHaveBeenCalledWith(places[2]);
  });
});

describe('PickerField', () => {
  it.each([
    { name: 'nothing chosen', value: null, want: 'الجهة اختر الجهة' },
    { name: 'a choice', value: 'حلب', want: 'الجهة حلب' },
  ])('is named by its label and $name', ({ value, want }) => {
    render(<PickerField label="الجهة" value={value} placeholder="اختر الجهة" onOpen={() => undefined} />);
    expect(screen.getByRole('button', { name: want })).toBeInTheDocument();
  });

  it.each([
    { name: 'opens its picker', unavailable: false, opens: 1 },
    { name: 'does nothing while there is nothing to pick', unavailable: true, opens: 0 },
  ])('$name', async ({ unavailable, opens }) => {
    const onOpen = vi.fn();
    const { container } = render(<PickerField label="العميل" value={null} placeholder="ابحث ثم اختر العميل" onOpen={onOpen} unavailable={unavailable} />);
    const button = within(container).getByRole('button');
    // The button carries aria-disabled, not disabled, so the click still reaches its handler and
    // the check inside it must stop onOpen.
    await userEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(opens);
    expect(button.getAttribute('aria-disabled')).toBe(unavailable ? 'true' : null);
  });
});
