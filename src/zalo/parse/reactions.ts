import { PALETTE } from '../../shared/index.js';
import { idText, isRec, str } from './values.js';

export { PALETTE };

export const CODE_TO_EMOJI: ReadonlyMap<string, string> = new Map([
  ...PALETTE.map((item) => [item.code, item.emoji] as [string, string]),
  [':-*', '😘'],
  [":')", '😂'],
  ['/-rose', '🌹'],
  ['/-break', '💔'],
  ['/-weak', '👎'],
  [';xx', '😍'],
  ['/-ok', '👌'],
  ['/-thanks', '🙏'],
]);

/** What a code outside the table shows. */
export const UNKNOWN_REACTION_EMOJI = '🙂';
const NO_REACTION = 'NONE';

/** The emoji of a Zalo reaction code; the empty text for a removal (empty code or "NONE"). */
export function codeToEmoji(code: unknown): string {
  const text = typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
  if (text === '' || text === NO_REACTION) return '';
  return CODE_TO_EMOJI.get(text) ?? UNKNOWN_REACTION_EMOJI;
}

/** Codes that may be sent: the empty one (taking a reaction back) and every known code. */
export function isValidReactionCode(code: unknown): boolean {
  return code === '' || (typeof code === 'string' && CODE_TO_EMOJI.has(code));
}

export interface ReactionEvent {
  target_msg_id: string | null;
  target_cli_msg_id: string | null;
  code: string;
  emoji: string;
  uid_from: string | null;
  is_self: boolean;
  is_group: boolean;
  thread_id: string | null;
  ts: string | null;
  removed: boolean;
}

export function parseReactionEvent(event: unknown): ReactionEvent | null {
  if (!isRec(event)) return null;
  const data = isRec(event.data) ? event.data : event;
  const content = data.content;
  if (!isRec(content) || !Array.isArray(content.rMsg)) return null;
  const target = content.rMsg[0];
  if (!isRec(target)) return null;
  const global = idText(target.gMsgID);
  const client = idText(target.cMsgID);
  if (global === null && client === null) return null;
  const code = typeof content.rIcon === 'string' ? content.rIcon : typeof content.rIcon === 'number' ? String(content.rIcon) : '';
  const emoji = codeToEmoji(code);
  return {
    target_msg_id: global,
    target_cli_msg_id: client,
    code,
    emoji,
    uid_from: idText(data.uidFrom),
    is_self: event.isSelf === true,
    is_group: event.isGroup === true,
    thread_id: idText(event.threadId),
    ts: idText(data.ts),
    removed: emoji === '',
  };
}

/** One person's reaction on a message. */
export interface ZaloReaction {
  uid: string;
  actor: 'me' | 'customer';
  name: string | null;
  code: string;
  emoji: string;
  ts: string | null;
}

export interface ReactionInput {
  uid?: unknown;
  actor?: 'me' | 'customer';
  name?: string | null;
  code?: unknown;
  emoji?: string;
  ts?: unknown;
  removed?: boolean;
}

/** The list with one person's reaction applied: a removal drops their entry, else it replaces it in place or is appended. */
export function applyReaction(list: readonly ZaloReaction[], reaction: ReactionInput): ZaloReaction[] {
  const copy = Array.isArray(list) ? (list.filter(isRec).map((item) => ({ ...item })) as unknown as ZaloReaction[]) : [];
  const uid = idText(reaction.uid);
  if (uid === null) return copy;
  const code = idText(reaction.code) ?? '';
  const emoji = typeof reaction.emoji === 'string' && reaction.emoji !== '' ? reaction.emoji : codeToEmoji(code);
  const at = copy.findIndex((item) => String(item.uid) === uid);
  if (reaction.removed === true || emoji === '' || code === '') {
    if (at >= 0) copy.splice(at, 1);
    return copy;
  }
  const entry: ZaloReaction = { uid, actor: reaction.actor ?? 'customer', name: reaction.name ?? null, code, emoji, ts: idText(reaction.ts) };
  if (at >= 0) copy[at] = entry;
  else copy.push(entry);
  return copy;
}

/** Entries with an emoji counted per emoji, in the order each emoji first occurs. */
export function summarizeReactions(list: readonly ZaloReaction[]): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const item of Array.isArray(list) ? list : []) {
    const emoji = isRec(item) ? str(item.emoji) : null;
    if (emoji) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  }
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}
