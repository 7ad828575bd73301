/*
 * Answers three read-only searches for the assistant, over companies, products and leads. Each
 * tool pairs a strict zod schema with a run that cleans the query, asks one CRM list function for
 * page 1 and reshapes its rows into small plain objects. The total is passed on as the list
 * function gives it, apart from the rows shown. Products go through productLine, which picks a
 * shape by kind of product, and lead codes go through label. No state is kept between calls: the
 * database arrives in ctx.
 */
import { z } from 'zod';
import {
  CALL_STATUS_LABELS,
  LEAD_STATUSES,
  LEAD_STATUS_LABELS,
  listCompanies,
  listLeads,
  listProducts,
  listVariants,
  type CrmProduct,
} from '../../../crm/index.js';
import type { ReadTool, ToolContext } from '../types.js';
import { limitField, modelFields } from './common.js';

// The assistant's searches over companies, products and leads.

/** Variants listed per product at most. */
export const VARIANTS_SHOWN = 30;
const SEARCH_DEFAULT = 10;

/**
 * The 200 characters are counted on the raw text, before searchOf trims it.
 */
const queryField = () => z.string().max(200).optional().describe('Words to look for; everything when left out.');
/**
 * Blank text means no search: undefined, "" and "   " all give null, while " an " gives "an".
 */
const searchOf = (query: string | undefined): string | null => (query && query.trim() !== '' ? query.trim() : null);
/**
 * A code without an entry is shown as it is, so a missing label never hides a status.
 * Object.hasOwn keeps an inherited key such as "toString" from being taken for a label. Null,
 * undefined and "" give null.
 */
const label = (labels: Readonly<Record<string, string>>, code: string | null | undefined): string | null =>
  code ? (Object.hasOwn(labels, code) ? (labels[code] as string) : code) : null;

const companiesInput = z.strictObject({ query: queryField(), limit: limitField(SEARCH_DEFAULT) });

export const searchCompaniesTool: ReadTool<z.infer<typeof companiesInput>> = {
  kind: 'read',
  name: 'search_companies',
  description: 'Search the companies (business customers) by name, tax code or phone, newest first.',
  schema: companiesInput,
  run(ctx, input) {
    const page = listCompanies(ctx.db, { search: searchOf(input.query), page: 1, page_size: input.limit ?? SEARCH_DEFAULT });
    return {
      total: page.total,
      companies: page.rows.map((c) => ({
        id: c.id,
        name: c.name,
        tax_code: c.tax_code,
        phone: c.phone,
        contacts: c.contact_count,
        custom_fields: modelFields(ctx, 'company', c.custom_values),
      })),
    };
  },
};

/**
 * The order of the tests matters: a combo returns before variant_count is looked at, and a product
 * with variants returns before its own stock_quantity is.
 */
function productLine(ctx: ToolContext, p: CrmProduct) {
  const base = { id: p.id, name: p.name, unit: p.unit, unit_price: p.unit_price, sku: p.sku };
  if (p.product_type === 'combo') {
    return { ...base, type: 'combo', combo_items: p.combo_items.map((item) => `${item.product_name} ×${item.quantity}`), sets_in_stock: p.available_stock };
  }
  if (p.variant_count > 0) {
    // One extra query for each product with variants; the cut comes after the read, so 45 variants
    // give the first 30.
    const variants = listVariants(ctx.db, p.id, true)
      .slice(0, VARIANTS_SHOWN)
      .map((v) => ({ variant_id: v.id, name: v.label, sku: v.sku, unit_price: v.price, stock: v.stock_quantity }));
    return { ...base, variants };
  }
  // Tested against null, not for truth, so a stock of 0 is still reported and only an unknown one
  // leaves the key out.
  return p.stock_quantity !== null ? { ...base, stock: p.stock_quantity } : base;
}

const productsInput = z.strictObject({ query: queryField(), limit: limitField(SEARCH_DEFAULT) });

export const searchProductsTool: ReadTool<z.infer<typeof productsInput>> = {
  kind: 'read',
  name: 'search_products',
  description: 'Search the active products by name, SKU or category, with price, stock, combo items or variants.',
  schema: productsInput,
  run(ctx, input) {
    const page = listProducts(ctx.db, { search: searchOf(input.query), page: 1, page_size: input.limit ?? SEARCH_DEFAULT });
    return { total: page.total, products: page.rows.map((p) => productLine(ctx, p)) };
  },
};

const leadsInput = z.strictObject({
  query: queryField(),
  status: z.enum(LEAD_STATUSES).optional(),
  not_called: z.boolean().optional().describe('Only leads nobody has called yet.'),
  limit: limitField(SEARCH_DEFAULT),
});

export const searchLeadsTool: ReadTool<z.infer<typeof leadsInput>> = {
  kind: 'read',
  name: 'search_leads',
  description: 'Search the leads (prospects not yet customers) by words, status or whether they were called, newest first.',
  schema: leadsInput,
  run(ctx, input) {
    // not_called set to false acts like leaving it out: the tab becomes null and no call filter
    // applies.
    const page = listLeads(ctx.db, {
      search: searchOf(input.query),
      status: input.status ?? null,
      tab: input.not_called ? 'not_called' : null,
      page: 1,
      page_size: input.limit ?? SEARCH_DEFAULT,
    });
    // Statuses leave as labels rather than codes, and created keeps the first ten characters of
    // created_at.
    return {
      total: page.total,
      leads: page.rows.map((l) => ({
        id: l.id,
        name: l.full_name,
        phone: l.phone,
        company: (l.company_name as string | null | undefined) ?? null,
        status: label(LEAD_STATUS_LABELS, l.status),
        call_status: label(CALL_STATUS_LABELS, l.call_status),
        score: l.score,
        source: l.source,
        created: l.created_at.slice(0, 10),
        custom_fields: modelFields(ctx, 'lead', l.custom_values),
      })),
    };
  },
};

/**
 * "as const" makes this a tuple, so each tool keeps its own input type.
 */
export const RECORD_TOOLS = [searchCompaniesTool, searchProductsTool, searchLeadsTool] as const;
