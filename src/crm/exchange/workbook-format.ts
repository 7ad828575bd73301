import type ExcelJS from 'exceljs';
import type { Database } from '../../core/index.js';
import { BILLING_CYCLE_LABELS, TAX_TYPE_LABELS, foldText } from '../../shared/index.js';
import { listFieldDefs, type CfEntity, type CustomFieldDef } from '../custom-fields/index.js';

// The one workbook format of CRM records: a sheet per kind of record, a header row of column
// titles, a record per row. The export writes it and the import reads it back.

export const IMPORT_ENTITIES = ['contacts', 'companies', 'products', 'leads'] as const;
export type ImportEntity = (typeof IMPORT_ENTITIES)[number];

export const SHEET_NAMES: Readonly<Record<ImportEntity, string>> = {
  contacts: 'Liên hệ',
  companies: 'Công ty',
  products: 'Sản phẩm',
  leads: 'Khách tiềm năng',
};

export const CF_ENTITY_OF: Readonly<Record<ImportEntity, CfEntity | null>> = {
  contacts: 'contact',
  companies: 'company',
  products: null,
  leads: 'lead',
};

/** Custom columns carry this prefix before the field's key; no built-in field starts with it. */
export const CF_PREFIX = 'cf__';
export const CUSTOM_WIDTH = 18;
export const CUSTOM_SUFFIX = ' (tùy chỉnh)';
export const HEADER_FILL = 'FFEFF6FF';

export const PRODUCT_BILLING_LABELS: Readonly<Record<string, string>> = BILLING_CYCLE_LABELS;
export const PRODUCT_TAX_LABELS: Readonly<Record<string, string>> = TAX_TYPE_LABELS;

export type CustomColumnDef = CustomFieldDef & { import_label: string };

export interface WorkbookColumn {
  field: string;
  header: string;
  aliases: string[];
  width: number;
  required?: boolean;
  def?: CustomColumnDef;
}

/** A header as columns compare it: folded, runs of white space one blank, trimmed. */
export function headerKey(text: string): string {
  return foldText(text).replace(/\s+/g, ' ').trim();
}

function column(field: string, header: string, width: number, aliases: readonly string[] = [], required = false): WorkbookColumn {
  const all = [headerKey(header), ...aliases.map(headerKey)];
  return { field, header, width, aliases: [...new Set(all)], ...(required ? { required: true } : {}) };
}

const PERSON_NAME = ['ho va ten', 'ten', 'ten khach hang', 'ten lien he', 'khach hang', 'full name', 'name', 'ho ten khach hang'];
const PHONE = ['sdt', 'so dien thoai', 'dien thoai di dong', 'di dong', 'mobile', 'phone', 'tel', 'so dt', 'dt'];
const EMAIL = ['e-mail', 'mail', 'thu dien tu'];
const SALUTATION = ['danh xung', 'salutation', 'anh/chi'];
const JOB = ['chuc danh', 'vi tri', 'job title', 'title'];
const PROVINCE = ['tinh', 'thanh pho', 'tinh thanh', 'tinh / thanh', 'province', 'city'];
const SOURCE = ['nguon khach', 'source', 'kenh'];
const TAGS = ['the', 'tags', 'tag'];
const NOTES = ['ghi chu them', 'notes', 'note'];
const TAX = ['mst', 'ma so thue', 'tax code'];
const INDUSTRY = ['nganh', 'linh vuc', 'industry'];

/** The first columns of contacts and leads: a person, how to address them, how to reach them, where they work. */
function personColumns(): WorkbookColumn[] {
  return [
    column('full_name', 'Họ tên', 24, PERSON_NAME, true),
    column('salutation', 'Xưng hô', 10, SALUTATION),
    column('phone', 'Điện thoại', 16, PHONE),
    column('email', 'Email', 26, EMAIL),
    column('company_name', 'Công ty', 24, ['ten cong ty', 'company', 'doanh nghiep']),
    column('job_title', 'Chức vụ', 16, JOB),
  ];
}

export const COLUMNS: Readonly<Record<ImportEntity, readonly WorkbookColumn[]>> = {
  contacts: [
    ...personColumns(),
    column('address', 'Địa chỉ', 30, ['dia chi lien he', 'address']),
    column('province', 'Tỉnh/Thành', 14, PROVINCE),
    column('birthday', 'Ngày sinh', 12, ['sinh nhat', 'birthday', 'ngay thang nam sinh']),
    column('tier', 'Hạng', 10, ['hang khach', 'muc do', 'tier']),
    column('lifecycle_stage', 'Phân loại', 16, ['giai doan', 'lifecycle', 'vong doi']),
    column('source', 'Nguồn', 14, SOURCE),
    column('tags', 'Nhãn', 20, TAGS),
    column('notes', 'Ghi chú', 30, NOTES),
  ],
  companies: [
    column('name', 'Tên công ty', 28, ['cong ty', 'ten doanh nghiep', 'doanh nghiep', 'ten', 'company', 'company name', 'name'], true),
    column('tax_code', 'Mã số thuế', 16, TAX),
    column('industry', 'Ngành nghề', 18, INDUSTRY),
    column('phone', 'Điện thoại', 16, PHONE),
    column('email', 'Email', 26, EMAIL),
    column('website', 'Website', 24, ['web', 'trang web']),
    column('address', 'Địa chỉ', 30, ['address']),
    column('province', 'Tỉnh/Thành', 14, PROVINCE),
    column('source', 'Nguồn', 14, SOURCE),
    column('tags', 'Nhãn', 20, TAGS),
    column('notes', 'Ghi chú', 30, NOTES),
  ],
  products: [
    column('name', 'Tên sản phẩm', 30, ['san pham', 'ten hang', 'ten dich vu', 'hang hoa', 'ten', 'product', 'name'], true),
    column('sku', 'Mã SKU', 14, ['sku', 'ma sp', 'ma san pham', 'ma hang']),
    column('unit_price', 'Đơn giá', 14, ['gia', 'gia ban', 'price', 'unit price'], true),
    column('unit', 'Đơn vị', 10, ['dvt', 'don vi tinh', 'unit']),
    column('category', 'Danh mục', 16, ['nhom', 'nhom hang', 'category']),
    column('billing_cycle', 'Chu kỳ', 14, ['chu ky thanh toan', 'billing cycle']),
    column('tax_type', 'Thuế', 12, ['thue suat', 'vat', 'tax']),
    column('is_active', 'Đang bán', 10, ['kich hoat', 'active']),
    column('description', 'Mô tả', 36, ['description']),
  ],
  leads: [
    ...personColumns(),
    column('industry', 'Ngành nghề', 18, INDUSTRY),
    column('tax_code', 'Mã số thuế', 16, TAX),
    column('province', 'Tỉnh/Thành', 14, PROVINCE),
    column('source', 'Nguồn', 14, SOURCE),
    column('tags', 'Nhãn', 20, TAGS),
    column('notes', 'Ghi chú', 30, NOTES),
  ],
};

/** The custom columns of an entity: one per listed definition, a label that clashes getting a suffix. */
export function customColumns(db: Database, entity: ImportEntity): WorkbookColumn[] {
  const cfEntity = CF_ENTITY_OF[entity];
  if (cfEntity === null) return [];
  const taken = new Set(COLUMNS[entity].flatMap((c) => c.aliases));
  const out: WorkbookColumn[] = [];
  for (const def of listFieldDefs(db, cfEntity)) {
    const header = taken.has(headerKey(def.label)) ? `${def.label}${CUSTOM_SUFFIX}` : def.label;
    const aliases = [headerKey(header), headerKey(`${CF_PREFIX}${def.key}`)];
    if (!taken.has(def.key)) aliases.push(def.key);
    for (const alias of aliases) taken.add(alias);
    out.push({ field: `${CF_PREFIX}${def.key}`, header, aliases: [...new Set(aliases)], width: CUSTOM_WIDTH, def: { ...def, import_label: header } });
  }
  return out;
}

/** One frozen row, no frozen column. */
export const FROZEN_VIEWS: Array<Partial<ExcelJS.WorksheetView>> = [{ state: 'frozen', xSplit: 0, ySplit: 1 }];

/**
 * Row 1 bold on a light fill, the view frozen below it, an auto-filter over its columns. A streaming
 * sheet takes its views when it is added (`FROZEN_VIEWS`) and has no setter for them.
 */
export function styleSheet(sheet: ExcelJS.Worksheet, columnCount: number): void {
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
  Reflect.set(sheet, 'views', FROZEN_VIEWS);
  if (columnCount > 0) sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columnCount } };
}
