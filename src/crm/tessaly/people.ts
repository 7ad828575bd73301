// The people a conversation's searches found, per connection and conversation, so that a card may only name
// someone the search returned. Process memory only: empty after a restart.

export interface TessalyPerson {
  id: string;
  name: string;
  email: string | null;
  position: string | null;
  department: string | null;
}

export const PEOPLE_MAX = 200;
/** How long a found person may be named on a card. */
export const PERSON_USABLE_MS = 12 * 3600_000;
/** Conversation maps kept at most; the least recently used goes first. */
export const PEOPLE_MAPS_MAX = 100;

const maps = new Map<string, Map<string, { person: TessalyPerson; at: number }>>();

const keyOf = (serverId: string, threadId: string | null | undefined): string => `${serverId}\u0000${threadId ?? ''}`;

export function rememberPeople(serverId: string, threadId: string | null | undefined, people: readonly TessalyPerson[], now: Date): void {
  const key = keyOf(serverId, threadId);
  const map = maps.get(key) ?? new Map();
  maps.delete(key);
  for (const person of people) {
    map.delete(person.id);
    map.set(person.id, { person, at: now.getTime() });
  }
  while (map.size > PEOPLE_MAX) map.delete(map.keys().next().value!);
  maps.set(key, map);
  while (maps.size > PEOPLE_MAPS_MAX) maps.delete(maps.keys().next().value!);
}

export function seenPerson(serverId: string, threadId: string | null | undefined, id: string, now: Date): TessalyPerson | null {
  const entry = maps.get(keyOf(serverId, threadId))?.get(id);
  if (!entry || now.getTime() - entry.at > PERSON_USABLE_MS) return null;
  return entry.person;
}

/** For tests: forget every conversation. */
export function forgetPeople(): void {
  maps.clear();
}
