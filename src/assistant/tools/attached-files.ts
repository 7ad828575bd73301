import type { Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { listStoredMessages } from '../store/messages.js';

/** A document attached to a conversation, as it was read when attached. */
export interface AttachedFile {
  name: string;
  text: string;
  truncated: boolean;
}

const OPEN = '<<<\n';
const CLOSE = '\n>>>';
const ENTRY_HEAD = '--- Tệp «';
const ENTRY_TAIL = '» ---';
const ENTRY_READ = '): đã đọc (bên dưới)';

/** The text inside the block that ends a context part ("<<<" line, the text, ">>>" line), or null. */
function fencedText(context: string): string | null {
  if (!context.endsWith(CLOSE)) return null;
  const open = context.startsWith(OPEN) ? 0 : context.indexOf(`\n${OPEN}`) + 1;
  if (open === 0 && !context.startsWith(OPEN)) return null;
  const from = open + OPEN.length;
  const to = context.length - CLOSE.length;
  return to < from ? null : context.slice(from, to);
}

function fileIn(parts: readonly MessagePart[], wanted: string): AttachedFile | null | undefined {
  const at = parts.findIndex((part) => part.type === 'file' && part.name.toLowerCase() === wanted);
  if (at < 0) return undefined;
  const file = parts[at] as Extract<MessagePart, { type: 'file' }>;
  const next = parts[at + 1];
  const text = next?.type === 'context' ? fencedText(next.text) : null;
  return text === null ? null : { name: file.name, text, truncated: file.truncated === true };
}

/**
 * The most recent attachment of that name (letter case and blanks around it aside) in the
 * conversation's user messages, or null. Never throws.
 */
export function attachedFileText(db: Database, threadId: string, name: string): AttachedFile | null {
  try {
    const wanted = name.trim().toLowerCase();
    if (wanted === '') return null;
    const messages = listStoredMessages(db, threadId);
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const message = messages[i]!;
      if (message.role !== 'user') continue;
      const found = fileIn(message.parts, wanted);
      // The newest message that attached the name decides, even when its text is unreadable.
      if (found !== undefined) return found;
    }
    return null;
  } catch {
    return null;
  }
}

/** Where the header line of an entry starts in an archive's text (at a line start), or -1. */
function headerAt(text: string, header: string): number {
  let at = text.indexOf(header);
  while (at > 0 && text[at - 1] !== '\n') at = text.indexOf(header, at + 1);
  return at;
}

/**
 * One entry of an attached zip archive, named "<archive>.zip/<path inside>", or null.
 * `truncated` is true when the archive lists the entry as not read in full, or when the
 * entry runs to the end of a cut archive text. Never throws.
 */
export function attachedArchiveEntryText(db: Database, threadId: string, name: string): AttachedFile | null {
  try {
    const cut = name.toLowerCase().indexOf('.zip/');
    if (cut < 0) return null;
    const entry = name.slice(cut + '.zip/'.length).trim();
    if (entry === '') return null;
    const archive = attachedFileText(db, threadId, name.slice(0, cut + '.zip'.length));
    if (!archive) return null;
    const header = `${ENTRY_HEAD}${entry}${ENTRY_TAIL}\n`;
    const at = headerAt(archive.text, header);
    if (at < 0) return null;
    const from = at + header.length;
    const next = archive.text.indexOf(`\n\n${ENTRY_HEAD}`, from);
    const toEnd = next < 0;
    const text = archive.text.slice(from, toEnd ? undefined : next);
    const listed = `- ${entry} (`;
    const complete = archive.text.split('\n').some((line) => {
      const trimmed = line.trim();
      return trimmed.startsWith(listed) && trimmed.endsWith(ENTRY_READ);
    });
    const segments = entry.split('/').filter((segment) => segment !== '');
    return {
      name: segments.at(-1) ?? entry,
      text,
      truncated: !complete || (toEnd && archive.truncated),
    };
  } catch {
    return null;
  }
}
