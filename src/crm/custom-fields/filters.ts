/*
 * Turns a list's custom-field filter into SQL that the list query can add to its own conditions.
 * customFilterSql checks the kind and the table alias, has buildListConditions check the raw
 * filter against the kind's field definitions, then joins what clause gives for each condition.
 * Clauses hold only "?" marks, so their parameters must stay in the order in which the marks
 * appear in the text. A filter that fails the check throws and is never partly applied.
 */
import { AppError, ui } from '../../core/index.js';
import { LIKE_ESCAPE, likeContains } from '../../shared/index.js';
import { MSG, buildListConditions, type CfEntity, type ListCondition } from './rules.js';
import { assertEntity, jsonPath, listFieldDefs } from './store.js';
import type { Database } from '../../core/index.js';

// A list's custom-field filter as SQL conditions over the record table's `custom_values`. Every
// key path and value is a bound parameter; the clause texts come from this file only.

/** The aliases under which each kind's list queries name their table. */
export const CF_ALIASES: Readonly<Record<CfEntity, readonly string[]>> = {
  contact: ['c', 'crm_contacts'],
  company: ['co', 'crm_companies'],
  deal: ['d', 'crm_deals'],
  lead: ['l', 'crm_leads'],
};

export interface CustomFilterSql {
  clauses: string[];
  params: unknown[];
}

/**
 * Each comparison first tests the stored JSON type, so a value of another type fails to match
 * instead of being compared across types. That is why the path is bound twice in most cases: once
 * for json_type and once for the read of the value.
 */
function clause(column: string, condition: ListCondition): CustomFilterSql {
  const path = jsonPath(condition.key);
  const type = `json_type(${column}, ?)`;
  const value = `json_extract(${column}, ?)`;
  const v = condition.value;
  switch (condition.op) {
    case 'empty':
      // json_type gives SQL NULL when the key is absent. A stored JSON null has the type "null"
      // and so would count as not empty.
      return { clauses: [`${type} IS NULL`], params: [path] };
    case 'not_empty':
      return { clauses: [`${type} IS NOT NULL`], params: [path] };
    case 'eq':
      // SQLite extracts JSON booleans as 1 and 0, but json_type names them "true" and "false", so
      // comparing the type keeps true apart from the number 1.
      if (typeof v === 'boolean') return { clauses: [`${type} = ?`], params: [path, v ? 'true' : 'false'] };
      if (condition.numeric) return { clauses: [`(${type} IN ('integer', 'real') AND ${value} = ?)`], params: [path, path, v] };
      return { clauses: [`(${type} = 'text' AND ${value} = ?)`], params: [path, path, v] };
    case 'in':
      // The whole list is bound as one JSON text that json_each unpacks, so the clause has the
      // same number of marks for a list of any length.
      return { clauses: [`(${type} = 'text' AND ${value} IN (SELECT value FROM json_each(?)))`], params: [path, path, JSON.stringify(v)] };
    case 'any':
      return {
        clauses: [`(${type} = 'array' AND EXISTS (SELECT 1 FROM json_each(${column}, ?) m WHERE m.type = 'text' AND m.value IN (SELECT value FROM json_each(?))))`],
        params: [path, path, JSON.stringify(v)],
      };
    case 'all': {
      // The count of distinct matches is compared with the length of this list, so repeats have to
      // go: ["a", "a", "b"] needs 2 matches, and 3 could never be reached.
      const wanted = [...new Set(v as string[])];
      return {
        clauses: [
          `(${type} = 'array' AND (SELECT count(DISTINCT m.value) FROM json_each(${column}, ?) m WHERE m.type = 'text' AND m.value IN (SELECT value FROM json_each(?))) = ?)`,
        ],
        params: [path, path, JSON.stringify(wanted), wanted.length],
      };
    }
    case 'contains':
      return { clauses: [`(${type} = 'text' AND ${value} LIKE ? ${LIKE_ESCAPE})`], params: [path, path, likeContains(String(v))] };
    case 'gte':
    case 'lte': {
      const cmp = condition.op === 'gte' ? '>=' : '<=';
      // Text bounds compare character by character, which follows time order for fixed-width forms
      // such as "2024-03-02".
      const kind = condition.numeric ? "IN ('integer', 'real')" : "= 'text'";
      return { clauses: [`(${type} ${kind} AND ${value} ${cmp} ?)`], params: [path, path, v] };
    }
    default:
      throw new Error(`no clause for the filter operation ${condition.op}`);
  }
}

/**
 * The clauses and parameters of a list's custom-field filter; `alias` must be one of the kind's
 * fixed aliases. The list query ANDs the clauses and appends the parameters after its own.
 */
export function customFilterSql(db: Database, entity: unknown, raw: unknown, alias?: string): CustomFilterSql {
  const kind = assertEntity(entity);
  const aliases = CF_ALIASES[kind];
  const table = alias ?? aliases[0]!;
  // The alias is written into the SQL text and cannot be bound, so only the fixed names pass. A
  // wrong one is a caller's mistake and throws a plain Error, not an AppError.
  if (!aliases.includes(table)) throw new Error(`${String(alias)} is no alias of the ${kind} table`);
  // No filter means no clauses, decided before any definitions are read.
  if (raw === undefined || raw === null || raw === '' || (Array.isArray(raw) && raw.length === 0)) return { clauses: [], params: [] };
  const built = buildListConditions(listFieldDefs(db, kind), raw);
  if (!built.ok) throw new AppError('custom_field_filter_invalid', ui(MSG.filterInvalid), built.details);
  const out: CustomFilterSql = { clauses: [], params: [] };
  for (const condition of built.conditions) {
    const part = clause(`${table}.custom_values`, condition);
    out.clauses.push(...part.clauses);
    out.params.push(...part.params);
  }
  return out;
}
