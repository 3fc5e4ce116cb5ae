/*
 * Checks the height of a draggable sheet as changed by pointer, button and keyboard. Heights go in
 * as fractions of the screen and are read back as whole percents, from the slider handle's
 * aria-valuenow or the body's dvh style. All three ways of moving share the same bounds, so most
 * tests push to a limit and check that the value stops there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ResizableSheet } from './resizable-sheet';

function mount() {
  render(
    <ResizableSheet initial={0.72} min={0.45} max={0.92} handleLabel="ارتفاع التفاصيل">
      <p>المحتوى</p>
    </ResizableSheet>,
  );
  return {
    handle: screen.getByRole('slider', { name: 'ارتفاع التفاصيل' }),
    body: screen.getByTestId('resizable-sheet'),
  };
}

describe('ResizableSheet', () => {
  it('opens at its initial height and follows a drag, never past its bounds', () => {
    const { handle, body } = mount();
    expect(body).toHaveStyle({ height: '72dvh' });
    const height = window.innerHeight;
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    // Up is a smaller clientY, so moving up by a tenth of the window adds ten points: 72 becomes
    // 82.
    fireEvent.pointerMove(handle, { clientY: 500 - height * 0.1, pointerId: 1 });
    expect(body).toHaveStyle({ height: '82dvh' });
    // A whole window height up would ask for 172 percent, so the value must be held at 92; the
    // same distance down is held at 45.
    fireEvent.pointerMove(handle, { clientY: 500 - height, pointerId: 1 });
    expect(handle).toHaveAttribute('aria-valuenow', '92');
    fireEvent.pointerMove(handle, { clientY: 500 + height, pointerId: 1 });
    expect(handle).toHaveAttribute('aria-valuenow', '45');
    fireEvent.pointerUp(handle, { pointerId: 1 });
    // After the release this move must change nothing. It goes to the top of the window, so a drag
    // still running would raise the sheet above 45.
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    expect(handle).toHaveAttribute('aria-valuenow', '45');
  });

  it.each([
    { name: 'from where it opened', initial: 0.72, drag: 0, back: '72' },
    { name: 'after a drag', initial: 0.72, drag: -0.2, back: '72' },
    { name: 'when it opened at full height', initial: 0.92, drag: 0, back: '45' },
  ])('a button takes it to full height and back, $name', async ({ initial, drag, back }) => {
    render(
      <ResizableSheet initial={initial} min={0.45} max={0.92} handleLabel="ارتفاع النافذة">
        <p>المحتوى</p>
      </ResizableSheet>,
    );
    const handle = screen.getByRole('slider', { name: 'ارتفاع النافذة' });
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    // A negative drag moves the pointer down: -0.2 takes 72 to 52. The button must still lead back
    // to 72, the opening height, and not to the dragged one.
    fireEvent.pointerMove(handle, { clientY: 500 - window.innerHeight * drag, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    // A sheet opened at 0.92 is already at full height, so there is no expanding to do. Shrinking
    // it cannot return to the opening height and goes to the minimum, 45.
    if (initial < 0.92) await userEvent.click(screen.getByRole('button', { name: 'توسيع النافذة' }));
    expect(handle).toHaveAttribute('aria-valuenow', '92');
    await userEvent.click(screen.getByRole('button', { name: 'تصغير النافذة' }));
    expect(handle).toHaveAttribute('aria-valuenow', back);
    expect(screen.getByRole('button', { name: 'توسيع النافذة' })).toBeInTheDocument();
  });

  it('moves with the keys a slider answers', async () => {
    const { handle } = mount();
    // userEvent.keyboard sends keys to the focused element, so the handle needs the focus first.
    handle.focus();
    await userEvent.keyboard('{ArrowUp}');
    expect(handle).toHaveAttribute('aria-valuenow', '82');
    await userEvent.keyboard('{End}');
    expect(handle).toHaveAttribute('aria-valuenow', '92');
    // Home goes to the minimum, and the arrow down after it must not go below 45.
    await userEvent.keyboard('{Home}{ArrowDown}');
    expect(handle).toHaveAttribute('aria-valuenow', '45');
  });
});
