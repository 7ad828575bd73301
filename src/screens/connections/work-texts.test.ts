/*
 * Pins the exact texts and chip values that the connection screens derive from plain records: a
 * line describing a change, a one-line summary of permission flags, and a chip for a connection
 * state. Each table runs one call per row and compares the whole result, so a changed word,
 * separator or tone fails a row by name. Null is an expected answer in all three tables and means
 * there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { changeLine } from './tessaly/change-line.js';
import { tessalyPersonalSummary } from './tessaly/summary.js';
import { chipOf } from './pellum/chip.js';
import { dmy, fmtDateTime } from '../shell/format.js';

describe('changeLine', () => {
  // A UTC instant. The expected strings pass it through fmtDateTime too, so these rows do not
  // depend on the time zone the tests run in.
  const due = '2026-07-01T02:00:00.000Z';
  // A missing due_before and a null due_after both read "không hạn", while a record with neither
  // key gives null. Due values without a zone keep their own day and clock: "2027-03-05 17:30"
  // must come out as that day in dmy form followed by 17:30 unchanged.
  it.each([
    ['a due change with both values', 'tasks.update_due', { due_before: due, due_after: due }, `Hạn: ${fmtDateTime(due)} → ${fmtDateTime(due)}`],
    ['a due change with only the new value', 'tasks.update_due', { due_after: due }, `Hạn: không hạn → ${fmtDateTime(due)}`],
    ['a due cleared', 'tasks.update_due', { due_before: due, due_after: null }, `Hạn: ${fmtDateTime(due)} → không hạn`],
    ['a due day and a due with its wall-clock time, neither moved by the zone', 'tasks.update_due', { due_before: '2027-02-28', due_after: '2027-03-05 17:30' }, `Hạn: ${dmy('2027-02-28')} → ${dmy('2027-03-05')} 17:30`],
    ['a due change without either value', 'tasks.update_due', { other: 1 }, null],
    ['a reassignment from nobody', 'tasks.reassign', { assignees: ['An', 'Bình'] }, 'Người làm: chưa ai → An, Bình'],
    ['a reassignment from an empty list', 'tasks.reassign', { assignees_before: [], assignees: ['An'] }, 'Người làm: chưa ai → An'],
    ['a reassignment between people', 'tasks.reassign', { assignees_before: ['Chi'], assignees: ['An'] }, 'Người làm: Chi → An'],
    ['a reassignment without assignees', 'tasks.reassign', { assignees_before: ['Chi'] }, null],
    ['another action', 'tasks.create', { assignees: ['An'] }, null],
    ['an entry without after', 'tasks.reassign', null, null],
  ])('%s', (_, action, after, expected) => {
    expect(changeLine({ action, after })).toBe(expected);
  });
});

describe('tessalyPersonalSummary', () => {
  // Every flag off; rows spread this and switch on what they test. The single flag task_update
  // yields two words, "đổi hạn, giao người". The row with a partial record lists approval_comment
  // first and still expects "xem" before "bình luận".
  const none = { task_read: false, task: false, task_update: false, request_read: false, approval_create: false, approval_decide: false, approval_comment: false };
  it.each([
    ['nothing on', none, null],
    ['both families', { ...none, task_read: true, task_update: true, approval_decide: true }, 'Task (xem, đổi hạn, giao người) · Đơn (duyệt)'],
    ['only requests', { ...none, request_read: true, approval_create: true }, 'Đơn (xem, gửi)'],
    ['groups in list order whatever the record order', { approval_comment: true, request_read: true }, 'Đơn (xem, bình luận)'],
    ['no record', null, null],
  ])('%s', (_, personal, expected) => {
    expect(tessalyPersonalSummary(personal)).toBe(expected);
  });
});

describe('chipOf', () => {
  // A pending request outranks the stored state: "connected" with pending true gives the blue
  // "Đang kết nối" chip, the same as "connecting" gives without one.
  it.each([
    ['connected', false, { label: 'Đã kết nối', tone: 'green' }],
    ['connected', true, { label: 'Đang kết nối', tone: 'blue' }],
    ['connecting', false, { label: 'Đang kết nối', tone: 'blue' }],
    ['token_rejected', false, { label: 'Token hết hạn', tone: 'amber' }],
    ['error', false, { label: 'Lỗi', tone: 'red' }],
    ['off', false, { label: 'Đang tắt', tone: 'gray' }],
    ['none', false, null],
  ] as const)('%s (pending %s)', (state, pending, expected) => {
    expect(chipOf({ state }, pending)).toEqual(expected);
  });
});
