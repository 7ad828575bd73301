/*
 * Reads the app's own records and shapes each into a SeedItem, the one form the seed sync works
 * with. Title, suffix and kind are set while reading, but the body is a function that runs later,
 * when the sync has settled the note's title. Bodies ask the resolver for titles, so a link
 * carries the title a note really got, suffix included. The resolver knows only titles settled
 * earlier in the same pass, so the order in seedItems matters: the business comes before the
 * brand, agents and products that link to it, and agents come before folders.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { listAgents } from '../../agents/index.js';
import { getBrand } from '../../documents/index.js';
import { fmtVnd, type BrainKind } from '../../shared/index.js';
import { BUSINESS_TEXT_FIELDS, getBusinessProfile, isBusinessProfileEmpty } from '../business-profile.js';
import { kbFolders } from '../kb/listing.js';

// The app's own records that become seed notes, each read behind a guard so that a missing source
// gives no items: the business profile, the brand, agents, products and companies of the CRM (only
// where its tables exist) and the knowledge folders.

export const SEED_TYPES = ['business_profile', 'brand', 'agent', 'product', 'company', 'kb_folder'] as const;
export type SeedType = (typeof SEED_TYPES)[number];

/** The title of a record's seed note when this pass knows it, else null. */
export type SeedResolver = (type: SeedType, id: string) => string | null;

export interface SeedItem {
  type: SeedType;
  /**
   * Identifies the record together with type. The sync finds the note by this pair, so it has to
   * stay the same when the record is renamed.
   */
  id: string;
  title: string;
  /**
   * Added in parentheses when another note holds the title, as in «Hoa hồng (sản phẩm)».
   */
  suffix: string;
  kind: BrainKind;
  body: (resolve: SeedResolver) => string;
}

/** Records read at most per type. */
const PER_TYPE = 500;
/**
 * Used both for the business item and for each lookup of it. If the two differed, the links would
 * disappear without an error, because resolve would give null and lines drops null.
 */
const BUSINESS_ID = 'business';

/**
 * Entries that are null, undefined or blank leave no line, so callers pass optional fields as they
 * are. With no usable entry the result is an empty string.
 */
const lines = (entries: ReadonlyArray<[string, string | null | undefined]>): string =>
  entries
    .filter(([, value]) => typeof value === 'string' && value.trim() !== '')
    .map(([label, value]) => `- ${label}: ${value!.trim()}`)
    .join('\n');
/**
 * Passes null on, so that lines leaves out the whole entry and no empty link is written.
 */
const linkTo = (title: string | null): string | null => (title ? `[[${title}]]` : null);

function businessItems(db: Database): SeedItem[] {
  const profile = getBusinessProfile(db);
  // With no item for the business, the sync removes its unedited seed note, and the other bodies
  // lose their link to it.
  if (isBusinessProfileEmpty(profile)) return [];
  return [
    {
      type: 'business_profile',
      id: BUSINESS_ID,
      title: profile.business_name.trim() || 'Doanh nghiệp',
      suffix: 'hồ sơ',
      kind: 'company',
      // Each filled field becomes a section with its label as the heading, in the order of
      // BUSINESS_TEXT_FIELDS; blank fields are left out.
      body: () => BUSINESS_TEXT_FIELDS.filter((f) => profile[f.key].trim() !== '').map((f) => `## ${f.label}\n${profile[f.key].trim()}`).join('\n\n'),
    },
  ];
}

function brandItems(db: Database): SeedItem[] {
  const brand = getBrand(db);
  // One of the two colours is needed; a font alone makes no brand note.
  if (!brand.color && !brand.accent) return [];
  const name = getBusinessProfile(db).business_name.trim();
  return [
    {
      type: 'brand',
      id: 'brand',
      title: name ? `Thương hiệu ${name}` : 'Thương hiệu',
      suffix: 'thương hiệu',
      kind: 'brand',
      body: (resolve) =>
        lines([
          ['Màu chính', brand.color],
          ['Màu phụ', brand.accent],
          ['Phông chữ', brand.font],
          ['Doanh nghiệp', linkTo(resolve('business_profile', BUSINESS_ID))],
        ]),
    },
  ];
}

function agentItems(db: Database): SeedItem[] {
  return listAgents(db)
    .slice(0, PER_TYPE)
    .map((agent) => ({
      type: 'agent' as const,
      id: agent.id,
      title: agent.name,
      suffix: 'trợ lý',
      kind: 'department' as const,
      body: (resolve: SeedResolver) =>
        lines([
          ['Vai trò', agent.role],
          ['Thư mục tri thức', agent.kb_folders.join(', ')],
          ['Doanh nghiệp', linkTo(resolve('business_profile', BUSINESS_ID))],
        ]),
    }));
}

interface ProductRow {
  id: string;
  name: string;
  sku: string | null;
  description: string | null;
  /**
   * A price of 0 or less is treated as no price, and the note gets no price line.
   */
  unit_price: number;
  unit: string | null;
  category: string | null;
}

function productItems(db: Database): SeedItem[] {
  if (!tableExists(db, 'crm_products')) return [];
  // Deleted or inactive products give no item, so their unedited notes are removed by the sync.
  // The id breaks ties between equal names, which keeps the choice of the first 500 rows stable.
  const rows = prepared(
    db,
    'SELECT id, name, sku, description, unit_price, unit, category FROM crm_products WHERE deleted_at IS NULL AND is_active = 1 ORDER BY name, id LIMIT ?',
  ).all(PER_TYPE) as ProductRow[];
  return rows.map((p) => ({
    type: 'product',
    id: p.id,
    title: p.name,
    suffix: 'sản phẩm',
    kind: 'product',
    body: (resolve) =>
      lines([
        ['Mã', p.sku],
        ['Giá', p.unit_price > 0 ? fmtVnd(p.unit_price) : null],
        ['Đơn vị', p.unit],
        ['Nhóm', p.category],
        ['Mô tả', p.description],
        ['Doanh nghiệp', linkTo(resolve('business_profile', BUSINESS_ID))],
      ]),
  }));
}

interface CompanyRow {
  id: string;
  name: string;
  industry: string | null;
  relationship_type: string | null;
  province: string | null;
  website: string | null;
}

function companyItems(db: Database): SeedItem[] {
  if (!tableExists(db, 'crm_companies')) return [];
  const rows = prepared(
    db,
    'SELECT id, name, industry, relationship_type, province, website FROM crm_companies WHERE deleted_at IS NULL ORDER BY name, id LIMIT ?',
  ).all(PER_TYPE) as CompanyRow[];
  // Each company gets the kind customer, whatever its relationship_type; the relationship itself
  // appears only in the body.
  return rows.map((c) => ({
    type: 'company',
    id: c.id,
    title: c.name,
    suffix: 'công ty',
    kind: 'customer',
    body: () =>
      lines([
        ['Ngành', c.industry],
        ['Quan hệ', c.relationship_type],
        ['Tỉnh/thành', c.province],
        ['Trang web', c.website],
      ]),
  }));
}

function folderItems(db: Database): SeedItem[] {
  // Read once for all folders; each body then searches this list for the agents that read its
  // folder.
  const agents = listAgents(db);
  return kbFolders(db)
    .slice(0, PER_TYPE)
    .map((f) => ({
      type: 'kb_folder',
      id: f.folder,
      title: `Thư mục ${f.folder}`,
      suffix: 'thư mục',
      kind: 'note',
      body: (resolve) => {
        // An agent without a title in this pass, for example because the owner deleted its seed
        // note, is shown by plain name instead of a link.
        const readers = agents
          .filter((a) => a.kb_folders.includes(f.folder))
          .map((a) => linkTo(resolve('agent', a.id)) ?? a.name)
          .join(', ');
        // The count is shown even when it is 0, while a folder no agent reads has an empty readers
        // value and loses that line.
        return lines([
          ['Số tài liệu', String(f.doc_count)],
          ['Trợ lý đọc thư mục này', readers],
        ]);
      },
    }));
}

/** The seed items for the current records, in the order of the types. */
export function seedItems(db: Database): SeedItem[] {
  return [...businessItems(db), ...brandItems(db), ...agentItems(db), ...productItems(db), ...companyItems(db), ...folderItems(db)];
}
