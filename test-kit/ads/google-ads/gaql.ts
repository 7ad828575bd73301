// A subset of the Google Ads Query Language as the fake Google Ads API reads it: SELECT, FROM, WHERE
// with AND, the comparisons = != < <= > >= over numbers, quoted texts and TRUE/FALSE, IN (…),
// BETWEEN … AND …, ORDER BY (ASC/DESC) and LIMIT. Field names
// are the query's snake_case paths ("customer_client.descriptive_name"); rows are built in the API's
// JSON naming (lower camel case, int64 values as text).

type Scalar = string | number | boolean;

export interface GaqlCondition {
  /**
   * A snake_case path, turned into camelCase only when a row is read.
   */
  field: string;
  op: '=' | '!=' | '<' | '<=' | '>' | '>=' | 'IN' | 'BETWEEN';
  /**
   * A list for IN, exactly [low, high] for BETWEEN, and a single value for the other operators.
   */
  value: Scalar | Scalar[];
}

export interface GaqlQuery {
  fields: string[];
  resource: string;
  where: GaqlCondition[];
  order: Array<{ field: string; desc: boolean }>;
  limit: number | null;
}

/**
 * `reason` carries the error code apart from the readable message, so a caller can branch on it
 * without parsing text.
 */
export class GaqlError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The clauses must come in this order, and the lazy groups end each one where the next keyword
 * begins. Groups 1 to 5 are the fields, resource, conditions, order and limit; the last three may
 * be undefined. The flags allow any letter case and queries over several lines.
 */
const QUERY = /^\s*SELECT\s+(.+?)\s+FROM\s+([a-z_]+)(?:\s+WHERE\s+(.+?))?(?:\s+ORDER\s+BY\s+(.+?))?(?:\s+LIMIT\s+(\d+))?\s*$/is;
const VALUE = String.raw`'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?|TRUE|FALSE`;
const CONDITION = new RegExp(String.raw`^\s*([a-z_.]+)\s*(=|!=|<=|>=|<|>)\s*(${VALUE})\s*$`, 'i');
const IN_LIST = /^\s*([a-z_.]+)\s+IN\s*\((.*)\)\s*$/i;
const BETWEEN = new RegExp(String.raw`^\s*([a-z_.]+)\s+BETWEEN\s+(${VALUE})\s+AND\s+(${VALUE})\s*$`, 'i');

function scalar(raw: string): Scalar {
  const t = raw.trim();
  // Quotes decide the type: '101' stays text while 101 becomes a number, and `compare` works
  // differently for each.
  if (/^['"]/.test(t)) return t.slice(1, -1);
  if (/^TRUE$/i.test(t)) return true;
  if (/^FALSE$/i.test(t)) return false;
  return Number(t);
}

/** The AND-joined conditions; the AND inside a BETWEEN belongs to it. */
function conditions(where: string): string[] {
  const parts = where.split(/\s+AND\s+/i);
  const out: string[] = [];
  for (let i = 0; i < parts.length; i += 1) {
    // The split also cut BETWEEN at its own AND, so the next part is glued back and skipped. "a.b
    // BETWEEN 1 AND 5 AND c.d = 2" gives three parts and ends as two conditions.
    if (/\sBETWEEN\s/i.test(parts[i]!) && i + 1 < parts.length) {
      out.push(`${parts[i]} AND ${parts[i + 1]}`);
      i += 1;
    } else out.push(parts[i]!);
  }
  // A query without WHERE arrives as empty text, which splits into one empty part; dropping it
  // leaves no conditions.
  return out.filter((c) => c.trim() !== '');
}

export function parseGaql(text: string): GaqlQuery {
  const match = QUERY.exec(text);
  if (!match) throw new GaqlError('INVALID_QUERY', 'Error in query: unexpected input.');
  const fields = match[1]!.split(',').map((f) => f.trim());
  // A selected field needs at least one dot, so a bare "campaign" is refused here, before any row
  // is looked at.
  if (fields.some((f) => !/^[a-z_]+\.[a-z_.]+$/.test(f))) throw new GaqlError('UNRECOGNIZED_FIELD', 'Error in SELECT clause: invalid field name.');
  const where = conditions(match[3] ?? '').map((c): GaqlCondition => {
    const between = BETWEEN.exec(c);
    if (between) return { field: between[1]!, op: 'BETWEEN', value: [scalar(between[2]!), scalar(between[3]!)] };
    const inList = IN_LIST.exec(c);
    if (inList) return { field: inList[1]!, op: 'IN', value: inList[2]!.split(',').map(scalar) };
    const m = CONDITION.exec(c);
    if (!m) throw new GaqlError('INVALID_QUERY', `Error in WHERE clause: invalid condition '${c.trim()}'.`);
    return { field: m[1]!, op: m[2] as GaqlCondition['op'], value: scalar(m[3]!) };
  });
  const order = (match[4] ?? '')
    .split(',')
    .filter((o) => o.trim() !== '')
    .map((o) => {
      const m = /^\s*([a-z_.]+)(?:\s+(ASC|DESC))?\s*$/i.exec(o);
      if (!m) throw new GaqlError('INVALID_QUERY', 'Error in ORDER BY clause.');
      return { field: m[1]!, desc: (m[2] ?? '').toUpperCase() === 'DESC' };
    });
  return { fields, resource: match[2]!, where, order, limit: match[5] ? Number(match[5]) : null };
}

export const camel = (snake: string): string => snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/** The value of a snake_case path in a row of camelCase JSON. */
export function valueAt(row: Record<string, unknown>, path: string): unknown {
  let at: unknown = row;
  // A missing step yields undefined instead of throwing, and the remaining steps stay undefined.
  for (const part of path.split('.')) at = at !== null && typeof at === 'object' ? (at as Record<string, unknown>)[camel(part)] : undefined;
  return at;
}

/**
 * The type of the query's value, not of the row's, decides how the two are compared.
 */
export function compare(left: unknown, op: GaqlCondition['op'], right: Scalar | Scalar[]): boolean {
  if (op === 'IN') return (right as Scalar[]).some((r) => compare(left, '=', r));
  // Both bounds are included.
  if (op === 'BETWEEN') return compare(left, '>=', (right as Scalar[])[0]!) && compare(left, '<=', (right as Scalar[])[1]!);
  // Anything but true counts as false, so "= FALSE" also keeps rows that lack the field.
  if (typeof right === 'boolean') return op === '!=' ? (left === true) !== right : (left === true) === right;
  // Int64 values are text in the rows, so "2500000000" is turned into a number against a number. A
  // missing field then becomes NaN, which meets only "!=". Against text the order is by
  // characters, which is right for ISO dates.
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
export function runGaql(query: GaqlQuery, rows: Array<Record<string, unknown>>, known: ReadonlySet<string> | ((field: string) => boolean)): Array<Record<string, unknown>> {
  const has = typeof known === 'function' ? known : (field: string) => known.has(field);
  // Fields of all three clauses are checked before the rows, so an unknown one fails even when
  // there is no data.
  for (const field of [...query.fields, ...query.where.map((c) => c.field), ...query.order.map((o) => o.field)]) {
    if (!has(field)) throw new GaqlError('UNRECOGNIZED_FIELD', `Unrecognized field in the query: '${field}'.`);
  }
  // `filter` makes a new array, so the sorting below leaves the caller's rows in their order.
  const kept = rows.filter((row) => query.where.every((c) => compare(valueAt(row, c.field), c.op, c.value)));
  // Sorting runs from the last key to the first. As the sort is stable, ties on the first key keep
  // the order made by the later ones.
  for (const { field, desc } of [...query.order].reverse()) {
    kept.sort((a, b) => {
      const x = valueAt(a, field);
      const y = valueAt(b, field);
      const nx = Number(x);
      const ny = Number(y);
      // Numeric when both sides are numbers, so "9" comes before "10". Empty text is excluded
      // because Number('') is 0.
      const cmp = Number.isFinite(nx) && Number.isFinite(ny) && x !== '' && y !== '' ? nx - ny : String(x ?? '').localeCompare(String(y ?? ''));
      return desc ? -cmp : cmp;
    });
  }
  // The limit applies after sorting, so it keeps the top rows of the requested order.
  const limited = query.limit === null ? kept : kept.slice(0, query.limit);
  return limited.map((row) => {
    const out: Record<string, unknown> = {};
    for (const field of query.fields) {
      const value = valueAt(row, field);
      // An absent value leaves its key out of the result instead of giving null.
      if (value === undefined) continue;
      const parts = field.split('.').map(camel);
      let at = out;
      // Existing objects are reused, so campaign.id and campaign.name land in the same `campaign`
      // object.
      for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Record<string, unknown>;
      at[parts.at(-1)!] = value;
    }
    // Google names the resource of every row it returns.
    const resource = camel(query.resource);
    const source = row[resource] as Record<string, unknown> | undefined;
    // Added only when a selected field already put the FROM resource into the output.
    if (out[resource] && source?.resourceName) (out[resource] as Record<string, unknown>).resourceName = source.resourceName;
    return out;
  });
}
