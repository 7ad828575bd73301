/*
 * Checks helpers for tasks: the bold pieces of activity lines, subtask order under sections, drop
 * positions and label colours, plus the field a refused reminder is shown under. The order tests
 * build small row lists and compare ids, since the planning functions return whole id arrays, or
 * null from `planDrop` when nothing would change.
 */
import { describe, expect, it } from 'vitest';
import { activitySpans, dropPos, groupOrdered, labelColor, planDrop, planMoveIntoSection, type Row } from './logic.js';
import { IpcCallError } from '../shell/ipc.js';
import { refusalField } from './ReminderForm.js';

const sub = (id: string): Row => ({ id, task_type: 'task' });
const sec = (id: string): Row => ({ id, task_type: 'section' });
const mapOf = (rows: Row[]): Map<string, Row> => new Map(rows.map((r) => [r.id, r]));
const bold = (content: string): string[] => activitySpans(content).filter((s) => s.bold).map((s) => s.text);

describe('activity lines', () => {
  // The last arrow counts, so the one inside "a → b" does not split the name. An empty pair of
  // quotes stays plain because a quoted piece needs at least one character, and unquoted text
  // after the arrow is bold as the new value.
  it.each([
    ['Đổi trạng thái "Chờ xử lý" → "Đang làm"', ['"Chờ xử lý"', '"Đang làm"']],
    ['Đổi hạn → 25/12/2026 09:00', ['25/12/2026 09:00']],
    ['Bỏ hạn', []],
    ['Thêm việc con "<b>x</b>"', ['"<b>x</b>"']],
    ['Đổi tên "a → b" → "c"', ['"a → b"', '"c"']],
    ['Đổi ưu tiên "" → "Gấp"', ['"Gấp"']],
  ])('%j bolds %j', (content, expected) => {
    expect(bold(content)).toEqual(expected);
    // Joined together, the spans must give back the line, so no character is lost or doubled.
    expect(activitySpans(content).map((s) => s.text).join('')).toBe(content);
  });
});

describe('subtask groups and moves', () => {
  it('groups rows under the nearest section above them', () => {
    const groups = groupOrdered([sub('a'), sec('S1'), sub('b'), sub('c'), sec('S2')]);
    expect(groups.map((g) => [g.section?.id ?? null, g.items.map((i) => i.id)])).toEqual([
      [null, ['a']],
      ['S1', ['b', 'c']],
      ['S2', []],
    ]);
    expect(groupOrdered([sec('S1'), null, sub('a')]).map((g) => g.section?.id)).toEqual(['S1']);
    expect(groupOrdered('không phải danh sách')).toEqual([]);
  });

  // For b into S1, taking b out leaves S1, a, S2; the next section is at index 2, so b goes in
  // there, after a. A missing section returns the order unchanged.
  it.each([
    ['b into S1', 'S1', 'b', ['S1', 'a', 'b', 'S2']],
    ['a into S2', 'S2', 'a', ['S1', 'S2', 'b', 'a']],
    ['into a missing section', 'S9', 'a', ['S1', 'a', 'S2', 'b']],
  ])('moves %s', (_n, section, moving, expected) => {
    const rows = [sec('S1'), sub('a'), sec('S2'), sub('b')];
    expect(planMoveIntoSection(rows.map((r) => r.id), mapOf(rows), section, moving)).toEqual(expected);
  });

  it('sends nothing for a drop that keeps the order', () => {
    const rows = [sub('a'), sub('b'), sub('c')];
    const ids = rows.map((r) => r.id);
    // Without b the list is a, c; putting b before c rebuilds a, b, c, which equals the start and
    // gives null.
    expect(planDrop(ids, mapOf(rows), 'b', 'c', 'before')).toBeNull();
    expect(planDrop(ids, mapOf(rows), 'b', 'a', 'after')).toBeNull();
    expect(planDrop(ids, mapOf(rows), 'b', 'b', 'after')).toBeNull();
    expect(planDrop(ids, mapOf(rows), 'c', 'a', 'before')).toEqual(['c', 'a', 'b']);
  });

  it('splits a section row in thirds and a subtask row in halves', () => {
    expect([5, 50, 95].map((y) => dropPos(y, 0, 100, true))).toEqual(['before', 'into', 'after']);
    expect([5, 40, 60, 95].map((y) => dropPos(y, 0, 100, false))).toEqual(['before', 'before', 'after', 'after']);
  });
});

describe('labelColor', () => {
  it('gives the same family to the same folded text', () => {
    expect(labelColor(' VIP ')).toBe(labelColor('vip'));
    expect(labelColor('Khách quen')).toBe(labelColor('khach quen'));
    const families = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(labelColor));
    // Eight labels must spread over at least three families, which a hash stuck on one value would
    // fail.
    expect(families.size).toBeGreaterThan(2);
  });
});

describe('where a refused reminder says so', () => {
  const refused = (code: string, details?: unknown) => new IpcCallError({ code, message: code === 'reminder_note' ? 'Ghi chú tối đa 2.000 ký tự.' : 'Dữ liệu gửi lên không hợp lệ.', ...(details ? { details } : {}) });
  // A payload detail brings its own message, expected in place of the error's general one; a
  // refusal that points at neither note nor title lands under "when".
  it.each([
    ['its note code', refused('reminder_note'), { where: 'note', text: 'Ghi chú tối đa 2.000 ký tự.' }],
    ['a payload detail of the note', refused('invalid_input', [{ path: 'patch.note', message: 'Tối đa 4.000 ký tự.' }]), { where: 'note', text: 'Tối đa 4.000 ký tự.' }],
    ['a payload detail of the title', refused('invalid_input', [{ path: 'title', message: 'Tối đa 1.000 ký tự.' }]), { where: 'title', text: 'Tối đa 1.000 ký tự.' }],
    ['any other refusal', new IpcCallError({ code: 'reminder_past', message: 'Giờ nhắc đã qua.' }), { where: 'when', text: 'Giờ nhắc đã qua.' }],
  ])('puts %s under its field', (_name, error, at) => {
    expect(refusalField(error)).toEqual(at);
  });
});
