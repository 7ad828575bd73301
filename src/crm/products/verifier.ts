/*
 * Exposes product, photo, variant and sales functions under operation names, each entry pairing a
 * zod tuple for the arguments with a handler that forwards them. Handlers take the database, and
 * where needed the current time, from the context passed as their second parameter. The small
 * schemas at the top are shared between entries, and rule arguments also pass through a helper
 * that fills in defaults. The numbering operations belong together: the fixture has to run first
 * where a numbered table is absent, then rows can be inserted or marked deleted, and the next code
 * asked for.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { inTransaction, mediaVault, statMedia, tableExists, type Database } from '../../core/index.js';
import { buildVariantGrid, buildVariantLabel, docTotals, lineTotals, normalizeOptionDefs, ruleLabel } from '../../shared/index.js';
import { op, type CrmVerifierOp } from '../records/verifier.js';
import {
  addMonthsYmd,
  breakdownOf,
  comboStock,
  computeDoc,
  creditNoteTotals,
  eligibleBase,
  parseBreakdown,
  priceDocPromotions,
  ruleAmount,
  type DiscountRule,
  type SalesLineInput,
} from '../sales/arith.js';
import { NUMBERED_COLUMNS, nextMonthlyCode, nextPaymentCode, type NumberedTable } from '../sales/numbers.js';
import { addProductImage, deleteProductImage, listProductImages, productImagesByIds, replyImages, sniffImage, updateProductImage } from './images.js';
import { searchSellingProducts } from './product-lists.js';
import { getVariantsView, replaceVariants, type VariantInput } from './variant-edits.js';
import { listVariants } from './variants.js';

// Verifier operations of products, their photos and variants (reached by the product form's local
// routes later) and of the sales arithmetic, on the test bridge ("e2e:crm").

const id = z.string().min(1).max(100);
/**
 * Caps the list at 200 ids; an empty list is accepted, an empty id is not.
 */
const ids = z.array(id).max(200);
/**
 * Unlike `id`, this accepts an empty string.
 */
const text = z.string().max(10_000);
/**
 * Checks only that the value is an object with text keys. Variant input goes through it and is
 * then cast, so its fields reach `replaceVariants` unchecked by the schema.
 */
const record = z.record(z.string(), z.unknown());
/**
 * An `instanceof` check, so a Node Buffer passes too, being a subclass of Uint8Array.
 */
const bytes = z.instanceof(Uint8Array);
/**
 * Loose, so further fields of a line survive parsing and reach the totals; a plain object schema
 * would strip them silently.
 */
const line = z.looseObject({ quantity: z.number(), unit_price: z.number() });
/**
 * Loose for the same reason: optional fields such as `max_discount_amount` must get through to
 * `ruleOf`, which supplies them only when absent.
 */
const rule = z.looseObject({ id: text, code: text, name: text, rule_type: text, value: z.number(), priority: z.number() });
/**
 * Strict, so a misspelt or additional key is refused. The two ids may be null but not left out.
 */
const pricingLine = z.strictObject({ product_id: id.nullable(), category_id: id.nullable(), net: z.number() });
/**
 * Table names cannot be bound as SQL parameters and are written into the statements below. This
 * enum limits them to the known numbered tables, so widening it to free text would let a caller
 * put SQL there.
 */
const numbered = z.enum([...(Object.keys(NUMBERED_COLUMNS) as NumberedTable[]), 'crm_payments']);

/**
 * Defaults come first and the spread second, so a given field wins: `{min_order_amount: 50}` keeps
 * 50 and still gets `is_combinable: true`. A key present with null or undefined also overrides its
 * default.
 */
const ruleOf = (r: Record<string, unknown>): DiscountRule =>
  ({ max_discount_amount: null, min_order_amount: 0, apply_to_products: null, apply_to_categories: null, is_combinable: true, ...r }) as DiscountRule;

/**
 * Payments are not in `NUMBERED_COLUMNS`, so their column is named here. The fixture, the insert
 * and the delete all take the column from this function and therefore agree on it.
 */
const columnOf = (table: NumberedTable | 'crm_payments'): string => (table === 'crm_payments' ? 'payment_code' : NUMBERED_COLUMNS[table]);

/**
 * The numbered tables as their own steps will make them, as temporary tables of this connection
 * where those steps have not made them yet: enough for the numbering to be tried.
 */
function numberingFixture(db: Database): string[] {
  // Collects only the tables created by this call, so a second call on the same connection returns
  // an empty list.
  const made: string[] = [];
  for (const table of [...(Object.keys(NUMBERED_COLUMNS) as NumberedTable[]), 'crm_payments' as const]) {
    if (tableExists(db, table)) continue;
    // Temporary tables are listed in their own catalogue, `temp.sqlite_master`. This finds one
    // left by an earlier call; without the check, the plain CREATE below would fail on the
    // existing name.
    const exists = db.prepare("SELECT count(*) FROM temp.sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as number;
    if (exists) continue;
    // Holds just what the numbering operations touch: an id, the code column and `deleted_at`. As
    // an INTEGER PRIMARY KEY, the id is assigned by SQLite when null is inserted, which
    // `numberedInsert` relies on.
    db.exec(`CREATE TEMP TABLE ${table} (id INTEGER PRIMARY KEY, ${columnOf(table)} TEXT NOT NULL, deleted_at TEXT)`);
    // An index must live in the same schema as its table, so the `temp.` prefix goes on the index
    // name; SQLite does not accept one on the table name after ON.
    db.exec(`CREATE INDEX temp.idx_${table}_number ON ${table} (${columnOf(table)})`);
    made.push(table);
  }
  return made;
}

/**
 * The order of each argument tuple is part of the contract with callers. Where a schema says
 * `z.unknown()`, as for option definitions or a stored breakdown, malformed input is let through
 * so that the function's own handling of it can be tried. `numberedInsert` can write a row already
 * marked deleted, and `numberedDelete` stamps `deleted_at` on the rows carrying a code without
 * removing them; both return the number of rows changed.
 */
export const productVerifierOps: Readonly<Record<string, CrmVerifierOp>> = {
  sniffImage: op(z.tuple([bytes]), ([data]) => sniffImage(data)),
  addProductImage: op(
    z.tuple([
      id,
      z.strictObject({ data: bytes, thumb: bytes.nullable().optional(), width: z.number().nullable().optional(), height: z.number().nullable().optional(), variant_id: id.nullable().optional() }),
    ]),
    ([productId, image], { db }) => addProductImage(db, mediaVault(), productId, image),
  ),
  listProductImages: op(z.tuple([id]), ([productId], { db }) => listProductImages(db, productId)),
  updateProductImage: op(z.tuple([id, z.strictObject({ is_primary: z.boolean().nullable().optional(), sort_order: z.number().nullable().optional() })]), ([imageId, patch], { db }) =>
    updateProductImage(db, imageId, patch),
  ),
  deleteProductImage: op(z.tuple([id]), ([imageId], { db }) => {
    // The outcome is dropped and true returned instead, so a failure shows only as a thrown error.
    deleteProductImage(db, mediaVault(), imageId);
    return true;
  }),
  vaultHas: op(z.tuple([text]), async ([key]) => {
    // Without a vault the answer is false, not an error.
    const vault = mediaVault();
    // The inner await matters: comparing the promise itself with null would be true for every key.
    return vault ? (await statMedia(vault, key)) !== null : false;
  }),
  replyImages: op(z.tuple([ids]), ([list], { db }) => replyImages(db, list)),
  productImagesByIds: op(z.tuple([ids]), ([list], { db }) => productImagesByIds(db, list)),
  replaceVariants: op(z.tuple([id, z.unknown(), z.array(record).max(200)]), ([productId, defs, variants], { db }) =>
    replaceVariants(db, mediaVault(), productId, defs, variants as VariantInput[]),
  ),
  getVariantsView: op(z.tuple([id]), ([productId], { db }) => getVariantsView(db, productId)),
  listVariants: op(z.tuple([id, z.boolean().optional()]), ([productId, activeOnly], { db }) => listVariants(db, productId, activeOnly)),
  searchSellingProducts: op(z.tuple([text.nullable(), z.number().int().min(1).max(100).optional()]), ([search, limit], { db }) => searchSellingProducts(db, search, limit)),
  normalizeOptionDefs: op(z.tuple([z.unknown()]), ([defs]) => normalizeOptionDefs(defs)),
  buildVariantLabel: op(z.tuple([z.unknown(), z.array(z.looseObject({ name: text, sort_order: z.number().optional() })).max(10)]), ([values, defs]) =>
    buildVariantLabel(values, defs),
  ),
  buildVariantGrid: op(z.tuple([z.unknown(), z.array(z.looseObject({ option_values: z.unknown() })).max(200)]), ([defs, existing]) => buildVariantGrid(defs, existing)),
  lineTotals: op(z.tuple([line]), ([l]) => lineTotals(l)),
  docTotals: op(z.tuple([z.array(line).max(500), z.number().optional()]), ([lines, discount]) => docTotals(lines, discount)),
  computeDoc: op(z.tuple([z.array(z.unknown()).max(500), z.number().optional(), z.number().nullable().optional()]), ([lines, discount, rate], { db }) =>
    computeDoc(db, lines as SalesLineInput[], discount, rate),
  ),
  eligibleBase: op(z.tuple([z.array(pricingLine).max(500), rule]), ([lines, r]) => eligibleBase(lines, ruleOf(r))),
  ruleAmount: op(z.tuple([z.number(), rule]), ([base, r]) => ruleAmount(base, ruleOf(r))),
  priceDocPromotions: op(z.tuple([z.array(pricingLine).max(500), z.number(), z.array(rule).max(50), rule.nullable().optional()]), ([lines, manual, promotions, coupon]) =>
    priceDocPromotions(lines, manual, promotions.map(ruleOf), coupon ? ruleOf(coupon) : null),
  ),
  ruleLabel: op(z.tuple([text, z.number(), z.number().nullable().optional()]), ([type, value, cap]) => ruleLabel(type, value, cap)),
  breakdownOf: op(z.tuple([z.looseObject({ entries: z.array(z.any()).max(100), manual_discount: z.number() })]), ([resolved]) => breakdownOf(resolved)),
  parseBreakdown: op(z.tuple([z.unknown()]), ([stored]) => parseBreakdown(stored)),
  creditNoteTotals: op(z.tuple([z.array(z.looseObject({ quantity: z.number(), unit_price: z.number(), tax_percent: z.number().nullable().optional() })).max(500)]), ([lines]) =>
    creditNoteTotals(lines),
  ),
  comboStock: op(z.tuple([z.array(z.strictObject({ missing: z.boolean(), stock_quantity: z.number().nullable(), quantity: z.number() })).max(100)]), ([items]) => comboStock(items)),
  addMonthsYmd: op(z.tuple([z.string().regex(/^\d{4}-\d{2}-\d{2}$/), z.number().int().min(-100_000).max(100_000)]), ([day, n]) => addMonthsYmd(day, n)),
  numberingFixture: op(z.tuple([]), (_args, { db }) => numberingFixture(db)),
  numberedInsert: op(z.tuple([numbered, z.string().max(100), z.boolean().optional()]), ([table, code, deleted], { db }) =>
    inTransaction(db, () =>
      // A stand-in of this connection numbers its rows itself; a document table of the app takes a text id.
      db.prepare(`INSERT INTO ${table} (id, ${columnOf(table)}, deleted_at) VALUES (?, ?, ?)`).run(tableExists(db, table) ? crypto.randomUUID() : null, code, deleted ? new Date().toISOString() : null).changes,
    ),
  ),
  numberedDelete: op(z.tuple([numbered, z.string().max(100)]), ([table, code], { db }) =>
    inTransaction(db, () => db.prepare(`UPDATE ${table} SET deleted_at = ? WHERE ${columnOf(table)} = ?`).run(new Date().toISOString(), code).changes),
  ),
  nextMonthlyCode: op(z.tuple([z.enum(Object.keys(NUMBERED_COLUMNS) as [NumberedTable, ...NumberedTable[]]), z.enum(['Q', 'INV', 'CN', 'PM'])]), ([table, prefix], { db, now }) =>
    nextMonthlyCode(db, table, NUMBERED_COLUMNS[table], prefix, now),
  ),
  nextPaymentCode: op(z.tuple([]), (_args, { db }) => nextPaymentCode(db)),
};
