import { COORDINATOR_NAME, vnDateText, type DataCellValue, type DataColumnType } from '../../shared/index.js';
export { DATA_COLUMN_NAME_MAX, DATA_TABLE_DESCRIPTION_MAX, DATA_TABLE_NAME_MAX } from '../../shared/index.js';
import { numberBoxText, readNumberBox, type NumberRules } from '../kit/number-box.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import type { AgentRecord } from '../agents/agents.js';
import type { DataColumn, DataFilter } from './types.js';
import { seededName } from '../shell/i18n/tr.js';

// The data-table pages' rules that need no screen: file checks, filters, editing text, readers, call links.

/** The file kinds an import reads, and their largest size; the back end holds the same limits. */
export const DATA_IMPORT_EXTENSIONS: readonly string[] = Object.freeze(['xlsx', 'csv']);
export const DATA_TABLE_FILE_MAX_BYTES = 20 * 1024 * 1024;
/** The words of a table name over its limit, as the back end refuses it. */
export const TABLE_NAME_LONG = msg('Tên bảng tối đa {0} ký tự.');
/** Where a refusal of a table's name shows: the store's codes that carry no key. */
export const TABLE_NAME_CODES: ReadonlySet<string> = new Set(['data_table_name_required', 'data_table_name_too_long', 'data_table_name_taken']);
/** Rows on one page of the table view. */
export const DATA_PAGE_SIZE = 50;
/** The general assistant, who reads every table. */
export const GENERAL_AGENT_NAME = 'Trợ lý chung';

/** A room's or an agent's name as shown: the general assistant's and the seeded coordinator's in the window's language, an agent's as named. */
export const shownAgentName = (name: string): string => seededName(name, [GENERAL_AGENT_NAME, COORDINATOR_NAME]);

const T = {
  // Said before the file is sent, naming the file.
  badKind: msg('«{0}»: chỉ nhập được Excel (.xlsx) hoặc CSV.'),
  tooBig: msg('«{0}» lớn quá (tối đa {1} MB).'),
};

export interface FileCheck {
  readonly text: TextDescriptor;
  readonly values: Readonly<Record<string, string>>;
}

/** The first reason a chosen file cannot be imported, or null when it may be sent. */
export function checkTableFile(file: { name: string; size: number }): FileCheck | null {
  const dot = file.name.lastIndexOf('.');
  const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  if (!DATA_IMPORT_EXTENSIONS.includes(extension)) return { text: T.badKind, values: { 0: file.name } };
  if (file.size > DATA_TABLE_FILE_MAX_BYTES) return { text: T.tooBig, values: { 0: file.name, 1: String(DATA_TABLE_FILE_MAX_BYTES / 1024 / 1024) } };
  return null;
}

/** The filter inputs' key of a column's lower and upper bound. */
export function boundKeys(column: DataColumn): readonly [string, string] | null {
  if (column.type === 'number' || column.type === 'vnd') return [`${column.key}_min`, `${column.key}_max`];
  if (column.type === 'date') return [`${column.key}_from`, `${column.key}_to`];
  return null;
}

/**
 * The view's filters from its inputs, in column order; blank inputs add nothing. A bound of a number or money
 * column is read as its cells are, in the page's writing, and one that is no number is left out (its box says why).
 */
export function filtersOf(columns: readonly DataColumn[], inputs: Readonly<Record<string, string>>): DataFilter[] {
  const filters: DataFilter[] = [];
  const add = (column: DataColumn, op: DataFilter['op'], raw: string | undefined): void => {
    const text = (raw ?? '').trim();
    if (text === '') return;
    const rules = filterNumberRules(column.type);
    const value = rules ? readNumberBox(text, rules).value : text;
    if (value !== null) filters.push({ column: column.key, op, value });
  };
  for (const column of columns) {
    const bounds = boundKeys(column);
    if (bounds === null) add(column, 'contains', inputs[column.key]);
    else {
      add(column, 'gte', inputs[bounds[0]]);
      add(column, 'lte', inputs[bounds[1]]);
    }
  }
  return filters;
}

/**
 * How a number or money cell reads what is typed in it, as the kit's boxes read: the page's writing, a minus
 * taken; money with its amount words («1tr2»), rounded to whole đồng as the back end stores it («1,5» is 2 ₫,
 * and the cell says so). Null for a text or date cell, which the back end reads.
 */
export function cellNumberRules(type: DataColumnType): NumberRules | null {
  if (type === 'vnd') return { negative: true, round: true, multipliers: true };
  if (type === 'number') return { negative: true };
  return null;
}

/**
 * How a bound of a number or money column's filter reads: as its cells do, but a money bound takes whole đồng
 * only, since a rounded bound would take in or leave out a cell that the typed one would not.
 */
export function filterNumberRules(type: DataColumnType): NumberRules | null {
  const rules = cellNumberRules(type);
  return rules && type === 'vnd' ? { negative: true, decimals: 0, multipliers: true } : rules;
}

/** The name of each type of cell, as a refusal names the column's type. */
export const CELL_TYPE_LABELS: Readonly<Record<DataColumnType, TextDescriptor>> = {
  text: msg('cột chữ'),
  number: msg('cột số'),
  vnd: msg('cột tiền (VND)'),
  date: msg('cột ngày'),
};

/** What a refusal gives as an example of each type of cell, in the page's writing. */
export const CELL_EXAMPLES: Readonly<Record<DataColumnType, () => string>> = {
  text: () => '',
  number: () => numberBoxText(12.5),
  vnd: () => numberBoxText(1_200_000),
  date: () => '25/12/2026',
};

/**
 * A stored value written as the owner edits it, so that it reads back as the same value: dates day first,
 * numbers and amounts in the page's writing, as its number boxes show them.
 */
export function editText(type: DataColumnType, value: DataCellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return type === 'date' ? vnDateText(value) : value;
  return numberBoxText(type === 'vnd' ? Math.round(value) : value);
}

/** The page that holds the new empty row after an add to a table of `rowsBefore` rows. */
export function pageAfterAdd(rowsBefore: number, pageSize = DATA_PAGE_SIZE): number {
  return Math.max(1, Math.ceil((rowsBefore + 1) / pageSize));
}

export interface Readers {
  readonly all: boolean;
  readonly names: readonly string[];
}

/** An agent as the readers rule needs it; the agents' list carries `data_tables` (empty: every table). */
type AgentWithTables = Pick<AgentRecord, 'name'> & { data_tables?: readonly string[] | null };

/** Which agents read a table: an agent with no list reads every table; `all` needs at least one agent. */
export function readersOf(tableId: string, agents: readonly AgentWithTables[]): Readers {
  const readers = agents.filter((a) => !a.data_tables || a.data_tables.length === 0 || a.data_tables.includes(tableId));
  return { all: agents.length > 0 && readers.length === agents.length, names: readers.map((a) => a.name) };
}

export interface CallNumber {
  readonly label: string;
  readonly number: string;
}

const CALLABLE = /^\+?\d{3,15}$/;

/** The phone numbers of a cell's text, each with the text it was written as; only "+" and 3 to 15 digits call. */
export function callNumbers(value: unknown): CallNumber[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  const found: CallNumber[] = [];
  for (const part of value.split(/[,;/]/)) {
    const label = part.trim();
    const number = label.replace(/[^\d+]/g, '');
    if (CALLABLE.test(number)) found.push({ label, number });
  }
  return found;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A sync time as "HH:MM dd/mm" in local time; "chưa có" for none. */
export function sheetTime(iso: string | null | undefined, none: string): string {
  if (!iso) return none;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return none;
  return `${two(at.getHours())}:${two(at.getMinutes())} ${two(at.getDate())}/${two(at.getMonth() + 1)}`;
}

/** The schedules offered for a linked sheet, in hours; the back end allows the same set. */
export const SYNC_OPTIONS: ReadonlyArray<{ value: string; label: TextDescriptor }> = Object.freeze([
  { value: '0', label: msg('Không tự đồng bộ') },
  { value: '1', label: msg('Mỗi giờ') },
  { value: '6', label: msg('Mỗi 6 giờ') },
  { value: '24', label: msg('Mỗi ngày') },
  { value: '168', label: msg('Mỗi tuần') },
]);
/** The schedule an import starts with. */
export const DEFAULT_SYNC_HOURS = 24;

/** The label of each allowed schedule, 0 included. */
export const SHEET_SYNC_LABELS: ReadonlyMap<number, TextDescriptor> = new Map(SYNC_OPTIONS.map((o) => [Number(o.value), o.label]));

/** An option's value as hours, or null when it is none of the offered ones. */
export function syncHoursOf(value: string): number | null {
  const hours = Number(value);
  return /^\d+$/.test(value) && SHEET_SYNC_LABELS.has(hours) ? hours : null;
}

/** The short name of each column type, as the type choice and the messages show it. */
export const TYPE_LABELS: Readonly<Record<DataColumnType, TextDescriptor>> = Object.freeze({
  text: msg('chữ'),
  number: msg('số'),
  vnd: msg('tiền (VND)'),
  date: msg('ngày'),
});

/** A label with its first letter in capital, for the type choice. */
export const capitalised = (text: string): string => text.charAt(0).toLocaleUpperCase() + text.slice(1);
