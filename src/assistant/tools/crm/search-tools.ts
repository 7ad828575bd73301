import { z } from 'zod';
import { inTransaction, type Database } from '../../../core/index.js';
import {
  INVOICE_STATUS_LABELS,
  LEAD_STATUSES,
  LEAD_STATUS_LABELS,
  LIFECYCLE_LABELS,
  LIFECYCLE_STAGES,
  crmSummary,
  dealBoard,
  invoiceStatusTotals,
  listContacts,
  listLeads,
  listPipelines,
  quotationStatusTotals,
  type ContactListRow,
  type Paged,
} from '../../../crm/index.js';
import { QUOTATION_STATUS_LABELS, phoneDigitsQuery, type InvoiceStatus, type QuotationStatus } from '../../../shared/index.js';
import type { ReadTool, ToolContext } from '../types.js';
import { limitField, modelFields } from './common.js';
import { compactContact } from './contact-tools.js';

// The assistant's look-ups over the whole CRM: customers by name, phone, e-mail or company, and the
// owner's figures at a glance.

const SEARCH_DEFAULT = 10;

/** A word that reads as (a piece of) a phone number: digits with dots, dashes, parentheses or a leading "+". */
const PHONE_PIECE = /^\+?[\d().-]*\d[\d().-]*$/;

export interface ContactQueryParts {
  /** The words that are not pieces of a phone number, joined by single spaces. */
  words: string;
  /** The digits of the phone pieces as the phone search reads them, or null. */
  digits: string | null;
}

/** Splits a search text into its words and the phone number written among them ("nguyen 0912 345"). */
export function contactQueryParts(text: string): ContactQueryParts {
  const tokens = text.trim().split(/\s+/u).filter(Boolean);
  const phone = tokens.filter((t) => PHONE_PIECE.test(t));
  return { words: tokens.filter((t) => !PHONE_PIECE.test(t)).join(' '), digits: phoneDigitsQuery(phone.join(' ')) };
}

/**
 * The contacts a search finds. A text that mixes words and a phone number first looks for contacts
 * matching the words whose phone holds the number; when none does, the whole text is searched as the
 * contact list searches it (a name such as «Quán 123» holds digits too).
 */
export function findContacts(db: Database, text: string | undefined, limit: number): Paged<ContactListRow> {
  const query = text?.trim() ?? '';
  const page = { page: 1, page_size: limit };
  const parts = contactQueryParts(query);
  if (parts.words !== '' && parts.digits !== null) {
    const narrowed = listContacts(db, { ...page, search: parts.words, phone_digits: parts.digits });
    if (narrowed.total > 0) return narrowed;
  }
  return listContacts(db, { ...page, search: query === '' ? null : query });
}

const searchInput = z.strictObject({
  query: z
    .string()
    .max(200)
    .optional()
    .describe('Name, phone (any form: 0912 345 678, +84912345678), e-mail or company, or several of these; the newest contacts when left out.'),
  limit: limitField(SEARCH_DEFAULT),
});

export const searchContactsTool: ReadTool<z.infer<typeof searchInput>> = {
  kind: 'read',
  name: 'search_contacts',
  description:
    'Search the customers (contacts) by name, phone in any written form, e-mail or company; Vietnamese without tone marks matches too ("nguyen" finds "Nguyễn"). ' +
    'Returns the total and each contact with stage, tier, last contact and next follow-up. Search before creating or changing a customer.',
  schema: searchInput,
  run(ctx, input) {
    const found = findContacts(ctx.db, input.query, input.limit ?? SEARCH_DEFAULT);
    return {
      total: found.total,
      contacts: found.rows.map((c) => ({ ...compactContact(c), custom_fields: modelFields(ctx, 'contact', c.custom_values) })),
    };
  },
};

const OPEN_QUOTATIONS: readonly QuotationStatus[] = ['draft', 'sent', 'accepted'];
const OPEN_INVOICES: readonly InvoiceStatus[] = ['sent', 'partially_paid', 'overdue'];

const sum = <T>(rows: readonly T[], of: (row: T) => number): number => rows.reduce((n, row) => n + of(row), 0);

/** The rows of the open statuses that have documents, in the order the statuses are listed. */
function openRows<R extends { status: string }>(rows: readonly R[], open: readonly string[]): R[] {
  const byStatus = new Map(rows.map((r) => [r.status, r]));
  return open.flatMap((status) => byStatus.get(status) ?? []);
}

function contactFigures(db: Database, total: number) {
  const byStage = LIFECYCLE_STAGES.map((stage) => ({ stage: LIFECYCLE_LABELS[stage], count: listContacts(db, { lifecycle_stage: stage, page_size: 1 }).total }));
  const staged = sum(byStage, (s) => s.count);
  return { total, by_stage: byStage.filter((s) => s.count > 0), ...(total > staged ? { no_stage: total - staged } : {}) };
}

function dealFigures(db: Database) {
  return listPipelines(db).map((pipeline) => {
    const board = dealBoard(db, { pipeline_id: pipeline.id, status: 'open', per_stage: 0 });
    return {
      pipeline: pipeline.name,
      open_deals: pipeline.open_count,
      open_amount: board.total_open_amount,
      stages: board.columns.filter((c) => c.count > 0).map((c) => ({ stage: c.stage.label || c.stage.name, count: c.count, amount: c.amount })),
    };
  });
}

const quotationFigures = (db: Database) =>
  openRows(quotationStatusTotals(db), OPEN_QUOTATIONS).map((s) => ({ status: QUOTATION_STATUS_LABELS[s.status as QuotationStatus], count: s.count, amount: s.total }));

const invoiceFigures = (db: Database) =>
  openRows(invoiceStatusTotals(db), OPEN_INVOICES).map((s) => ({ status: INVOICE_STATUS_LABELS[s.status as InvoiceStatus], count: s.count, amount: s.total, due: s.amount_due }));

/** The owner's CRM at a glance, read in one transaction so that the figures agree with each other. */
export function crmFigures(ctx: Pick<ToolContext, 'db' | 'now'>) {
  const { db, now } = ctx;
  return inTransaction(db, () => {
    const tiles = crmSummary(db, now);
    const leads = LEAD_STATUSES.map((status) => ({ status: LEAD_STATUS_LABELS[status], count: listLeads(db, { status, page_size: 1 }).total }));
    return {
      contacts: contactFigures(db, tiles.contacts),
      open_deals: { count: tiles.openDeals, amount: tiles.openDealsAmount, pipelines: dealFigures(db) },
      follow_ups: { overdue: tiles.overdue, today: tiles.dueToday },
      leads: { total: sum(leads, (l) => l.count), by_status: leads.filter((l) => l.count > 0) },
      open_quotations: quotationFigures(db),
      open_invoices: invoiceFigures(db),
    };
  });
}

const summaryInput = z.strictObject({});

export const crmSummaryTool: ReadTool<z.infer<typeof summaryInput>> = {
  kind: 'read',
  name: 'crm_summary',
  description:
    'The CRM at a glance: contacts by lifecycle stage, open deals by pipeline stage with amounts, follow-ups overdue and due today, leads by status, ' +
    'and open quotations and sales orders with their amounts (VND). Use it for "how is business going" questions before listing details.',
  schema: summaryInput,
  run: (ctx) => crmFigures(ctx),
};

export const SEARCH_TOOLS = [searchContactsTool, crmSummaryTool] as const;
