/*
 * Loads the entries of the source, tag and member filters through three cached queries and returns
 * them in the shape FilterBar takes as choices. The kinds found in the fields decide which queries
 * run, and a list that is disabled, loading or failed comes back empty.
 */
import { useQuery } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import rest from '../../shell/rest.js';
import { arrangeUsers, userLabel } from '../inputs/UserSearch.js';
import { crmKeys } from '../queries.js';
import type { FilterChoices, FilterFieldLike } from './FilterBar.js';
import type { MemberEntry, SourceEntry } from './filters.js';

// What the drop-down filters of a list offer, read only for the kinds of filter the list has.

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** The sources as filter entries: the back end knows plain names, so each is a top source of its own. */
export const sourceEntries = (names: readonly string[]): SourceEntry[] => names.map((name) => ({ id: name, name }));

/**
 * Asks for at most 200 users and keeps inactive ones, so a filter can still name them. The extra
 * properties are taken when they are strings and become null otherwise; a user without a label is
 * listed by id.
 */
async function loadMembers(): Promise<MemberEntry[]> {
  const reply = await rest.get('/users/simple', { params: { limit: 200 } });
  return arrangeUsers(reply.data, { open: true, search: '', includeInactive: true }).map((u) => {
    const extra = u as unknown as Record<string, unknown>;
    const text = (k: string): string | null => (typeof extra[k] === 'string' ? (extra[k] as string) : null);
    return { id: u.id, name: userLabel(u) || u.id, avatar: text('avatar'), is_active: u.is_active, position: text('position'), department: text('department') };
  });
}

export function useFilterChoices(fields: readonly FilterFieldLike[]): FilterChoices {
  // Hooks must run in the same order on each render, so the queries are switched by enabled and
  // not by a condition around them.
  const wants = (kind: string): boolean => fields.some((f) => f.kind === kind);
  const sources = useQuery({ queryKey: [...crmKeys.all, 'sources'], queryFn: async () => sourceEntries(texts(await call('crm:sources'))), enabled: wants('source') });
  const tags = useQuery({ queryKey: [...crmKeys.all, 'tags'], queryFn: async () => texts(await call('crm:tags')), enabled: wants('tag') });
  // A failed load resolves to an empty list, so the query counts as successful and is not retried;
  // FilterBar then leaves the member filter out.
  const members = useQuery({ queryKey: [...crmKeys.all, 'filter-members'], queryFn: () => loadMembers().catch(() => []), enabled: wants('user_multi_search') });
  return { sources: sources.data ?? [], tags: tags.data ?? [], members: members.data ?? [] };
}
