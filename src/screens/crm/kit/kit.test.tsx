/*
 * Exercises the form and drawer pieces through the DOM, and the save rule through recorded
 * callbacks. Controlled parts are either wrapped in a small stateful host or given fixed props and
 * a spy, so the tests read both what is drawn and what is handed to the caller. The save rule
 * needs no rendering: a helper starts one save and collects its errors, saving flags and
 * callbacks. Toasts are watched by spying on the toast library itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Select } from '../../kit/Select.js';
import { IpcCallError } from '../../shell/ipc.js';
import { SlidePanel } from '../form-kit.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import { CompanyAvatar, InitialAvatar, TierChip, initialsOf } from './avatars.js';
import { CollapsiblePanel, DetailHeader } from './detail.js';
import { TagsInput, addTag } from './form.js';
import { saveWithRule, type FieldErrors } from './save-rule.js';

/**
 * `TagsInput` keeps no tags of its own, so this host holds them; without it a second commit would
 * start again from the first list. `seen` receives each list the box hands over.
 */
function Tags({ start = [] as string[], seen }: { start?: string[]; seen: (tags: string[]) => void }): ReactElement {
  const [tags, setTags] = useState(start);
  return (
    <TagsInput
      id="tags"
      value={tags}
      onChange={(next) => {
        setTags(next);
        seen(next);
      }}
    />
  );
}

/**
 * Assigning `value` fires no event, so the input event is sent by hand.
 */
const typeInto = (box: HTMLInputElement, text: string): void => {
  box.value = text;
  fireEvent.input(box);
};

describe('TagsInput', () => {
  it('commits on Enter, comma and leaving, cleans the text, and refuses a tag that differs only in case', () => {
    const seen = vi.fn();
    render(<Tags seen={seen} />);
    const box = document.getElementById('tags') as HTMLInputElement;
    expect(box.placeholder).toBe('Gõ rồi nhấn Enter');
    // The comma inside the text becomes a blank and the two blanks then shrink to one: "a, b" → "a
    // b" → "a b".
    typeInto(box, 'a, b');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(seen).toHaveBeenLastCalledWith(['a b']);
    expect(screen.getByRole('button', { name: 'Bỏ thẻ a b' })).toBeTruthy();
    expect([box.value, box.placeholder]).toEqual(['', '']);
    // "A B" equals "a b" once both are lower-cased, so `addTag` returns a list of the same length
    // and `onChange` is skipped. The call count stays 1, yet the box is still emptied.
    typeInto(box, 'A B');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect([seen.mock.calls.length, box.value]).toEqual([1, '']);
    typeInto(box, '  khách   quen ');
    // The key press commits what was typed before it; its default is prevented, so the comma
    // itself does not enter the box.
    fireEvent.keyDown(box, { key: ',' });
    typeInto(box, 'vip');
    fireEvent.blur(box);
    expect(seen).toHaveBeenLastCalledWith(['a b', 'khách quen', 'vip']);
  });

  it('removes the last tag with Backspace in the empty box, and a chip’s button removes that tag', () => {
    const seen = vi.fn();
    render(<Tags start={['một', 'hai', 'ba']} seen={seen} />);
    const box = document.getElementById('tags') as HTMLInputElement;
    fireEvent.keyDown(box, { key: 'Backspace' });
    expect(seen).toHaveBeenLastCalledWith(['một', 'hai']);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ thẻ một' }));
    // The chip filters the list left by Backspace, ["một", "hai"], which is why "ba" does not come
    // back.
    expect(seen).toHaveBeenLastCalledWith(['hai']);
    // A lone comma cleans to an empty text, and the list comes back with the same tags.
    expect(addTag(['x'], ' , ')).toEqual(['x']);
  });
});

describe('avatars and the tier chip', () => {
  // Only the last two words count, so "Nguyễn Văn An" loses its first word; a single word gives
  // one letter.
  it.each([
    ['   ', '?'],
    ['Nguyễn Văn An', 'VA'],
    ['an', 'A'],
    ['  đỗ   thị  ánh ', 'TÁ'],
    [null, '?'],
  ])('%j shows %s', (name, letters) => {
    expect(initialsOf(name)).toBe(letters);
  });

  it('draws the initials at 0.36 of the size, and the company badge when the logo fails', () => {
    render(<InitialAvatar name="Nguyễn Văn An" size={50} />);
    // 50 × 0.36 = 18.
    expect(screen.getByText('VA').style.fontSize).toBe('18px');
    const { container, rerender } = render(<CompanyAvatar name="cà phê Mộc" logoUrl="https://x.test/a.png" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('C');
    // The badge remembers the address that failed, not just that one did, so a different address
    // draws an image again without a remount.
    rerender(<CompanyAvatar name="cà phê Mộc" logoUrl="https://x.test/b.png" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/b.png');
    rerender(<CompanyAvatar name="" />);
    expect(container.textContent).toBe('?');
  });

  it('gives the tier chip its label and the score as its tooltip', () => {
    // No stored tier is passed, so the label comes from the band of the score.
    render(<TierChip score={85} />);
    const chip = screen.getByText('Nóng');
    // The chip is focusable, so the tooltip can be opened from the keyboard as well as by
    // pointing.
    fireEvent.focus(chip);
    expect(screen.getByRole('tooltip').textContent).toBe('Điểm 85/100');
  });
});

describe('detail pieces', () => {
  it('renames only to a new, non-blank title, and Escape renames nothing', () => {
    const rename = vi.fn();
    render(<DetailHeader onClose={() => undefined} title="Quán Mộc" onRename={rename} />);
    // Finds the title by its original name on each call. That keeps working because `rename` is a
    // spy and the `title` prop never changes.
    const edit = (text: string, end: 'blur' | 'Escape'): void => {
      fireEvent.click(screen.getByRole('button', { name: 'Quán Mộc' }));
      const box = screen.getByRole('textbox', { name: 'Đổi tên' }) as HTMLInputElement;
      // No input event is needed here: the blur handler reads the text straight from the element.
      box.value = text;
      if (end === 'blur') fireEvent.blur(box);
      else fireEvent.keyDown(box, { key: 'Escape' });
    };
    edit('Quán Mộc', 'blur');
    edit('   ', 'blur');
    // The text differs from the title, so a blur would have renamed it; Escape must leave the
    // editor without handing it over.
    edit('Khác', 'Escape');
    expect(rename).not.toHaveBeenCalled();
    edit('  Quán Mộc 2 ', 'blur');
    expect(rename).toHaveBeenCalledWith('Quán Mộc 2');
  });

  it('folds a panel from its chevron and its title', () => {
    render(
      <CollapsiblePanel title="Liên hệ">
        <p>nội dung</p>
      </CollapsiblePanel>,
    );
    // The chevron's accessible name follows the state: "Thu gọn" while open, "Mở rộng" once
    // folded. The title button keeps its name, so it can unfold the panel afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Thu gọn' }));
    expect(screen.queryByText('nội dung')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Liên hệ' }));
    expect(screen.getByText('nội dung')).toBeTruthy();
  });

  it('closes the form panel from its backdrop and its cross, never from Escape', () => {
    const close = vi.fn();
    render(
      <SlidePanel open onClose={close} title="Thêm khách">
        <p>form</p>
      </SlidePanel>,
    );
    // Escape is tried first, while the count is still zero, so the two calls at the end belong to
    // the backdrop and the cross.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector('.hv-slide-backdrop')!);
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('clears a date with one click, and shows no clear button while disabled', () => {
    const change = vi.fn();
    const { rerender, container } = render(<DateInputClearable value="2025-01-31" onChange={change} aria-label="Ngày" />);
    fireEvent.click(screen.getByRole('button', { name: 'Xóa ngày' }));
    // A cleared date is reported as an empty string, not null.
    expect(change).toHaveBeenCalledWith('');
    rerender(<DateInputClearable value="2025-01-31" onChange={change} aria-label="Ngày" disabled />);
    expect([screen.queryByRole('button', { name: 'Xóa ngày' }), container.querySelectorAll('.hv-date-field-blank').length]).toEqual([null, 1]);
  });
});

describe('Select', () => {
  const OPTIONS = [
    { value: 'a', label: 'Hà Nội' },
    { value: 'b', label: 'Huế', disabled: true },
    { value: 'c', label: 'Sài Gòn', hint: 'HCM' },
  ];

  it('marks the current value, draws options through renderOption, and searches when asked', () => {
    const change = vi.fn();
    render(<Select label="Tỉnh" value="c" onChange={change} options={OPTIONS} searchable renderOption={(o, selected) => `${o.label}${selected ? ' ✓' : ''}`} />);
    const box = screen.getByRole('combobox', { name: 'Tỉnh' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // The hint is drawn after whatever `renderOption` returns, hence "HCM" behind the tick. The
    // disabled option is listed too.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Hà Nội', 'Huế', 'Sài Gòn ✓HCM']);
    expect(document.querySelectorAll('.hv-select-check svg')).toHaveLength(1);
    fireEvent.change(box, { target: { value: 'sài' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Sài Gòn ✓HCM']);
    // Escape has to close the list and drop the search text together, or the old filter would
    // remain in the box.
    fireEvent.keyDown(box, { key: 'Escape' });
    expect([screen.queryByRole('option'), (box as HTMLInputElement).value]).toEqual([null, '']);
  });

  it('ignores every key while disabled, and Enter with nothing highlighted', () => {
    const change = vi.fn();
    const { rerender } = render(<Select label="Tỉnh" value="a" onChange={change} options={OPTIONS} disabled />);
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Tỉnh' }), { key: 'ArrowDown' });
    expect(screen.queryByRole('option')).toBeNull();
    // With no options the list has nothing to highlight, so Enter has no value to choose. The same
    // spy covers both halves of the test.
    rerender(<Select label="Tỉnh" value="a" onChange={change} options={[]} />);
    const box = screen.getByRole('combobox', { name: 'Tỉnh' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(change).not.toHaveBeenCalled();
  });
});

describe('the CRM form save rule', () => {
  // Puts the real toast functions back, so that `calls[0]` in a later test is that test's own
  // first toast.
  afterEach(() => vi.restoreAllMocks());

  // Starts a save and returns at once; await `done` before reading the recorders. `extra` is
  // spread last, so it replaces defaults such as `fieldOfError`. The arrays keep every call in
  // order, which lets a test see the saving flag go up and come down.
  const run = (save: () => Promise<unknown>, extra: Partial<Parameters<typeof saveWithRule<'phone' | 'name', unknown>>[0]> = {}) => {
    const errors: Array<FieldErrors<'phone' | 'name'>> = [];
    const saving: boolean[] = [];
    const saved = vi.fn();
    const closed = vi.fn();
    const done = saveWithRule<'phone' | 'name', unknown>({
      fieldOfError: { duplicate_phone: 'phone', invalid_phone: 'phone' },
      save,
      setErrors: (e) => errors.push(e),
      setSaving: (s) => saving.push(s),
      successText: 'Đã lưu khách hàng.',
      onSaved: saved,
      onClose: closed,
      ...extra,
    });
    return { done, errors, saving, saved, closed };
  };

  it('stops at a missing required field, and at the custom fields’ own errors, before calling', async () => {
    const save = vi.fn();
    const a = run(save, { required: () => ({ field: 'name', message: 'Cần nhập họ tên.' }) });
    expect(await a.done).toBe(false);
    expect(a.errors).toEqual([{ name: 'Cần nhập họ tên.' }]);
    // Returning true here means that the custom fields found errors. Both runs share `save`, so
    // the final check covers both.
    const b = run(save, { validateCustom: () => true });
    expect(await b.done).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  it('on success toasts, hands over the record and closes', async () => {
    const success = vi.spyOn(toast, 'success');
    const r = run(async () => ({ id: 'c1' }));
    expect(await r.done).toBe(true);
    // The saving flag must end at false on success as well; the failure cases below expect the
    // same pair.
    expect([success.mock.calls[0]?.[0], r.saved.mock.calls[0]?.[0], r.closed.mock.calls.length, r.saving]).toEqual(['Đã lưu khách hàng.', { id: 'c1' }, 1, [true, false]]);
  });

  // A null toast text means that no toast is expected. "constructor" exists on every plain object
  // by inheritance, so a bare lookup in `fieldOfError` would find something; it must count as
  // unlisted. The `TypeError` row shows that a failure of another kind does not show its own
  // message.
  it.each([
    ['a listed code goes under its field', new IpcCallError({ code: 'duplicate_phone', message: 'Đã có khách «An» với số này.' }), [{ phone: 'Đã có khách «An» với số này.' }], null],
    ['an unlisted code is a toast of its message', new IpcCallError({ code: 'name_required', message: 'Cần nhập tên.' }), [], 'Cần nhập tên.'],
    ['a code named like a built-in property is unlisted', new IpcCallError({ code: 'constructor', message: 'Lạ.' }), [], 'Lạ.'],
    ['any other failure is the general toast', new TypeError('network'), [], 'Không lưu được. Thử lại sau.'],
  ])('%s, and nothing closes', async (_name, error, errors, toastText) => {
    const failure = vi.spyOn(toast, 'error');
    const r = run(() => Promise.reject(error));
    expect(await r.done).toBe(false);
    expect([r.errors, failure.mock.calls[0]?.[0] ?? null, r.closed.mock.calls.length, r.saving]).toEqual([errors, toastText, 0, [true, false]]);
  });

  it('puts a refused key under the field it fills, before its code, and never names a key it cannot place', async () => {
    const failure = vi.spyOn(toast, 'error');
    const refused = (path: string) =>
      new IpcCallError({ code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.', details: [{ path, message: 'Tối đa 300 ký tự.' }] });
    const fieldOfKey = { full_name: 'name', phone: 'phone' } as const;
    // Both routes are open: the key `full_name` leads to "name", while the code `invalid_input` is
    // listed under "phone". The error landing under "name" proves that the key is tried first, and
    // that the "patch." prefix does not hinder the match.
    const placed = run(() => Promise.reject(refused('patch.full_name')), { fieldOfKey, fieldOfError: { invalid_input: 'phone' } });
    expect(await placed.done).toBe(false);
    expect([placed.errors, failure.mock.calls.length]).toEqual([[{ name: 'Tối đa 300 ký tự.' }], 0]);
    // "source" has no field and the code is unlisted here, so the refusal becomes a toast that
    // joins the general message with the detail's reason and leaves the key out.
    const stray = run(() => Promise.reject(refused('source')), { fieldOfKey });
    expect(await stray.done).toBe(false);
    expect([stray.errors, failure.mock.calls[0]?.[0]]).toEqual([[], 'Dữ liệu gửi lên không hợp lệ: Tối đa 300 ký tự.']);
  });

  it('lets the custom fields claim their refusal', async () => {
    const failure = vi.spyOn(toast, 'error');
    // True from `applyCustomError` means the refusal has been dealt with, so neither a field error
    // nor a toast may follow. The result is still false, since nothing was saved.
    const r = run(() => Promise.reject(new IpcCallError({ code: 'custom_field_invalid', message: 'x' })), { applyCustomError: () => true });
    expect(await r.done).toBe(false);
    expect([r.errors, failure.mock.calls.length]).toEqual([[], 0]);
  });
});

