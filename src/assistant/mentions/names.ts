/**
 * Finding an agent named at the start of a chat-app text ("@An Bình ơi ...").
 * Names match up to tone marks, "đ" and case; the longest name wins.
 */
import { foldText } from '../../shared/index.js';

/** A character after the name that would carry the word on: the name An must not match the start of Anh. */
export const NAME_CONTINUES = /^[\p{L}\p{N}_]/u;
/** One punctuation mark between the name and the message, after optional blanks: "@An: ...", "@An, ...". */
export const MENTION_SEPARATOR = /^\s*[,:;.!?\-–—]/u;

const BLANK = /^\s$/u;
const MARK = /^\p{M}$/u;

const foldName = (name: string): string => foldText(name).replace(/\s+/gu, ' ').trim();

/** The position in `source` just after a match of `name` at its start, or null. */
export function nameEnd(source: string, name: string): number | null {
  const folded = foldName(name);
  if (folded === '') return null;
  let at = 0;
  let matched = 0;
  while (matched < folded.length) {
    if (at >= source.length) return null;
    const char = String.fromCodePoint(source.codePointAt(at)!);
    if (BLANK.test(char)) {
      if (matched === 0 || folded[matched] !== ' ') return null;
      while (at < source.length && BLANK.test(source[at]!)) at += 1;
      matched += 1;
      continue;
    }
    at += char.length;
    const piece = foldText(char);
    if (piece === '') continue;
    if (!folded.startsWith(piece, matched)) return null;
    matched += piece.length;
  }
  while (at < source.length) {
    const char = String.fromCodePoint(source.codePointAt(at)!);
    if (!MARK.test(char)) break;
    at += char.length;
  }
  return NAME_CONTINUES.test(source.slice(at)) ? null : at;
}

const squash = (text: string): string => text.normalize('NFC').replace(/\s+/gu, ' ').trim();

/** 2: written exactly as the name; 1: the same up to case; 0: the same only once folded. */
function exactness(piece: string, name: string): number {
  const [a, b] = [squash(piece), squash(name)];
  if (a === b) return 2;
  return a.toLowerCase() === b.toLowerCase() ? 1 : 0;
}

/** The agent named right after a leading "@" and the rest of the text, or null. */
export function leadingMention<A extends { name: string }>(text: string, agents: readonly A[]): { agent: A; rest: string } | null {
  const start = text.normalize('NFC').replace(/^\s+/u, '');
  if (!start.startsWith('@')) return null;
  const source = start.slice(1);
  let best: { agent: A; end: number; exact: number } | null = null;
  for (const agent of agents) {
    const end = nameEnd(source, agent.name);
    if (end === null) continue;
    const exact = exactness(source.slice(0, end), agent.name);
    if (!best || end > best.end || (end === best.end && exact > best.exact)) best = { agent, end, exact };
  }
  if (!best) return null;
  return { agent: best.agent, rest: source.slice(best.end).replace(MENTION_SEPARATOR, '').trim() };
}
