/*
 * Covers the wording of a finished command's outcome and the round trip of sheet data through
 * text. The outcome cases overlay single fields on one shared successful result, so each shows
 * which reason takes precedence.
 */
import { describe, expect, it } from 'vitest';
import { readSheetData, sheetDataText } from './sheet-data.js';
import { durationLabel, terminalOutcomeLabel } from './terminal-outcome.js';

const base = { exit_code: 0, signal: null, stopped: false, timed_out: false, output_limit: false, duration_ms: 1_200 };

describe('command outcome texts', () => {
  // Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 seconds
  // and reads as one minute. Hours are not split off, so 3,600,000 ms stays 60 minutes.
  it.each([
    [0, '0 giây'],
    [59_400, '59 giây'],
    [59_600, '1 phút'],
    [125_000, '2 phút 5 giây'],
    [3_600_000, '60 phút'],
  ])('durationLabel(%d) is %s', (ms, text) => expect(durationLabel(ms)).toBe(text));

  it('takes the first reason that applies', () => {
    expect(terminalOutcomeLabel({ ...base, stopped: true, timed_out: true })).toBe('Đã dừng sau 1 giây');
    expect(terminalOutcomeLabel({ ...base, timed_out: true, output_limit: true })).toBe('Quá giờ, đã dừng sau 1 giây');
    expect(terminalOutcomeLabel({ ...base, output_limit: true })).toBe('Đầu ra quá lớn, đã dừng sau 1 giây');
    expect(terminalOutcomeLabel({ ...base, exit_code: null, signal: 'SIGKILL' })).toBe('Bị dừng (SIGKILL) sau 1 giây');
    // With neither exit code nor signal name, a generic word fills the brackets.
    expect(terminalOutcomeLabel({ ...base, exit_code: null })).toBe('Bị dừng (tín hiệu) sau 1 giây');
    expect(terminalOutcomeLabel({ ...base, exit_code: 2, duration_ms: 61_000 })).toBe('Mã thoát 2 · 1 phút 1 giây');
  });
});

describe('the sheet data text', () => {
  it('reads back the columns and rows it wrote, line breaks and pipes kept in their cells', () => {
    const rows = [['An | Bình', 12, null], ['dòng 1\ndòng 2', '', 3.5]];
    const text = sheetDataText(['Tên', 'Tuổi', 'Ghi chú'], rows);
    // One header line plus two rows: the break inside 'dòng 1\ndòng 2' must not add a fourth line.
    expect(text.split('\n')).toHaveLength(3);
    expect(readSheetData(text)).toEqual({ columns: ['Tên', 'Tuổi', 'Ghi chú'], rows });
    expect(readSheetData(sheetDataText(['A'], []))).toEqual({ columns: ['A'], rows: [] });
  });

  it('refuses a text of another form', () => {
    expect(readSheetData('Tên: An')).toBeNull();
    expect(readSheetData('["A"]\nnot json')).toBeNull();
    expect(readSheetData('')).toBeNull();
  });
});
