import type { ReactElement } from 'react';
import rest from '../../shell/rest.js';
import { useLatestSearch } from './latest-search.js';

/** A user as the picker lists one; some carry `full_name`, `display_name` or only `email` in place of `name`. */
export interface PickUser {
  id: string;
  name?: string | null;
  full_name?: string | null;
  display_name?: string | null;
  email?: string | null;
  is_active?: boolean;
}

export const userLabel = (u: PickUser): string => u.name || u.full_name || u.display_name || u.email || '';

export interface UserSearchInput {
  value?: string | null;
  selected?: PickUser | null;
  open: boolean;
  search: string;
  excludeIds?: readonly string[];
  includeInactive?: boolean;
  currentUserId?: string | null;
}

/** The reply's users as the picker shows them: inactive and excluded ones dropped, the chosen and current user first. */
export function arrangeUsers(reply: unknown, input: UserSearchInput): PickUser[] {
  const list = reply && typeof reply === 'object' ? ((reply as { data?: unknown }).data ?? reply) : [];
  const rows = (Array.isArray(list) ? list : []).filter((u): u is PickUser => !!u && typeof u === 'object' && typeof (u as PickUser).id === 'string');
  const excluded = new Set(input.excludeIds ?? []);
  let users = rows.filter((u) => (input.includeInactive || u.is_active !== false) && !excluded.has(u.id));
  if (input.search.trim() !== '') return users;
  if (input.value && input.selected && input.selected.id === input.value && !users.some((u) => u.id === input.value)) users = [input.selected, ...users];
  const rank = (u: PickUser): number => (u.id === input.value ? 0 : u.id === input.currentUserId ? 1 : 2);
  return users.map((u, i) => ({ u, i })).sort((a, b) => rank(a.u) - rank(b.u) || a.i - b.i).map(({ u }) => u);
}

/**
 * The users to offer while the picker is open. This desktop has no users list of its own: the request is
 * answered "not available", which shows an empty list and no message.
 */
export function useUserSearch(input: UserSearchInput): { users: PickUser[]; loading: boolean } {
  const q = input.search.trim();
  const key = JSON.stringify([q, input.value ?? null, input.selected?.id ?? null, input.excludeIds ?? [], input.includeInactive ?? false, input.currentUserId ?? null]);
  const state = useLatestSearch<PickUser>(key, input.open, q !== '', async () => {
    const params: Record<string, unknown> = { limit: 20, ...(q ? { search: q } : {}), ...(input.includeInactive ? {} : { is_active: true }) };
    const reply = await rest.get('/users/simple', { params });
    return arrangeUsers(reply.data, input);
  });
  return { users: state.items, loading: state.loading };
}

/** The list a user picker shows: the users found, or nothing at all while none are. */
export function UserSearch({ onPick, ...input }: UserSearchInput & { onPick: (user: PickUser) => void }): ReactElement | null {
  const { users } = useUserSearch(input);
  if (!input.open || users.length === 0) return null;
  return (
    <ul className="hv-crm-user-list" role="listbox">
      {users.map((u) => (
        <li key={u.id} role="none">
          <button type="button" role="option" aria-selected={u.id === input.value} className="hv-menu-item hv-crm-phone-option" onClick={() => onPick(u)}>
            {userLabel(u)}
          </button>
        </li>
      ))}
    </ul>
  );
}
