import { foldText } from '../../../shared/index.js';

/** Addressing an agent with "@" in the composer. */

export const MENTION_QUERY_MAX = 40;
export const MENTION_LIST_MAX = 6;

export interface MentionToken {
  start: number;
  end: number;
  query: string;
}

export interface MentionAgent {
  id: string;
  name: string;
}

/** The mention being typed just before the caret, or null. */
export function mentionAt(text: string, caret: number): MentionToken | null {
  const end = Math.max(0, Math.min(caret, text.length));
  const before = text.slice(0, end);
  const start = before.lastIndexOf('@');
  if (start < 0) return null;
  if (start > 0 && !/\s/.test(before[start - 1]!)) return null;
  const query = before.slice(start + 1);
  if (/[\r\n]/.test(query) || query.length > MENTION_QUERY_MAX || /^\s/.test(query)) return null;
  return { start, end, query };
}

/** Agents whose folded name starts with the query, then those with a word that does, then those containing it. */
export function mentionMatches<A extends MentionAgent>(agents: readonly A[], query: string, limit = MENTION_LIST_MAX): A[] {
  const q = foldText(query);
  if (q === '') return agents.slice(0, limit);
  const starts: A[] = [];
  const words: A[] = [];
  const inside: A[] = [];
  for (const agent of agents) {
    const name = foldText(agent.name);
    if (name.startsWith(q)) starts.push(agent);
    else if (name.split(' ').some((w) => w.startsWith(q))) words.push(agent);
    else if (name.includes(q)) inside.push(agent);
  }
  return [...starts, ...words, ...inside].slice(0, limit);
}

/** The text without the typed "@" and query, and the caret where they stood. */
export function removeMention(text: string, token: MentionToken): { text: string; caret: number } {
  const head = text.slice(0, token.start).replace(/[ \t]+$/, '');
  const tail = text.slice(token.end).replace(/^[ \t]+/, '');
  const joined = head !== '' && tail !== '' ? `${head} ${tail}` : `${head}${tail}`;
  const caret = head === '' ? 0 : head.length + (tail !== '' ? 1 : 0);
  return { text: joined, caret };
}
