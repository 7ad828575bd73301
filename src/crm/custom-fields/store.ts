import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CF_ENTITIES, FLAG_KEYS, MSG, buildDefinition, checkConvertMap, pickNewKey, typeChangeAllowed, type BuiltDefinition, type CfEntity, type ConvertMap, type ConvertTarget } from './rules.js';
import { KEY_RE, isRecord, own, type CustomFieldOption, type DefinitionIssue, type FieldConfig } from './types.js';

// The stored custom-field definitions and groups of the four record kinds.

export const CF_TABLE: Readonly<Record<CfEntity, string>> = {
  contact: 'crm_contacts',
  company: 'crm_companies',
  deal: 'crm_deals',
  lead: 'crm_leads',
};

/** Keys a kind keeps in `custom_values` for its own fields, hidden from the public values. */
export const INTERNAL_KEYS: Readonly<Record<CfEntity, readonly string[]>> = {
  contact: ['ngay_sinh'],
  company: [],
  deal: [],
  lead: [],
};

/** Most fields (archived ones counted) and groups per kind. */
export const CF_MAX_FIELDS = 50;
export const CF_MAX_GROUPS = 10;

export interface CustomFieldDef extends BuiltDefinition {
  id: string;
  entity: CfEntity;
  key: string;
  group_id: string | null;
  position: number;
  convert_map: ConvertMap;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface CustomFieldGroup {
  id: string;
  entity: CfEntity;
  name: string;
  position: number;
}

export function isCfEntity(value: unknown): value is CfEntity {
  return typeof value === 'string' && (CF_ENTITIES as readonly string[]).includes(value);
}

/** Refuses a kind that has no custom fields, before anything is read or written. */
export function assertEntity(value: unknown): CfEntity {
  if (!isCfEntity(value)) throw new AppError('custom_field_entity_invalid', ui('Loại bản ghi không có trường tùy chỉnh.'));
  return value;
}

/** The type guard of this desktop: every type is offered here. */
export function assertHalvoType(_type: unknown): void {}

/** The JSON path of a key at the top level of `custom_values`; only a key of the key pattern becomes one. */
export function jsonPath(key: string): string {
  if (!KEY_RE.test(key)) throw new Error('custom-field key outside the key pattern');
  return `$."${key}"`;
}

const definitionError = (errors: DefinitionIssue[]) => new AppError('custom_field_definition_invalid', ui('Định nghĩa trường chưa hợp lệ.'), { errors });
const pathError = (code: string, message: string, path: string, reason: string) => new AppError(code, message, { errors: [{ path, reason }] });
const notFound = () => new AppError('custom_field_not_found', ui('Không tìm thấy trường tùy chỉnh.'));
const groupNotFound = () => new AppError('custom_field_group_not_found', ui(MSG.groupNotFound));

function parseJson<T>(text: unknown, fallback: T, accept: (v: unknown) => boolean): T {
  if (typeof text !== 'string') return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

type Row = Record<string, unknown>;

/** A stored row in its public form. */
export function toDef(row: Row): CustomFieldDef {
  const def = {
    id: row.id as string,
    entity: row.entity as CfEntity,
    key: row.key as string,
    label: row.label as string,
    description: (row.description as string | null) ?? null,
    placeholder: (row.placeholder as string | null) ?? null,
    field_type: row.field_type as string,
    options: parseJson<CustomFieldOption[]>(row.options, [], Array.isArray),
    config: parseJson<FieldConfig>(row.config, {}, isRecord),
    default_value: row.default_value === null ? null : parseJson<unknown>(row.default_value, null, () => true),
    group_id: (row.group_id as string | null) ?? null,
    position: Number(row.position),
    convert_map: parseJson<ConvertMap>(row.convert_map, {}, isRecord),
    archived_at: (row.archived_at as string | null) ?? null,
    created_at: row.created_at as string,
    updated_at: row.updated_at as string,
  } as CustomFieldDef;
  for (const flag of FLAG_KEYS) def[flag] = row[flag] === 1;
  return def;
}

const ORDER = 'ORDER BY position, created_at, id';

/** The definitions read while a batch of record writes runs; any write of a definition drops them. */
let batch: { db: Database; lists: Map<string, CustomFieldDef[]> } | null = null;
/** Counts the writes of definitions, so that what a long run kept between its steps is known to be stale. */
let generation = 0;

/** What a long run of record writes (a workbook import in steps) keeps of the definitions from one step to the next. */
export interface FieldDefsCache {
  db: Database | null;
  generation: number;
  lists: Map<string, CustomFieldDef[]>;
}

export const newFieldDefsCache = (): FieldDefsCache => ({ db: null, generation: -1, lists: new Map() });

/** The lists a run may use now: its kept ones unless a definition was written since, or another database is asked. */
function listsOf(db: Database, kept: FieldDefsCache | undefined): Map<string, CustomFieldDef[]> {
  if (!kept) return new Map();
  if (kept.db !== db || kept.generation !== generation) {
    kept.db = db;
    kept.generation = generation;
    kept.lists = new Map();
  }
  return kept.lists;
}

/**
 * Runs synchronous work that writes many records and no definition (a workbook import), reading
 * each kind's definitions once instead of once per record; with `kept`, once for the whole run,
 * until a definition is written between its steps.
 */
export function withFieldDefsCache<T>(db: Database, work: () => T, kept?: FieldDefsCache): T {
  if (batch) return work();
  batch = { db, lists: listsOf(db, kept) };
  try {
    return work();
  } finally {
    batch = null;
  }
}

/** Drops what a batch or a run has read of the definitions; every writer of definitions or groups calls it. */
export function forgetFieldDefs(): void {
  generation += 1;
  batch?.lists.clear();
}

let writing = 0;

/** A write of definitions: nothing it reads is kept, and what the batch kept is dropped before and after. */
function writingDefs<T>(work: () => T): T {
  forgetFieldDefs();
  writing += 1;
  try {
    return work();
  } finally {
    writing -= 1;
    forgetFieldDefs();
  }
}

export function listFieldDefs(db: Database, entity: unknown, opts: { includeArchived?: boolean } = {}): CustomFieldDef[] {
  const kind = assertEntity(entity);
  const cacheKey = `${kind}:${opts.includeArchived ? 'all' : 'live'}`;
  const kept = batch?.db === db && writing === 0 ? batch : null;
  const hit = kept?.lists.get(cacheKey);
  if (hit) return [...hit];
  const rows = prepared(db, `SELECT * FROM crm_field_definitions WHERE entity = ? ${opts.includeArchived ? '' : 'AND archived_at IS NULL'} ${ORDER}`).all(kind) as Row[];
  const defs = rows.map(toDef);
  kept?.lists.set(cacheKey, defs);
  return [...defs];
}

export function getFieldDef(db: Database, id: unknown): CustomFieldDef {
  const row = typeof id === 'string' ? (prepared(db, 'SELECT * FROM crm_field_definitions WHERE id = ?').get(id) as Row | undefined) : undefined;
  if (!row) throw notFound();
  return toDef(row);
}

function tableColumns(db: Database, entity: CfEntity): string[] {
  return prepared(db, 'SELECT name FROM pragma_table_info(?)').pluck().all(CF_TABLE[entity]) as string[];
}

function targetFields(db: Database): Record<ConvertTarget, CustomFieldDef[]> {
  return { contact: listFieldDefs(db, 'contact'), company: listFieldDefs(db, 'company'), deal: listFieldDefs(db, 'deal') };
}

function checkGroup(db: Database, entity: CfEntity, groupId: unknown): string | null {
  if (groupId === undefined || groupId === null || groupId === '') return null;
  const found = typeof groupId === 'string' && prepared(db, 'SELECT 1 FROM crm_field_groups WHERE id = ? AND entity = ?').get(groupId, entity);
  if (!found) throw groupNotFound();
  return groupId as string;
}

const DEF_COLUMNS = ['label', 'description', 'placeholder', 'field_type', 'options', 'config', 'default_value', ...FLAG_KEYS] as const;

function columnValues(def: BuiltDefinition): unknown[] {
  return [
    def.label,
    def.description,
    def.placeholder,
    def.field_type,
    JSON.stringify(def.options),
    JSON.stringify(def.config),
    def.default_value === null ? null : JSON.stringify(def.default_value),
    ...FLAG_KEYS.map((f) => (def[f] ? 1 : 0)),
  ];
}

export function createFieldDef(db: Database, entity: unknown, rawInput: unknown): CustomFieldDef {
  return writingDefs(() => createFieldDefUnbatched(db, entity, rawInput));
}

function createFieldDefUnbatched(db: Database, entity: unknown, rawInput: unknown): CustomFieldDef {
  const kind = assertEntity(entity);
  const input = isRecord(rawInput) ? rawInput : {};
  assertHalvoType(own(input, 'field_type'));
  return inTransaction(db, () => {
    const all = listFieldDefs(db, kind, { includeArchived: true });
    if (all.length >= CF_MAX_FIELDS) throw new AppError('custom_field_too_many', ui('Mỗi đối tượng tối đa {n} trường tùy chỉnh.', { n: CF_MAX_FIELDS }));
    const built = buildDefinition(input);
    const rawKey = own(input, 'key');
    const picked = pickNewKey({
      inputKey: typeof rawKey === 'string' ? rawKey : null,
      label: built.def.label,
      existing: all.map((d) => d.key),
      reserved: [...tableColumns(db, kind), ...INTERNAL_KEYS[kind]],
    });
    const convert = checkConvertMap(kind, built.def.field_type, own(input, 'convert_map'), targetFields(db));
    const errors = [...built.errors, ...picked.errors, ...convert.errors];
    if (errors.length > 0) throw definitionError(errors);
    if (picked.conflict) throw pathError('custom_field_key_taken', ui(MSG.keyTaken), 'key', 'duplicate');
    const groupId = checkGroup(db, kind, own(input, 'group_id'));
    const position = Math.max(0, ...all.map((d) => d.position)) + 1;
    const id = newId();
    const now = nowIso();
    prepared(
      db,
      `INSERT INTO crm_field_definitions (id, entity, key, ${DEF_COLUMNS.join(', ')}, group_id, position, convert_map, created_at, updated_at)
       VALUES (${Array(DEF_COLUMNS.length + 8).fill('?').join(', ')})`,
    ).run(id, kind, picked.key, ...columnValues(built.def), groupId, position, JSON.stringify(convert.map), now, now);
    return getFieldDef(db, id);
  });
}

/** Live records of the kind holding a value at the key. */
function filledCount(db: Database, entity: CfEntity, key: string): number {
  return prepared(db, `SELECT count(*) FROM ${CF_TABLE[entity]} WHERE deleted_at IS NULL AND json_type(custom_values, ?) IS NOT NULL`)
    .pluck()
    .get(jsonPath(key)) as number;
}

/** Whether two live records hold the same value (of the same JSON type) at the key. */
function hasDuplicates(db: Database, entity: CfEntity, key: string): boolean {
  const path = jsonPath(key);
  return (
    prepared(
      db,
      `SELECT 1 FROM ${CF_TABLE[entity]} WHERE deleted_at IS NULL AND json_type(custom_values, @path) IS NOT NULL
       GROUP BY CASE WHEN json_type(custom_values, @path) IN ('integer', 'real') THEN 'number' ELSE json_type(custom_values, @path) END,
                json_extract(custom_values, @path)
       HAVING count(*) > 1 LIMIT 1`,
    ).get({ path }) !== undefined
  );
}

function longestText(db: Database, entity: CfEntity, key: string): number {
  const longest = prepared(db, `SELECT max(length(json_extract(custom_values, @path))) FROM ${CF_TABLE[entity]} WHERE deleted_at IS NULL AND json_type(custom_values, @path) = 'text'`)
    .pluck()
    .get({ path: jsonPath(key) });
  return typeof longest === 'number' ? longest : 0;
}

export function updateFieldDef(db: Database, id: unknown, rawInput: unknown): CustomFieldDef {
  return writingDefs(() => updateFieldDefUnbatched(db, id, rawInput));
}

function updateFieldDefUnbatched(db: Database, id: unknown, rawInput: unknown): CustomFieldDef {
  const input = isRecord(rawInput) ? rawInput : {};
  return inTransaction(db, () => {
    const stored = getFieldDef(db, id);
    if (stored.archived_at) throw new AppError('custom_field_archived', ui(MSG.archived));
    const key = own(input, 'key');
    if (key !== undefined && key !== null && key !== stored.key) throw pathError('custom_field_key_immutable', ui(MSG.keyImmutable), 'key', 'immutable');
    assertHalvoType(own(input, 'field_type'));
    const built = buildDefinition(input, stored);
    const rawMap = Object.hasOwn(input, 'convert_map') ? input.convert_map : stored.convert_map;
    const convert = checkConvertMap(stored.entity, built.def.field_type, rawMap, targetFields(db));
    const errors = [...built.errors, ...convert.errors];
    if (errors.length > 0) throw definitionError(errors);
    const def = built.def;
    const hasData = filledCount(db, stored.entity, stored.key) > 0;
    if (!typeChangeAllowed(stored.field_type, def.field_type, hasData)) {
      throw pathError('custom_field_type_change_has_data', ui(MSG.typeChangeHasData), 'field_type', 'has_data');
    }
    if (def.is_unique && !stored.is_unique && hasDuplicates(db, stored.entity, stored.key)) {
      throw pathError('custom_field_unique_has_duplicates', ui(MSG.uniqueHasDuplicates), 'is_unique', 'has_duplicates');
    }
    const max = def.config.max_length;
    if ((def.field_type === 'text' || def.field_type === 'textarea') && max !== undefined && longestText(db, stored.entity, stored.key) > max) {
      throw pathError('custom_field_values_too_long', ui(MSG.valuesTooLong), 'config.max_length', 'values_too_long');
    }
    const groupId = Object.hasOwn(input, 'group_id') ? checkGroup(db, stored.entity, input.group_id) : stored.group_id;
    prepared(db, `UPDATE crm_field_definitions SET ${DEF_COLUMNS.map((c) => `${c} = ?`).join(', ')}, group_id = ?, convert_map = ?, updated_at = ? WHERE id = ?`).run(
      ...columnValues(def),
      groupId,
      JSON.stringify(convert.map),
      nowIso(),
      stored.id,
    );
    if (stored.field_type === 'select' && def.field_type === 'multiselect') {
      prepared(
        db,
        `UPDATE ${CF_TABLE[stored.entity]} SET custom_values = json_set(custom_values, @path, json_array(json_extract(custom_values, @path)))
         WHERE json_type(custom_values, @path) = 'text'`,
      ).run({ path: jsonPath(stored.key) });
    }
    return getFieldDef(db, stored.id);
  });
}

function setArchived(db: Database, id: unknown, archivedAt: string | null): CustomFieldDef {
  return writingDefs(() => setArchivedUnbatched(db, id, archivedAt));
}

function setArchivedUnbatched(db: Database, id: unknown, archivedAt: string | null): CustomFieldDef {
  return inTransaction(db, () => {
    const def = getFieldDef(db, id);
    prepared(db, 'UPDATE crm_field_definitions SET archived_at = ?, updated_at = ? WHERE id = ?').run(archivedAt, nowIso(), def.id);
    return getFieldDef(db, def.id);
  });
}

/** Archives a field: its values stay on the records, and it keeps its key and its place in the limit. */
export function archiveFieldDef(db: Database, id: unknown): CustomFieldDef {
  return setArchived(db, id, nowIso());
}

/** Makes an archived field active again (archived fields count against the limit already). */
export function restoreFieldDef(db: Database, id: unknown): CustomFieldDef {
  return setArchived(db, id, null);
}

/** Deletes an archived field for good with its values, and the lead convert entries that name it. */
export function purgeFieldDef(db: Database, id: unknown): void {
  return writingDefs(() => purgeFieldDefUnbatched(db, id));
}

function purgeFieldDefUnbatched(db: Database, id: unknown): void {
  inTransaction(db, () => {
    const def = getFieldDef(db, id);
    if (!def.archived_at) throw new AppError('custom_field_archive_first', ui(MSG.archiveFirst));
    const path = jsonPath(def.key);
    prepared(db, `UPDATE ${CF_TABLE[def.entity]} SET custom_values = json_remove(custom_values, @path) WHERE json_type(custom_values, @path) IS NOT NULL`).run({ path });
    if (def.entity !== 'lead') {
      const target = def.entity;
      for (const lead of listFieldDefs(db, 'lead', { includeArchived: true })) {
        if (own(lead.convert_map, target) !== def.key) continue;
        const map: ConvertMap = { ...lead.convert_map };
        delete map[target];
        prepared(db, 'UPDATE crm_field_definitions SET convert_map = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(map), nowIso(), lead.id);
      }
    }
    prepared(db, 'DELETE FROM crm_field_definitions WHERE id = ?').run(def.id);
  });
}

const wholePosition = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : null);

/** Places fields of the kind and sets their groups; ids of other kinds change nothing. */
export function reorderFieldDefs(db: Database, entity: unknown, items: unknown): void {
  return writingDefs(() => reorderFieldDefsUnbatched(db, entity, items));
}

function reorderFieldDefsUnbatched(db: Database, entity: unknown, items: unknown): void {
  const kind = assertEntity(entity);
  const list = Array.isArray(items) ? items : [];
  inTransaction(db, () => {
    for (const item of list) {
      if (!isRecord(item) || typeof item.id !== 'string') continue;
      const groupId = checkGroup(db, kind, own(item, 'group_id'));
      const position = wholePosition(own(item, 'position'));
      prepared(db, 'UPDATE crm_field_definitions SET position = coalesce(?, position), group_id = ?, updated_at = ? WHERE id = ? AND entity = ?').run(
        position,
        groupId,
        nowIso(),
        item.id,
        kind,
      );
    }
  });
}

/** Live records of the kind, and for every field how many hold a value. */
export function fieldUsage(db: Database, entity: unknown): { total: number; filled: Record<string, number> } {
  const kind = assertEntity(entity);
  const total = prepared(db, `SELECT count(*) FROM ${CF_TABLE[kind]} WHERE deleted_at IS NULL`).pluck().get() as number;
  const defs = listFieldDefs(db, kind, { includeArchived: true });
  if (defs.length === 0) return { total, filled: {} };
  // One pass over the table for every field: the clause text depends only on the number of fields.
  const counts = prepared(db, `SELECT ${defs.map(() => 'coalesce(sum(json_type(custom_values, ?) IS NOT NULL), 0)').join(', ')} FROM ${CF_TABLE[kind]} WHERE deleted_at IS NULL`)
    .raw()
    .get(...defs.map((d) => jsonPath(d.key))) as number[];
  return { total, filled: Object.fromEntries(defs.map((d, i) => [d.key, counts[i] ?? 0])) };
}

