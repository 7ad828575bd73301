// A subset of the Google Ads Query Language as the fake Google Ads API reads it: SELECT, FROM, WHERE
// with AND and the comparisons = != < <= > >= over numbers and quoted texts, and LIMIT. Field names
// are the query's snake_case paths ("customer_client.descriptive_name"); rows are built in the API's
// JSON naming (lower camel case, int64 values as text).

export interface GaqlCondition {
  field: string;
  op: '=' | '!=' | '<' | '<=' | '>' | '>=';
  value: string | number;
}

export interface GaqlQuery {
  fields: string[];
  resource: string;
  where: GaqlCondition[];
  limit: number | null;
}

export class GaqlError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

const QUERY = /^\s*SELECT\s+(.+?)\s+FROM\s+([a-z_]+)(?:\s+WHERE\s+(.+?))?(?:\s+LIMIT\s+(\d+))?\s*$/is;
const CONDITION = /^\s*([a-z_.]+)\s*(=|!=|<=|>=|<|>)\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)\s*$/i;

export function parseGaql(text: string): GaqlQuery {
  const match = QUERY.exec(text);
  if (!match) throw new GaqlError('INVALID_QUERY', 'Error in query: unexpected input.');
  const fields = match[1]!.split(',').map((f) => f.trim());
  if (fields.some((f) => !/^[a-z_]+\.[a-z_.]+$/.test(f))) throw new GaqlError('UNRECOGNIZED_FIELD', 'Error in SELECT clause: invalid field name.');
  const where = (match[3] ?? '')
    .split(/\s+AND\s+/i)
    .filter((c) => c.trim() !== '')
    .map((c) => {
      const m = CONDITION.exec(c);
      if (!m) throw new GaqlError('INVALID_QUERY', `Error in WHERE clause: invalid condition '${c.trim()}'.`);
      const raw = m[3]!;
      const value = /^['"]/.test(raw) ? raw.slice(1, -1) : Number(raw);
      return { field: m[1]!, op: m[2] as GaqlCondition['op'], value };
    });
  return { fields, resource: match[2]!, where, limit: match[4] ? Number(match[4]) : null };
}

export const camel = (snake: string): string => snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/** The value of a snake_case path in a row of camelCase JSON. */
export function valueAt(row: Record<string, unknown>, path: string): unknown {
  let at: unknown = row;
  for (const part of path.split('.')) at = at !== null && typeof at === 'object' ? (at as Record<string, unknown>)[camel(part)] : undefined;
  return at;
}

function compare(left: unknown, op: GaqlCondition['op'], right: string | number): boolean {
  const l = typeof right === 'number' ? Number(left) : String(left ?? '');
  switch (op) {
    case '=':
      return l === right;
    case '!=':
      return l !== right;
    case '<':
      return l < right;
    case '<=':
      return l <= right;
    case '>':
      return l > right;
    default:
      return l >= right;
  }
}

/** Keeps the rows that meet every condition and only the selected fields of each. */
export function runGaql(query: GaqlQuery, rows: Array<Record<string, unknown>>, known: ReadonlySet<string>): Array<Record<string, unknown>> {
  for (const field of [...query.fields, ...query.where.map((c) => c.field)]) {
    if (!known.has(field)) throw new GaqlError('UNRECOGNIZED_FIELD', `Unrecognized field in the query: '${field}'.`);
  }
  const kept = rows.filter((row) => query.where.every((c) => compare(valueAt(row, c.field), c.op, c.value)));
  const limited = query.limit === null ? kept : kept.slice(0, query.limit);
  return limited.map((row) => {
    const out: Record<string, unknown> = {};
    for (const field of query.fields) {
      const value = valueAt(row, field);
      if (value === undefined) continue;
      const parts = field.split('.').map(camel);
      let at = out;
      for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Record<string, unknown>;
      at[parts.at(-1)!] = value;
    }
    // Google names the resource of every row it returns.
    const resource = camel(query.resource);
    const source = row[resource] as Record<string, unknown> | undefined;
    if (out[resource] && source?.resourceName) (out[resource] as Record<string, unknown>).resourceName = source.resourceName;
    return out;
  });
}
