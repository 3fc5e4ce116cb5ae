/*
 * Keeps the function the hook returned and calls it from outside the component, before and after
 * unmounting.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useIsShown } from './use-is-shown';

describe('useIsShown', () => {
  it('answers true while mounted and false once the component is gone', () => {
    // Starts as a function answering true, so the final false can only come from the hook's own
    // function.
    let isShown: () => boolean = () => true;
    function Probe() {
      isShown = useIsShown();
      return null;
    }
    const view = render(<Probe />);
    expect(isShown()).toBe(true);
    view.unmount();
    expect(isShown()).toBe(false);
  });
});
