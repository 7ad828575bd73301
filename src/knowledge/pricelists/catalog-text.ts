// A price list's stored form and what the AI may read of it: the content JSON, the column roles,
// the notes with their internal lines dropped, and each row's text without its hidden columns.
import { HIDDEN_HINTS, foldText, type CatalogMapping } from '../../shared/index.js';

/** The column roles of a catalog, as its metadata keeps them. */
export interface CatalogMeta extends CatalogMapping {
  meta_columns: string[];
  columns: string[];
  disabled_notes: number[];
}

export interface CatalogContent {
  catalog: 1;
  columns: string[];
  rows: string[][];
  notes: Array<{ sheet: string; text: string }>;
}

export interface CatalogNote {
  index: number;
  sheet: string;
  text: string;
  enabled: boolean;
  filtered_lines: number;
}

/** A spreadsheet read as the knowledge base receives it. */
export interface CatalogSheet {
  columns: string[];
  rows: string[][];
  /** Per row, the numbers its number cells hold by column, where the reader gives them. */
  numbers?: ReadonlyArray<Readonly<Record<number, number>> | null>;
  mapping: CatalogMapping & { meta_columns?: string[] };
  notes: Array<{ sheet: string; text: string }>;
  report: { sheets: Array<{ name: string; kind: string; rows: number }>; truncated: boolean; formula_missing?: Record<string, number> };
  truncated: boolean;
  text?: string;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A product code as compared: no separators, lower case. */
export function normCode(text: string | null | undefined): string {
  return (text ?? '').normalize('NFC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** The code column of a mapping, or null. */
export function codeColumnOf(mapping: Partial<CatalogMapping> | null | undefined): string | null {
  return typeof mapping?.code_column === 'string' && mapping.code_column !== '' ? mapping.code_column : null;
}

/** A catalog's content; null when the text is not one. */
export function parseContent(text: string | null | undefined): CatalogContent | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.columns) || !Array.isArray(record.rows)) return null;
  const notes = (Array.isArray(record.notes) ? record.notes : []).flatMap((n: unknown) => {
    const note = n as { sheet?: unknown; text?: unknown } | null;
    if (!note || typeof note.text !== 'string' || note.text.trim() === '') return [];
    return [{ sheet: typeof note.sheet === 'string' ? note.sheet : '', text: note.text }];
  });
  const columns = record.columns.map((c) => (typeof c === 'string' ? c : String(c ?? '')));
  const rows = record.rows.map((r) => (Array.isArray(r) ? r.map((c) => (typeof c === 'string' ? c : c == null ? '' : String(c))) : []));
  return { catalog: 1, columns, rows, notes };
}

/** The number of notes of a content, stored or already read; none for a text that is not a catalog. */
export function catalogNoteCount(content: string | CatalogContent | null | undefined): number {
  const read = typeof content === 'string' ? parseContent(content) : content;
  return read?.notes.length ?? 0;
}

/** The content JSON of a spreadsheet read. */
export function toContent(read: Pick<CatalogSheet, 'columns' | 'rows' | 'notes'>): string {
  return JSON.stringify({ columns: read.columns, rows: read.rows, notes: read.notes });
}

/** The `workbook` metadata of a spreadsheet read. */
export function workbookOf(read: Pick<CatalogSheet, 'report'>): { sheets: Array<Record<string, unknown>>; truncated: boolean } {
  const missing = read.report.formula_missing ?? {};
  return {
    sheets: read.report.sheets.map((s) => ({ name: s.name, kind: s.kind, rows: s.rows, ...(missing[s.name] ? { formula_missing: missing[s.name] } : {}) })),
    truncated: read.report.truncated === true,
  };
}

/** A stored `catalog` record read with every key present. */
export function readMeta(value: unknown): CatalogMeta {
  const m = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const name = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const notes = Array.isArray(m.disabled_notes) ? m.disabled_notes.filter((n): n is number => Number.isInteger(n) && n >= 0) : [];
  return {
    code_column: name(m.code_column),
    name_column: name(m.name_column),
    hidden_columns: texts(m.hidden_columns),
    meta_columns: texts(m.meta_columns),
    columns: texts(m.columns),
    disabled_notes: [...new Set(notes)].sort((a, b) => a - b),
  };
}

/** The roles made to hold: every named column exists, the code column is not hidden, disabled notes exist. */
export function fitMeta(meta: CatalogMeta, columns: readonly string[], noteCount: number): CatalogMeta {
  const known = (c: string | null) => (c !== null && columns.includes(c) ? c : null);
  const hidden = [...new Set(meta.hidden_columns.filter((c) => columns.includes(c)))];
  const code = known(meta.code_column);
  return {
    code_column: code !== null && hidden.includes(code) ? null : code,
    name_column: known(meta.name_column),
    hidden_columns: hidden,
    meta_columns: meta.meta_columns.filter((c) => columns.includes(c)),
    columns: [...columns],
    disabled_notes: [...new Set(meta.disabled_notes)].filter((n) => n < noteCount).sort((a, b) => a - b),
  };
}

/** A note's lines that the AI may read: lines naming an internal column or a hidden column are dropped. */
export function noteForAi(text: string, hiddenColumns: readonly string[]): { text: string; dropped: number } {
  const names = hiddenColumns.map((c) => foldText(c).trim()).filter((c) => c.length >= 3);
  let dropped = 0;
  const kept = text.split('\n').filter((line) => {
    const folded = foldText(line);
    const internal = HIDDEN_HINTS.test(line.normalize('NFC')) || names.some((n) => folded.includes(n));
    if (internal && line.trim() !== '') dropped += 1;
    return !internal;
  });
  return { text: kept.join('\n').trim(), dropped };
}

/** The notes of a content with whether the AI reads them and how many of their lines it never sees. */
export function catalogNotes(content: CatalogContent | null, meta: CatalogMeta): CatalogNote[] {
  return (content?.notes ?? []).map((note, index) => ({
    index,
    sheet: note.sheet,
    text: note.text,
    enabled: !meta.disabled_notes.includes(index),
    filtered_lines: noteForAi(note.text, meta.hidden_columns).dropped,
  }));
}

/** A row's text for the AI: its name (and code), its visible cells, and a folded search line. */
export function rowToText(columns: readonly string[], values: readonly string[], mapping: Partial<CatalogMapping>): string {
  const hidden = new Set(mapping.hidden_columns ?? []);
  const parts: string[] = [];
  let head = '';
  columns.forEach((column, i) => {
    const value = (values[i] ?? '').trim();
    if (value === '' || hidden.has(column)) return;
    parts.push(`${column}: ${value}`);
    if (head === '' && column === mapping.name_column) head = value;
  });
  const codeColumn = codeColumnOf(mapping);
  const code = codeColumn !== null && !hidden.has(codeColumn) ? (values[columns.indexOf(codeColumn)] ?? '').trim() : '';
  const holdsCode = code !== '' && head.toLowerCase().includes(code.toLowerCase());
  const first = holdsCode || code === '' ? head : head === '' ? `(${code})` : `${head} (${code})`;
  const plain = foldText(holdsCode || code === '' ? head : `${head} ${code}`).trim();
  return [first, parts.join(' · '), plain !== '' ? `[tìm: ${plain}]` : ''].filter((l) => l !== '').join('\n');
}

/** A row's folded search text, from the cells the AI may read. */
export function rowSearchText(columns: readonly string[], values: readonly string[], hidden: readonly string[]): string {
  return foldText(columns.flatMap((c, i) => (hidden.includes(c) || !values[i] ? [] : [values[i]])).join(' · '));
}
