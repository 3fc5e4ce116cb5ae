/*
 * Checks what CachedImage shows by reading the opacity class of its img and looking for the
 * loading view or the fallback. Load and error events are fired by hand and the clock is faked, so
 * nothing waits on a network. The set of loaded URLs belongs to the component's module and
 * outlasts an unmount, so the tests share it and each uses URLs of its own.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { CachedImage } from './cached-image';

const picture = (container: HTMLElement) => container.querySelector('img')!;

describe('CachedImage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a new picture hidden, with the loading view once it is slow, until it loads', () => {
    const { container, queryByText } = render(<CachedImage src="https://cdn.test/first.png" loading={<span>wait</span>} fallback={<span>none</span>} />);
    expect(picture(container)).toHaveClass('opacity-0');
    // 250 ms is past the component's 200 ms delay; `act` flushes the state update its timer makes.
    act(() => vi.advanceTimersByTime(250));
    expect(queryByText('wait')).toBeInTheDocument();
    fireEvent.load(picture(container));
    expect(picture(container)).toHaveClass('opacity-100');
    expect(queryByText('wait')).not.toBeInTheDocument();
  });

  it('shows a picture that loaded before at once when a scrolled-in card builds it again', () => {
    const first = render(<CachedImage src="https://cdn.test/seen.png" loading={<span>wait</span>} fallback={<span>none</span>} />);
    fireEvent.load(picture(first.container));
    first.unmount();

    // The unmount discarded the first instance's state, so only the remembered URL can make this
    // one start visible.
    const again = render(<CachedImage src="https://cdn.test/seen.png" loading={<span>wait</span>} fallback={<span>none</span>} />);
    expect(picture(again.container)).toHaveClass('opacity-100');
    act(() => vi.advanceTimersByTime(250));
    expect(again.queryByText('wait')).not.toBeInTheDocument();
  });

  it('still falls back when a picture that loaded before fails this time', () => {
    const first = render(<CachedImage src="https://cdn.test/gone.png" fallback={<span>none</span>} />);
    fireEvent.load(picture(first.container));
    first.unmount();

    const again = render(<CachedImage src="https://cdn.test/gone.png" fallback={<span>none</span>} />);
    // Being remembered sets only the starting phase; an error event still moves it to failed.
    fireEvent.error(picture(again.container));
    expect(again.getByText('none')).toBeInTheDocument();
  });

  it('starts hidden again when it is given another, unseen picture', () => {
    const view = render(<CachedImage src="https://cdn.test/a.png" fallback={<span>none</span>} />);
    fireEvent.load(picture(view.container));
    // The same instance stays mounted with a.png stored as loaded; the differing src resets it.
    view.rerender(<CachedImage src="https://cdn.test/b.png" fallback={<span>none</span>} />);
    expect(picture(view.container)).toHaveClass('opacity-0');
    expect(picture(view.container)).toHaveAttribute('src', 'https://cdn.test/b.png');
  });
});
