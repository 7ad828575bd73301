// One sheet of a hand-made workbook as a compact grid: empty rows and columns squeezed out, the header
// row found below title lines, merged titles and label-value lines, and the lines above it read as
// the sheet's preamble (programme, whom it applies to, notes).
import { foldText } from './fold-text.js';
import {
  APPLY_GENERIC,
  APPLY_LABEL,
  APPLY_LINE,
  APPLY_PREFIX,
  FROM_LINE,
  NOTE_LABEL,
  PROGRAM_LABEL,
  PROGRAM_WORD,
  boNgoac,
  cleanHeader,
  labelKey,
  tachCap,
} from './workbook-hints.js';

/** A merged range, zero-based, both ends inclusive. */
export interface SheetMerge {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

export type SheetValue = string | number | boolean | Date | null | undefined;

/** One sheet as a workbook or CSV reader delivers it. */
export interface SheetInput {
  name: string;
  hidden?: boolean;
  /** Row, column and shown value; a number cell also carries the number it holds, which the text only shows. */
  cells?: Array<[number, number, SheetValue] | [number, number, SheetValue, number]>;
  rows?: SheetValue[][];
  merges?: SheetMerge[];
}

/** The numbers a grid row's number cells hold, by grid column; rows without one have none. */
export type RowNumbers = Readonly<Record<number, number>>;

export interface CompactGrid {
  grid: string[][];
  /** Per grid row, the numbers its number cells hold (by grid column), or undefined. */
  numbers: Array<RowNumbers | undefined>;
  rowNums: number[];
  merges: SheetMerge[];
}

export interface SheetPreamble {
  program: string;
  applies: string;
  notes: string[];
  extra: Array<[string, string]>;
  lines: string[];
}

/** How the sheet reading writes a date: "DD/MM/YYYY", with " HH:MM" when the time is not midnight. */
export function formatDateParts(y: number, m: number, d: number, hh = 0, mm = 0): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(d)}/${two(m)}/${String(y).padStart(4, '0')}`;
  return hh === 0 && mm === 0 ? day : `${day} ${two(hh)}:${two(mm)}`;
}

/** A cell's text: dates in the sheet reading's form, other values NFC with line feeds, trimmed. */
export function cellText2(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return formatDateParts(value.getUTCFullYear(), value.getUTCMonth() + 1, value.getUTCDate(), value.getUTCHours(), value.getUTCMinutes());
  }
  return String(value).normalize('NFC').replace(/\r\n?/g, '\n').trim();
}

/** A merge with its corners in order, or null when its numbers are unusable. */
export function normMerge(m: SheetMerge): SheetMerge | null {
  const values = [m?.r1, m?.c1, m?.r2, m?.c2];
  if (!values.every((v) => Number.isInteger(v) && (v as number) >= 0)) return null;
  return { r1: Math.min(m.r1, m.r2), c1: Math.min(m.c1, m.c2), r2: Math.max(m.r1, m.r2), c2: Math.max(m.c1, m.c2) };
}

/** The index of the last sorted value at or before `v` (−1 when none). */
export function lastLE(sorted: readonly number[], v: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! <= v) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

function cellsOf(sheet: SheetInput): Array<[number, number, string, number | undefined]> {
  const out: Array<[number, number, string, number | undefined]> = [];
  if (Array.isArray(sheet.cells)) {
    for (const [r, c, v, n] of sheet.cells) {
      if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || c < 0) continue;
      const text = cellText2(v);
      if (text !== '') out.push([r, c, text, typeof n === 'number' && Number.isFinite(n) ? n : undefined]);
    }
    return out;
  }
  (sheet.rows ?? []).forEach((row, r) =>
    (Array.isArray(row) ? row : []).forEach((v, c) => {
      const text = cellText2(v);
      if (text !== '') out.push([r, c, text, undefined]);
    }),
  );
  return out;
}

/** The sheet's non-empty cells on a grid without empty rows or columns. */
export function compact(sheet: SheetInput): CompactGrid {
  const cells = cellsOf(sheet);
  const rows = [...new Set(cells.map((c) => c[0]))].sort((a, b) => a - b);
  const cols = [...new Set(cells.map((c) => c[1]))].sort((a, b) => a - b);
  const rowAt = new Map(rows.map((r, i) => [r, i]));
  const colAt = new Map(cols.map((c, i) => [c, i]));
  const grid = rows.map(() => new Array<string>(cols.length).fill(''));
  const numbers: Array<Record<number, number> | undefined> = rows.map(() => undefined);
  for (const [r, c, text, n] of cells) {
    const row = rowAt.get(r)!;
    grid[row]![colAt.get(c)!] = text;
    if (n !== undefined) (numbers[row] ??= {})[colAt.get(c)!] = n;
  }
  const merges: SheetMerge[] = [];
  for (const raw of sheet.merges ?? []) {
    const m = normMerge(raw);
    if (!m) continue;
    const r1 = rowAt.get(m.r1);
    const c1 = colAt.get(m.c1);
    if (r1 === undefined || c1 === undefined) continue;
    merges.push({ r1, c1, r2: lastLE(rows, m.r2), c2: lastLE(cols, m.c2) });
  }
  return { grid, numbers, rowNums: rows.map((r) => r + 1), merges };
}

/** Whether a row reads as label–value lines ("Địa chỉ: …", "Hotline: …") rather than as headers. */
export function laDongNhanGiaTri(row: readonly string[]): boolean {
  const cells = row.filter((c) => c !== '');
  if (cells.length === 0) return false;
  if (cells.length === 2 && /[:：]\s*$/u.test(cells[0]!)) return true;
  const pairs = cells.filter((c) => tachCap(c) !== null).length;
  return pairs * 2 >= cells.length;
}

/** The header row of a grid, or −1 when the sheet holds no table. */
export function detectHeaderRow(grid: readonly string[][], filled: readonly number[], merges: readonly SheetMerge[], scan: number): number {
  const widths = grid.map((_, r) => filled[r] ?? 0);
  for (const m of merges) {
    if (m.c2 > m.c1 && (grid[m.r1]?.[m.c1] ?? '') !== '') widths[m.r1] = (widths[m.r1] ?? 0) + (m.c2 - m.c1);
  }
  const sorted = [...widths].sort((a, b) => b - a);
  const w = sorted.length === 0 ? 0 : (sorted[Math.min(2, sorted.length - 1)] ?? 0);
  const need = Math.max(2, Math.ceil(w / 2));
  for (let r = 0; r < Math.min(scan, grid.length); r++) {
    if ((filled[r] ?? 0) >= 2 && (widths[r] ?? 0) >= need && !laDongNhanGiaTri(grid[r]!)) return r;
  }
  return -1;
}

/** Header names made unique: "Giá", "Giá (2)", "Giá (3)"; an empty one is "Cột {n}". */
export function uniqueColumns(header: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return header.map((raw, i) => {
    const name = cleanHeader(raw) || `Cột ${i + 1}`;
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    return count === 1 ? name : `${name} (${count})`;
  });
}

type Pair = { label: string; value: string; line: string };

function placePair(p: Pair, out: { program: string[]; applies: string[]; notes: string[]; extra: Array<[string, string]> }): void {
  const key = labelKey(p.label);
  if (NOTE_LABEL.test(key)) out.notes.push(p.line);
  else if (PROGRAM_LABEL.test(key)) out.program.push(p.value);
  else if (APPLY_LABEL.test(key)) out.applies.push(APPLY_GENERIC.test(key) ? p.value : `${p.label} ${p.value}`);
  else out.extra.push([cleanHeader(p.label), p.value]);
}

/** The lines above a table: programme, whom it applies to, notes and other labelled facts. */
export function parsePreamble(rows: readonly string[][]): SheetPreamble {
  const out = { program: [] as string[], applies: [] as string[], notes: [] as string[], extra: [] as Array<[string, string]> };
  const lines: string[] = [];
  const free: string[] = [];
  for (const row of rows) {
    const cells = row.filter((c) => c !== '');
    if (cells.length === 0) continue;
    lines.push(cells.join(' · '));
    if (cells.length === 2 && /[:：]\s*$/u.test(cells[0]!)) {
      const label = cells[0]!.replace(/\s*[:：]\s*$/u, '');
      placePair({ label, value: cells[1]!, line: `${label}: ${cells[1]}` }, out);
      continue;
    }
    for (const cell of cells) {
      const pair = tachCap(cell);
      const folded = foldText(cell);
      if (pair) placePair({ label: pair[0], value: pair[1], line: cell }, out);
      else if (APPLY_LINE.test(folded)) {
        const bare = boNgoac(cell);
        const rest = bare.replace(APPLY_PREFIX, '').trim();
        out.applies.push(rest !== '' ? rest : bare);
      } else if (FROM_LINE.test(folded)) out.applies.push(boNgoac(cell));
      else free.push(cell);
    }
  }
  if (out.program.length === 0 && free.length > 0) {
    const at = Math.max(0, free.findIndex((line) => PROGRAM_WORD.test(foldText(line))));
    out.program.push(free.splice(at, 1)[0]!);
  }
  return {
    program: out.program.join(' · '),
    applies: out.applies.join(' · '),
    notes: [...free, ...out.notes],
    extra: out.extra,
    lines,
  };
}
