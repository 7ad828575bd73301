import { canConvertTo, foldText, KEY_RE, OPTION_COLORS, OPTION_TYPES, SAFE_TYPE_CHANGES, TEXT_TYPES, UNIQUE_TYPES } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { CustomFieldDef } from '../custom-fields/model.js';

// The field editor's state and its pure steps: a type change, the checks before saving, the request
// body, the bulk paste of choices and a move within a group.

export const CONVERT_TARGETS = ['contact', 'company', 'deal'] as const;
export type ConvertTarget = (typeof CONVERT_TARGETS)[number];

/** A choice in the editor; one not saved yet has no `value` but a temporary identity that is never sent. */
export interface EditorOption {
  value?: string;
  tmp?: string;
  label: string;
  color?: string;
  archived?: boolean;
}

export interface EditorState {
  label: string;
  key: string;
  keyTouched: boolean;
  field_type: string;
  description: string;
  placeholder: string;
  group_id: string | null;
  options: EditorOption[];
  config: Record<string, unknown>;
  default_value: unknown;
  is_required: boolean;
  is_unique: boolean;
  show_in_create: boolean;
  show_in_list: boolean;
  admin_only_edit: boolean;
  is_sensitive: boolean;
  convert_map: Record<string, string | null>;
}

export const T = {
  labelBlank: msg('Nhập tên trường'),
  keyRule: msg('Mã chỉ gồm chữ thường không dấu, số, gạch dưới và bắt đầu bằng chữ'),
  noLiveOption: msg('Cần ít nhất một lựa chọn đang dùng'),
  duplicateOption: msg('Có nhãn lựa chọn bị trùng'),
  currency: msg('Chọn đơn vị tiền'),
};

let tmpCounter = 0;
export const tmpId = (): string => `tmp_${Date.now().toString(36)}_${(tmpCounter += 1)}`;

export function editorStateOf(field: CustomFieldDef | null): EditorState {
  if (!field) {
    return {
      label: '', key: '', keyTouched: false, field_type: 'text', description: '', placeholder: '', group_id: null, options: [], config: {},
      default_value: null, is_required: false, is_unique: false, show_in_create: true, show_in_list: false, admin_only_edit: false,
      is_sensitive: false, convert_map: {},
    };
  }
  return {
    label: field.label ?? '',
    key: field.key,
    keyTouched: false,
    field_type: field.field_type,
    description: field.description ?? '',
    placeholder: field.placeholder ?? '',
    group_id: field.group_id ?? null,
    options: (field.options ?? []).map((o) => ({ ...o })),
    config: { ...(field.config ?? {}) },
    default_value: field.default_value ?? null,
    is_required: field.is_required === true,
    is_unique: field.is_unique === true,
    show_in_create: field.show_in_create !== false,
    show_in_list: field.show_in_list === true,
    admin_only_edit: field.admin_only_edit === true,
    is_sensitive: field.is_sensitive === true,
    convert_map: { ...(field.convert_map ?? {}) },
  };
}

const isOption = (type: string): boolean => (OPTION_TYPES as readonly string[]).includes(type);
const isText = (type: string): boolean => (TEXT_TYPES as readonly string[]).includes(type);
const isUnique = (type: string): boolean => (UNIQUE_TYPES as readonly string[]).includes(type);

/** Whether a field whose records hold values may take `type`. */
export const typeAllowed = (current: string, type: string, hasValues: boolean): boolean =>
  !hasValues || type === current || (SAFE_TYPE_CHANGES[current] ?? []).includes(type as never);

/** The state after choosing another type; `targets` are the live fields of each conversion target. */
export function changeType(state: EditorState, type: string, targets: Readonly<Partial<Record<ConvertTarget, readonly CustomFieldDef[]>>>): EditorState {
  if (type === state.field_type) return state;
  const convert_map: Record<string, string | null> = {};
  for (const [entity, key] of Object.entries(state.convert_map)) {
    const target = key ? (targets[entity as ConvertTarget] ?? []).find((d) => d.key === key) : undefined;
    if (target && canConvertTo(type, target.field_type)) convert_map[entity] = key;
  }
  let options = state.options;
  if (isOption(type) && options.length === 0) options = [{ tmp: tmpId(), label: '', color: OPTION_COLORS[0] }];
  return {
    ...state,
    field_type: type,
    convert_map,
    config: isText(state.field_type) && isText(type) ? state.config : {},
    default_value: null,
    is_unique: isUnique(type) ? state.is_unique : false,
    options,
  };
}

/** The errors of the editor by path; empty when it may be saved. */
export function validateEditor(state: EditorState, isNew: boolean): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!state.label.trim()) errors.label = tx(T.labelBlank);
  if (isNew && state.keyTouched && state.key.trim() && !KEY_RE.test(state.key.trim())) errors.key = tx(T.keyRule);
  if (isOption(state.field_type)) {
    const shown = state.options.filter((o) => o.label.trim());
    const folded = shown.map((o) => foldText(o.label.trim()));
    if (new Set(folded).size !== folded.length) errors.options = tx(T.duplicateOption);
    else if (!shown.some((o) => !o.archived)) errors.options = tx(T.noLiveOption);
  }
  if (state.field_type === 'currency' && !/^[A-Z]{3}$/.test(String(state.config.currency ?? ''))) errors['config.currency'] = tx(T.currency);
  return errors;
}

const orNull = (text: string): string | null => (text.trim() ? text.trim() : null);

/** The body of the save request (without the entity and key of a new field). */
export function editorBody(state: EditorState, entity: string): Record<string, unknown> {
  const option = isOption(state.field_type);
  const body: Record<string, unknown> = {
    label: state.label.trim(),
    field_type: state.field_type,
    description: orNull(state.description),
    placeholder: orNull(state.placeholder),
    group_id: state.group_id ?? null,
    config: state.config,
    default_value: option && typeof state.default_value === 'string' && state.default_value.startsWith('tmp_') ? null : (state.default_value ?? null),
    is_required: state.is_required,
    is_unique: isUnique(state.field_type) ? state.is_unique : false,
    show_in_create: state.show_in_create,
    show_in_list: state.show_in_list,
    admin_only_edit: state.admin_only_edit,
    is_sensitive: entity === 'lead' ? state.is_sensitive : false,
  };
  if (entity === 'lead') body.convert_map = Object.fromEntries(CONVERT_TARGETS.map((t) => [t, state.convert_map[t] || null]));
  if (option) {
    body.options = state.options
      .filter((o) => o.label.trim())
      .map((o) => ({ ...(o.value ? { value: o.value } : {}), label: o.label.trim(), ...(o.color ? { color: o.color } : {}), ...(o.archived ? { archived: true } : {}) }));
  }
  return body;
}

/** The choices after a paste: split at line breaks and ";", repeats of existing or earlier pieces skipped. */
export function pasteOptions(existing: readonly EditorOption[], text: string): EditorOption[] {
  const seen = new Set(existing.map((o) => foldText(o.label.trim())).filter(Boolean));
  const added: EditorOption[] = [];
  for (const piece of text.split(/\r?\n|\r|;/).map((p) => p.trim())) {
    const folded = foldText(piece);
    if (!folded || seen.has(folded)) continue;
    seen.add(folded);
    added.push({ tmp: tmpId(), label: piece.slice(0, 120), color: OPTION_COLORS[(existing.length + added.length) % OPTION_COLORS.length] });
  }
  return [...existing, ...added];
}

/** The live fields in their new order after moving one a step within its group, or null when it cannot move. */
export function moveWithinGroup(live: readonly CustomFieldDef[], id: string, dir: -1 | 1): CustomFieldDef[] | null {
  const field = live.find((d) => d.id === id);
  if (!field) return null;
  const group = live.filter((d) => (d.group_id ?? null) === (field.group_id ?? null));
  const neighbour = group[group.indexOf(field) + dir];
  if (!neighbour) return null;
  const next = [...live];
  const a = next.indexOf(field);
  const b = next.indexOf(neighbour);
  next[a] = neighbour;
  next[b] = field;
  return next;
}

/** The items of the order request: every live field with its place counted from 1 and its group. */
export const orderItems = (live: readonly CustomFieldDef[]): Array<{ id: string; position: number; group_id: string | null }> =>
  live.map((d, i) => ({ id: d.id, position: i + 1, group_id: d.group_id ?? null }));

/** The target entity's live fields a lead field of `type` may be copied into. */
export const convertChoices = (type: string, targets: readonly CustomFieldDef[]): CustomFieldDef[] => targets.filter((d) => !d.archived_at && canConvertTo(type, d.field_type));

