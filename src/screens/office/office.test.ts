/*
 * Pins down the pure helpers behind the office screens: how tasks are laid out in stages, how
 * runs, costs and templates are worded, which controls a task offers and how a typed cap is read.
 * The helpers are called directly with small literals, so nothing is rendered. Dates are built in
 * local time and the current moment is passed in, which keeps the expected clock texts the same in
 * every time zone.
 */
import { describe, expect, it } from 'vitest';
import { moveStep } from './ChainModal.js';
import { coreProcesses } from './RoomsPage.js';
import { runTimeText, stages } from './stages.js';
import { taskControls } from './TaskControls.js';
import { readCap } from './TeamSettingsDialog.js';
import { costLine, notesShown, runLine, statCost, taskLine } from './TeamsPage.js';
import { applySummary } from './templates.js';
import type { TeamRunView } from './types.js';

const task = (key: string, depends_on: string[] = []) => ({ key, depends_on });
const keys = (groups: Array<Array<{ key: string }>>) => groups.map((g) => g.map((t) => t.key));

describe('stages of a team run', () => {
  it('puts each task one stage past its deepest dependency, in list order', () => {
    // `a` waits on nothing and opens the first stage, `b` and `d` wait on `a`, and `c` waits on
    // `b`. `c` comes first in the list yet lands last, so depth outranks list order, which only
    // settles places within a stage.
    expect(keys(stages([task('c', ['b']), task('a'), task('b', ['a']), task('d', ['a'])]))).toEqual([['a'], ['b', 'd'], ['c']]);
  });

  it('places a task that waits only on a missing key in the second stage, with no empty first stage kept', () => {
    // A missing key still counts as a dependency, so `x` belongs to the second stage; the first
    // one is then empty and is dropped from the result.
    expect(keys(stages([task('x', ['gone'])]))).toEqual([['x']]);
    // With `a` filling the first stage, the second place of `x` becomes visible.
    expect(keys(stages([task('a'), task('x', ['gone'])]))).toEqual([['a'], ['x']]);
  });

  it('still draws two tasks that wait on each other, and a task that waits on itself', () => {
    // Cycles must neither hang the layout nor lose a task. The check sorts the flattened keys, so
    // it demands each task once and leaves open which stage it lands in.
    const groups = stages([task('a', ['b']), task('b', ['a']), task('s', ['s'])]);
    expect(groups.flat().map((t) => t.key).sort()).toEqual(['a', 'b', 's']);
  });
});

describe('run texts', () => {
  // Months count from 0 in this constructor, so 11 is December and matches the `18/12` expected
  // below.
  const now = new Date(2026, 11, 20, 15, 0);
  it('writes today as "hôm nay" and another day as day/month', () => {
    expect(runTimeText(new Date(2026, 11, 20, 9, 5).toISOString(), 'hôm nay', now)).toBe('09:05 hôm nay');
    expect(runTimeText(new Date(2026, 11, 18, 9, 5).toISOString(), 'hôm nay', now)).toBe('09:05 18/12');
  });

  it('names the origin: the goal first, then the schedule, else the chat', () => {
    // The cast lets the literal leave out the other fields of a run.
    const run = { tasks_done: 3, tasks_total: 5, origin: 'schedule', goal_title: null, created_at: new Date(2026, 11, 20, 9, 5).toISOString() } as TeamRunView;
    expect(runLine(run, now)).toBe('3/5 việc · theo lịch · 09:05 hôm nay');
    // `origin` is still 'schedule' here, so this shows that a goal title wins over the schedule.
    expect(runLine({ ...run, goal_title: 'Tăng đơn' }, now)).toBe('3/5 việc · mục tiêu «Tăng đơn» · 09:05 hôm nay');
    expect(runLine({ ...run, origin: 'chat' }, now)).toBe('3/5 việc · giao trong trò chuyện · 09:05 hôm nay');
  });

  it.each([
    [{ spent_vnd: 0, cost_unknown: false }, 'Lần trước chạy bằng gói / model trên máy.'],
    [{ spent_vnd: 12_000, cost_unknown: true }, 'Lần trước tốn 12.000 ₫ (có lượt chưa rõ giá).'],
  ])('says what the last run cost (%o)', (run, text) => {
    // Number formatting may put a no-break space before the currency sign; swapping it for a plain
    // one lets the expected texts be typed normally.
    expect(costLine(run).replace(/\u00a0/g, ' ')).toBe(text);
  });

  // A zero amount has two meanings: with the price known it is shown as 0, with it unknown the
  // text says so instead of suggesting the work was free.
  it.each([
    [{ cost_vnd: 0, cost_unknown: false }, '0 ₫'],
    [{ cost_vnd: 0, cost_unknown: true }, 'chưa rõ giá'],
  ])('gives a room cost (%o)', (stat, text) => {
    expect(statCost(stat)).toBe(text);
  });
});

describe('the office screens', () => {
  it('reports an applied template: new rooms always, the rest when not zero', () => {
    // Every count but `reused` is zero, and the new rooms are named all the same, while the other
    // zero parts vanish. The next case reverses it: `reused` is 0 and drops out.
    const none = { created: 0, reused: 3, chains_created: 0, chains_replaced: 0, chains_kept: 0, schedules: 0, notes: 0 };
    expect(applySummary('Bán lẻ', none)).toBe('Văn phòng Bán lẻ: 0 phòng mới, 3 phòng dùng lại.');
    expect(applySummary('Bán lẻ', { ...none, reused: 0, created: 2, chains_created: 1, schedules: 2, notes: 4 })).toBe(
      'Văn phòng Bán lẻ: 2 phòng mới, 1 chuỗi mới, 2 lịch mẫu (đang tắt), 4 ghi chú Bộ não.',
    );
  });

  // The words «Văn phòng» are recognised in either letter case, but only as whole words: in «Văn
  // phòngX» they run into another letter, so the prefix is added.
  it.each([
    ['Văn phòng nội dung & marketing', 'Văn phòng nội dung & marketing: 0 phòng mới, 3 phòng dùng lại.'],
    ['VĂN PHÒNG bán lẻ', 'VĂN PHÒNG bán lẻ: 0 phòng mới, 3 phòng dùng lại.'],
    ['Văn phòngX', 'Văn phòng Văn phòngX: 0 phòng mới, 3 phòng dùng lại.'],
  ])('says «Văn phòng» once when the template is named «%s»', (name, text) => {
    const none = { created: 0, reused: 3, chains_created: 0, chains_replaced: 0, chains_kept: 0, schedules: 0, notes: 0 };
    expect(applySummary(name, none)).toBe(text);
  });

  it('moves a chain step one place and leaves the ends alone', () => {
    // The second argument is a zero-based index and the third the direction: `b` at 1 moved by -1
    // trades places with `a`. A target outside the list, such as 2 + 1 for three steps, changes
    // nothing.
    expect(moveStep(['a', 'b', 'c'], 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moveStep(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
    expect(moveStep(['a'], 0, -1)).toEqual(['a']);
  });

  it('makes one core process per room, in the colour of a current agent', () => {
    // The failed count feeds both `warnings` and `failed`, and `tasks` becomes `runs`. The copy
    // without an agent id has no current agent to take a colour from, so it falls back to slate.
    const stat = { agent_id: 'r1', agent_name: 'Nội dung', tasks: 4, done: 3, failed: 1, cost_vnd: 0, cost_unknown: false, cards: 0, last_at: null };
    expect(coreProcesses([stat, { ...stat, agent_id: null, agent_name: 'Cũ' }], [{ id: 'r1', name: 'Nội dung', color: 'green' }])).toEqual([
      { name: 'Nội dung', color: 'green', last_at: null, runs: 4, warnings: 1, failed: 1 },
      { name: 'Cũ', color: 'slate', last_at: null, runs: 4, warnings: 1, failed: 1 },
    ]);
  });
});

describe('the controls of a task and the caps of the team', () => {
  // The review state matters for a finished task: pending offers the two review answers, while
  // approved or null offers nothing. An unfinished task can be messaged or cancelled, and one that
  // ended without finishing can be retried.
  it.each([
    ['a review point that waits', { status: 'done', review_state: 'pending' }, ['approve', 'revise']],
    ['an approved review point', { status: 'done', review_state: 'approved' }, []],
    ['a plain finished task', { status: 'done', review_state: null }, []],
    ['a running task', { status: 'running', review_state: null }, ['message', 'cancel']],
    ['a waiting task', { status: 'waiting', review_state: null }, ['message', 'cancel']],
    ['a failed task', { status: 'error', review_state: null }, ['retry']],
    ['a task stopped at the cap', { status: 'limit', review_state: null }, ['retry']],
    ['a skipped task', { status: 'skipped', review_state: null }, ['retry']],
    ['a cancelled task', { status: 'stopped', review_state: null }, ['retry']],
  ])('%s offers %j', (_name, task, controls) => {
    expect(taskControls(task)).toEqual(controls);
  });

  // Dots are read as thousands separators and the currency sign is ignored. The upper limit of
  // 10,000,000 is itself allowed and one more is refused. Null marks text that gives no usable
  // cap, which keeps an empty field apart from a typed 0.
  it.each([
    ['200000', 200_000],
    ['200.000 ₫', 200_000],
    ['0', 0],
    ['10.000.000', 10_000_000],
    ['10.000.001', null],
    ['-5', null],
    ['2,5', null],
    ['', null],
  ])('reads the cap %j as %j', (text, value) => {
    expect(readCap(text)).toBe(value);
  });
});

describe('a team task\'s card', () => {
  // The current activity comes before the log, and without one the newest entry is used, here `b`
  // rather than the owner's message in `a`.
  it.each([
    ['running: what it is doing', { activity: 'Đang đọc bảng giá', log: [{ at: 'a', text: 'Bắt đầu làm.' }] }, 'Đang đọc bảng giá'],
    ['approved: the last thing that happened, not the owner\'s note', { activity: null, log: [{ at: 'a', text: 'Bạn nhắn: ngắn hơn' }, { at: 'b', text: 'Bạn đã duyệt, giao việc tiếp.' }] }, 'Bạn đã duyệt, giao việc tiếp.'],
    ['nothing yet', { activity: null, log: [] }, null],
  ] as const)('%s', (_case, task, line) => {
    // `as const` makes the table's logs readonly, so each is copied into a mutable array.
    expect(taskLine({ activity: task.activity, log: [...task.log] })).toBe(line);
  });

  // Neither field is enough alone: a running task shows the notes with no review state but not
  // once approved, and a done one shows them while its review is pending.
  it.each([
    ['waiting', 'waiting', null, true],
    ['running', 'running', null, true],
    ['done, waiting for review', 'done', 'pending', true],
    ['done and approved', 'done', 'approved', false],
    ['running again after approval', 'running', 'approved', false],
    ['ended in an error', 'error', null, false],
  ] as const)('shows the owner\'s notes while %s: %s', (_case, status, review_state, shown) => {
    expect(notesShown({ status, review_state })).toBe(shown);
  });
});

