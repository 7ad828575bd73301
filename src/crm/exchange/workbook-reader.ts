import fs from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { WORKBOOK_EXPANDED_MAX_BYTES, plainDecimal } from '../../shared/index.js';
import { TextBudget, TooMuchText, capCell } from './cell-limits.js';

// Reading the worksheets of an XLSX file. A small file can expand to gigabytes, so the zip
// directory is checked first, and the sheets are read by the streaming reader on a worker thread
// with a capped heap that stops keeping a sheet's rows past the row cap, cuts each cell and counts
// the text it keeps (cell-limits.ts), and posts plain texts back a slice of rows at a time.

/** The most an XLSX file may expand to, by its zip directory: the one limit of every workbook reader. */
export const MAX_EXPANDED_BYTES = WORKBOOK_EXPANDED_MAX_BYTES;
/** The heap of the reading thread. */
export const READER_HEAP_MB = 768;

/** A cell the import cannot take as it stands: a formula the file carries no computed value of, or an error value (#N/A). */
export type UnreadCell = { formula: string } | { error: string };

/** One cell of a read sheet: the number a number cell holds, a cell it cannot read as it stands, else the cell's text. */
export type ImportCell = string | number | UnreadCell;

export interface ReadSheet {
  name: string;
  rows: ImportCell[][];
  /** Per kept row, its row number in the worksheet (a workbook's; none for a CSV file): what a cell's address names. */
  at?: number[];
}

/** Whether a cell is one the import cannot read as it stands. */
export const isUnreadCell = (cell: ImportCell | undefined): cell is UnreadCell => cell !== null && typeof cell === 'object';

/** The A1 address of a cell: its column by letters, then its worksheet row. */
export function cellAddress(column: number, row: number): string {
  let letters = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return `${letters}${row}`;
}

/** Why a workbook gives no sheets: it does not load, it expands past what can be read, or it holds more text than the import takes. */
export type SheetReadFailure = 'unreadable' | 'too_large' | 'too_much_text';

const ymd = (d: Date): string =>
  `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/** The text of one cell value: dates as "YYYY-MM-DD", rich text joined, a link's text, a formula's cached result, errors empty. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : ymd(value);
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (Array.isArray(v.richText)) return v.richText.map((run) => (run && typeof run === 'object' ? String((run as { text?: unknown }).text ?? '') : '')).join('').trim();
    if ('error' in v) return '';
    if ('formula' in v || 'sharedFormula' in v) return cellText(v.result);
    if ('hyperlink' in v || 'text' in v) return cellText(v.text);
    return '';
  }
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '';
  return String(value).trim();
}

/**
 * One cell as the import reads it: a number cell (a formula's numeric result too) by the number it holds, so
 * that no reading of text can take its point for grouping; every other cell by `cellText`.
 */
function cellValue(value: unknown): ImportCell {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const v = value as { formula?: unknown; sharedFormula?: unknown; result?: unknown; error?: unknown };
    if ('formula' in v || 'sharedFormula' in v) {
      // A formula whose file carries no computed value (written by a program that does not calculate) is not empty.
      if (v.result === undefined || v.result === null || v.result === '') return { formula: typeof v.formula === 'string' ? capCell(v.formula) : '' };
      const result = v.result as { error?: unknown } | undefined;
      if (result !== null && typeof result === 'object' && 'error' in result) return { error: String(result.error ?? '') };
      return cellValue(v.result);
    }
    if ('error' in v) return { error: String(v.error ?? '') };
  }
  return cellText(value);
}

/** The cells of one row (texts cut to the cell limit), position = column, as long as its last used column. */
function rowCells(values: unknown): ImportCell[] {
  const list = Array.isArray(values) ? values : [];
  const out: ImportCell[] = [];
  for (let i = 1; i < list.length; i += 1) {
    const cell = cellValue(list[i]);
    out.push(typeof cell === 'string' ? capCell(cell) : cell);
  }
  while (out.length > 0 && out[out.length - 1] === '') out.pop();
  return out;
}

const openZip = (bytes: Uint8Array): Promise<yauzl.ZipFile> =>
  new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { lazyEntries: true }, (error, zip) => (error || !zip ? reject(error ?? new Error('no zip')) : resolve(zip)));
  });

const WORKSHEET_ENTRY = /^xl\/worksheets\/sheet\d+\.xml$/;
const SHARED_STRINGS_ENTRY = 'xl/sharedStrings.xml';
/**
 * A workbook of inline strings has no shared-strings part, and without one the streaming reader
 * parks every sheet in a temporary file and reads them back after the zip ends, where under load
 * it drops the last sheets now and then (and leaves customer rows on disk). An empty part keeps
 * every sheet on the stream.
 */
const EMPTY_SHARED_STRINGS = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>',
);

/**
 * The workbook's zip again, its worksheets after every other part (and a shared-strings part, empty
 * when the workbook has none). The streaming reader names the
 * sheets, reads their dates and shares their strings only from parts it has met before a sheet;
 * writers that put the sheets first (a streamed export among them) lose those parts otherwise.
 * Each entry is inflated against the size its directory gives, so a directory that lies fails.
 */
const XML_PART = /\.(xml|rels)$/i;

/**
 * An XML part with every non-ASCII character as a character reference. The streaming reader turns
 * each inflated piece into text on its own, which breaks a character whose bytes fall across two
 * pieces (a Vietnamese name in a long sheet would come out garbled); ASCII cannot break that way.
 */
function asciiXml(): Transform {
  const decoder = new StringDecoder('utf8');
  const escape = (text: string): string => text.replace(/[^\x00-\x7f]/gu, (c) => `&#${c.codePointAt(0)};`);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      done(null, escape(decoder.write(chunk)));
    },
    flush(done) {
      done(null, escape(decoder.end()));
    },
  });
}

const WORKBOOK_RELS_ENTRY = 'xl/_rels/workbook.xml.rels';
/** A workbook's relations are a few hundred bytes; a larger part is passed on as it is. */
const WORKBOOK_RELS_MAX = 1024 * 1024;

/**
 * The workbook's relations with every worksheet's target relative to the workbook («worksheets/sheet1.xml»).
 * The streaming reader names a sheet only by a relative target; writers that give absolute ones
 * («/xl/worksheets/sheet1.xml») would otherwise have their sheets read as «Sheet1», «Sheet2».
 */
function relativeSheetTargets(): Transform {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > WORKBOOK_RELS_MAX) return done(null, Buffer.concat([...chunks.splice(0), chunk]));
      chunks.push(chunk);
      done();
    },
    flush(done) {
      const text = Buffer.concat(chunks).toString('utf8');
      done(null, text.replace(/(\bTarget\s*=\s*["'])(?:\/xl\/|\.\/)(worksheets\/)/g, '$1$2'));
    },
  });
}

async function sheetsLast(bytes: Uint8Array): Promise<Readable> {
  const zip = await openZip(bytes);
  const entries: yauzl.Entry[] = await new Promise((resolve, reject) => {
    const list: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!entry.fileName.endsWith('/')) list.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(list));
    zip.on('error', reject);
    zip.readEntry();
  });
  const ordered = [...entries.filter((e) => !WORKSHEET_ENTRY.test(e.fileName)), ...entries.filter((e) => WORKSHEET_ENTRY.test(e.fileName))];
  const out = new yazl.ZipFile();
  if (!entries.some((e) => e.fileName === SHARED_STRINGS_ENTRY)) out.addBuffer(EMPTY_SHARED_STRINGS, SHARED_STRINGS_ENTRY);
  for (const entry of ordered) {
    const stream = await new Promise<Readable>((resolve, reject) => zip.openReadStream(entry, (error, s) => (error || !s ? reject(error ?? new Error('no entry')) : resolve(s))));
    stream.on('error', (error) => out.outputStream.emit('error', error));
    const read = entry.fileName === WORKBOOK_RELS_ENTRY ? stream.pipe(relativeSheetTargets()) : stream;
    out.addReadStream(XML_PART.test(entry.fileName) ? read.pipe(asciiXml()) : read, entry.fileName);
  }
  out.end();
  return out.outputStream as unknown as Readable;
}

/** Every worksheet in workbook order, at most `keepRows` non-empty rows of each; `TooMuchText` past the text limits. */
export async function readWorkbookRows(bytes: Uint8Array, keepRows: number): Promise<ReadSheet[]> {
  const budget = new TextBudget();
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(await sheetsLast(bytes), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'cache',
    worksheets: 'emit',
    entries: 'ignore',
  });
  const sheets: Array<Required<ReadSheet> & { id: number }> = [];
  for await (const worksheet of reader) {
    const sheet = worksheet as unknown as AsyncIterable<{ values: unknown; number: number }> & { name: string; id: number | string };
    const rows: ImportCell[][] = [];
    const at: number[] = [];
    for await (const row of sheet) {
      if (rows.length >= keepRows) continue;
      const cells = rowCells(row.values);
      if (!cells.some((t) => t !== '')) continue;
      budget.take(cells);
      rows.push(cells);
      at.push(row.number);
    }
    sheets.push({ name: sheet.name, id: Number(sheet.id), rows, at });
  }
  const order = ((reader as unknown as { model?: { sheets?: Array<{ id: number; name: string }> } }).model?.sheets ?? []).map((s) => s.name);
  const position = (name: string): number => (order.includes(name) ? order.indexOf(name) : order.length);
  return sheets
    .sort((a, b) => position(a.name) - position(b.name) || a.id - b.id)
    .map(({ name, rows, at }) => ({ name, rows, at }));
}

/** The expanded size of every entry the zip directory lists; refuses what is no zip. */
export async function expandedSize(bytes: Uint8Array): Promise<number> {
  const zip = await openZip(bytes);
  return new Promise((resolve, reject) => {
    let total = 0;
    zip.on('entry', (entry: yauzl.Entry) => {
      total += entry.uncompressedSize;
      if (total > MAX_EXPANDED_BYTES) {
        zip.close();
        resolve(total);
      } else zip.readEntry();
    });
    zip.on('end', () => resolve(total));
    zip.on('error', reject);
    zip.readEntry();
  });
}

const WORKER_FILE = fileURLToPath(new URL('./workbook-reader.js', import.meta.url));
const BUILT_WORKER_FILE = fileURLToPath(new URL('../../../dist/crm/exchange/workbook-reader.js', import.meta.url));

function workerFile(): string | null {
  if (fs.existsSync(WORKER_FILE)) return WORKER_FILE;
  return fs.existsSync(BUILT_WORKER_FILE) ? BUILT_WORKER_FILE : null;
}

interface ReaderJob {
  halvoCrmWorkbook: true;
  keepRows: number;
}

/** Rows cross from the reading thread in slices, so that no one message takes the main thread long to receive. */
const ROWS_PER_MESSAGE = 500;

/** What the reading thread posts: the rows of a sheet a slice at a time, then the sheets' names in order, or its failure. */
type ReaderMessage =
  | { kind: 'rows'; sheet: number; rows: ImportCell[][]; at: number[] }
  | { kind: 'done'; names: string[] }
  | { kind: 'failed'; failure: SheetReadFailure };

/** Posts the sheets read: each sheet's rows in slices, then their names. */
function postSheets(port: { postMessage(message: ReaderMessage): void }, sheets: readonly ReadSheet[]): void {
  sheets.forEach((sheet, i) => {
    for (let from = 0; from < sheet.rows.length; from += ROWS_PER_MESSAGE) {
      port.postMessage({ kind: 'rows', sheet: i, rows: sheet.rows.slice(from, from + ROWS_PER_MESSAGE), at: (sheet.at ?? []).slice(from, from + ROWS_PER_MESSAGE) });
    }
  });
  port.postMessage({ kind: 'done', names: sheets.map((s) => s.name) });
}

/** Reads the sheets on a reading thread of its own; the failure when the file cannot be read (or the thread runs out of memory). */
function onReaderThread(file: string, bytes: Uint8Array, keepRows: number): Promise<ReadSheet[] | SheetReadFailure> {
  return new Promise((resolve) => {
    const job: ReaderJob = { halvoCrmWorkbook: true, keepRows };
    const worker = new Worker(file, { workerData: job, resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB }, env: {}, stdout: true, stderr: true });
    const rows: ImportCell[][][] = [];
    const at: number[][] = [];
    let settled = false;
    const settle = (value: ReadSheet[] | SheetReadFailure): void => {
      if (settled) return;
      settled = true;
      resolve(value);
      void worker.terminate();
    };
    worker.on('message', (message: ReaderMessage) => {
      if (message.kind === 'rows') {
        (rows[message.sheet] ??= []).push(...message.rows);
        (at[message.sheet] ??= []).push(...message.at);
      } else if (message.kind === 'done') settle(message.names.map((name, i) => ({ name, rows: rows[i] ?? [], at: at[i] ?? [] })));
      else settle(message.failure);
    });
    // A reading thread out of memory met a workbook too large to read, not a damaged one.
    worker.once('error', (error: NodeJS.ErrnoException) => settle(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'too_large' : 'unreadable'));
    worker.once('exit', () => settle('unreadable'));
    const copy = new Uint8Array(bytes);
    worker.postMessage(copy, [copy.buffer]);
  });
}

const failureOf = (error: unknown): SheetReadFailure => (error instanceof TooMuchText ? 'too_much_text' : 'unreadable');

/**
 * The sheets of XLSX bytes, or why there are none: 'unreadable' when they do not load (no workbook), 'too_large'
 * when they expand past `MAX_EXPANDED_BYTES` or past the reader's memory, 'too_much_text' past the text limits.
 */
export async function readXlsxSheets(bytes: Uint8Array, keepRows: number): Promise<ReadSheet[] | SheetReadFailure> {
  try {
    if ((await expandedSize(bytes)) > MAX_EXPANDED_BYTES) return 'too_large';
  } catch {
    return 'unreadable';
  }
  const file = workerFile();
  if (file) return onReaderThread(file, bytes, keepRows);
  // The sources run as they are (no built thread file): read on this thread.
  try {
    return await readWorkbookRows(bytes, keepRows);
  } catch (error) {
    return failureOf(error);
  }
}

// As the reading thread: one job, one answer.
if (!isMainThread && parentPort && (workerData as Partial<ReaderJob> | null)?.halvoCrmWorkbook === true) {
  const port = parentPort;
  const { keepRows } = workerData as ReaderJob;
  port.once('message', (bytes: Uint8Array) => {
    readWorkbookRows(bytes, keepRows).then(
      (sheets) => postSheets(port, sheets),
      (error: unknown) => port.postMessage({ kind: 'failed', failure: failureOf(error) } satisfies ReaderMessage),
    );
  });
}
