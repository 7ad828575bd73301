// Reading the JSON columns and loosely typed inputs of CRM records.

/** The texts of a stored JSON list; anything else gives an empty list. */
export function parseList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A stored JSON object; anything else gives an empty one. */
export function parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A text input as text: a finite number is written out, anything else is no text. */
export const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

/** The conditions of a list query and their bound values, in order. */
export interface ListWhere {
  where: string[];
  params: unknown[];
}

/** Keeps records whose column equals each given, non-empty text of `query` (the keys are the list's own column names). */
export function addEquals(list: ListWhere, alias: string, query: Readonly<Record<string, unknown>>, keys: readonly string[]): void {
  for (const key of keys) {
    const value = query[key];
    if (typeof value === 'string' && value !== '') {
      list.where.push(`${alias}.${key} = ?`);
      list.params.push(value);
    }
  }
}

/** Keeps records whose tag list holds exactly `tag`. */
export function addTag(list: ListWhere, alias: string, tag: string | null | undefined): void {
  if (typeof tag === 'string' && tag !== '') {
    list.where.push(`EXISTS (SELECT 1 FROM json_each(${alias}.tags) WHERE value = ?)`);
    list.params.push(tag);
  }
}

/** The page number a list answers: as asked, 1 when none or no page number was asked. */
export const pageNumber = (page: number | null | undefined): number => (typeof page === 'number' && page >= 1 ? Math.floor(page) : 1);
