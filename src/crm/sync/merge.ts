import { editableFields, entitySpec } from './entities.js';

// Field-by-field comparison and the three-way merge of a record's local data, the last common copy
// (`base`) and the service's data.

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The comparable form of a value: absent and "" are null, numbers to 6 decimals, object keys sorted, null members dropped. */
export function normalize(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 1_000_000) / 1_000_000 : value;
  if (Array.isArray(value)) return value.map(normalize);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      const form = normalize(value[key]);
      if (form !== null) out[key] = form;
    }
    return out;
  }
  return value;
}

/** A child list cut to what is compared: each member's own id where the child has ids, and its fields the service does not compute. */
export function comparableChildren(entity: string, field: string, value: unknown): unknown {
  const child = entitySpec(entity)?.children?.[field];
  if (!child || !Array.isArray(value)) return value;
  return value.map((member) => {
    if (!isPlainObject(member)) return member;
    const out: Record<string, unknown> = {};
    if (child.idEntity && Object.prototype.hasOwnProperty.call(member, 'id')) out.id = member.id;
    for (const [name, spec] of Object.entries(child.fields)) if (!spec.computed && Object.prototype.hasOwnProperty.call(member, name)) out[name] = member[name];
    return out;
  });
}

const formOf = (entity: string, field: string, value: unknown): string => JSON.stringify(normalize(comparableChildren(entity, field, value))) ?? 'null';

/** Whether two values of one field of an entity are the same for the sync. */
export function fieldEqual(a: unknown, b: unknown, entity = '', field = ''): boolean {
  return formOf(entity, field, a) === formOf(entity, field, b);
}

export interface MergeResult {
  merged: Record<string, unknown>;
  /** Field → the local value that lost. */
  conflict: Record<string, unknown>;
  /** Fields whose local value was kept because only this machine changed them. */
  localChanges: string[];
}

const has = (o: Readonly<Record<string, unknown>> | null | undefined, key: string): boolean => !!o && Object.prototype.hasOwnProperty.call(o, key);

export function mergeThreeWay(
  entity: string,
  local: Readonly<Record<string, unknown>>,
  base: Readonly<Record<string, unknown>> | null,
  server: Readonly<Record<string, unknown>>,
  skip: ReadonlySet<string> = new Set(),
): MergeResult {
  const merged: Record<string, unknown> = { ...server };
  const conflict: Record<string, unknown> = {};
  const localChanges: string[] = [];
  for (const field of editableFields(entity)) {
    if (skip.has(field) || !has(local, field)) continue;
    const baseValue = has(base, field) ? base![field] : undefined;
    const serverValue = has(server, field) ? server[field] : baseValue;
    const eq = (a: unknown, b: unknown) => fieldEqual(a, b, entity, field);
    if (eq(local[field], baseValue)) continue;
    if (eq(serverValue, baseValue)) {
      merged[field] = local[field];
      localChanges.push(field);
    } else if (!eq(local[field], serverValue)) {
      conflict[field] = local[field];
    }
  }
  return { merged, conflict, localChanges };
}
