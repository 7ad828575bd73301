import { call } from '../shell/ipc.js';
import { useLatestSearch, type LatestSearch } from './inputs/latest-search.js';

/** One result of the record search that the pickers show: the name or title, and a second line. */
export interface RecordHit {
  id: string;
  label: string;
  hint: string | null;
}

export type SearchKind = 'contact' | 'company' | 'lead' | 'deal';

/** What narrows a search: the contact search keeps to one company's contacts. */
export interface SearchFilter {
  company_id?: string | null;
}

interface Rows {
  rows?: Array<Record<string, unknown>>;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const rowsOf = (reply: unknown): Array<Record<string, unknown>> => {
  const rows = reply && typeof reply === 'object' ? (reply as Rows).rows : undefined;
  return Array.isArray(rows) ? rows : [];
};
const hit = (row: Record<string, unknown>, label: unknown, ...hints: unknown[]): RecordHit => ({
  id: String(row.id),
  label: text(label) ?? '',
  hint: hints.map(text).find((h) => h !== null) ?? null,
});
/** An empty text sends no search value, so the list comes in its plain order. */
const withSearch = (search: string, rest: Record<string, unknown>): Record<string, unknown> => {
  const trimmed = search.trim();
  return trimmed ? { search: trimmed, ...rest } : rest;
};

type Searcher = (text: string, filter: SearchFilter) => Promise<RecordHit[]>;

/** The record search of each kind: its request and how a row becomes a hit. */
const SEARCHES: ReadonlyMap<string, Searcher> = new Map<string, Searcher>([
  [
    'contact',
    async (q, filter) => {
      const query = withSearch(q, { page: 1, page_size: 20, sort: 'recent', ...(filter.company_id ? { company_id: filter.company_id } : {}) });
      return rowsOf(await call('contacts:list', query)).map((r) => hit(r, r.full_name, r.phone, r.company_name));
    },
  ],
  [
    'company',
    async (q) => {
      const reply = await call<unknown>('companies:options', withSearch(q, {}));
      const rows = Array.isArray(reply) ? (reply as Array<Record<string, unknown>>) : rowsOf(reply);
      return rows.map((r) => hit(r, r.name));
    },
  ],
  [
    'lead',
    async (q) =>
      rowsOf(await call('leads:list', withSearch(q, { page: 1, page_size: 20 })))
        .filter((r) => r.status !== 'converted')
        .map((r) => hit(r, r.full_name, r.phone, r.company_name)),
  ],
  [
    'deal',
    async (q) =>
      rowsOf(await call('deals:list', withSearch(q, { page: 1, page_size: 20, tab: 'open' }))).map((r) => hit(r, r.title, r.primary_company_name, r.primary_contact_name)),
  ],
]);

/** The records of a kind that match a text; a failed request rejects, for the picker to show. */
export async function search(kind: string, q: string, filter: SearchFilter = {}): Promise<RecordHit[]> {
  const run = SEARCHES.get(kind);
  return run ? run(q ?? '', filter) : [];
}

/** The hits a picker shows for its typed text while open, with the picker's wait and stale-answer rule. */
export function useRecordSearch(kind: SearchKind, q: string, open: boolean, filter: SearchFilter = {}): LatestSearch<RecordHit> {
  const company = filter.company_id ?? '';
  return useLatestSearch(`${kind}\u0000${q.trim()}\u0000${company}`, open, q.trim() !== '', () => search(kind, q, filter));
}
