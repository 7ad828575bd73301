/*
 * Drives the confirmation dialog through a real provider and checks which boolean the promise
 * resolves to and whether the dialog stays or goes. Asker hands the hook's function out to a
 * variable of the module, so a test body can ask from outside React. The asking runs inside `act`
 * because it sets provider state, and the dialog must be drawn before it is queried. The promise
 * is awaited only after something has settled it; awaited earlier, the test would hang.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConfirmProvider, useConfirm, type Confirm } from './confirm.js';

/**
 * Set when Asker renders, so it can be called only after `render`; the next test's render
 * overwrites it.
 */
let confirm: Confirm;
function Asker(): null {
  confirm = useConfirm();
  return null;
}

describe('useConfirm', () => {
  it('answers true only when the owner confirms, in a dialog marked as an overlay', async () => {
    render(
      <ConfirmProvider>
        <Asker />
      </ConfirmProvider>,
    );
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: 'Xoá hết thông báo?', message: 'Mọi thông báo trong danh sách sẽ bị xoá.', confirmText: 'Xoá hết', variant: 'danger' });
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Xoá hết thông báo?' });
    expect(dialog.closest('[data-browser-overlay]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Huỷ' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Xoá hết' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers false on cancel, Escape, the close button or the backdrop', async () => {
    render(
      <ConfirmProvider>
        <Asker />
      </ConfirmProvider>,
    );
    // Functions rather than elements, since each looks up its target when run: no dialog is open
    // yet at this point.
    const ways: Array<() => void> = [
      () => fireEvent.click(screen.getByRole('button', { name: 'Để sau' })),
      () => fireEvent.keyDown(window, { key: 'Escape' }),
      () => fireEvent.click(screen.getByRole('button', { name: 'Đóng' })),
      () => fireEvent.mouseDown(document.querySelector('.hv-modal-backdrop')!),
    ];
    for (const way of ways) {
      let answer!: Promise<boolean>;
      act(() => {
        answer = confirm({ title: 'Khởi động lại ngay?', confirmText: 'Khởi động lại', cancelText: 'Để sau' });
      });
      act(way);
      await expect(answer).resolves.toBe(false);
    }
  });

  it('ignores an Escape that belongs to an input-method composition', () => {
    render(
      <ConfirmProvider>
        <Asker />
      </ConfirmProvider>,
    );
    // `void` keeps the callback from returning the pending promise, which would make `act`
    // asynchronous.
    act(() => void confirm({ title: 'Gỡ máy?', confirmText: 'Gỡ' }));
    // Browsers report key code 229 for a key the input method is handling, so this Escape must not
    // decline the question.
    fireEvent.keyDown(window, { key: 'Escape', keyCode: 229 });
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
  });

  it('closes a question, declined, when the component that asked it goes, and keeps one asked by another', async () => {
    let other!: Confirm;
    function Other(): null {
      other = useConfirm();
      return null;
    }
    // Other stays mounted in both views and asks under its own asker object; only Asker comes and
    // goes.
    const view = (drawer: boolean) => (
      <ConfirmProvider>
        <Other />
        {drawer ? <Asker /> : null}
      </ConfirmProvider>
    );
    const { rerender } = render(view(true));
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: 'Mở lại deal?', confirmText: 'Mở lại' });
    });
    // The drawer that asked closes (the browser's Back): the question goes with it.
    rerender(view(false));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    let kept!: Promise<boolean>;
    act(() => {
      kept = other({ title: 'Xoá hết thông báo?', confirmText: 'Xoá hết' });
    });
    // Asker leaves once more while Other's question is open; its drop finds a different asker and
    // must not close it.
    rerender(view(true));
    rerender(view(false));
    fireEvent.click(screen.getByRole('button', { name: 'Xoá hết' }));
    await expect(kept).resolves.toBe(true);
  });

  it('declines and closes a question left open when the owner goes to another page, not one asked on arriving', async () => {
    const { rerender } = render(
      <ConfirmProvider page="/settings/workspace">
        <Asker />
      </ConfirmProvider>,
    );
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: 'Bỏ thư mục «Kho» khỏi danh sách?', confirmText: 'Bỏ khỏi danh sách', variant: 'danger' });
    });
    // Asker keeps its place in the tree and stays mounted, so only the changed `page` can decline
    // the question.
    rerender(
      <ConfirmProvider page="/assistant">
        <Asker />
      </ConfirmProvider>,
    );
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => {
      answer = confirm({ title: 'Xoá cuộc này?', confirmText: 'Xoá' });
    });
    // This question was first shown on /assistant, so drawing the same page again must leave it
    // open.
    rerender(
      <ConfirmProvider page="/assistant">
        <Asker />
      </ConfirmProvider>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Xoá cuộc này?' })).toBeTruthy();
  });
});
