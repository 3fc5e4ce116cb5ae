/*
 * Checks that every object address made for a photo is released exactly once. `Preview` attaches
 * the hook's ref to an image, and the mocked URL functions log addresses made and released.
 */
import { act, render } from '@testing-library/react';
import { usePhotoSource } from './use-photo-source';

function Preview({ photo }: { photo: Blob | null }) {
  const source = usePhotoSource(photo);
  return photo ? <img alt="" ref={source} /> : <p>none</p>;
}

describe('usePhotoSource', () => {
  let made: string[];
  let released: string[];
  beforeEach(() => {
    made = [];
    released = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // Numbered from 1 in order of making, so the tests can tell which photo an address belongs
      // to.
      const url = `blob:photo-${made.length + 1}`;
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void released.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  const shown = (view: ReturnType<typeof render>) => view.container.querySelector('img')?.getAttribute('src');

  it('releases the address when the photo is replaced, removed, and when the view goes', () => {
    const first = new Blob(['a']);
    const view = render(<Preview photo={first} />);
    expect(shown(view)).toBe('blob:photo-1');

    // A new blob gives a new ref callback, so React runs the old one's cleanup before attaching
    // the new one.
    act(() => view.rerender(<Preview photo={new Blob(['b'])} />));
    expect(released).toEqual(['blob:photo-1']);
    expect(shown(view)).toBe('blob:photo-2');

    act(() => view.rerender(<Preview photo={null} />));
    expect(released).toEqual(['blob:photo-1', 'blob:photo-2']);

    // The first blob again, but its old address is already released, so a third one is made.
    act(() => view.rerender(<Preview photo={first} />));
    view.unmount();
    expect(released).toEqual(made);
    expect(made).toHaveLength(3);
  });

  it('keeps one address while the same photo stays', () => {
    const photo = new Blob(['a']);
    const view = render(<Preview photo={photo} />);
    // The same blob keeps the same ref callback, so React does not detach and reattach it on a
    // render.
    act(() => view.rerender(<Preview photo={photo} />));
    expect(made).toHaveLength(1);
    expect(released).toEqual([]);
  });
});
