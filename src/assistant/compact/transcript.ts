import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { SUMMARY_NOTE } from '../history/index.js';
import type { ActionStatus } from '../cards/store.js';
import {
  AGENT_ACTION_STATUS_LABELS,
  ROLE_LABELS,
  TRANSCRIPT_CONTEXT_MAX,
  TRANSCRIPT_CUT_LINE,
  TRANSCRIPT_TEXT_MAX,
  TRANSCRIPT_TOOL_INPUT_MAX,
  TRANSCRIPT_TOOL_RESULT_MAX,
} from './constants.js';

/** What the transcript needs of a card. */
export interface TranscriptCard {
  id: string;
  tool_call_id?: string;
  summary: string;
  status: ActionStatus;
  error: string | null;
}

/** The conversation's cards by their id and by the tool call that proposed them. */
export type CardIndex = ReadonlyMap<string, TranscriptCard>;

export function cardIndex(cards: readonly TranscriptCard[]): CardIndex {
  const index = new Map<string, TranscriptCard>();
  for (const card of cards) {
    index.set(card.id, card);
    if (card.tool_call_id) index.set(`call:${card.tool_call_id}`, card);
  }
  return index;
}

/** Cuts a text to `max` characters, never inside a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** An instant as this computer's "YYYY-MM-DD HH:mm"; empty for one that does not parse. */
export function localStamp(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function cardOf(part: Extract<MessagePart, { type: 'tool_result' }>, cards: CardIndex): TranscriptCard | undefined {
  return (part.action_id ? cards.get(part.action_id) : undefined) ?? cards.get(`call:${part.call_id}`);
}

/** The transcript lines of one part; none for notices and for the summary part. */
export function partLines(part: MessagePart, cards: CardIndex): string[] {
  switch (part.type) {
    case 'text':
      return part.text.trim() ? [cut(part.text, TRANSCRIPT_TEXT_MAX)] : [];
    case 'context':
      return part.text.startsWith(SUMMARY_NOTE) ? [] : [`(ngữ cảnh app: ${cut(part.text, TRANSCRIPT_CONTEXT_MAX)})`];
    case 'image':
      return [`(ảnh gửi kèm${part.name ? `: ${part.name}` : ''})`];
    case 'file':
      return [`(tệp gửi kèm: ${part.name})`];
    case 'local_file':
      return [`(tệp trên máy: ${part.name}, ${part.kind}, local_file_id ${part.id})`];
    case 'agent':
      return [`(gọi @${part.name} cho câu này)`];
    case 'tool_call':
      return [`→ gọi công cụ ${part.name}(${cut(JSON.stringify(part.input ?? {}) ?? '{}', TRANSCRIPT_TOOL_INPUT_MAX)})`];
    case 'tool_result': {
      const card = cardOf(part, cards);
      if (card) {
        const error = card.error ? ` (${card.error})` : '';
        return [`← thẻ xác nhận «${card.summary}»: ${AGENT_ACTION_STATUS_LABELS[card.status] ?? card.status}${error}`];
      }
      return [`← ${part.name}${part.is_error ? ' (lỗi)' : ''}: ${cut(part.content, TRANSCRIPT_TOOL_RESULT_MAX)}`];
    }
    default:
      return [];
  }
}

/** The messages as the summarising model reads them, keeping the end when it is longer than `maxChars`. */
export function transcriptFor(messages: readonly StoredMessage[], cards: CardIndex | readonly TranscriptCard[], maxChars: number): string {
  const index = cards instanceof Map ? (cards as CardIndex) : cardIndex(cards as readonly TranscriptCard[]);
  // Built from the end: once the blocks already pass the maximum, older ones would be cut away anyway.
  const blocks: string[] = [];
  let length = 0;
  for (let i = messages.length - 1; i >= 0 && length <= maxChars; i -= 1) {
    const message = messages[i]!;
    const lines = message.parts.flatMap((part) => partLines(part, index));
    if (lines.length === 0) continue;
    const block = [`[${ROLE_LABELS[message.role]} · ${localStamp(message.created_at)}]`, ...lines].join('\n');
    length += block.length + (blocks.length > 0 ? 2 : 0);
    blocks.push(block);
  }
  const text = blocks.reverse().join('\n\n');
  if (text.length <= maxChars) return text;
  let start = text.length - maxChars;
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start += 1;
  return `${TRANSCRIPT_CUT_LINE}\n…${text.slice(start)}`;
}
