/*
 * Checks the calendar arithmetic, then the date fields, then how stacked layers close. Small
 * wrapper components hold the state a real form would hold, and keys are fired at the focused
 * element, a control or the window, so that Escape reaches the layers by different ways. One
 * Escape may close one layer, the innermost, and text typed into a dialog or panel turns its
 * closing into a question first. Typing goes through `typeInto` and must be awaited, or the
 * following step could run before the field has reported its text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmProvider, useConfirm } from './confirm.js';
import { DateField, DateTimeField } from './DateField.js';
import { addMonths, dmyToIso, monthGrid } from './date-text.js';
import { Input } from './Field.js';
import { Modal } from './Modal.js';
import { Select } from './Select.js';
import { SlidePanel } from './SlidePanel.js';
import { SlidePanel as FormPanel } from '../crm/form-kit.js';

/** Types into an IME box, which reports its text once the input settles. */
async function typeInto(box: HTMLElement, value: string): Promise<void> {
  fireEvent.input(box, { target: { value } });
  // Waits on a real timer inside `act`, so that a report put off for a moment, and the state
  // changes it causes, are done before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

describe('days on the calendar', () => {
  it('reads eight typed digits as a day, and keeps a month step inside the month it lands in', () => {
    // There is no 31 February, so those digits give null instead of rolling over into March. A
    // month step cuts the day to the length of the month: 31 January plus one gives 28 February
    // 2026, and 31 March 2024 minus one gives 29 February, a leap year.
    expect([dmyToIso('31122026'), dmyToIso('31022026'), addMonths('2026-01-31', 1), addMonths('2024-03-31', -1), addMonths('2026-12-15', 1)]).toEqual([
      '2026-12-31',
      null,
      '2026-02-28',
      '2024-02-29',
      '2027-01-15',
    ]);
  });

  it('lays a month out in whole weeks from Monday, with the days of the months around it', () => {
    const weeks = monthGrid('2026-02-10');
    // 1 February 2026 is a Sunday, so it ends a first week that starts on 26 January. The 28th is
    // a Saturday, which leaves 1 March to fill the fifth and last week.
    expect([weeks.length, weeks[0]![0], weeks[0]![6], weeks.at(-1)![6]]).toEqual([5, '2026-01-26', '2026-02-01', '2026-03-01']);
    // March 2026 also starts on a Sunday but has 31 days, so it needs six weeks. The number of
    // rows follows the month and is not fixed.
    expect(monthGrid('2026-03-01').map((w) => w[0])).toEqual(['2026-02-23', '2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23', '2026-03-30']);
  });
});

describe('the kit date field', () => {
  // Keeps the day as a form would and shows it in `stored`, so a test can tell the stored ISO day
  // from the text in the box. `onDay` records each report.
  function Form({ start = '', onDay = () => undefined }: { start?: string; onDay?: (day: string) => void }) {
    const [day, setDay] = useState(start);
    return (
      <>
        <DateField
          aria-label="Ngày giao"
          value={day}
          onChange={(next) => {
            setDay(next);
            onDay(next);
          }}
        />
        <output data-testid="stored">{day}</output>
      </>
    );
  }

  it('stores a day typed the Vietnamese way, and puts the stored day back over a text that is no day', async () => {
    const days = vi.fn();
    render(<Form start="2026-05-01" onDay={days} />);
    const box = screen.getByRole('textbox', { name: 'Ngày giao' });
    expect((box as HTMLInputElement).value).toBe('01/05/2026');
    await typeInto(box, '31/12/2026');
    expect(screen.getByTestId('stored').textContent).toBe('2026-12-31');
    await typeInto(box, '31/02/2026');
    fireEvent.blur(box);
    // The impossible day was never reported: the one call is from the first typing. Leaving the
    // box puts back the last stored day, not the day the form started with.
    expect([(box as HTMLInputElement).value, days.mock.calls]).toEqual(['31/12/2026', [['2026-12-31']]]);
    expect(document.querySelector('input[type="date"]')).toBeNull();
  });

  it('moves through the calendar with the arrows and Page Up, and takes the pressed day', () => {
    render(<Form start="2026-12-30" />);
    fireEvent.click(screen.getByRole('button', { name: 'Chọn ngày' }));
    const calendar = screen.getByRole('dialog', { name: 'Lịch chọn ngày' });
    // Reads the day from whichever cell has the focus, since the arrow keys move the focus itself.
    const focused = (): string | undefined => (document.activeElement as HTMLElement).dataset.day;
    expect(focused()).toBe('2026-12-30');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    // The target is looked up again because the key before moved the focus to another cell. From
    // 30 December, right gives the 31st and down adds a week, which lands on 7 January 2027.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focused()).toBe('2027-01-07');
    fireEvent.keyDown(document.activeElement!, { key: 'PageUp' });
    // Page Up steps back one month and keeps the day, from 7 January to 7 December. The grid also
    // marks the days of neighbouring months with `data-other`.
    expect([focused(), within(calendar).getByRole('grid').querySelectorAll('[data-other]').length > 0]).toEqual(['2026-12-07', true]);
    fireEvent.click(document.activeElement!);
    expect([screen.getByTestId('stored').textContent, screen.queryByRole('dialog')]).toEqual(['2026-12-07', null]);
  });

  it('gives a date and a time together, the time waiting until there is a day', async () => {
    const change = vi.fn();
    // `change` only records, so the value stays empty until the test passes a new one with
    // `rerender`.
    const { rerender } = render(<DateTimeField aria-label="Nhắc lúc" value="" onChange={change} />);
    expect((screen.getByRole('textbox', { name: 'Nhắc lúc · Giờ' }) as HTMLInputElement).disabled).toBe(true);
    await typeInto(screen.getByRole('textbox', { name: 'Nhắc lúc' }), '02/03/2026');
    rerender(<DateTimeField aria-label="Nhắc lúc" value="2026-03-02T09:00" onChange={change} />);
    const time = screen.getByRole('textbox', { name: 'Nhắc lúc · Giờ' });
    fireEvent.input(time, { target: { value: '1930' } });
    fireEvent.blur(time);
    // A day typed without a time is reported with 09:00. The digits `1930` then change the time
    // and keep the day, and the exact list of calls shows that nothing else was reported.
    expect(change.mock.calls).toEqual([['2026-03-02T09:00'], ['2026-03-02T19:30']]);
  });
});

describe('Escape and closing, innermost first', () => {
  const OPTIONS = [
    { value: 'staff', label: 'Nhân viên' },
    { value: 'boss', label: 'Quản lý' },
  ];

  // Puts a text box, a list and a date field into one dialog, so that its Escape handling meets
  // both kinds of inner layer as well as typed text.
  function Dialog({ onClose }: { onClose: () => void }) {
    const [role, setRole] = useState('staff');
    const [day, setDay] = useState('');
    return (
      <Modal open title="Vai trò" onClose={onClose}>
        <Input aria-label="Tên vai trò" initialText="" />
        <Select label="Quyền" value={role} onChange={setRole} options={OPTIONS} />
        <DateField aria-label="Từ ngày" value={day} onChange={setDay} />
      </Modal>
    );
  }

  it('closes an open list, then the calendar, and only then the dialog', () => {
    const close = vi.fn();
    render(<Dialog onClose={close} />);
    const list = screen.getByRole('combobox', { name: 'Quyền' });
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(screen.getAllByRole('option')).toHaveLength(2);
    fireEvent.keyDown(list, { key: 'Escape' });
    // The open list used up the Escape: its options are gone and the dialog has not been asked to
    // close.
    expect([screen.queryAllByRole('option').length, close.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Chọn ngày' }));
    // Opening the calendar moved the focus into it, so the key starts from there.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect([screen.queryByRole('dialog', { name: 'Lịch chọn ngày' }), close.mock.calls.length]).toEqual([null, 0]);
    // A closed list passes Escape on.
    fireEvent.keyDown(list, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('asks before Escape, the close button or a press beside the dialog throw typed input away', async () => {
    const close = vi.fn();
    render(<Dialog onClose={close} />);
    await typeInto(screen.getByRole('textbox', { name: 'Tên vai trò' }), 'Kế toán');
    // Fired at the window, as when no field of the dialog handles the key first.
    fireEvent.keyDown(window, { key: 'Escape' });
    const question = screen.getByRole('alertdialog', { name: 'Bỏ những gì bạn vừa nhập?' });
    // Escape in the question keeps typing; the dialog and its text stay.
    fireEvent.keyDown(window, { key: 'Escape' });
    // The first Escape opened the question and the second answered it with no, so neither reached
    // `onClose`.
    expect([screen.queryByRole('alertdialog'), close.mock.calls.length, (screen.getByRole('textbox', { name: 'Tên vai trò' }) as HTMLInputElement).value]).toEqual([null, 0, 'Kế toán']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Đóng' })[0]!);
    // Looks inside the question alone, since the dialog behind it is still on the page with
    // buttons of its own.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Bỏ và đóng' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(question.isConnected).toBe(false);
  });

  it('closes at once a dialog whose typed text was put back as it was', async () => {
    const close = vi.fn();
    render(<Dialog onClose={close} />);
    const name = screen.getByRole('textbox', { name: 'Tên vai trò' });
    await typeInto(name, 'Kế toán');
    // What counts is whether the text differs from the one the box started with, not whether a key
    // was pressed. Back at the empty start text, there is nothing to lose.
    await typeInto(name, '');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect([close.mock.calls.length, screen.queryAllByRole('alertdialog').length]).toEqual([1, 0]);
  });

  it('closes at once a dialog where nothing was typed, a choice in a list alone', () => {
    const close = vi.fn();
    render(<Dialog onClose={close} />);
    const list = screen.getByRole('combobox', { name: 'Quyền' });
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    // The choice does change the form's state, yet it must not count as typed text, so Escape
    // closes without a question.
    fireEvent.click(screen.getByRole('option', { name: /Quản lý/ }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect([close.mock.calls.length, screen.queryAllByRole('alertdialog').length]).toEqual([1, 0]);
  });

  it('closes a question over a dialog before the dialog, and a form panel asks as a dialog does', async () => {
    // Both layers write into one list, which records the order of closing and not just that each
    // closed.
    const closed: string[] = [];
    function Asking() {
      const confirm = useConfirm();
      return (
        <Modal open title="Sửa" onClose={() => closed.push('dialog')}>
          <button type="button" className="hv-btn" onClick={() => void confirm({ title: 'Xoá?', confirmText: 'Xoá' }).then((yes) => closed.push(`question ${yes}`))}>
            Hỏi
          </button>
        </Modal>
      );
    }
    // `useConfirm` is called inside `Asking`, so the provider has to stand around it.
    render(
      <ConfirmProvider>
        <Asking />
      </ConfirmProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hỏi' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // The answer arrives through a promise. This lets its `then` run, so the question is logged
    // and gone before the next Escape is sent.
    await act(() => Promise.resolve());
    fireEvent.keyDown(window, { key: 'Escape' });
    // Escape answers the question with false and leaves the dialog for the next press.
    expect(closed).toEqual(['question false', 'dialog']);

    const panelClose = vi.fn();
    render(
      <SlidePanel open label="Khách mới" title="Khách mới" onClose={panelClose} closeOnEscape={false}>
        <Input aria-label="Tên khách" initialText="" />
      </SlidePanel>,
    );
    await typeInto(screen.getByRole('textbox', { name: 'Tên khách' }), 'Chị Lan');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(document.querySelector('.hv-slide-backdrop')!);
    // After Escape and a press on the backdrop there is one question, not two, and the panel has
    // not closed.
    expect([panelClose.mock.calls.length, screen.getAllByRole('alertdialog').length]).toEqual([0, 1]);
  });

  it('closes the editor panel of an agent or a skill on Escape, asking first over text typed there', async () => {
    const close = vi.fn();
    // `FormPanel` is the panel of the form kit in `crm`, a different import from the `SlidePanel`
    // above. `open` stays set and `close` only counts, so the same panel remains for the second
    // half of the test.
    render(
      <FormPanel open title="Nhập kỹ năng" onClose={close} closeOnEscape>
        <Input aria-label="Nội dung kỹ năng" initialText="" />
      </FormPanel>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    await typeInto(screen.getByRole('textbox', { name: 'Nội dung kỹ năng' }), '# Báo giá lẻ');
    fireEvent.keyDown(window, { key: 'Escape' });
    // The count is still 1 from the empty panel; with text typed, Escape brings up the question
    // instead.
    expect([close.mock.calls.length, screen.getAllByRole('alertdialog').length]).toEqual([1, 1]);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Bỏ và đóng' }));
    expect(close).toHaveBeenCalledTimes(2);
  });
});
