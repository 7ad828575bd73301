/*
 * Manages the columns of the task board: the built-in stages, which are fixed, and custom ones
 * kept as a JSON array in a single `task_lists` row. Readers get both merged in board order, as a
 * list or as a map by key. Each edit runs in a transaction that reads the custom list, checks the
 * request, changes the list in memory, writes it back whole and returns the new board. A failed
 * check throws before anything is saved.
 */
import { AppError, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import { BUILTIN_TASK_STAGES, STAGE_COL_PALETTE, TASK_CUSTOM_STAGES_MAX, TASK_STAGE_LABEL_MAX, cleanText, foldText, isDoneGroup, type TaskStage } from '../../shared/index.js';
import { DEFAULT_LIST } from '../../shared/index.js';

/**
 * Needs all six digits: `#1A2b3C` passes, `#FFF` does not.
 */
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * The form in which a custom stage is saved; `is_done` is left out because `asStage` works it out
 * from `group`.
 */
export interface StoredStage {
  key: string;
  label: string;
  color: string;
  base_stage: string;
  group: string;
}

/** The custom stages of the one list; a damaged value reads as none, entries without a text key are dropped. */
export function customStages(db: Database): StoredStage[] {
  const raw = prepared(db, 'SELECT custom_stages FROM task_lists WHERE id = ?').pluck().get(DEFAULT_LIST) as string | undefined;
  let parsed: unknown = [];
  try {
    parsed = raw ? JSON.parse(raw) : [];
  } catch {
    parsed = [];
  }
  // Text can be valid JSON and still not be a list, such as `{}`.
  if (!Array.isArray(parsed)) return [];
  // Missing details are filled in: the key serves as label and the first palette colour as colour.
  // `base_stage` and `group` are fixed here, whatever the stored entry says.
  return parsed
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && typeof (s as { key?: unknown }).key === 'string')
    .map((s) => ({
      key: s.key as string,
      label: typeof s.label === 'string' ? s.label : (s.key as string),
      color: typeof s.color === 'string' ? s.color : STAGE_COL_PALETTE[0]!,
      base_stage: 'IN_PROGRESS',
      group: 'active',
    }));
}

const asStage = (s: StoredStage): TaskStage => ({ ...s, is_done: isDoneGroup(s.group), system: false });

/** Every stage in board order: the custom ones stand between "Đang làm" and "Tạm ngưng". */
export function listTaskStages(db: Database): TaskStage[] {
  // Takes the stages by position, so this relies on the order of `BUILTIN_TASK_STAGES`.
  const [todo, doing, paused, done] = BUILTIN_TASK_STAGES;
  // Copies each stage, so a caller that changes one does not alter the shared constants.
  return [todo!, doing!, ...customStages(db).map(asStage), paused!, done!].map((s) => ({ ...s }));
}

/**
 * The map keeps board order when iterated, and `doneKeys` returns its keys in that order.
 */
export function stageMap(db: Database): Map<string, TaskStage> {
  return new Map(listTaskStages(db).map((s) => [s.key, s]));
}

export const doneKeys = (map: ReadonlyMap<string, TaskStage>): string[] => [...map.values()].filter((s) => s.is_done).map((s) => s.key);
export const doneStageKeys = (db: Database): string[] => doneKeys(stageMap(db));

/** The refusal of a stage label over its limit, in the words the request channels use too. */
export const taskStageLabelLong = (): string => ui('Tên cột dài quá (tối đa {max} ký tự).', { max: TASK_STAGE_LABEL_MAX });

/** A stage's label, else its key. */
export function stageLabel(stages: readonly TaskStage[], key: string): string {
  return stages.find((s) => s.key === key)?.label ?? key;
}

/**
 * Overwrites the whole list, so it belongs in the same transaction as the read; otherwise an edit
 * made in between would be lost.
 */
function saveStages(db: Database, list: readonly StoredStage[], now: Date): void {
  prepared(db, 'UPDATE task_lists SET custom_stages = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(list), now.toISOString(), DEFAULT_LIST);
}

/**
 * Returns the cleaned label or throws. `exceptKey` leaves out the stage being renamed, which may
 * therefore keep its own label; null compares with every stage.
 */
function cleanStageLabel(db: Database, raw: string, exceptKey: string | null): string {
  const label = cleanText(raw) ?? '';
  if (!label) throw new AppError('task_stage_label_required', ui('Cột cần có tên.'));
  // Counts code points, so an emoji made of a surrogate pair counts as one.
  if ([...label].length > TASK_STAGE_LABEL_MAX) {
    throw new AppError('task_stage_label_too_long', taskStageLabelLong());
  }
  const folded = foldText(label);
  // Looks through the built-in stages too, so a custom column cannot take one of their names.
  const same = listTaskStages(db).find((s) => s.key !== exceptKey && foldText(s.label) === folded);
  if (same) throw new AppError('task_stage_duplicate', ui('Đã có cột «{label}».', { label: same.label }));
  return label;
}

/**
 * Finds a custom stage for editing. Built-in keys are checked first so that they get their own
 * error rather than "not found". The list is freshly parsed, so callers may change it in place.
 */
function customIndex(db: Database, key: string): { list: StoredStage[]; index: number } {
  if (BUILTIN_TASK_STAGES.some((s) => s.key === key)) {
    throw new AppError('task_stage_system', ui('Cột mặc định (Chờ xử lý, Đang làm, Tạm ngưng, Hoàn thành) không sửa hay xoá được.'));
  }
  const list = customStages(db);
  const index = list.findIndex((s) => s.key === key);
  if (index < 0) throw new AppError('task_stage_not_found', ui('Không tìm thấy cột này (có thể đã bị xoá).'));
  return { list, index };
}

/** "CUSTOM_" and the time in base 36 upper case, with "_2", "_3", … while taken. */
function newStageKey(taken: ReadonlySet<string>, now: Date): string {
  // A time of 1000 ms gives `CUSTOM_RS`, and `CUSTOM_RS_2` if that is taken.
  const base = `CUSTOM_${now.getTime().toString(36).toUpperCase()}`;
  let key = base;
  for (let n = 2; taken.has(key); n += 1) key = `${base}_${n}`;
  return key;
}

export function addTaskStage(db: Database, rawLabel: string, now: Date = new Date()): TaskStage[] {
  return inTransaction(db, () => {
    const list = customStages(db);
    // Checked before adding, so the list can reach the maximum but not pass it.
    if (list.length >= TASK_CUSTOM_STAGES_MAX) {
      throw new AppError('task_stage_too_many', ui('Tối đa {max} cột tự thêm.', { max: TASK_CUSTOM_STAGES_MAX }));
    }
    const label = cleanStageLabel(db, rawLabel, null);
    const key = newStageKey(new Set(listTaskStages(db).map((s) => s.key)), now);
    // `list.length` is still the count before the push: the first custom stage gets palette entry
    // 0, and the colours start again after the last one.
    list.push({ key, label, color: STAGE_COL_PALETTE[list.length % STAGE_COL_PALETTE.length]!, base_stage: 'IN_PROGRESS', group: 'active' });
    saveStages(db, list, now);
    return listTaskStages(db);
  });
}

/**
 * Changes only the fields given. Both are checked before the save, so a bad label or colour leaves
 * the stored stage untouched.
 */
export function updateTaskStage(db: Database, key: string, patch: { label?: string | undefined; color?: string | undefined }, now: Date = new Date()): TaskStage[] {
  return inTransaction(db, () => {
    const { list, index } = customIndex(db, key);
    const stage = list[index]!;
    if (patch.color !== undefined && !HEX_COLOR.test(patch.color)) throw new AppError('task_stage_color_invalid', ui('Màu không hợp lệ.'));
    if (patch.label !== undefined) stage.label = cleanStageLabel(db, patch.label, key);
    if (patch.color !== undefined) stage.color = patch.color;
    saveStages(db, list, now);
    return listTaskStages(db);
  });
}

/** The moving stage goes before `toKey` among the other custom stages, or last when `toKey` is none of them. */
export function reorderTaskStage(db: Database, fromKey: string, toKey: string, now: Date = new Date()): TaskStage[] {
  return inTransaction(db, () => {
    const { list, index } = customIndex(db, fromKey);
    const [moving] = list.splice(index, 1);
    // Searched after the removal, so the index fits the shortened list. From A, B, C, moving A to
    // C leaves B, C with the target at 1, which gives B, A, C.
    const target = list.findIndex((s) => s.key === toKey);
    // A built-in key, or the moving stage's own key, is not found and puts the stage last.
    list.splice(target < 0 ? list.length : target, 0, moving!);
    saveStages(db, list, now);
    return listTaskStages(db);
  });
}

/** Removes a custom stage, moving its live tasks to `moveTo` (with `completed_at` by the stage rule). */
export function deleteTaskStage(db: Database, key: string, moveTo: string = 'NOT_STARTED', now: Date = new Date()): { stages: TaskStage[]; moved: number } {
  return inTransaction(db, () => {
    const { list, index } = customIndex(db, key);
    const map = stageMap(db);
    const target = map.get(moveTo);
    // The target may be built-in or custom, but it must exist and differ from the stage being
    // removed.
    if (!target || moveTo === key) throw new AppError('task_stage_invalid', ui('Chọn cột để chuyển task sang.'));
    const at = now.toISOString();
    // A done target keeps an earlier completion time and fills in a missing one; any other target
    // clears it. Deleted tasks are not touched and keep the old key.
    const moved = prepared(
      db,
      `UPDATE tasks SET current_stage = ?, completed_at = CASE WHEN ? THEN COALESCE(completed_at, ?) ELSE NULL END, updated_at = ?
       WHERE current_stage = ? AND deleted_at IS NULL`,
    ).run(moveTo, target.is_done ? 1 : 0, at, at, key).changes;
    // Tasks move and the stage goes in one transaction, so no live task is left on a removed
    // column.
    list.splice(index, 1);
    saveStages(db, list, now);
    return { stages: listTaskStages(db), moved };
  });
}
