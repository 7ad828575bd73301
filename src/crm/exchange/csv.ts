import iconv from 'iconv-lite';
import { capCell } from './cell-limits.js';

// CSV files of CRM records: decoding the bytes and one scan of the text into rows of cells.

/**
 * The text of CSV bytes: by byte-order mark (UTF-8, UTF-16LE, UTF-16BE), else strict UTF-8, else
 * Windows-1258 (what Excel saves on Vietnamese Windows), composed to NFC.
 */
export function decodeCsv(bytes: Uint8Array): string {
  return decodeCsvText(bytes).normalize('NFC');
}

/** The text of CSV bytes as `decodeCsv` reads them, not yet composed: a long file composes on a turn of its own. */
export function decodeCsvText(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text: string;
  if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) text = buf.subarray(3).toString('utf8');
  else if (buf[0] === 0xff && buf[1] === 0xfe) text = iconv.decode(buf.subarray(2), 'utf16le');
  else if (buf[0] === 0xfe && buf[1] === 0xff) text = iconv.decode(buf.subarray(2), 'utf16be');
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(buf);
    } catch {
      text = iconv.decode(buf, 'windows1258');
    }
  }
  return text;
}

/** The delimiter of a CSV text: ";" when its first line holds more semicolons than commas, else ",". */
export function csvDelimiter(text: string): ';' | ',' {
  const end = text.indexOf('\n');
  let first = end === -1 ? text : text.slice(0, end);
  if (first.endsWith('\r')) first = first.slice(0, -1);
  let semicolons = 0;
  let commas = 0;
  for (const ch of first) {
    if (ch === ';') semicolons += 1;
    else if (ch === ',') commas += 1;
  }
  return semicolons > commas ? ';' : ',';
}

/** The rows of a CSV text, each a list of trimmed cells (each cut to the cell limit); rows whose cells are all empty are dropped. */
export function parseCsv(input: string): string[][] {
  return [...csvRows(input)];
}

/** The rows of `parseCsv` one at a time, so that a long text can be read between turns of the event loop. */
export function* csvRows(input: string): Generator<string[]> {
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  const delimiter = csvDelimiter(text);
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = (): void => {
    row.push(capCell(cell.trim()));
    cell = '';
  };
  /** The finished row when it holds a cell, else null; a new row begins either way. */
  const endRow = (): string[] | null => {
    endCell();
    const done = row.some((c) => c !== '') ? row : null;
    row = [];
    return done;
  };
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    let ended: string[] | null = null;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) endCell();
    else if (ch === '\n') ended = endRow();
    else if (ch === '\r') {
      if (text[i + 1] === '\n') i += 1;
      ended = endRow();
    } else cell += ch;
    if (ended) yield ended;
  }
  if (cell !== '' || row.length > 0) {
    const last = endRow();
    if (last) yield last;
  }
}
