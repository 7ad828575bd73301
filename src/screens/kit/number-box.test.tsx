/*
 * Checks the reading of typed numbers first through plain calls, then through the rendered boxes.
 * A box keeps the typed text as it is, reports a reading through `onChange` a little later, and
 * writes the number in the page's grouping when it is left, which is why most steps wait with
 * `waitFor`. The language and the display locale are shared by the whole module: the English cases
 * set both, and they are put back after each test of the boxes. Some cases hold back a render or a
 * reading on purpose, so that typing overtakes it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDisplayLocale } from '../shell/format.js';
import { initI18n, resetI18nForTests } from '../shell/i18n/runtime.js';
import { MoneyInput, NumberInput, PercentInput } from './NumberInput.js';
import { MONEY_RULES, PERCENT_RULES, numberBoxText, readNumberBox, type NumberReading, type NumberRules } from './number-box.js';

/**
 * No rules at all still refuses a minus, since `negative` has to be asked for, but takes any
 * number of decimals.
 */
const QTY: NumberRules = {};
const SIGNED: NumberRules = { negative: true };
const WHOLE: NumberRules = { decimals: 0 };

describe('reading a number box', () => {
  // The rows follow the order of the checks. A percent box accepts the minus sign so that -2 gets
  // as far as the range check and is refused in the percent box's own words, while -5 in a money
  // box stops at the sign. Grouping marks don't count as digits: fifteen digits pass and sixteen
  // are too long. `1tr2` is one million plus 200,000, and is a number only where `multipliers` is
  // set.
  it.each([
    ['333.333', MONEY_RULES, 333333, null],
    ['1,5', QTY, 1.5, null],
    ['1,5', WHOLE, null, 'Chỉ nhận số nguyên.'],
    ['1,5', MONEY_RULES, null, 'Chỉ nhận số nguyên.'],
    ['-5', MONEY_RULES, null, 'Không nhận số âm.'],
    ['-5', SIGNED, -5, null],
    ['7,5', PERCENT_RULES, 7.5, null],
    ['150', PERCENT_RULES, null, '150% nằm ngoài 0–100.'],
    ['-2', PERCENT_RULES, null, '-2% nằm ngoài 0–100.'],
    ['1,5 cái', QTY, null, 'Không phải số.'],
    ['1.2.3', QTY, null, 'Không phải số.'],
    ['', QTY, null, null],
    ['25', { min: 1, max: 20 }, null, 'Nhập từ 1 đến 20.'],
    ['0', { min: 1 }, null, 'Nhập từ 1 trở lên.'],
    ['1,25', { decimals: 1 }, null, 'Tối đa 1 chữ số thập phân.'],
    // A number with more digits than a box takes is said too long, not «no number».
    ['1234567890123456', MONEY_RULES, null, 'Số dài quá: tối đa 15 chữ số trước dấu thập phân.'],
    ['1.234.567.890.123.456', QTY, null, 'Số dài quá: tối đa 15 chữ số trước dấu thập phân.'],
    ['123456789012345', MONEY_RULES, 123456789012345, null],
    ['1tr2', { decimals: 0, multipliers: true }, 1_200_000, null],
    ['1tr2', MONEY_RULES, null, 'Không phải số.'],
  ] as const)('%j reads %s / %s', (text, rules, value, problem) => {
    const reading = readNumberBox(text, rules);
    expect([reading.value, reading.problem]).toEqual([value, problem]);
  });

  // Zero passes a plain lower limit of 0 but not `positive`. With a `max` as well, both limits go
  // into one sentence, and the limit 1.5 is written «1,5» as on the page.
  it.each([
    ['0', { positive: true }, null, 'Nhập số lớn hơn 0.'],
    ['2', { positive: true, max: 1.5 }, null, 'Nhập số lớn hơn 0, tối đa 1,5.'],
    ['1,5', { positive: true, max: 1.5 }, 1.5, null],
  ] as const)('%j in a box above 0 reads %s / %s', (text, rules, value, problem) => {
    expect(readNumberBox(text, rules)).toMatchObject({ value, problem });
  });

  // One mark followed by three digits can be a group or a fraction, so a box that takes fractions
  // adds the note. A money box is whole and has one reading. Two groups, or two digits after the
  // comma, leave no doubt either.
  it.each([
    ['1.200', QTY, 1200, 'Đọc là 1.200. Nếu ý là 1,2, gõ 1,2.'],
    ['1,200', QTY, 1200, 'Đọc là 1.200. Nếu ý là 1,2, gõ 1,2.'],
    ['1.200', MONEY_RULES, 1200, null],
    ['1.200.000', QTY, 1_200_000, null],
    ['1,25', QTY, 1.25, null],
  ] as const)('%j says how it read a text that reads two ways: %s, %j', (text, rules, value, note) => {
    expect(readNumberBox(text, rules)).toMatchObject({ value, problem: null, note });
  });

  it('keeps a value out of range when the field only warns', () => {
    // Without `rangeWarns` the value would be null here. The kind is still reported, so the caller
    // can decide what to do with 120.
    expect(readNumberBox('120', { ...PERCENT_RULES, rangeWarns: true })).toMatchObject({ value: 120, kind: 'range' });
  });

  it('writes a number in the page grouping, without grouping for a port', () => {
    // 1.234 written «1,234» would read back as 1234 on a Vietnamese page, so one decimal more than
    // its three is written: «1,2340».
    expect([numberBoxText(333333), numberBoxText(7.5), numberBoxText(null), numberBoxText(8080, false), numberBoxText(1.234)]).toEqual(['333.333', '7,5', '', '8080', '1,2340']);
  });
});

/** A form that keeps the reading a box reports. */
function Kept({ box }: { box: (onChange: (r: NumberReading) => void, value: number | null) => React.ReactElement }) {
  const [reading, setReading] = useState<NumberReading | null>(null);
  return (
    <div>
      {box(setReading, reading?.value ?? null)}
      <output data-testid="value">{reading === null ? '' : String(reading.value)}</output>
    </div>
  );
}

/**
 * Returns without waiting for the box to read the text. The tests of late readings depend on that
 * gap; the others wait for the result themselves.
 */
const typeInto = (box: HTMLElement, text: string) => fireEvent.input(box, { target: { value: text } });

describe('the kit number boxes', () => {
  // Without this, a test that switched to English would change how the tests after it read and
  // write numbers.
  afterEach(() => {
    resetI18nForTests();
    setDisplayLocale('vi-VN');
  });

  it('keeps what is typed, then shows the page grouping once left', async () => {
    render(<Kept box={(onChange, value) => <MoneyInput aria-label="Đơn giá" value={value} onChange={onChange} />} />);
    const box = screen.getByLabelText('Đơn giá') as HTMLInputElement;
    typeInto(box, '333333');
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe('333333'));
    // While the box is in use its text stays as typed, even though the form already has the
    // number.
    expect(box.value).toBe('333333');
    fireEvent.blur(box);
    await waitFor(() => expect(box.value).toBe('333.333'));
    expect(screen.getByTestId('value').textContent).toBe('333333');
  });

  it('refuses a minus at once under the box, and says «Không phải số.» only once the box is left', async () => {
    const change = vi.fn();
    render(<NumberInput aria-label="SL" value={null} onChange={change} />);
    const box = screen.getByLabelText('SL');
    // A minus can't become right by typing on, so it is refused at once. `5 cái` may be
    // unfinished, so its message waits until the box is left.
    typeInto(box, '-5');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Không nhận số âm.');
    expect(box.getAttribute('aria-invalid')).toBe('true');
    typeInto(box, '5 cái');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    fireEvent.blur(box);
    expect((await screen.findByRole('alert')).textContent).toBe('Không phải số.');
    // The form gets null and the kind of problem, so it can't go on with the 5 that the text
    // starts with.
    expect(change.mock.lastCall?.[0]).toMatchObject({ value: null, kind: 'not_number' });
    typeInto(box, '5');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('puts a value set from outside in the box, and leaves its own reading alone', async () => {
    const { rerender } = render(<PercentInput aria-label="CK %" value={0} onChange={() => {}} />);
    const box = screen.getByLabelText('CK %') as HTMLInputElement;
    rerender(<PercentInput aria-label="CK %" value={12.5} onChange={() => {}} />);
    // This value differs from what the box holds, so it replaces the text.
    await waitFor(() => expect(box.value).toBe('12,5'));
    typeInto(box, '12,50');
    rerender(<PercentInput aria-label="CK %" value={12.5} onChange={() => {}} />);
    // «12,50» already reads as 12.5, so passing that value again must not tidy the text while the
    // owner is typing.
    expect(box.value).toBe('12,50');
  });

  it.each([
    ['number', 5, '8', 8],
    ['text', '5', '8', '8'],
  ] as const)('keeps what the owner typed before its first effect in a box born with its value (the form keeps the %s)', async (_kept, born, typed, stored) => {
    // A dialog remounts its form when its stored data arrive: the box is born with the value, and the owner's
    // key can land before the box's effects have run. The parent's layout effect types at exactly that moment.
    function Remounted() {
      const [value, setValue] = useState<number | string | null>(born);
      // Layout effects run before the passive effects of the same mount, so this text lands before
      // a `useEffect` of the box has run. The empty list makes it type once.
      useLayoutEffect(() => {
        typeInto(screen.getByLabelText('Số lần gọi'), typed);
      }, []);
      return (
        <>
          <NumberInput aria-label="Số lần gọi" decimals={0} value={value} onChange={(r) => setValue(typeof born === 'string' ? r.text : r.value)} />
          <output data-testid="value">{String(value)}</output>
        </>
      );
    }
    render(<Remounted />);
    const box = screen.getByLabelText('Số lần gọi') as HTMLInputElement;
    // The typed 8 must win over the 5 the box was born with, both in the form's state and in the
    // box.
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe(String(stored)));
    expect(box.value).toBe(typed);
    fireEvent.blur(box);
    expect(box.value).toBe(typed);
  });

  it.each(['text', 'value'] as const)('keeps what the owner typed on when the form takes its last reading late (the form keeps the %s)', async (kept) => {
    // The form holds each reading until the test lets it through, as a busy page renders it a moment later.
    const held: NumberReading[] = [];
    // Set again on each render of `Late`, so that the test can release the oldest held reading
    // from outside the component.
    let pass: () => void = () => {};
    function Late() {
      const [stored, setStored] = useState<string | number | null>('');
      pass = () => setStored(((r) => (kept === 'text' ? r.text : r.value))(held.shift()!));
      return <MoneyInput aria-label="Giá" value={stored} onChange={(r) => held.push(r)} />;
    }
    render(<Late />);
    const box = screen.getByLabelText('Giá') as HTMLInputElement;
    typeInto(box, '500.000');
    await waitFor(() => expect(held).toHaveLength(1));
    // Typed without waiting, so the form is about to store the reading of a text the box no longer
    // holds.
    typeInto(box, '1.000');
    // The reading of «500.000» reaches the form before the box has read «1.000».
    act(() => pass());
    // The value passed in now belongs to «500.000». Taking it as a change from outside would wipe
    // out the newer text.
    expect(box.value).toBe('1.000');
    // The first reading was taken out of the list, so the one in it now is that of «1.000».
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => pass());
    fireEvent.blur(box);
    await waitFor(() => expect(box.value).toBe('1.000'));
  });

  // On an English page «1.200» is 1.2 in a box that takes fractions and 1200 in a whole one, and
  // «500.000» stays five hundred thousand in a money box. The currency sign may stand on either
  // side.
  it.each([
    ['500.000', MONEY_RULES, 500_000],
    ['₫2,500,000', MONEY_RULES, 2_500_000],
    ['2.500.000 ₫', MONEY_RULES, 2_500_000],
    ['1.200', WHOLE, 1200],
    ['1.200', QTY, 1.2],
    ['7.5', PERCENT_RULES, 7.5],
  ] as const)('reads %j on the English page as %s', (text, rules, value) => {
    // Both calls are needed: the language decides how a text is read, the display locale how a
    // number is written.
    initI18n({ locale: 'en' });
    setDisplayLocale('en-GB');
    expect(readNumberBox(text, rules)).toMatchObject({ value, problem: null });
  });

  it('says how it read a text that reads two ways, still once it shows the text tidied, until the owner types again', async () => {
    initI18n({ locale: 'en' });
    setDisplayLocale('en-GB');
    render(<Kept box={(onChange, value) => <NumberInput aria-label="Qty" value={value} onChange={onChange} />} />);
    const box = screen.getByLabelText('Qty') as HTMLInputElement;
    typeInto(box, '1.200');
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe('1.2'));
    fireEvent.blur(box);
    await waitFor(() => expect(box.value).toBe('1.2'));
    // Looked up anew at each use, since the note comes and goes as the box renders.
    const note = () => document.querySelector('.hv-number-note');
    // The tidied «1.2» has just one reading, so the note has to be kept from the typed text and
    // not worked out again from what the box shows.
    expect(note()?.textContent).toMatch(/1\.2\b.*1200/);
    expect(box.getAttribute('aria-describedby')).toBe(note()?.id);
    typeInto(box, '1.25');
    await waitFor(() => expect(note()).toBeNull());
  });

  it('says nothing of a number the box wrote itself, shown from a value or tidied from «1200»', async () => {
    render(<Kept box={(onChange) => <NumberInput aria-label="SL" value={1200} onChange={onChange} />} />);
    const box = screen.getByLabelText('SL') as HTMLInputElement;
    // «1.200» would read two ways if typed, but here the box wrote it, so no note may follow.
    // `value` stays at 1200 throughout, whatever is reported.
    expect(box.value).toBe('1.200');
    typeInto(box, '1200');
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe('1200'));
    fireEvent.blur(box);
    await waitFor(() => expect(box.value).toBe('1.200'));
    expect(document.querySelector('.hv-number-note')).toBeNull();
    typeInto(box, '1,200');
    // The same number typed with a mark does bring the note, so it depends on the text typed and
    // not on the value.
    await waitFor(() => expect(document.querySelector('.hv-number-note')?.textContent).toBe('Đọc là 1.200. Nếu ý là 1,2, gõ 1,2.'));
  });

  it('reads the English page in its own writing', async () => {
    initI18n({ locale: 'en' });
    setDisplayLocale('en-GB');
    render(<Kept box={(onChange, value) => <NumberInput aria-label="Qty" value={value} onChange={onChange} />} />);
    const box = screen.getByLabelText('Qty') as HTMLInputElement;
    typeInto(box, '1200.5');
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe('1200.5'));
    fireEvent.blur(box);
    // The point stays the decimal mark and the comma is added for the thousands, the reverse of
    // the Vietnamese page.
    await waitFor(() => expect(box.value).toBe('1,200.5'));
  });
});
