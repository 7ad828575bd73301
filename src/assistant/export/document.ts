import { safeFileName } from '../../core/index.js';
import type { PublicAction } from '../cards/store.js';
import { markdownBlocks, type ExportBlock } from './blocks.js';
import { exportTurns, type ExportMessage, type ExportTurn } from './turns.js';

export type ExportFormat = 'md' | 'docx';

export interface ExportInput {
  title: string;
  messages: readonly ExportMessage[];
  actions: readonly PublicAction[];
  /** Ids of the conversation's pinned answers. */
  pinned: ReadonlySet<string>;
  now: Date;
}

/** The Word document of an export: it belongs to no working folder, so its folder is a fixed placeholder. */
export const EXPORT_FOLDER = '00000000-0000-4000-8000-000000000000';
export const EMPTY_EXPORT = 'Cuộc trò chuyện chưa có tin nhắn.';
const FALLBACK_NAME = 'Cuoc tro chuyen';

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the export writes it: "HH:mm DD/MM/YYYY", on the machine's clock. */
export function exportTime(at: Date | string): string {
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The file name the save dialog proposes: the title made safe, with the format's extension. */
export function exportFileName(title: string, format: ExportFormat): string {
  return `${safeFileName(title, FALLBACK_NAME)}.${format}`;
}

const subtitle = (input: ExportInput, turns: readonly ExportTurn[]) =>
  `Xuất từ Orvek Halvo lúc ${exportTime(input.now)} · ${turns.filter((t) => t.kind === 'user').length} câu hỏi`;

const speaker = (turn: ExportTurn) => (turn.kind === 'user' ? 'Bạn' : 'Trợ lý');

/** An answer the owner pinned: any message of the assistant's turn, as the answer after a tool call is its own message. */
const pinnedTurn = (input: ExportInput, turn: ExportTurn): boolean => turn.kind === 'assistant' && turn.message_ids.some((id) => input.pinned.has(id));

/** The conversation as one Markdown file. */
export function chatMarkdown(input: ExportInput): string {
  const turns = exportTurns(input.messages, input.actions);
  const lines = [`# ${input.title}`, '', `_${subtitle(input, turns)}_`];
  for (const turn of turns) {
    const pin = pinnedTurn(input, turn) ? ' · 📌 Đã ghim' : '';
    lines.push('', '---', '', `## ${speaker(turn)} · ${exportTime(turn.at)}${pin}`, '');
    if (turn.text !== '') lines.push(turn.text);
    if (turn.notes.length > 0) lines.push('', ...turn.notes.map((note) => `- _${note}_`));
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

export interface ChatDocument {
  folder: string;
  path: string;
  title: string;
  subtitle: string;
  letterhead: false;
  blocks: ExportBlock[];
}

/** The conversation as the Word writer's document record. */
export function chatDocumentSpec(input: ExportInput, fileName: string): ChatDocument {
  const turns = exportTurns(input.messages, input.actions);
  const blocks: ExportBlock[] = [];
  for (const turn of turns) {
    const pin = pinnedTurn(input, turn) ? ' · Đã ghim' : '';
    blocks.push({ type: 'heading', level: 2, text: `${speaker(turn)} · ${exportTime(turn.at)}${pin}` });
    if (turn.text !== '') blocks.push(...(turn.kind === 'user' ? [{ type: 'quote' as const, text: turn.text }] : markdownBlocks(turn.text)));
    if (turn.notes.length > 0) blocks.push({ type: 'bullets', items: turn.notes.map((note) => `*${note}*`) });
  }
  if (turns.length === 0) blocks.push({ type: 'paragraph', text: EMPTY_EXPORT });
  return { folder: EXPORT_FOLDER, path: fileName, title: input.title, subtitle: subtitle(input, turns), letterhead: false, blocks };
}
