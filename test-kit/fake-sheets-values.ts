// The Sheets API v4 read of values, spreadsheets.values.get and values:batchGet, as Google answers it: an
// A1 range (a tab's title, quoted with its quotes doubled when it holds a blank or a quote; cells, whole columns or rows,
// or open-ended ranges; a bare range reads the first tab), rows or columns (`majorDimension`), values as
// shown (`FORMATTED_VALUE`, the number formats the app writes, in the spreadsheet's en_US locale), as
// entered numbers (`UNFORMATTED_VALUE`) or with formulas (`FORMULA`); trailing empty rows and cells left out.
import type { ApiSheet, ApiTab, CellData } from './fake-sheets-api.js';

interface Area {
  tab: ApiTab;
  /** 0-based, inclusive; the ends may be open (Infinity). */
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const colIndex = (letters: string): number => [...letters].reduce((n, ch) => n * 26 + (ch.charCodeAt(0) - 64), 0) - 1;
const colName = (index: number): string => {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
};

const CELL = /^([A-Z]*)(\d*)$/i;

/** The tab and the cells an A1 range names, or null when Google cannot parse it. */
export function areaOf(sheet: ApiSheet, range: string): Area | null {
  const quoted = /^'((?:[^']|'')+)'(?:!(.*))?$/.exec(range);
  const bare = quoted ? null : /^([^'\s!]+)!(.*)$/.exec(range);
  let title = quoted ? quoted[1]!.replace(/''/g, "'") : bare ? bare[1]! : null;
  let cells = quoted ? (quoted[2] ?? '') : bare ? bare[2]! : range;
  if (title === null && sheet.tabs.some((t) => t.title === range)) [title, cells] = [range, ''];
  const tab = title === null ? sheet.tabs.find((t) => !t.hidden) : sheet.tabs.find((t) => t.title === title);
  if (!tab) return null;
  if (cells === '') return { tab, top: 0, left: 0, bottom: Infinity, right: Infinity };
  const [first, second, ...more] = cells.split(':');
  const start = CELL.exec(first!);
  const end = second === undefined ? null : CELL.exec(second);
  if (more.length > 0 || !start || (second !== undefined && !end)) return null;
  const col = (m: RegExpExecArray, open: number) => (m[1] === '' ? open : colIndex(m[1]!.toUpperCase()));
  const row = (m: RegExpExecArray, open: number) => (m[2] === '' ? open : Number(m[2]) - 1);
  // One cell names both its column and its row; a range may leave either open at its ends.
  if (!end) return start[1] !== '' && start[2] !== '' ? { tab, top: row(start, 0), left: col(start, 0), bottom: row(start, 0), right: col(start, 0) } : null;
  if ((start[1] === '' && start[2] === '') || (end[1] === '' && end[2] === '')) return null;
  return { tab, top: row(start, 0), left: col(start, 0), bottom: row(end, Infinity), right: col(end, Infinity) };
}

const group = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** A number as Google shows it under one of the patterns the app writes, in the en_US locale. */
function formatted(value: number, pattern: string | undefined): string {
  if (pattern === 'dd/mm/yyyy') {
    const day = new Date(Date.UTC(1899, 11, 30) + Math.floor(value) * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(day.getUTCDate())}/${two(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`;
  }
  if (pattern?.startsWith('#,##0')) {
    const decimals = /\.(#+|0+)/.exec(pattern)?.[1]?.length ?? 0;
    const [whole, part = ''] = Math.abs(value).toFixed(decimals).split('.');
    const fraction = pattern.includes('.#') ? part.replace(/0+$/, '') : part;
    const suffix = /"([^"]*)"/.exec(pattern)?.[1];
    return `${value < 0 ? '-' : ''}${group(whole!)}${fraction ? `.${fraction}` : ''}${suffix !== undefined ? ` ${suffix}` : ''}`;
  }
  return String(value);
}

type Render = 'FORMATTED_VALUE' | 'UNFORMATTED_VALUE' | 'FORMULA';

function valueOf(cell: CellData | undefined, render: Render): string | number | boolean | null {
  const entered = (cell?.userEnteredValue ?? {}) as { stringValue?: string; numberValue?: number; boolValue?: boolean; formulaValue?: string };
  if (entered.formulaValue !== undefined) return render === 'FORMULA' ? entered.formulaValue : '';
  if (entered.numberValue !== undefined) {
    const pattern = ((cell?.userEnteredFormat as { numberFormat?: { pattern?: string } } | undefined)?.numberFormat?.pattern);
    return render === 'FORMATTED_VALUE' ? formatted(entered.numberValue, pattern) : entered.numberValue;
  }
  if (entered.boolValue !== undefined) return render === 'FORMATTED_VALUE' ? String(entered.boolValue).toUpperCase() : entered.boolValue;
  return entered.stringValue ?? null;
}

function trimmed(list: Array<string | number | boolean>): Array<string | number | boolean> {
  while (list.length > 0 && list[list.length - 1] === '') list.pop();
  return list;
}

/** A value range as values.get answers it. */
export function valueRange(area: Area, query: URLSearchParams): Record<string, unknown> {
  const render = (query.get('valueRenderOption') ?? 'FORMATTED_VALUE') as Render;
  const columns = query.get('majorDimension') === 'COLUMNS';
  const rows: Array<Array<string | number | boolean>> = [];
  const lastRow = Math.min(area.bottom, area.tab.rows.length - 1);
  for (let r = area.top; r <= lastRow; r += 1) {
    const source = area.tab.rows[r] ?? [];
    const row: Array<string | number | boolean> = [];
    for (let c = area.left; c <= Math.min(area.right, source.length - 1); c += 1) {
      const value = valueOf(source[c], render);
      row.push(value === null ? '' : value);
    }
    rows.push(trimmed(row));
  }
  while (rows.length > 0 && rows[rows.length - 1]!.length === 0) rows.pop();
  const width = Math.max(0, ...rows.map((r) => r.length));
  const values = columns ? Array.from({ length: width }, (_, c) => trimmed(rows.map((r) => r[c] ?? ''))) : rows;
  const bottom = area.bottom === Infinity ? Math.max(area.tab.rowCount, area.top + 1) : area.bottom + 1;
  const right = area.right === Infinity ? area.tab.columnCount - 1 : area.right;
  const title = /^[A-Za-z0-9_]+$/.test(area.tab.title) ? area.tab.title : `'${area.tab.title.replace(/'/g, "''")}'`;
  return {
    range: `${title}!${colName(area.left)}${area.top + 1}:${colName(right)}${bottom}`,
    majorDimension: columns ? 'COLUMNS' : 'ROWS',
    ...(values.length > 0 ? { values } : {}),
  };
}
