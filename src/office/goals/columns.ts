import { AppError, getSetting, inTransaction, prepared, setSetting, ui, type Database } from '../../core/index.js';
import {
  GOAL_BASE_COLUMNS,
  GOAL_COLUMN_LABEL_MAX,
  GOAL_CUSTOM_COLUMNS_MAX,
  STAGE_COL_PALETTE,
  foldText,
  type GoalColumn,
} from '../../shared/index.js';

/** The settings key of the board's custom columns. */
export const COLUMNS_KEY = 'goal_columns';

interface StoredColumn {
  key: string;
  label: string;
  color: string;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function customColumns(db: Database): StoredColumn[] {
  const raw = getSetting<unknown>(db, COLUMNS_KEY, []);
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (c): c is StoredColumn => !!c && typeof c === 'object' && typeof c.key === 'string' && typeof c.label === 'string' && typeof c.color === 'string',
  );
}

/** The board's columns in order: the base columns with the custom ones between `review` and `done`. */
export function listGoalColumns(db: Database): GoalColumn[] {
  const base = GOAL_BASE_COLUMNS.map((c) => ({ ...c }));
  const custom = customColumns(db).map((c) => ({ ...c, done: false }));
  return [...base.slice(0, 3), ...custom, base[3]!];
}

export function columnOf(db: Database, key: string): GoalColumn | null {
  return listGoalColumns(db).find((c) => c.key === key) ?? null;
}

/** The refusal of a column label over its limit, in the words the request channels use too. */
export const goalColumnLabelLong = (): string => ui('Tên cột dài quá (tối đa {max} ký tự).', { max: GOAL_COLUMN_LABEL_MAX });

function cleanLabel(db: Database, raw: string, exceptKey: string | null): string {
  const label = raw.replace(/\s+/g, ' ').trim();
  if (!label) throw new AppError('goal_column_label', ui('Cột cần có tên.'));
  if ([...label].length > GOAL_COLUMN_LABEL_MAX) throw new AppError('goal_column_label', goalColumnLabelLong());
  const same = listGoalColumns(db).find((c) => c.key !== exceptKey && foldText(c.label) === foldText(label));
  if (same) throw new AppError('goal_column_duplicate', ui('Đã có cột «{label}».', { label: same.label }));
  return label;
}

function customIndex(db: Database, key: string): { list: StoredColumn[]; index: number } {
  if (GOAL_BASE_COLUMNS.some((c) => c.key === key)) {
    throw new AppError('goal_column_system', ui('Cột mặc định (Cần làm, Đang làm, Chờ bạn duyệt, Xong) không sửa hay xoá được.'));
  }
  const list = customColumns(db);
  const index = list.findIndex((c) => c.key === key);
  if (index < 0) throw new AppError('goal_column_not_found', ui('Không tìm thấy cột này (có thể đã bị xoá).'));
  return { list, index };
}

export function addGoalColumn(db: Database, rawLabel: string, now: Date = new Date()): GoalColumn[] {
  return inTransaction(db, () => {
    const list = customColumns(db);
    if (list.length >= GOAL_CUSTOM_COLUMNS_MAX) throw new AppError('goal_column_too_many', ui('Tối đa {max} cột tự thêm.', { max: GOAL_CUSTOM_COLUMNS_MAX }));
    const label = cleanLabel(db, rawLabel, null);
    const taken = new Set(listGoalColumns(db).map((c) => c.key));
    const base = `CUSTOM_${now.getTime().toString(36).toUpperCase()}`;
    let key = base;
    for (let n = 2; taken.has(key); n += 1) key = `${base}_${n}`;
    list.push({ key, label, color: STAGE_COL_PALETTE[list.length % STAGE_COL_PALETTE.length]! });
    setSetting(db, COLUMNS_KEY, list);
    return listGoalColumns(db);
  });
}

export function updateGoalColumn(db: Database, key: string, patch: { label?: string | undefined; color?: string | undefined }): GoalColumn[] {
  return inTransaction(db, () => {
    const { list, index } = customIndex(db, key);
    const column = list[index]!;
    if (patch.color !== undefined && !HEX_COLOR.test(patch.color)) throw new AppError('goal_column_color', ui('Màu không hợp lệ.'));
    if (patch.label !== undefined) column.label = cleanLabel(db, patch.label, key);
    if (patch.color !== undefined) column.color = patch.color;
    setSetting(db, COLUMNS_KEY, list);
    return listGoalColumns(db);
  });
}

/** The moving column goes before `to` among the other custom columns, or last when `to` is none of them. */
export function reorderGoalColumn(db: Database, from: string, to: string): GoalColumn[] {
  return inTransaction(db, () => {
    const { list, index } = customIndex(db, from);
    const [moving] = list.splice(index, 1);
    const target = list.findIndex((c) => c.key === to);
    list.splice(target < 0 ? list.length : target, 0, moving!);
    setSetting(db, COLUMNS_KEY, list);
    return listGoalColumns(db);
  });
}

/** Removes a custom column, moving the items of every goal in it to `moveTo`. */
export function deleteGoalColumn(db: Database, key: string, moveTo = 'todo', now: Date = new Date()): { columns: GoalColumn[]; moved: number } {
  return inTransaction(db, () => {
    const { list, index } = customIndex(db, key);
    const target = columnOf(db, moveTo);
    if (!target || moveTo === key) throw new AppError('goal_column_invalid', ui('Chọn cột để chuyển việc sang.'));
    const at = now.toISOString();
    const moved = prepared(
      db,
      `UPDATE hv_goal_items SET stage = ?, completed_at = CASE WHEN ? THEN COALESCE(completed_at, ?) ELSE NULL END, updated_at = ? WHERE stage = ?`,
    ).run(moveTo, target.done ? 1 : 0, at, at, key).changes;
    list.splice(index, 1);
    setSetting(db, COLUMNS_KEY, list);
    return { columns: listGoalColumns(db), moved };
  });
}
