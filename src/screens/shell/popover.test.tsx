/*
 * Drives usePopover through a small component with three places to press: inside the box, beside
 * it in the same layer, and in a portal under the page body. Each case reopens the pop-up between
 * presses and ends with Escape.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { usePopover } from './popover.js';

function Probe({ keepForPortals }: { keepForPortals?: boolean }): ReactElement {
  const { open, setOpen, box } = usePopover({ keepForPortals });
  return (
    <div>
      <span>outside</span>
      <div ref={box}>
        <button type="button" className="hv-btn" onClick={() => setOpen(true)}>
          mở
        </button>
        {open ? <div role="dialog">bảng</div> : null}
      </div>
      {open ? createPortal(<div>lớp khác</div>, document.body) : null}
    </div>
  );
}

describe('the pop-up state', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with keepForPortals %s a press in another layer closes it: %s', (keep, closes) => {
    render(<Probe keepForPortals={keep} />);
    fireEvent.click(screen.getByRole('button', { name: 'mở' }));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // The portal's div hangs directly under the body, outside the box's home layer, so only the
    // run without keepForPortals closes here.
    fireEvent.mouseDown(screen.getByText('lớp khác'));
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    // The button sets true rather than toggling, so this leaves the pop-up open whether or not the
    // last press closed it.
    fireEvent.click(screen.getByRole('button', { name: 'mở' }));
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'mở' }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
