import { brainKindOf } from './clean.js';
import type { BrainKind } from './constants.js';
import type { BrainSource } from './store.js';

// The brain's Markdown file: a properties block with the app's keys first, then the body. Values are
// plain text read by hand, never evaluated, so no loader of tags or types is involved.

/** The keys the file's own block carries; a body's own lines with these keys are left out. */
export const OWN_KEYS = ['type', 'halvo_id', 'origin', 'updated', 'sources'] as const;
/** Sources a file may bring in, and the lengths of their fields. */
export const FILE_SOURCES_MAX = 10;
const SOURCE_CUTS = { document_id: 64, title: 300, quote: 1_000 } as const;
/** The longest file name, in UTF-8 bytes, and the room kept for a collision number and the extension. */
export const NAME_MAX_BYTES = 255;
const NUMBER_ROOM = ' 99.md';

export interface MarkdownNote {
  id: string;
  kind: string;
  origin: string;
  updated_at: string;
  body: string;
  sources: readonly BrainSource[];
}

export interface ReadNote {
  kind: BrainKind;
  body: string;
  sources: BrainSource[];
}

const CLOSING = /^---[ \t]*$/;
const KEY_LINE = /^([A-Za-z0-9_-]+)[ \t]*:[ \t]?(.*)$/;

/** A text's properties lines and its body (all body when it does not begin with a block). */
export function splitProperties(raw: string): { props: string[] | null; body: string } {
  const text = raw.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n');
  const lines = text.split('\n');
  if (lines[0] !== '---') return { props: null, body: text };
  for (let i = 2; i < lines.length; i += 1) {
    if (CLOSING.test(lines[i]!)) return { props: lines.slice(1, i), body: lines.slice(i + 1).join('\n') };
  }
  return { props: null, body: text };
}

const ownKey = (line: string): boolean => {
  const key = KEY_LINE.exec(line)?.[1];
  return key !== undefined && (OWN_KEYS as readonly string[]).includes(key);
};
const continues = (line: string): boolean => /^[ \t]/.test(line) || /^- /.test(line);

/** The block's lines other than the app's keys; indented or listed lines under an app key go with it. */
export function foreignLines(props: readonly string[]): string[] {
  const kept: string[] = [];
  let skipping = false;
  for (const line of props) {
    if (ownKey(line)) skipping = true;
    else if (!(skipping && continues(line))) {
      skipping = false;
      kept.push(line);
    }
  }
  return kept;
}

/** The raw value of the first line of a key, with one pair of matching quotes taken off. */
function valueOf(props: readonly string[], key: string): string | null {
  for (const line of props) {
    const match = KEY_LINE.exec(line);
    if (match?.[1] !== key) continue;
    const value = match[2]!.trim();
    const quoted = /^(["'])(.*)\1$/.exec(value);
    return quoted ? quoted[2]! : value;
  }
  return null;
}

const dropLeadingBlank = (body: string): string => body.replace(/^(?:[ \t]*\n)+/, '');

/** The file text of a note. */
export function noteToMarkdown(note: MarkdownNote): string {
  const { props, body } = splitProperties(note.body);
  const lines = ['---', `type: ${note.kind}`, `halvo_id: ${note.id}`, `origin: ${note.origin}`, `updated: ${note.updated_at}`];
  if (note.sources.length > 0) lines.push(`sources: ${JSON.stringify(note.sources)}`);
  if (props) lines.push(...foreignLines(props));
  lines.push('---', '');
  const rest = dropLeadingBlank(body);
  return `${lines.join('\n')}\n${rest}${rest.endsWith('\n') ? '' : '\n'}`;
}

function readSources(value: string | null): BrainSource[] {
  if (value === null || !value.startsWith('[')) return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const cut = (text: string, max: number) => [...text].slice(0, max).join('');
  const sources: BrainSource[] = [];
  for (const entry of list) {
    if (sources.length >= FILE_SOURCES_MAX) break;
    const s = entry as Record<string, unknown> | null;
    if (typeof s !== 'object' || s === null || typeof s.document_id !== 'string' || typeof s.title !== 'string' || typeof s.quote !== 'string') continue;
    sources.push({ document_id: cut(s.document_id, SOURCE_CUTS.document_id), title: cut(s.title, SOURCE_CUTS.title), quote: cut(s.quote, SOURCE_CUTS.quote) });
  }
  return sources;
}

/** The kind, body and sources a file gives; notes are matched by title, so the id, origin and time are not read. */
export function markdownToNote(text: string): ReadNote {
  const { props, body } = splitProperties(text);
  const rest = dropLeadingBlank(body).replace(/\s+$/u, '');
  if (!props) return { kind: 'note', body: rest, sources: [] };
  const own = foreignLines(props);
  return {
    kind: brainKindOf(valueOf(props, 'type')),
    sources: readSources(valueOf(props, 'sources')),
    body: own.length > 0 ? `---\n${own.join('\n')}\n---\n\n${rest}` : rest,
  };
}

const encoder = new TextEncoder();
const bytes = (text: string): number => encoder.encode(text).length;

/** Cuts a text to at most `max` UTF-8 bytes at a code point. */
export function cutBytes(text: string, max: number): string {
  if (bytes(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = bytes(char);
    if (used + size > max) break;
    out += char;
    used += size;
  }
  return out;
}

/** The stem a title's files are named by: safe for file names on every platform and short enough for a number. */
export function fileStem(title: string): string {
  const safe = title
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '');
  const stem = cutBytes(safe, NAME_MAX_BYTES - bytes(NUMBER_ROOM)).replace(/[\s.]+$/, '');
  return stem === '' ? 'Ghi chú' : stem;
}

/** The file name for a title with its collision number (1 for none). */
export function fileNameFor(title: string, n = 1): string {
  const stem = fileStem(title);
  if (n === 1) return `${stem}.md`;
  const suffix = ` ${n}.md`;
  return `${cutBytes(stem, NAME_MAX_BYTES - bytes(suffix))}${suffix}`;
}

/** The first name for a title not in `used` (lower-case names), which then holds it. */
export function takeFileName(title: string, used: Set<string>): string {
  for (let n = 1; ; n += 1) {
    const name = fileNameFor(title, n);
    if (!used.has(name.toLowerCase())) {
      used.add(name.toLowerCase());
      return name;
    }
  }
}

/** Whether a stored file name is one the naming rule gives the title, with or without its collision number. */
export function nameFits(fileName: string, title: string): boolean {
  if (fileName === fileNameFor(title)) return true;
  const match = / (\d+)\.md$/.exec(fileName);
  const n = match ? Number(match[1]) : 0;
  return n >= 2 && fileName === fileNameFor(title, n);
}

/** Sorts notes by title without regard to case, so that the first of two colliding notes keeps the plain name. */
export const byTitle = <T extends { title: string }>(a: T, b: T): number => {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
};
