/*
 * Builds the table of test-bridge operations, pairing each name with a zod tuple for its arguments
 * and a handler. Some handlers call value, option and rule functions with the arguments alone;
 * others take the database from the context in their second parameter. A record write prepares the
 * submitted values, merges them into JSON text, stores that text in `custom_values` and answers
 * from a fresh read of the row. The helpers keep no state of their own between calls, so one
 * operation sees another's work only through the database.
 */
import { z } from 'zod';
import { inTransaction, newId, nowIso, prepared, type Database } from '../../core/index.js';
import { logUpdate } from '../records/history.js';
import { op, type CrmVerifierOp } from '../records/verifier.js';
import { customFilterSql, CF_ALIASES } from './filters.js';
import { createFieldGroup, deleteFieldGroup, listFieldGroups, updateFieldGroup } from './groups.js';
import { customFieldsForModel, describeFieldForModel, modelCustomValues } from './model.js';
import { buildDefinition, buildListConditions, checkConvertMap, convertValues, pickNewKey, typeChangeAllowed, CF_ENTITIES, type CfEntity } from './rules.js';
import {
  CF_TABLE,
  archiveFieldDef,
  createFieldDef,
  fieldUsage,
  getFieldDef,
  listFieldDefs,
  purgeFieldDef,
  reorderFieldDefs,
  restoreFieldDef,
  updateFieldDef,
} from './store.js';
import {
  canConvertTo,
  coerceDate,
  coerceDatetime,
  coerceValue,
  formatForLog,
  isEmptyValue,
  matchOption,
  normalizeConfig,
  normalizeOptions,
  parseLooseNumber,
  sameValue,
  slugify,
  type CustomFieldOption,
} from './types.js';
import { customChangeLines, mergeCustomValues, prepareCustomCreate, prepareCustomUpdate, publicCustomValues, type CfMode } from './values.js';

// Verifier operations of custom fields on the test bridge ("e2e:crm"). The record operations of
// each kind land later; until then `cfInsert`, `cfCreate` and `cfUpdate` write bare records the
// way they will: values prepared inside the write's transaction, merged, and logged.

const text = z.string().max(10_000);
const id = z.string().min(1).max(100);
/**
 * Limits the kind where a helper here puts it into SQL: the table name is looked up in `CF_TABLE`
 * and spliced into the statement, since a table name can't be bound as a parameter. Operations
 * that take the kind as `z.unknown()` leave the check to the function they call.
 */
const kind = z.enum(CF_ENTITIES);
/**
 * When left out it arrives as undefined, so the default parameter "api" applies in the functions
 * that receive it.
 */
const mode = z.enum(['api', 'ui', 'intake']).optional();
/**
 * Loose objects keep the keys not listed here, so the rest of a field definition (its key, label
 * and so on) still reaches `coerceValue` and `formatForLog`.
 */
const field = z.looseObject({ field_type: z.string().max(40), options: z.array(z.looseObject({})).max(200).optional(), config: z.looseObject({}).optional() });
const record = z.record(z.string(), z.unknown());

/**
 * The column of each kind that `insertRecord` fills with a readable name. The type demands an
 * entry for every `CfEntity`, so a new kind doesn't compile until its column is given.
 */
const NAME_COLUMN: Readonly<Record<CfEntity, string>> = { contact: 'full_name', company: 'name', deal: 'title', lead: 'full_name' };

/**
 * Stores `values` exactly as given: it must already be JSON text, and nothing is coerced or
 * checked for uniqueness here. That lets `cfInsert` set up rows that `prepareCustomCreate` would
 * refuse, or rows already deleted. It opens no transaction; its callers do.
 */
function insertRecord(db: Database, entity: CfEntity, values: string, deleted: boolean, recordId = newId()): string {
  const now = nowIso();
  // A deal row also gets fixed pipeline and stage ids. They are literals in the SQL, not
  // parameters, so the six placeholders and the `run` arguments stay the same for every kind. The
  // two fragments must list their columns and values in the same order.
  const dealColumns = entity === 'deal' ? ', pipeline_id, stage_id' : '';
  const dealValues = entity === 'deal' ? ", 'pipeline', 'stage'" : '';
  prepared(
    db,
    `INSERT INTO ${CF_TABLE[entity]} (id, ${NAME_COLUMN[entity]}, custom_values, created_at, updated_at, deleted_at${dealColumns}) VALUES (?, ?, ?, ?, ?, ?${dealValues})`,
  ).run(recordId, `Bản ghi ${recordId.slice(0, 8)}`, values, now, now, deleted ? now : null);
  return recordId;
}

/**
 * Null means that no row has this id; a record without values still gives its JSON text.
 * `deleted_at` isn't looked at, so deleted rows are read as well.
 */
function storedValues(db: Database, entity: CfEntity, recordId: string): string | null {
  const row = prepared(db, `SELECT custom_values FROM ${CF_TABLE[entity]} WHERE id = ?`).get(recordId) as { custom_values: string } | undefined;
  return row ? row.custom_values : null;
}

function createRecord(db: Database, entity: CfEntity, raw: unknown, cfMode: CfMode = 'api') {
  return inTransaction(db, () => {
    // Runs in the same transaction as the insert, so the uniqueness check and the write see one
    // state. In the modes "api" and "ui" an issue throws here, before any row is written; in
    // "intake" the faulty values are left out and come back as warnings.
    const { values, warnings } = prepareCustomCreate(db, entity, raw, cfMode);
    const recordId = insertRecord(db, entity, mergeCustomValues('{}', values), false);
    // Read back from the row instead of returning `values`, so the caller sees what was really
    // stored, less the internal keys.
    return { id: recordId, custom_values: publicCustomValues(entity, storedValues(db, entity, recordId)), warnings };
  });
}

function updateRecord(db: Database, entity: CfEntity, recordId: string, raw: unknown, cfMode: CfMode = 'api') {
  return inTransaction(db, () => {
    const stored = storedValues(db, entity, recordId);
    if (stored === null) throw new Error('no such record');
    // The comparison uses the public values, so internal keys don't count as current values. A
    // submitted value equal to the current one gets into neither `patch` nor `changes`.
    const { patch, changes, warnings } = prepareCustomUpdate(db, entity, recordId, publicCustomValues(entity, stored), raw, cfMode);
    // Merges into the full stored text, not the public values used above; otherwise the internal
    // keys would be lost on each update. Stored {"a":1,"b":2} with the patch {"b":3} becomes
    // {"a":1,"b":3}. An empty patch still runs the statement and moves `updated_at`.
    prepared(db, `UPDATE ${CF_TABLE[entity]} SET custom_values = ?, updated_at = ? WHERE id = ?`).run(mergeCustomValues(stored, patch), nowIso(), recordId);
    const lines = customChangeLines(changes);
    logUpdate(db, entity, recordId, {}, {}, lines);
    return { custom_values: publicCustomValues(entity, storedValues(db, entity, recordId)), lines, warnings };
  });
}

/** The live records of a kind that a custom-field filter keeps, with their count. */
function filteredList(db: Database, entity: CfEntity, filter: unknown, limit = 20) {
  // The same alias must go to `customFilterSql` and into both FROM clauses, because the returned
  // clauses name columns through it.
  const alias = CF_ALIASES[entity][0]!;
  const { clauses, params } = customFilterSql(db, entity, filter, alias);
  // The fixed first condition keeps the WHERE valid when the filter yields no clauses.
  const where = [`${alias}.deleted_at IS NULL`, ...clauses].join(' AND ');
  // The id settles the order of records created at the same instant, so the cut at `limit` is
  // repeatable. `limit` is bound last because its placeholder follows those of the filter.
  const ids = db.prepare(`SELECT ${alias}.id FROM ${CF_TABLE[entity]} ${alias} WHERE ${where} ORDER BY ${alias}.created_at DESC, ${alias}.id DESC LIMIT ?`).pluck().all(...params, limit);
  // Counts without the limit: with 30 matches and a limit of 20, `ids` has 20 entries and `total`
  // is 30.
  const total = db.prepare(`SELECT count(*) FROM ${CF_TABLE[entity]} ${alias} WHERE ${where}`).pluck().get(...params);
  return { ids, total };
}

/**
 * Travels as an array, since JSON has no sets; the `coerceValue` operation turns it into the Set
 * that function takes.
 */
const keep = z.array(z.string().max(200)).max(200).optional();

/**
 * Arguments typed `z.unknown()` pass through unchecked, so the called function's own validation
 * answers for bad input. The `as never` casts switch off compile-time checking, so a changed
 * parameter type there shows only at run time. Handlers written `(call, true)` drop the call's
 * result and answer true.
 */
export const customFieldVerifierOps: Readonly<Record<string, CrmVerifierOp>> = {
  // NaN travels as the text "NaN": JSON has no such number.
  parseLooseNumber: op(z.tuple([text]), ([v]) => {
    const n = parseLooseNumber(v);
    return Number.isNaN(n) ? 'NaN' : n;
  }),
  coerceDate: op(z.tuple([z.unknown(), z.boolean().optional()]), ([v, lenient]) => coerceDate(v, lenient ?? false)),
  coerceDatetime: op(z.tuple([z.unknown()]), ([v]) => coerceDatetime(v)),
  coerceValue: op(z.tuple([field, z.unknown(), z.strictObject({ lenient: z.boolean().optional(), keepArchived: keep }).optional()]), ([f, v, o]) =>
    coerceValue(f as never, v, { lenient: o?.lenient ?? false, keepArchived: new Set(o?.keepArchived ?? []) }),
  ),
  normalizeConfig: op(z.tuple([z.string().max(40), z.unknown()]), ([t, c]) => normalizeConfig(t, c)),
  normalizeOptions: op(z.tuple([z.unknown(), z.array(z.looseObject({ value: z.string().max(100) })).max(200).optional()]), ([raw, saved]) =>
    normalizeOptions(raw, (saved ?? []) as unknown as CustomFieldOption[]),
  ),
  matchOption: op(z.tuple([z.array(z.looseObject({ value: z.string().max(100), label: z.string().max(200) })).max(200), z.unknown(), z.boolean()]), ([o, v, l]) =>
    matchOption(o as CustomFieldOption[], v, l),
  ),
  slugify: op(z.tuple([text]), ([v]) => slugify(v)),
  isEmptyValue: op(z.tuple([z.unknown()]), ([v]) => isEmptyValue(v)),
  sameValue: op(z.tuple([z.unknown(), z.unknown()]), ([a, b]) => sameValue(a, b)),
  canConvertTo: op(z.tuple([z.string().max(40), z.string().max(40)]), ([a, b]) => canConvertTo(a, b)),
  formatForLog: op(z.tuple([field, z.unknown(), z.record(z.string(), z.string().max(200)).optional()]), ([f, v, names]) =>
    formatForLog(f as never, v, new Map(Object.entries(names ?? {}))),
  ),
  buildDefinition: op(z.tuple([z.unknown(), record.nullable().optional()]), ([input, stored]) => buildDefinition(input, stored as never)),
  pickNewKey: op(
    z.tuple([z.strictObject({ inputKey: text.nullable(), label: text, existing: z.array(text).max(100), reserved: z.array(text).max(100).optional() })]),
    ([args]) => pickNewKey(args),
  ),
  checkConvertMap: op(z.tuple([z.string().max(40), z.string().max(40), z.unknown(), record]), ([e, t, raw, targets]) => checkConvertMap(e, t, raw, targets as never)),
  typeChangeAllowed: op(z.tuple([z.string().max(40), z.string().max(40), z.boolean()]), ([a, b, has]) => typeChangeAllowed(a, b, has)),
  convertValues: op(z.tuple([record]), ([args]) => convertValues(args as never)),
  buildListConditions: op(z.tuple([z.array(record).max(100), z.unknown()]), ([defs, raw]) => buildListConditions(defs as never, raw)),
  listFieldDefs: op(z.tuple([z.unknown(), z.boolean().optional()]), ([e, all], { db }) => listFieldDefs(db, e, { includeArchived: all ?? false })),
  getFieldDef: op(z.tuple([z.unknown()]), ([i], { db }) => getFieldDef(db, i)),
  createFieldDef: op(z.tuple([z.unknown(), z.unknown()]), ([e, input], { db }) => createFieldDef(db, e, input)),
  updateFieldDef: op(z.tuple([z.unknown(), z.unknown()]), ([i, input], { db }) => updateFieldDef(db, i, input)),
  archiveFieldDef: op(z.tuple([z.unknown()]), ([i], { db }) => archiveFieldDef(db, i)),
  restoreFieldDef: op(z.tuple([z.unknown()]), ([i], { db }) => restoreFieldDef(db, i)),
  purgeFieldDef: op(z.tuple([z.unknown()]), ([i], { db }) => (purgeFieldDef(db, i), true)),
  reorderFieldDefs: op(z.tuple([z.unknown(), z.unknown()]), ([e, items], { db }) => (reorderFieldDefs(db, e, items), true)),
  fieldUsage: op(z.tuple([z.unknown()]), ([e], { db }) => fieldUsage(db, e)),
  listFieldGroups: op(z.tuple([z.unknown()]), ([e], { db }) => listFieldGroups(db, e)),
  createFieldGroup: op(z.tuple([z.unknown(), z.unknown()]), ([e, name], { db }) => createFieldGroup(db, e, name)),
  updateFieldGroup: op(z.tuple([z.unknown(), z.unknown()]), ([i, patch], { db }) => updateFieldGroup(db, i, patch)),
  deleteFieldGroup: op(z.tuple([z.unknown()]), ([i], { db }) => (deleteFieldGroup(db, i), true)),
  prepareCustomCreate: op(z.tuple([z.unknown(), z.unknown(), mode]), ([e, raw, m], { db }) => inTransaction(db, () => prepareCustomCreate(db, e, raw, m))),
  cfInsert: op(z.tuple([kind, record, z.boolean().optional(), id.optional()]), ([e, values, deleted, i], { db }) =>
    inTransaction(db, () => insertRecord(db, e, JSON.stringify(values), deleted ?? false, i)),
  ),
  cfCreate: op(z.tuple([kind, z.unknown(), mode]), ([e, raw, m], { db }) => createRecord(db, e, raw, m)),
  cfUpdate: op(z.tuple([kind, id, z.unknown(), mode]), ([e, i, raw, m], { db }) => updateRecord(db, e, i, raw, m)),
  cfDelete: op(z.tuple([kind, id]), ([e, i], { db }) =>
    inTransaction(db, () => prepared(db, `UPDATE ${CF_TABLE[e]} SET deleted_at = ? WHERE id = ?`).run(nowIso(), i).changes),
  ),
  cfRecord: op(z.tuple([kind, id]), ([e, i], { db }) => {
    const stored = storedValues(db, e, i);
    // Gives the whole stored object, internal keys included, unlike the public form that
    // `cfCreate` and `cfUpdate` return.
    return stored === null ? null : JSON.parse(stored);
  }),
  cfCount: op(z.tuple([kind]), ([e], { db }) => prepared(db, `SELECT count(*) FROM ${CF_TABLE[e]}`).pluck().get()),
  customFilterSql: op(z.tuple([z.unknown(), z.unknown()]), ([e, raw], { db }) => customFilterSql(db, e, raw)),
  cfList: op(z.tuple([kind, z.unknown(), z.number().int().min(1).max(200).optional()]), ([e, raw, limit], { db }) => filteredList(db, e, raw, limit)),
  describeFieldForModel: op(z.tuple([z.unknown()]), ([i], { db }) => describeFieldForModel(getFieldDef(db, i))),
  modelCustomValues: op(z.tuple([z.unknown(), z.unknown(), z.strictObject({ member: z.boolean().optional(), current: record.nullable().optional() }).optional()]), ([e, v, o], { db }) =>
    modelCustomValues(db, e, v, o ?? {}),
  ),
  customFieldsForModel: op(z.tuple([z.unknown(), z.unknown(), z.strictObject({ member: z.boolean().optional() }).optional()]), ([e, v, o], { db }) =>
    customFieldsForModel(db, e, v, o ?? {}),
  ),
};
