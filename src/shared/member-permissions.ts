import { ui } from './ui.js';

/** What a team member may reach through the assistant, in its stored key order. */
export interface MemberPermissions {
  approvals: 'none' | 'own' | 'group' | 'all';
  crm: 'none' | 'view' | 'edit';
  email: 'none' | 'view';
  calendar: 'none' | 'view';
  zalo: 'none' | 'view';
  data_tables: 'none' | 'selected' | 'all';
  data_table_ids: string[];
  brain: 'none' | 'shared';
}

export type AccessKey = Exclude<keyof MemberPermissions, 'data_table_ids'>;

/** The allowed values of each access key, narrowest first; a later value is wider. */
export const ACCESS_VALUES: { readonly [K in AccessKey]: readonly MemberPermissions[K][] } = Object.freeze({
  approvals: ['none', 'own', 'group', 'all'],
  crm: ['none', 'view', 'edit'],
  email: ['none', 'view'],
  calendar: ['none', 'view'],
  zalo: ['none', 'view'],
  data_tables: ['none', 'selected', 'all'],
  brain: ['none', 'shared'],
});

export const ACCESS_KEYS = Object.freeze(Object.keys(ACCESS_VALUES) as AccessKey[]);

export const MEMBER_DEFAULT_PERMISSIONS: Readonly<MemberPermissions> = Object.freeze({
  approvals: 'own',
  crm: 'view',
  email: 'none',
  calendar: 'none',
  zalo: 'none',
  data_tables: 'none',
  data_table_ids: [],
  brain: 'none',
});

/** The label of each access key and of each of its values, as audit lines write them. */
export const MEMBER_PERMISSION_LABELS: { readonly [K in AccessKey]: { label: string; options: Readonly<Record<string, string>> } } = Object.freeze({
  approvals: { label: ui('Duyệt thẻ'), options: { none: ui('Không'), own: ui('Của mình'), group: ui('Cả nhóm'), all: ui('Tất cả') } },
  crm: { label: 'CRM', options: { none: ui('Không'), view: ui('Xem'), edit: ui('Sửa') } },
  email: { label: 'E-mail', options: { none: ui('Không'), view: ui('Xem') } },
  calendar: { label: ui('Lịch'), options: { none: ui('Không'), view: ui('Xem') } },
  zalo: { label: 'Zalo', options: { none: ui('Không'), view: ui('Xem') } },
  data_tables: { label: ui('Bảng dữ liệu'), options: { none: ui('Không'), selected: ui('Bảng chọn'), all: ui('Tất cả') } },
  brain: { label: ui('Bộ não'), options: { none: ui('Không'), shared: ui('Ghi chú được chia') } },
});

export const MEMBER_TABLE_ID_MAX = 64;
export const MEMBER_TABLE_IDS_MAX = 200;

/** The cleaned table ids of a received list: trimmed texts of 1 to 64 characters, no repeats, at most 200. */
export function memberTableIds(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'string') continue;
    const id = entry.trim();
    if (id === '' || Array.from(id).length > MEMBER_TABLE_ID_MAX || out.includes(id)) continue;
    out.push(id);
    if (out.length === MEMBER_TABLE_IDS_MAX) break;
  }
  return out;
}

/** Any value as a valid record: unknown or missing values take their key's default; key order fixed. */
export function normalizeMemberPermissions(raw: unknown): MemberPermissions {
  const record = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const pick = <K extends AccessKey>(key: K): MemberPermissions[K] => {
    const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
    return (ACCESS_VALUES[key] as readonly unknown[]).includes(value) ? (value as MemberPermissions[K]) : MEMBER_DEFAULT_PERMISSIONS[key];
  };
  const dataTables = pick('data_tables');
  return {
    approvals: pick('approvals'),
    crm: pick('crm'),
    email: pick('email'),
    calendar: pick('calendar'),
    zalo: pick('zalo'),
    data_tables: dataTables,
    data_table_ids: dataTables === 'selected' ? memberTableIds(record.data_table_ids) : [],
    brain: pick('brain'),
  };
}

export interface PermissionChange {
  text: string;
  wider: boolean;
}

const position = (key: AccessKey, value: string): number => (ACCESS_VALUES[key] as readonly string[]).indexOf(value);

/** The value of a key as audit lines name it: its option's label (an unknown value as it stands). */
const optionOf = (key: AccessKey, record: MemberPermissions): string => MEMBER_PERMISSION_LABELS[key].options[record[key]] ?? record[key];

/**
 * The line of one key's change, by key: its label, then the values before and after in «». A right with a
 * count of chosen tables writes the count after its value.
 */
const CHANGE_LINES: { readonly [K in AccessKey]: string } = Object.freeze({
  approvals: 'Duyệt thẻ «{from}» → «{to}»',
  crm: 'CRM «{from}» → «{to}»',
  email: 'E-mail «{from}» → «{to}»',
  calendar: 'Lịch «{from}» → «{to}»',
  zalo: 'Zalo «{from}» → «{to}»',
  data_tables: 'Bảng dữ liệu «{from}» → «{to}»',
  brain: 'Bộ não «{from}» → «{to}»',
});

function changeLine(key: AccessKey, before: MemberPermissions, after: MemberPermissions): string {
  const values = { from: optionOf(key, before), to: optionOf(key, after) };
  if (key === 'data_tables' && before.data_tables === 'selected') return ui('Bảng dữ liệu «{from}» ({count} bảng) → «{to}»', { ...values, count: before.data_table_ids.length });
  if (key === 'data_tables' && after.data_tables === 'selected') return ui('Bảng dữ liệu «{from}» → «{to}» ({count} bảng)', { ...values, count: after.data_table_ids.length });
  return ui(CHANGE_LINES[key], values);
}

/** The visible changes between two normalised records, in the record's key order. */
export function memberPermissionChanges(before: MemberPermissions, after: MemberPermissions): PermissionChange[] {
  const changes: PermissionChange[] = [];
  for (const key of ACCESS_KEYS) {
    const from = position(key, before[key]);
    const to = position(key, after[key]);
    if (from !== to) {
      changes.push({ text: changeLine(key, before, after), wider: to > from });
    } else if (key === 'data_tables' && after.data_tables === 'selected') {
      const added = after.data_table_ids.filter((id) => !before.data_table_ids.includes(id)).length;
      const removed = before.data_table_ids.filter((id) => !after.data_table_ids.includes(id)).length;
      if (added === 0 && removed === 0) continue;
      const values = { added, removed, count: after.data_table_ids.length };
      const text =
        added > 0 && removed > 0
          ? ui('Bảng dữ liệu: thêm {added}, bỏ {removed} bảng ({count} bảng)', values)
          : added > 0
            ? ui('Bảng dữ liệu: thêm {added} bảng ({count} bảng)', values)
            : ui('Bảng dữ liệu: bỏ {removed} bảng ({count} bảng)', values);
      changes.push({ text, wider: added > 0 });
    }
  }
  return changes;
}

/** True when `after` grants anything that `before` did not. */
export function permissionsWider(before: MemberPermissions, after: MemberPermissions): boolean {
  if (ACCESS_KEYS.some((key) => position(key, after[key]) > position(key, before[key]))) return true;
  return (
    before.data_tables === 'selected' &&
    after.data_tables === 'selected' &&
    after.data_table_ids.some((id) => !before.data_table_ids.includes(id))
  );
}
