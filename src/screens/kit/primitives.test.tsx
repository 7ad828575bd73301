/*
 * Renders the kit's controls into a DOM, drives them with keys, clicks and input events, and
 * compares the classes, ARIA attributes, focus and callback arguments that result. Queries go
 * mostly by role and accessible name, so the Vietnamese wording is part of what is checked. Plain
 * functions such as `tabStep`, `parseTime` and `selectSpeech` are called directly, without
 * rendering. Where a spy or a plain array takes the change, the value prop stays as it was between
 * events; `Row` and `Opener` hold state because their tests need the new value to come back in.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Send } from 'lucide-react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button, buttonClass } from './Button.js';
import { Checkbox } from './Checkbox.js';
import { Modal } from './Modal.js';
import { OptionPills } from './Settings.js';
import { ColorField } from './ColorField.js';
import { parseTime } from './time-text.js';
import type { GroupBase } from 'react-select';
import { tx } from '../shell/i18n/text.js';
import { Select } from './Select.js';
import { selectSpeech } from './select-speech.js';
import { Field, Input, Textarea } from './Field.js';
import { msg } from '../shell/i18n/text.js';
import { Tabs, tabStep } from './Tabs.js';
import { Tooltip } from './Tooltip.js';

describe('Button', () => {
  it('names an icon-only button, and while busy says so and takes no click', () => {
    const click = vi.fn();
    const { rerender } = render(<Button iconOnly aria-label="Gửi" icon={<Send aria-hidden />} onClick={click} variant="primary" />);
    const button = screen.getByRole('button', { name: 'Gửi' });
    // No `title` is passed, so the one expected here comes from the aria-label. The type matters
    // because HTML makes a button without one submit the form around it.
    expect([button.className, button.title, button.getAttribute('type')]).toEqual(['hv-btn hv-btn-primary hv-btn-icon', 'Gửi', 'button']);
    rerender(<Button iconOnly aria-label="Gửi" icon={<Send aria-hidden />} onClick={click} variant="primary" busy />);
    fireEvent.click(button);
    // The click count covers the whole test: the button was pressed just once, while busy, so zero
    // means that press was dropped.
    expect([click.mock.calls.length, (button as HTMLButtonElement).disabled, button.getAttribute('aria-busy'), !!button.querySelector('.hv-spin')]).toEqual([0, true, 'true', true]);
  });

  it('gives each variant and size its class', () => {
    // The default variant and the `md` size add no class of their own, while `sm` does. The fourth
    // argument goes on the end as given.
    expect([buttonClass(), buttonClass('ghost', 'sm'), buttonClass('danger', 'md', false, 'x')]).toEqual(['hv-btn', 'hv-btn hv-btn-ghost hv-btn-sm', 'hv-btn hv-btn-danger x']);
  });
});

describe('Select', () => {
  it('opens with the keyboard and hands over the chosen value', () => {
    const change = vi.fn();
    render(<Select label="Chế độ" value="a" onChange={change} options={[{ value: 'a', label: 'Tự nhận' }, { value: 'b', label: 'Trò chuyện', hint: 'Hỏi đáp' }]} />);
    const box = screen.getByRole('combobox', { name: 'Chế độ' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // `textContent` joins the label and the hint with nothing between them, and the option is
    // looked up by a pattern because its text holds both.
    expect(screen.getByRole('option', { name: /Trò chuyện/ }).textContent).toBe('Trò chuyệnHỏi đáp');
    // The first ArrowDown opened the list on the current value `a`; this one moves to `b`, which
    // Enter then takes.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(change).toHaveBeenCalledWith('b');
  });

  // `b` and `c` share a group, so a correct list shows two headings for three options.
  const THREE = [
    { value: 'a', label: 'Một', group: 'Chung' },
    { value: 'b', label: 'Hai', group: 'Anthropic', hint: '$3 vào' },
    { value: 'c', label: 'Ba', group: 'Anthropic' },
  ];
  // The highlighted option is found by its class because DOM focus stays in the combobox input
  // while the arrows move. With nothing highlighted it gives undefined.
  const focused = (): string | undefined => document.querySelector('.hv-select__option--is-focused')?.textContent ?? undefined;

  it('opens on Enter, stops at the ends instead of wrapping, and lists options under their headings', () => {
    const change = vi.fn();
    render(<Select label="Model" value="c" onChange={change} options={THREE} />);
    const box = screen.getByRole('combobox', { name: 'Model' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect([...document.querySelectorAll('.hv-select__group-heading')].map((h) => h.textContent)).toEqual(['Chung', 'Anthropic']);
    // The list opens on the current value `c`, the last option, so the next ArrowDown tests the
    // lower end at once.
    expect(focused()).toBe('Ba');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(focused()).toBe('Ba');
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    // One press more than needed: from the third option the highlight goes to the second, the
    // first, and stays there. A wrapping list would end on «Ba» again.
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(focused()).toBe('Một');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('option')).toBeNull();
    // Moving the highlight and closing with Escape must not count as choosing.
    expect(change).not.toHaveBeenCalled();
  });

  it('speaks Vietnamese to a screen reader: the name and value on focus, the keys in the open list, the empty list', () => {
    // What the control hands the screen reader: on the first focus through the input's description, later through its live log.
    const spoken = () => [...document.querySelectorAll('#aria-selection, #aria-focused, #aria-results, #aria-guidance')].map((el) => el.textContent).join(' ');
    render(<Select label="Property mặc định" value="a" searchable onChange={() => undefined} options={[{ value: 'a', label: 'Shop Mây Tre' }, { value: 'b', label: 'Quán Cà phê' }]} />);
    const box = screen.getByRole('combobox', { name: 'Property mặc định' });
    fireEvent.focus(box);
    // Three texts joined by `guidance`: the name with the current value, the filter hint because
    // the select is searchable, and the keys that open it.
    expect(spoken()).toContain('Property mặc định, đang chọn Shop Mây Tre. Gõ để lọc danh sách. Bấm mũi tên xuống hoặc Enter để mở danh sách.');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // Opening the list changes the guidance from the input's text to the menu's.
    expect(spoken()).toContain('Dùng mũi tên lên, xuống để chọn');
    // Matches neither label, so the list turns to its empty text.
    fireEvent.change(box, { target: { value: 'zzz' } });
    expect(screen.getByText('Không có mục nào')).toBeTruthy();
    // These are words from the library's English defaults; finding one would mean a message was
    // left without a replacement.
    expect(spoken()).not.toMatch(/option|selected|press|results|focused/i);
  });

  it('says a choice, a refused choice and a filtered list in words of its own', () => {
    const speech = selectSpeech<{ label: string }, GroupBase<{ label: string }>>(tx, 'Shop Mây Tre').ariaLiveMessages;
    // The stub carries just enough fields for `onChange` to read, and the cast to `never` lets it
    // stand for every member of the library's union of actions. The `!` is there because the
    // library types each message as optional.
    const change = (action: string, isDisabled = false) => speech.onChange!({ action, label: 'Quán Cà phê', labels: ['Quán Cà phê'], isDisabled, value: null } as never);
    // The empty string for the first focus is deliberate: the guidance speaks the current value at
    // that moment, and a text here would say it twice.
    expect([change('select-option'), change('select-option', true), change('initial-input-focus')]).toEqual(['Đã chọn Quán Cà phê.', 'Quán Cà phê không chọn được. Chọn mục khác.', '']);
    // An empty filter leaves out the quoted words and just closes the count with a full stop.
    expect([speech.onFilter!({ inputValue: 'mây', resultsMessage: '2 mục' }), speech.onFilter!({ inputValue: '', resultsMessage: '3 mục' })]).toEqual(['2 mục cho «mây».', '3 mục.']);
  });

  it('ignores every key while disabled', () => {
    const change = vi.fn();
    render(<Select label="Model" value="a" disabled onChange={change} options={THREE} />);
    const box = screen.getByRole('combobox', { name: 'Model' });
    // Enter and ArrowDown open an enabled select in the tests above, so a list that stays shut
    // here is due to `disabled`.
    for (const key of ['Enter', ' ', 'ArrowDown']) fireEvent.keyDown(box, { key });
    expect([screen.queryByRole('option'), change.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('Field', () => {
  it('marks a required field and shows the error in place of the hint', () => {
    const { rerender } = render(
      <Field label="Tên" required hint="Tên hiện trên thẻ" htmlFor="f-name">
        <input id="f-name" className="hv-input" />
      </Field>,
    );
    expect([screen.getByLabelText(/Tên/).id, screen.getByText('Tên hiện trên thẻ').className]).toEqual(['f-name', 'hv-field-hint']);
    // The mark brings its own leading space, so it does not stick to the label.
    expect(document.querySelector('.hv-field-required')?.textContent).toBe(' *');
    rerender(
      <Field label="Tên" required hint="Tên hiện trên thẻ" error="Cần đặt tên cho trợ lý." htmlFor="f-name">
        <input id="f-name" className="hv-input" />
      </Field>,
    );
    // The error takes the hint's place instead of joining it, and its alert role lets a screen
    // reader announce it when it appears.
    expect([screen.getByRole('alert').textContent, screen.queryByText('Tên hiện trên thẻ')]).toEqual(['Cần đặt tên cho trợ lý.', null]);
  });

  it('stops a box at its limit and says so under the field, in the field\'s words, with the limit grouped', async () => {
    render(
      <Field label="Ghi chú" hint="Có thể để trống." htmlFor="f-note">
        <Textarea id="f-note" limit={2_000} limitText={msg('Ghi chú tối đa {0} ký tự.')} />
      </Field>,
    );
    const box = screen.getByLabelText('Ghi chú') as HTMLTextAreaElement;
    // `maxLength` is what makes the browser stop typing at the limit; an empty box shows no
    // message yet.
    expect([box.maxLength, screen.queryByRole('alert')]).toEqual([2_000, null]);
    // The value lands exactly on the limit, which is already enough for the message: it tells why
    // typing stopped, not that the text is too long.
    fireEvent.input(box, { target: { value: 'x'.repeat(2_000) } });
    // The message is awaited because it need not be there right after the event. The limit fills
    // `{0}` with Vietnamese grouping, so 2000 reads 2.000.
    expect((await screen.findByRole('alert')).textContent).toBe('Ghi chú tối đa 2.000 ký tự.');
    expect(screen.queryByText('Có thể để trống.')).toBeNull();
    // One character below the limit takes the message away again.
    fireEvent.input(box, { target: { value: 'x'.repeat(1_999) } });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('says the kit\'s words for a limit under a box that stands outside a field', async () => {
    // The box starts full, so the message must come from the initial text, with no input event.
    // Without `limitText` the kit's default sentence is used.
    render(<Input aria-label="Tên nhãn" limit={100} initialText={'n'.repeat(100)} />);
    expect(screen.getByRole('alert').textContent).toBe('Tối đa 100 ký tự.');
  });
});

describe('Tabs', () => {
  // Holds the chosen key so that a move comes back as the new `value`; with a bare spy the
  // selected tab would not change.
  function Row() {
    const [tab, setTab] = useState<'a' | 'b' | 'c'>('a');
    return <Tabs label="Phần" value={tab} onChange={setTab} items={[{ key: 'a', label: 'Một' }, { key: 'b', label: 'Hai' }, { key: 'c', label: 'Ba' }]} />;
  }

  it('moves with the arrow keys, round the ends, and keeps only the chosen tab in the Tab order', () => {
    render(<Row />);
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Một' }), { key: 'ArrowLeft' });
    const chosen = screen.getByRole('tab', { selected: true });
    // Left from the first tab goes round to the last. Choice, focus and the single tab stop must
    // move together, or Tab would later return to a tab that is not chosen.
    expect([chosen.textContent, document.activeElement, chosen.tabIndex]).toEqual(['Ba', chosen, 0]);
    expect(screen.getByRole('tab', { name: 'Một' }).tabIndex).toBe(-1);
    fireEvent.keyDown(chosen, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Một');
  });

  it('steps with the arrows round the ends, Home and End to the ends, and ignores other keys', () => {
    // Each row is a key, the current index and the expected index in a row of three. Right from 2
    // gives 0 and Left from 0 gives 2; null marks a key that the tabs do not handle.
    const cases: Array<[string, number, number | null]> = [
      ['ArrowRight', 2, 0],
      ['ArrowLeft', 0, 2],
      ['ArrowRight', 0, 1],
      ['Home', 2, 0],
      ['End', 0, 2],
      ['ArrowDown', 1, null],
      ['a', 1, null],
    ];
    expect(cases.map(([key, at]) => tabStep(key, at, 3))).toEqual(cases.map(([, , to]) => to));
  });
});

describe('Tooltip', () => {
  it('shows on keyboard focus, describes its trigger, and leaves the trigger its own handlers', () => {
    const focus = vi.fn();
    render(
      <Tooltip text="Gửi câu cho trợ lý">
        <button type="button" className="hv-btn" onFocus={focus}>
          Gửi
        </button>
      </Tooltip>,
    );
    const button = screen.getByRole('button', { name: 'Gửi' });
    fireEvent.focus(button);
    const tip = screen.getByRole('tooltip');
    // The description must point at the id of the tooltip now shown. One call of the button's own
    // `onFocus` shows that the wrapper adds its handler without replacing the child's or running
    // it twice.
    expect([tip.textContent, button.getAttribute('aria-describedby'), focus.mock.calls.length]).toEqual(['Gửi câu cho trợ lý', tip.id, 1]);
    fireEvent.blur(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('the time of day and the colour fields', () => {
  // Without a separator the last two digits are the minutes, so 730 is 07:30. A single minute
  // digit is padded in front: 7:5 is 07:05, not 07:50. Spaces around the time are dropped, and an
  // hour of 24, a minute of 60, words or empty text give null.
  it.each([
    ['7', '07:00'],
    ['7:5', '07:05'],
    ['730', '07:30'],
    ['0730', '07:30'],
    ['7h30', '07:30'],
    [' 19.30 ', '19:30'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['7 giờ', null],
    ['', null],
  ])('reads %j as %j', (typed, time) => expect(parseTime(typed)).toBe(time));

  it('moves and picks a swatch with the arrows, one tab stop in the group', () => {
    const got: string[] = [];
    render(<ColorField label="Màu chính" value="#1d4ed8" colors={['#0F766E', '#1D4ED8', '#7C3AED']} onChange={(c) => got.push(c)} />);
    const radios = screen.getAllByRole('radio');
    // The value is in lower case and the swatches in upper case, yet the second one is found as
    // chosen and holds the tab stop: colours are compared without regard to case.
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    expect(radios[1]!.getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(radios[1]!, { key: 'ArrowRight' });
    fireEvent.keyDown(radios[1]!, { key: 'ArrowLeft' });
    fireEvent.click(radios[0]!);
    // The value prop stays on the second swatch, so both arrows start from there: Right gives the
    // third colour, Left the first. The click then gives the first again.
    expect(got).toEqual(['#7C3AED', '#0F766E', '#0F766E']);
  });

  it('draws the check box over the browser one, which keeps the name and the keys', () => {
    const got: boolean[] = [];
    const { container } = render(<Checkbox checked={false} hideLabel label="Chọn «Báo giá»" onChange={(on) => got.push(on)} />);
    // `hideLabel` takes the words out of sight, but the box must still be found by its name.
    const box = screen.getByRole('checkbox', { name: 'Chọn «Báo giá»' });
    expect(box.closest('[data-kit-control]')).toBeTruthy();
    fireEvent.click(box);
    expect(got).toEqual([true]);
    // The drawn mark is decoration; hidden from screen readers, it does not compete with the real
    // input beneath.
    expect(container.querySelector('.hv-check-mark')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('option pills as one choice of several', () => {
  it('is a radio group with one tab stop, whose arrows move to the next choice and take it', () => {
    const got: string[] = [];
    render(<OptionPills radio label="Nền" value="dark" options={[{ key: 'light', label: 'Sáng' }, { key: 'dark', label: 'Tối' }, { key: 'auto', label: 'Theo máy' }]} onChange={(k) => got.push(k)} />);
    const group = screen.getByRole('radiogroup', { name: 'Nền' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => [r.tabIndex, r.getAttribute('aria-checked')])).toEqual([[-1, 'false'], [0, 'true'], [-1, 'false']]);
    fireEvent.keyDown(group, { key: 'ArrowRight' });
    fireEvent.keyDown(group, { key: 'ArrowUp' });
    // Up counts from the unchanged value `dark`, which gives `light`; counted from `auto` it would
    // give `dark`.
    expect(got).toEqual(['auto', 'light']);
    expect(document.activeElement).toBe(radios[0]);
  });
});

describe('a dialog opening', () => {
  // The dialog's parent stays mounted and just flips `open`, so the opener is still in the page to
  // take the focus back.
  function Opener({ autoFocusSecond = false }: { autoFocusSecond?: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" className="hv-btn" onClick={() => setOpen(true)}>
          Mở
        </button>
        <Modal open={open} title="Kết nối" onClose={() => setOpen(false)}>
          <input className="hv-input" aria-label="Tên" />
          <input className="hv-input" aria-label="Key" autoFocus={autoFocusSecond} />
        </Modal>
      </>
    );
  }

  it.each([
    ['its first field', false, 'Tên'],
    ['the field that asked for the focus', true, 'Key'],
  ])('focuses %s, and gives the focus back to the opener when it closes', (_name, second, focused) => {
    render(<Opener autoFocusSecond={second} />);
    const opener = screen.getByRole('button', { name: 'Mở' });
    // `fireEvent.click` does not move focus as a real press does, so the opener is focused by
    // hand; otherwise the dialog would have no opener to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: focused }));
    // Dispatched on the window itself, the key reaches listeners there and none on the elements
    // below.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
