/*
 * Covers the words that announce a linked Sheet and the tab choice from opening to closing. The
 * modal is drawn inside the app's test wrapper against a fake back end, whose handlers supply the
 * answers and whose call log shows what was sent. Closing is watched through a counter, because
 * the modal only asks its parent to close and stays on screen here.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { pickedToast, type TabChoice } from './model.js';
import { PickTabModal } from './PickTabModal.js';

describe('the announcement of a linked Sheet', () => {
  it.each([
    [false, 'Đã thêm Sheet «Đơn hàng». Trợ lý ghi được vào trang tính «Tháng 6».'],
    [true, 'Đã cập nhật Sheet «Đơn hàng» (trang tính «Tháng 6»).'],
  ])('already %s', (already, text) => {
    expect(pickedToast({ sheet: { title: 'Đơn hàng', tab_title: 'Tháng 6' }, already })).toBe(text);
  });
});

describe('the choice of a tab', () => {
  let halvo: FakeHalvo;
  let closed: number;
  // The tabs cover the awkward cases: the first id is 0, the ids differ from the positions in the
  // list, and one title looks like markup.
  const choice = (title = 'Sổ bán hàng'): TabChoice => ({
    status: 'choose_tab',
    pick_id: '6f1c2b8e-5a0d-4e61-9d1f-0c6a7b9e2d31',
    email: 'lan@shop.vn',
    title,
    tabs: [
      { id: 0, title: 'Tháng 5' },
      { id: 17, title: 'Tháng 6' },
      { id: 42, title: '<b>Kho</b>' },
    ],
  });
  beforeEach(() => {
    closed = 0;
    halvo = installFakeHalvo();
  });
  afterEach(() => {
    halvo.uninstall();
    // Sonner keeps its toasts outside the React tree, so one left over could satisfy the text
    // search of a later test.
    toast.dismiss();
  });
  // onPicked is left out, so these cases also prove that the modal works without it.
  const open = (c = choice()) => renderWithApp(<PickTabModal choice={c} onClose={() => void closed++} />);
  // Looked up anew on each use, so the checks see the dialog as it is after the latest render.
  const dialog = () => screen.getByRole('dialog', { name: 'Ghi vào trang tính nào?' });
  const radios = () => within(dialog()).getAllByRole('radio') as HTMLInputElement[];

  it('starts on the first tab, names the Sheet and its count, and draws titles from Google as text', () => {
    // If the title were handled as HTML, an img element would appear; the checks want its
    // characters inside the strong part and no such element.
    open(choice('<img src=x onerror=alert(1)> Sổ'));
    expect(radios().map((r) => r.checked)).toEqual([true, false, false]);
    const strong = dialog().querySelector('strong')!;
    expect(strong.textContent).toBe('«<img src=x onerror=alert(1)> Sổ»');
    expect(dialog().querySelector('img')).toBeNull();
    expect(dialog().textContent).toContain('có 3 trang tính');
    expect(within(dialog()).getByText('<b>Kho</b>')).toBeTruthy();
  });

  it('links the chosen tab, announces it and closes', async () => {
    halvo.handle('google-sheets:pick-tab', () => ({ sheet: { title: 'Sổ bán hàng', tab_title: 'Tháng 6' }, already: true }));
    open();
    fireEvent.click(radios()[1]!);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Dùng trang này' }));
    // The toast appears after the awaited request, and the close call follows it in the same step,
    // so the counter can be read right after this wait.
    expect(await screen.findByText('Đã cập nhật Sheet «Sổ bán hàng» (trang tính «Tháng 6»).')).toBeTruthy();
    expect(closed).toBe(1);
    // The second radio must send 17, the tab's own id, and not its position 1.
    expect(halvo.calls.find((c) => c.channel === 'google-sheets:pick-tab')?.payload).toEqual({ pick_id: '6f1c2b8e-5a0d-4e61-9d1f-0c6a7b9e2d31', tab_id: 17 });
  });

  it('stays open with the choice when the pick expired, and both buttons wait while the request runs', async () => {
    // Keeps the rejection in hand, so the test decides how long the request stays open and can
    // look at the buttons meanwhile.
    let refuse: (() => void) | null = null;
    halvo.handle(
      'google-sheets:pick-tab',
      () =>
        new Promise((_, reject) => {
          refuse = () => reject(new FakeRefusal('google_pick_expired', 'Lượt chọn Sheet đã hết hạn. Bấm «Chọn Sheet có sẵn» lại.'));
        }),
    );
    open();
    fireEvent.click(radios()[2]!);
    const use = within(dialog()).getByRole('button', { name: 'Dùng trang này' }) as HTMLButtonElement;
    fireEvent.click(use);
    // Waits until the fake handler has really been reached; before that there is no request to
    // refuse.
    await expect.poll(() => refuse !== null).toBe(true);
    expect(use.disabled).toBe(true);
    expect((within(dialog()).getByRole('button', { name: 'Huỷ' }) as HTMLButtonElement).disabled).toBe(true);
    refuse!();
    expect(await screen.findByText('Lượt chọn Sheet đã hết hạn. Bấm «Chọn Sheet có sẵn» lại.')).toBeTruthy();
    expect(closed).toBe(0);
    // The third tab is still chosen after the refusal, not the first one set on opening, so the
    // modal was neither closed nor mounted afresh.
    expect(radios().map((r) => r.checked)).toEqual([false, false, true]);
    expect((within(dialog()).getByRole('button', { name: 'Dùng trang này' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('closes on Huỷ without a request', () => {
    open();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Huỷ' }));
    expect(closed).toBe(1);
    // The log must be empty altogether: cancelling tells the back end nothing about the pick.
    expect(halvo.calls).toHaveLength(0);
  });
});
