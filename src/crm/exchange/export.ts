import { addPlainRow, prepared, streamWorkbook, yieldTurn, type Database, type StreamedWorkbook } from '../../core/index.js';
import { LIFECYCLE_LABELS, tierLabelOfScore } from '../../shared/index.js';
import { publicCustomValues, type CfEntity, type CustomFieldDef } from '../custom-fields/index.js';
import { BIRTHDAY_KEY } from '../records/index.js';
import {
  COLUMNS,
  FROZEN_VIEWS,
  IMPORT_ENTITIES,
  PRODUCT_BILLING_LABELS,
  PRODUCT_TAX_LABELS,
  SHEET_NAMES,
  customColumns,
  styleSheet,
  type ImportEntity,
  type WorkbookColumn,
} from './workbook-format.js';

// The export of all live CRM records, and the template with one sample row per sheet. Workbooks
// are streamed into memory row by row; text cells are written as strings, never as formulas.
// Records are read a page at a time on turns of their own, each page after the last one's place in
// the table's order, so no whole table is held and the event loop answers between pages.

export type ExportCell = string | number;
export type ExportRow = Record<string, ExportCell | null | undefined>;
export type ExportCounts = Record<ImportEntity, number>;

/** Records read and written per turn of the event loop. */
export const EXPORT_PAGE_ROWS = 250;

const dmy = (ymd: unknown): string => {
  const m = typeof ymd === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(ymd) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
};

const tagsText = (json: unknown): string => {
  try {
    const list = JSON.parse(typeof json === 'string' ? json : '[]') as unknown;
    return Array.isArray(list) ? list.map(String).join(', ') : '';
  } catch {
    return '';
  }
};

const labelOf = (table: Readonly<Record<string, string>>, code: unknown): string =>
  typeof code === 'string' ? (Object.hasOwn(table, code) ? table[code]! : code) : '';

function optionLabel(def: CustomFieldDef, value: unknown): string {
  const option = def.options.find((o) => o.value === value);
  return option ? option.label : String(value);
}

/** One custom cell from the stored value, by the field's type. */
export function customCell(def: CustomFieldDef, value: unknown): ExportCell {
  if (value === undefined || value === null) return '';
  switch (def.field_type) {
    case 'number':
    case 'currency':
    case 'percent':
      return typeof value === 'number' ? value : String(value);
    case 'date':
      return dmy(value) || String(value);
    case 'boolean':
      return value === true ? 'Có' : value === false ? 'Không' : String(value);
    case 'select':
      return optionLabel(def, value);
    case 'multiselect':
      return (Array.isArray(value) ? value : [value]).map((v) => optionLabel(def, v)).join(', ');
    default:
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);
  }
}

/** The export row with a cell per custom column, read through the entity's public custom values. */
export function withCustomCells(entity: CfEntity, columns: readonly WorkbookColumn[], row: ExportRow, json: string | null | undefined): ExportRow {
  if (columns.length === 0) return row;
  return customCellsOf(columns, row, publicCustomValues(entity, json ?? '{}'));
}

function customCellsOf(columns: readonly WorkbookColumn[], row: ExportRow, values: Readonly<Record<string, unknown>>): ExportRow {
  for (const c of columns) if (c.def) row[c.field] = customCell(c.def, values[c.def.key]);
  return row;
}

type Stored = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const CONTACT_PAGE = `SELECT c.rowid AS row_no, c.created_at AS page_key, c.*, co.name AS company_label FROM crm_contacts c
  LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL
  WHERE c.deleted_at IS NULL AND (c.created_at, c.rowid) > (?, ?) ORDER BY c.created_at, c.rowid LIMIT ?`;

function contactRow(r: Stored, columns: readonly WorkbookColumn[]): ExportRow {
  // One read of the stored values gives the birthday and the custom cells (no custom key is the birthday's).
  const values = storedValues(r.custom_values);
  const base: ExportRow = {
    full_name: text(r.full_name),
    salutation: text(r.salutation),
    phone: text(r.phone),
    email: text(r.email),
    company_name: text(r.company_label),
    job_title: text(r.job_title),
    address: text(r.address),
    province: text(r.province),
    birthday: dmy(values[BIRTHDAY_KEY]),
    tier: tierLabelOfScore(Number(r.score ?? 0)),
    lifecycle_stage: labelOf(LIFECYCLE_LABELS, r.lifecycle_stage),
    source: text(r.source),
    tags: tagsText(r.tags),
    notes: text(r.notes),
  };
  return customCellsOf(columns, base, values);
}

/**
 * The records of one table in pages of a fixed order (a key, then the row number), each page read on a
 * turn of its own after the last one's key through the table's index of live records: no whole table is
 * held, and a record deleted meanwhile is left out. `pageSql` binds the last key, row number and limit.
 */
async function* recordPages(db: Database, pageSql: string, map: (r: Stored) => ExportRow): AsyncGenerator<ExportRow[]> {
  // The keys are texts that are never NULL: each sorts at or above the empty text, with a row number above 0.
  let after: [string | number, number] = ['', 0];
  for (;;) {
    await yieldTurn();
    const stored = prepared(db, pageSql).all(...after, EXPORT_PAGE_ROWS) as Stored[];
    if (stored.length === 0) return;
    const last = stored[stored.length - 1]!;
    after = [last.page_key as string, last.row_no as number];
    yield stored.map(map);
    if (stored.length < EXPORT_PAGE_ROWS) return;
  }
}

export const contactPages = (db: Database, columns: readonly WorkbookColumn[]): AsyncGenerator<ExportRow[]> =>
  recordPages(db, CONTACT_PAGE, (r) => contactRow(r, columns));

function storedValues(json: unknown): Record<string, unknown> {
  try {
    const value = JSON.parse(typeof json === 'string' && json !== '' ? json : '{}') as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
/** A page of a table's live records after a key and row number, in the order of `key` then the row number. */
const pageOf = (table: string, key: string): string =>
  `SELECT rowid AS row_no, ${key} AS page_key, * FROM ${table} WHERE deleted_at IS NULL AND (${key}, rowid) > (?, ?) ORDER BY ${key}, rowid LIMIT ?`;

/** A company's or lead's row: its built-in columns as stored (tags joined), then its custom cells. */
function storedRow(entity: 'companies' | 'leads', r: Stored, columns: readonly WorkbookColumn[]): ExportRow {
  const base: ExportRow = {};
  for (const c of COLUMNS[entity]) base[c.field] = c.field === 'tags' ? tagsText(r.tags) : text(r[c.field]);
  return withCustomCells(entity === 'companies' ? 'company' : 'lead', columns, base, text(r.custom_values));
}

export const companyPages = (db: Database, columns: readonly WorkbookColumn[]): AsyncGenerator<ExportRow[]> =>
  recordPages(db, pageOf('crm_companies', 'name'), (r) => storedRow('companies', r, columns));

const productRow = (r: Stored): ExportRow => ({
  name: text(r.name),
  sku: text(r.sku),
  unit_price: Number(r.unit_price ?? 0),
  unit: text(r.unit),
  category: text(r.category),
  billing_cycle: labelOf(PRODUCT_BILLING_LABELS, r.billing_cycle),
  tax_type: labelOf(PRODUCT_TAX_LABELS, r.tax_type),
  is_active: r.is_active === 1 ? 'Có' : 'Không',
  description: text(r.description),
});

export const productPages = (db: Database): AsyncGenerator<ExportRow[]> =>
  recordPages(db, pageOf('crm_products', 'name'), productRow);

export const leadPages = (db: Database, columns: readonly WorkbookColumn[]): AsyncGenerator<ExportRow[]> =>
  recordPages(db, pageOf('crm_leads', 'created_at'), (r) => storedRow('leads', r, columns));

interface SheetPlan {
  entity: ImportEntity;
  pages: AsyncIterable<readonly ExportRow[]> | Iterable<readonly ExportRow[]>;
  custom: readonly WorkbookColumn[];
}

/** A cell as written: a number stays a number, anything else a plain string (never a formula object). */
const cellOf = (value: ExportCell | null | undefined): ExportCell | null => (value === undefined || value === null || value === '' ? null : value);

/** The entity's sheet: built-in then custom columns, the rows under their keys, row 1 styled; gives the rows written. */
export async function addSheet(book: StreamedWorkbook, plan: SheetPlan): Promise<number> {
  const columns = [...COLUMNS[plan.entity], ...plan.custom];
  const sheet = book.addWorksheet(SHEET_NAMES[plan.entity], { views: FROZEN_VIEWS });
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.field, width: c.width }));
  styleSheet(sheet, columns.length);
  sheet.getRow(1).commit();
  let written = 0;
  for await (const page of plan.pages) {
    for (const row of page) addPlainRow(sheet, columns.map((c) => cellOf(row[c.field])));
    written += page.length;
  }
  sheet.commit();
  return written;
}

/** Streams the sheets into memory and answers the XLSX bytes with the rows written per entity. */
async function writeBook(plans: readonly SheetPlan[]): Promise<{ bytes: Uint8Array; counts: ExportCounts }> {
  const counts = Object.fromEntries(IMPORT_ENTITIES.map((e) => [e, 0])) as ExportCounts;
  const bytes = await streamWorkbook(async (book) => {
    for (const plan of plans) counts[plan.entity] = await addSheet(book, plan);
  });
  return { bytes, counts };
}

/** Every live contact, company, product and lead as one workbook, with the rows written per entity. */
export async function exportWorkbook(db: Database): Promise<{ bytes: Uint8Array; counts: ExportCounts }> {
  const custom = Object.fromEntries(IMPORT_ENTITIES.map((e) => [e, customColumns(db, e)])) as Record<ImportEntity, WorkbookColumn[]>;
  const pages: Record<ImportEntity, AsyncIterable<ExportRow[]>> = {
    contacts: contactPages(db, custom.contacts),
    companies: companyPages(db, custom.companies),
    products: productPages(db),
    leads: leadPages(db, custom.leads),
  };
  return writeBook(IMPORT_ENTITIES.map((entity) => ({ entity, pages: pages[entity], custom: custom[entity] })));
}

const SAMPLES: Readonly<Record<ImportEntity, ExportRow>> = {
  contacts: {
    full_name: 'Nguyễn Văn An',
    salutation: 'Anh',
    phone: '0912345678',
    email: 'an.nguyen@example.com',
    company_name: 'Công ty ABC',
    job_title: 'Giám đốc',
    province: 'Hà Nội',
    birthday: '15/03/1985',
    tier: 'Nóng',
    lifecycle_stage: 'Tiềm năng',
    source: 'Giới thiệu',
    tags: 'VIP, Hà Nội',
    notes: 'Cần mua xe 7 chỗ',
  },
  companies: { name: 'Công ty ABC', tax_code: '0101234567', industry: 'Xây dựng', phone: '02438123456', province: 'Hà Nội' },
  products: {
    name: 'Gói chăm sóc 12 tháng',
    sku: 'CS-12',
    unit_price: 12_000_000,
    unit: 'gói',
    category: 'Dịch vụ',
    billing_cycle: 'Hàng năm',
    tax_type: 'VAT 10%',
    is_active: 'Có',
  },
  leads: { full_name: 'Trần Thị Bình', phone: '0987654321', company_name: 'Cửa hàng Bình An', source: 'Facebook', province: 'Đà Nẵng', notes: 'Hỏi giá gói năm' },
};

/** The template: the four sheets with their columns (custom ones too when a database is given) and one sample row each. */
export async function templateWorkbook(db?: Database | null): Promise<Uint8Array> {
  return (await writeBook(IMPORT_ENTITIES.map((entity) => ({ entity, pages: [[SAMPLES[entity]]], custom: db ? customColumns(db, entity) : [] })))).bytes;
}
