// Name search of the conversations, shared by the alias matches and the conversation search.

/** Lower case without Vietnamese marks, so that "Lan" finds "Lân" and "dung" finds "Dũng". */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').replace(/[đĐ]/g, 'd').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Whether a name holds the search text, marks and case aside; a blank search matches nothing. */
export function nameMatches(name: string | null | undefined, query: string): boolean {
  const q = foldName(query);
  return q !== '' && typeof name === 'string' && foldName(name).includes(q);
}
