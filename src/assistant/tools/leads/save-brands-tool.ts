/*
 * Turns rows that name a brand and an earlier reading into drafts, shows them on a card and, once
 * that is confirmed, inserts them into a lead table. runNow tests branch quotes against the
 * brand's site and notes those that hold in the conversation's memory; bindInput then resolves the
 * references through seenOf and keeps the result in input.seen. prepare and execute both work from
 * that copy, so what is saved comes from the drafts that were shown. Known domains and Maps links
 * are looked up in execute's transaction, where the do-not-contact list is also checked a second
 * time.
 */
import { z } from 'zod';
import { AppError, inTransaction, prepared, ui, type Database } from '../../../core/index.js';
import { announceDataChange, appendColumns, changeColumnType, dataNameKey, dataTablePurpose, findDataTable, getDataTable, insertRows, insertTable, touchTable, DATA_CARD_MAX_CHARS, type DataTableRecord } from '../../../knowledge/index.js';
import {
  assertLeadRowsClean, buildMapsRow, buildPlaceRow, buildRow, domainOfUrl, findOptOut, leadColumnKey, leadMapsColumnKey, mapsGroupByRef, memoryOf, quoteKey, rowFields, rowValues, verifyQuote,
  LEAD_MAPS_COLUMNS, LEAD_TABLE_COLUMNS, LEAD_TABLE_PURPOSE, type LeadRowDraft, type MapsGroup, type PlacePickFacts, type SiteFindings,
} from '../../../leads/index.js';
import { normalizeWebUrl, webRuntime } from '../../../workspace/index.js';
import type { CardField, ToolContext, WriteTool } from '../types.js';
import { leadMemoryKey, siteAllowed } from './site-tool.js';
import { siteWeb } from './site-web.js';

// The one card that fills a lead table: each row copied from what the back end read itself, brands
// already in the table or on the do-not-contact list skipped.

export const LEAD_SAVE_BRANDS_TOOL = 'lead_save_brands';
export const LEAD_TABLE_DESCRIPTION =
  'Bảng tìm lead: brand, web, chi nhánh kèm link bằng chứng, liên hệ công khai của doanh nghiệp. Người duyệt đặt cột Trạng thái.';
// Why a brand is left off the card, in the owner's words.
const EXPIRED = 'hết hạn, kiểm lại';
/**
 * Differs from EXPIRED in what the owner can do: here the row named no reference at all, there it
 * named one that no longer resolves.
 */
const NO_REF = 'chưa có địa chỉ web hay bản đồ';
const OPTED_OUT = 'đang trong danh sách không liên hệ';

/**
 * A function so that each field gets its own schema object to describe.
 */
const ref = () => z.string().trim().min(1).max(40);
const rowInput = () =>
  z.strictObject({
    brand: z.string().trim().min(1).max(200),
    site_ref: ref().optional().describe('The site check ("s1" …) of the brand\'s own site.'),
    maps_ref: ref().optional().describe('The Google Maps group ("g…") of the brand.'),
    place_ref: ref().optional().describe('The place-data pick ("p1" …) of lead_find_brands.'),
    industry: z.string().trim().max(200).optional(),
    province: z.string().trim().max(100).optional(),
    note: z.string().trim().max(1000).optional(),
    branches: z
      .strictObject({ count: z.number().int().min(0).max(100_000), quote: z.string().trim().min(1).max(500), url: z.string().trim().min(1).max(2000) })
      .optional()
      .describe('A branch count you read on a page of the brand\'s own site: the number, the exact sentence and the page.'),
  });

/**
 * What binding found, in request order. Each input row ends up in exactly one of the two lists, as
 * a draft or as a skip with its reason.
 */
interface Seen {
  table_name: string;
  drafts: LeadRowDraft[];
  skipped: Array<{ brand: string; reason: string }>;
}
type Row = z.output<ReturnType<typeof rowInput>>;
/**
 * `seen` is absent in what the model sends and is filled by bindInput; prepare and execute refuse
 * an input without it.
 */
export type SaveInput = { table_name: string; rows: Row[]; seen?: Seen | undefined };

/**
 * Built on first use and kept, because the tool's getters may be read many times.
 */
let schemas: { card: z.ZodType<SaveInput>; model: Record<string, unknown> } | null = null;
function schemasOf() {
  if (!schemas) {
    const base = { table_name: z.string().trim().min(1).max(100), rows: z.array(rowInput()).min(1).max(50) };
    // The card schema lets `seen` through, since a bound input carries it; the model's JSON schema
    // is made from the base fields alone, so the model is never offered it. A `seen` sent anyway
    // does not survive binding, as bindInput builds a new object with its own.
    schemas = {
      card: z.strictObject({ ...base, seen: z.unknown().optional() }) as unknown as z.ZodType<SaveInput>,
      model: z.toJSONSchema(z.strictObject(base), { io: 'input' }) as Record<string, unknown>,
    };
  }
  return schemas;
}

/**
 * Falls back to the present moment when the place has no row.
 */
const fetchedAt = (db: Database, placeId: number): string =>
  (prepared(db, 'SELECT fetched_at FROM hv_lead_maps_places WHERE id = ?').pluck().get(placeId) as string | undefined) ?? new Date().toISOString();

/** Resolves each row's references into a draft; a site reference wins over a Maps group, which wins over a place pick. */
export function seenOf(ctx: ToolContext, input: Pick<SaveInput, 'table_name' | 'rows'>): Seen {
  const memory = memoryOf<SiteFindings>(leadMemoryKey(ctx), ctx.now.getTime());
  // Maps groups belong to a conversation, so without a thread id every Maps reference resolves to
  // null.
  const group = (at: string | undefined): { group: MapsGroup; fetched_at: string } | null => {
    const found = at && ctx.thread_id ? mapsGroupByRef(ctx.db, ctx.thread_id, at) : null;
    return found ? { group: found, fetched_at: fetchedAt(ctx.db, found.place.id) } : null;
  };
  /** The row's draft from the reference it names first; undefined when it names none, null when that reading is gone. */
  const draftOf = (row: Row): LeadRowDraft | null | undefined => {
    // Once a row names a site reference, a missing check ends in null even if maps_ref would
    // resolve; there is no falling back. The reverse is milder: with the check present, a Maps
    // group that is gone is passed on as null and the row is still drafted.
    if (row.site_ref) {
      const findings = memory.checks.get(row.site_ref);
      return findings ? buildRow(ctx.now, { ...row, site_ref: row.site_ref }, findings, memory, group(row.maps_ref)) : null;
    }
    if (row.maps_ref) {
      const maps = group(row.maps_ref);
      return maps ? buildMapsRow(row, maps.group, maps.fetched_at) : null;
    }
    if (row.place_ref) {
      const pick = memory.places.get(row.place_ref) as PlacePickFacts | undefined;
      return pick ? buildPlaceRow(ctx.now, row, pick) : null;
    }
    // undefined and null must stay apart: the loop below turns undefined into NO_REF and null into
    // EXPIRED.
    return undefined;
  };
  const drafts: LeadRowDraft[] = [];
  const skipped: Seen['skipped'] = [];
  for (const row of input.rows) {
    // The draft is resolved before the list is consulted so that its domain can be matched as well
    // as the brand's name. A row without a draft is matched by name alone: a listed brand with no
    // reference is reported as listed, while an unlisted one with the unknown reference 's99' is
    // reported as expired.
    const draft = draftOf(row);
    // The do-not-contact list comes first: it is the reason the owner needs to know, whatever else is missing.
    if (findOptOut(ctx.db, { name: row.brand, domain: draft?.domain || null })) skipped.push({ brand: row.brand, reason: OPTED_OUT });
    else if (draft) drafts.push(draft);
    else skipped.push({ brand: row.brand, reason: draft === null ? EXPIRED : NO_REF });
  }
  return { table_name: input.table_name, drafts, skipped };
}

/** The lead table of a name or id, none when there is none; a table of another purpose is refused. */
export function leadTableFor(db: Database, name: string): DataTableRecord | null {
  const table = findDataTable(db, name);
  if (!table) return null;
  // Without this check the save would append lead rows, and perhaps Maps columns, to a table the
  // owner keeps for something else.
  if (dataTablePurpose(db, table.id) !== LEAD_TABLE_PURPOSE) {
    throw new AppError('lead_table_taken', ui('Đã có bảng «{name}» không phải bảng tìm lead. Đặt tên bảng khác.', { name: table.name }));
  }
  return table;
}

/** The table with the Maps columns it lacks appended. */
export function withMapsColumns(db: Database, table: DataTableRecord, now: Date): DataTableRecord {
  // Names are compared through dataNameKey on both sides, so a column counts as present by its
  // normalized name and is not appended twice.
  const have = new Set(table.columns.map((c) => dataNameKey(c.name)));
  const missing = LEAD_MAPS_COLUMNS.filter((c) => !have.has(dataNameKey(c.name)));
  if (missing.length === 0) return table;
  appendColumns(db, table.id, missing, now.toISOString());
  // Read again because the new columns get their keys on insertion, and rowValues needs those
  // keys.
  return getDataTable(db, table.id);
}

/**
 * A lead table made while its date was a text column gets the date column, which shows the day as every other
 * date of the app; a table whose column holds something that is no date keeps it as it is.
 */
export function withDateColumn(db: Database, table: DataTableRecord, now: Date): DataTableRecord {
  const key = leadColumnKey(table.columns, 'fetched');
  const column = table.columns.find((c) => c.key === key);
  // Does nothing for a table without the column or with one that is no longer text, so it can run
  // on every save.
  if (!column || column.type !== 'text') return table;
  try {
    // Expecting 0 blanked cells makes the change fail if a value is no date; the catch then
    // returns the table with its text column, and the save goes on.
    return changeColumnType(db, { table_id: table.id, key: column.key, type: 'date', expected_blanked: 0 }, now.toISOString());
  } catch {
    return table;
  }
}

function cells(db: Database, table: DataTableRecord, key: string | null): string[] {
  if (!key) return [];
  // The key is quoted inside the JSON path so that it is read as one label whatever characters it
  // holds. Nulls, numbers and empty strings are filtered out, so an empty cell can never match as
  // a duplicate.
  return (prepared(db, 'SELECT json_extract(data, ?) FROM hv_data_rows WHERE table_id = ?').pluck().all(`$."${key}"`, table.id) as unknown[]).filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
}

export const existingDomains = (db: Database, table: DataTableRecord): Set<string> =>
  new Set(cells(db, table, leadColumnKey(table.columns, 'website')).flatMap((w) => domainOfUrl(w) ?? []));
export const existingMapsLinks = (table: DataTableRecord, db: Database): Set<string> => new Set(cells(db, table, leadMapsColumnKey(table.columns, 'maps_url')));

function cardFields(seen: Seen): CardField[] {
  // The table comes first, which puts draft n at field n; map also hands rowFields the draft's
  // position.
  const fields: CardField[] = [{ label: ui('Bảng'), value: seen.table_name }, ...seen.drafts.map(rowFields)];
  if (seen.skipped.length) fields.push({ label: ui('Bỏ qua'), value: seen.skipped.map((s) => `${s.brand}: ${s.reason}`).join('\n') });
  return fields;
}

/**
 * Guards both prepare and execute: without bound drafts there is nothing the back end has read, so
 * the card is refused instead of trusting the raw rows.
 */
const seenIn = (input: SaveInput): Seen => {
  if (!input.seen || !Array.isArray(input.seen.drafts)) throw new AppError('lead_card_unbound', ui('Thẻ chưa đọc dữ liệu brand; soạn lại thẻ.'));
  return input.seen;
};

export const leadSaveBrandsTool: WriteTool<SaveInput> = {
  kind: 'write',
  name: LEAD_SAVE_BRANDS_TOOL,
  description:
    'Propose saving checked brands into a lead table (a card the owner confirms). Each row names a brand and its reference: site_ref of lead_check_site, ' +
    'maps_ref of the Google Maps results, or place_ref of lead_find_brands; the facts are copied from those, never from your text. Brands already in the table ' +
    'or on the do-not-contact list are skipped. Never put a person\'s phone or e-mail in a note.',
  get schema() {
    return schemasOf().card;
  },
  get parameters() {
    return schemasOf().model;
  },
  // Has to finish before bindInput, because seenOf passes the same memory, with its `quoted`
  // entries, to buildRow. The steps run one row at a time, and a failure on one row does not stop
  // the others.
  async runNow(ctx, input) {
    const memory = memoryOf<SiteFindings>(leadMemoryKey(ctx), ctx.now.getTime());
    for (const row of input.rows) {
      const findings = row.site_ref ? memory.checks.get(row.site_ref) : undefined;
      // A quote matters only where the site check could not settle the count. If the check counted
      // 12 branches, a quote saying 25 is not even looked up.
      if (!row.branches || !row.site_ref || !findings || findings.branches.status !== 'unknown') continue;
      try {
        const quote = { web: siteWeb(webRuntime()), normalize: normalizeWebUrl, allows: (url: URL) => siteAllowed(ctx, url), ...(ctx.signal ? { signal: ctx.signal } : {}) };
        if (await verifyQuote(quote, findings, row.branches)) {
          // Stored under a key made from the site reference and the quoted claim, so the entry is
          // tied to that check; the page's address is kept in normalized form.
          memory.quoted.set(quoteKey(row.site_ref, row.branches), { count: row.branches.count, quote: row.branches.quote, url: normalizeWebUrl(row.branches.url).toString() });
        }
      } catch {
        /* an unread quote leaves the count unknown */
      }
    }
    return null;
  },
  bindInput: (ctx, input) => ({ table_name: input.table_name, rows: input.rows, seen: seenOf(ctx, input) }),
  prepare(ctx, input) {
    const seen = seenIn(input);
    // Called for its refusal alone, so a table of another purpose is reported before the owner
    // sees a card. execute asks again, since the table may have appeared in between.
    leadTableFor(ctx.db, seen.table_name);
    const fields = cardFields(seen);
    // Counts the characters of all labels and values, the table name and the skipped list
    // included. A card past the limit is refused rather than cut, as the owner must see every
    // brand being confirmed.
    if (fields.reduce((sum, f) => sum + f.label.length + f.value.length, 0) > DATA_CARD_MAX_CHARS) {
      throw new AppError('lead_card_too_long', ui('Thẻ dài quá để hiện trọn từng brand. Chia thành nhiều thẻ, mỗi thẻ ít brand hơn.'));
    }
    return { summary: ui('Lưu {length} brand vào bảng «{table_name}»', { length: seen.drafts.length, table_name: seen.table_name }), fields };
  },
  execute(ctx, input) {
    const seen = seenIn(input);
    const time = ctx.now.toISOString();
    // One transaction covers the new table, the column changes and the rows, so a refusal at any
    // step leaves none of them.
    const outcome = inTransaction(ctx.db, () => {
      let table =
        leadTableFor(ctx.db, seen.table_name) ??
        insertTable(ctx.db, { name: seen.table_name, description: LEAD_TABLE_DESCRIPTION, columns: LEAD_TABLE_COLUMNS, source_file: null, purpose: LEAD_TABLE_PURPOSE }, time);
      // Both column steps come before the cells are read and the values are built, because
      // rowValues lays each draft out by the table's final columns.
      if (seen.drafts.some((d) => d.maps)) table = withMapsColumns(ctx.db, table, ctx.now);
      table = withDateColumn(ctx.db, table, ctx.now);
      const domains = existingDomains(ctx.db, table);
      const links = existingMapsLinks(table, ctx.db);
      // Judged at confirmation, because rows and opt-outs may have been added since the card was
      // made. A draft with a domain is compared by domain alone; the Maps link decides only for a
      // draft without one, and a draft with neither is not treated as a duplicate.
      const kept = seen.drafts.filter((draft) => {
        const duplicate = draft.domain ? domains.has(draft.domain) : !!draft.maps && links.has(draft.maps.url);
        return !duplicate && !findOptOut(ctx.db, { name: draft.brand, domain: draft.domain || null });
      });
      const values = kept.map((draft) => rowValues(draft, table.columns));
      // Checks the finished cell values, notes included, before any is inserted; a throw here also
      // undoes a table created above.
      assertLeadRowsClean(ctx.db, { purpose: LEAD_TABLE_PURPOSE, columns: table.columns }, values);
      insertRows(ctx.db, table, values, time);
      touchTable(ctx.db, table.id, time);
      // Covers only drafts dropped just now: with 3 drafts and 1 kept the label says 2, whatever
      // the card had already listed as skipped.
      const skippedNow = seen.drafts.length - kept.length;
      const counts = { saved: kept.length, name: table.name };
      const label =
        skippedNow > 0
          ? ui('Đã lưu {saved} brand vào bảng «{name}» (bỏ {skipped} brand vừa có trong bảng / danh sách không liên hệ)', { ...counts, skipped: skippedNow })
          : ui('Đã lưu {saved} brand vào bảng «{name}»', counts);
      return { entity_type: 'data_table', entity_id: table.id, contact_id: null, label };
    });
    // Announced after the transaction has ended, so whoever reloads the table finds the saved
    // rows; a rolled-back save announces nothing.
    announceDataChange(outcome.entity_id);
    return outcome;
  },
};
