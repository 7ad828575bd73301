import { AppError, ui } from '../../core/index.js';
import {
  AUTOMATION_NAME_MAX,
  GOAL_DESCRIPTION_MAX,
  GOAL_DUE_PATTERN,
  GOAL_ITEMS_MAX,
  GOAL_MEASURE_LABEL_MAX,
  GOAL_MEASURE_TARGET_MAX,
  GOAL_MEASURES_MAX,
  GOAL_OUTPUT_MAX,
  GOAL_TITLE_MAX,
  TEAM_GOAL_MAX,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_PROPOSAL_TOOLS,
  TEAM_TASK_KEY,
  TEAM_TITLE_MAX,
  foldText,
  groupDigits,
  type GoalColumn,
} from '../../shared/index.js';
import { oneLine } from '../team/plan.js';

export interface GoalMeasure {
  label: string;
  target: number;
  tool: string | null;
}

export interface GoalInput {
  title: string;
  description: string;
  due_date: string | null;
  measures: GoalMeasure[];
}

/** The refusals of a goal's texts over their limits, as the request channels and the board's boxes say them. */
export const GOAL_TEXT_LONG = {
  title: () => ui('Tên mục tiêu tối đa {0} ký tự.', { 0: GOAL_TITLE_MAX }),
  description: () => ui('Mô tả tối đa {0} ký tự.', { 0: groupDigits(GOAL_DESCRIPTION_MAX) }),
  measure: () => ui('Tên số đo tối đa {0} ký tự.', { 0: GOAL_MEASURE_LABEL_MAX }),
  itemTitle: () => ui('Tên việc tối đa {0} ký tự.', { 0: TEAM_TITLE_MAX }),
  instructions: () => ui('Lời dặn phòng tối đa {0} ký tự.', { 0: groupDigits(TEAM_INSTRUCTIONS_MAX) }),
  output: () => ui('Kết quả cần có tối đa {0} ký tự.', { 0: GOAL_OUTPUT_MAX }),
} as const;

const cutChars = (text: string, max: number): string => Array.from(text).slice(0, max).join('').trim();

/** A real calendar day in the form YYYY-MM-DD: "2026-02-30" is refused. */
export function isRealDay(text: string): boolean {
  if (!GOAL_DUE_PATTERN.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d;
}

function cleanMeasure(raw: unknown): GoalMeasure {
  const value = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const label = oneLine(value.label, GOAL_MEASURE_LABEL_MAX);
  if (!label) throw new AppError('goal_measure_label', ui('Số đo cần tên (vd «bài Fanpage»).'));
  const target = value.target;
  if (typeof target !== 'number' || !Number.isInteger(target) || target < 1 || target > GOAL_MEASURE_TARGET_MAX) {
    throw new AppError('goal_measure_target', ui('Chỉ tiêu của «{label}» phải là số nguyên 1–{max}.', { label, max: groupDigits(GOAL_MEASURE_TARGET_MAX) }));
  }
  const tool = typeof value.tool === 'string' && value.tool.trim() ? value.tool.trim() : null;
  if (tool !== null && !TEAM_PROPOSAL_TOOLS.includes(tool)) throw new AppError('goal_measure_tool', ui('Không đếm được thẻ «{tool}».', { tool: oneLine(tool, 60) }));
  return { label, target, tool };
}

/** The refusals of too many measures and too many items, in the words the request channels use too. */
export const goalMeasuresMany = (): string => ui('Tối đa {max} số đo.', { max: GOAL_MEASURES_MAX });
export const goalItemsMany = (): string => ui('Mỗi mục tiêu tối đa {max} việc (một lượt chạy đội). Gộp bớt việc, hoặc đặt mục tiêu khác.', { max: GOAL_ITEMS_MAX });

/** A goal's own fields checked and cleaned; refuses before anything is written. */
export function cleanGoal(raw: { title?: unknown; description?: unknown; due_date?: unknown; measures?: unknown }): GoalInput {
  const title = oneLine(raw.title, GOAL_TITLE_MAX);
  if (!title) throw new AppError('goal_title', ui('Mục tiêu cần tên ngắn.'));
  const description = cutChars(typeof raw.description === 'string' ? raw.description.replace(/\r\n?/g, '\n').trim() : '', GOAL_DESCRIPTION_MAX);
  const due = typeof raw.due_date === 'string' ? raw.due_date.trim() : '';
  if (due && !isRealDay(due)) throw new AppError('goal_due', ui('Hạn không hợp lệ (ngày dạng YYYY-MM-DD).'));
  const measures = Array.isArray(raw.measures) ? raw.measures : [];
  if (measures.length > GOAL_MEASURES_MAX) throw new AppError('goal_measures', goalMeasuresMany());
  return { title, description, due_date: due || null, measures: measures.map(cleanMeasure) };
}

const itemsFull = (): AppError => new AppError('goal_items_max', goalItemsMany());

/** A free task key made from a title; stops after "-99" instead of looping. */
export function itemKeyFor(title: string, taken: ReadonlySet<string>): string {
  const slug = foldText(title)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .replace(/^[^a-z]+/, '');
  const base = slug.slice(0, 20).replace(/-+$/, '') || 'viec';
  if (!taken.has(base) && TEAM_TASK_KEY.test(base)) return base;
  for (let n = 2; n <= 99; n += 1) {
    const key = `${base}-${n}`;
    if (!taken.has(key) && TEAM_TASK_KEY.test(key)) return key;
  }
  throw itemsFull();
}

export { itemsFull };

/** DD/MM/YYYY of a YYYY-MM-DD day. */
export const dayText = (day: string): string => day.split('-').reverse().join('/');

export const measureText = (m: { target: number; label: string }): string => `${m.target} ${m.label}`;

/** The goal as text for team prompts. */
export function goalText(goal: GoalInput): string {
  const lines = [
    goal.title,
    goal.description,
    goal.due_date ? `Hạn: ${dayText(goal.due_date)}` : '',
    goal.measures.length > 0 ? `Số đo: ${goal.measures.map(measureText).join('; ')}` : '',
  ].filter((line) => line.trim() !== '');
  return cutChars(lines.join('\n'), TEAM_GOAL_MAX);
}

/** What the room is asked to do for one item: its instructions and the expected output. */
export function taskInstructions(item: { instructions: string; output: string }): string {
  return [item.instructions.trim(), item.output.trim() ? `Đầu ra cần có: ${item.output.trim()}` : ''].filter(Boolean).join('\n\n');
}

/** The name of an item's repeat automation. */
export const scheduleName = (goal: { title: string }, item: { title: string }): string =>
  cutChars(`Mục tiêu «${goal.title}» · ${item.title}`, AUTOMATION_NAME_MAX);

export function goalProgress(items: ReadonlyArray<{ stage: string }>, columns: readonly GoalColumn[]): { done: number; total: number; percent: number } {
  const done = new Set(columns.filter((c) => c.done).map((c) => c.key));
  const count = items.filter((i) => done.has(i.stage)).length;
  return { done: count, total: items.length, percent: items.length === 0 ? 0 : Math.round((count / items.length) * 100) };
}
