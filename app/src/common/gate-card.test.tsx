import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GateCard, ShieldIllustration } from './gate-card';

describe('GateCard', () => {
  it('is a region named by its one heading, with its text and its ways on, the picture unread', () => {
    render(
      <GateCard picture={<ShieldIllustration />} title="توثيق الهوية مطلوب" text="يجب توثيق الهوية قبل استخدامها.">
        <button type="button">توثيق الهوية</button>
        <button type="button">تحديث الحالة</button>
      </GateCard>,
    );
    const card = screen.getByRole('region', { name: 'توثيق الهوية مطلوب' });
    expect(within(card).getAllByRole('heading').map((h) => h.textContent)).toEqual(['توثيق الهوية مطلوب']);
    expect(card).toHaveTextContent('يجب توثيق الهوية قبل استخدامها.');
    expect(within(card).getAllByRole('button').map((b) => b.textContent)).toEqual(['توثيق الهوية', 'تحديث الحالة']);
    expect(within(card).queryByRole('img')).not.toBeInTheDocument();
    expect(card.querySelector('svg')?.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
