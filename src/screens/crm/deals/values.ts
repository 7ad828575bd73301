/*
 * Converts between a stored deal and the flat values a form edits. `dealStart` turns missing
 * values into empty strings or lists that inputs can hold, and `dealPayload` turns blanks back
 * into null and compares with the original deal to decide which keys to send. The two field tables
 * lead from a refused payload key or an error code to the form field concerned. The functions
 * leave their arguments unchanged.
 */
import { PERCENT_RULES, numberBoxText, readNumberBox } from '../../kit/number-box.js';
import { keysOfFields, type FieldOfError } from '../kit/save-rule.js';

// The deal form's values: where they start, and what a save sends.

export interface DealStage {
  id: string;
  name: string;
  label?: string;
  position: number;
  is_won: boolean;
  is_lost: boolean;
}

export interface DealPipeline {
  id: string;
  name: string;
  stages: DealStage[];
}

/**
 * The index signature admits further fields as `unknown`, so they need a type check before use.
 */
export interface DealRecord {
  id: string;
  title: string;
  amount?: number | null;
  probability?: number | null;
  pipeline_id?: string | null;
  stage_id?: string | null;
  status?: string | null;
  deal_type?: string | null;
  commit_status?: string | null;
  expected_close_date?: string | null;
  primary_company_id?: string | null;
  primary_company_name?: string | null;
  primary_contact_id?: string | null;
  primary_contact_name?: string | null;
  source?: string | null;
  tags?: string[] | null;
  description?: string | null;
  custom_values?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/**
 * Starting values for a new deal; `dealStart` ignores them once it has a deal.
 */
export interface DealPrefill {
  pipeline_id?: string | null;
  stage_id?: string | null;
  company?: { id: string; name: string } | null;
  contact?: { id: string; name: string } | null;
  source?: string | null;
}

export interface DealValues {
  title: string;
  /**
   * An empty box is '' or null, and both are saved as 0.
   */
  amount: number | '' | null;
  /** The probability box's text, read as a percent on save. */
  probability: string;
  pipeline_id: string;
  stage_id: string;
  deal_type: string;
  commit_status: string;
  expected_close_date: string;
  company_id: string | null;
  /**
   * Starts as null even when the deal has a company, whose name goes to `company_label`.
   * `dealPayload` reads neither; it takes the settled company id as an argument.
   */
  company_name: string | null;
  company_label: string;
  contact_id: string | null;
  contact_label: string;
  source: string;
  tags: string[];
  description: string;
}

/**
 * `company` is the one name here that differs from its payload key, `primary_company_id`.
 */
export type DealField = 'title' | 'deal_type' | 'pipeline_id' | 'stage_id' | 'expected_close_date' | 'company' | 'amount' | 'probability' | 'source' | 'description';

/** Which field each key of the payload fills: a refused key's words show under it. */
export const DEAL_FIELD_OF_KEY = keysOfFields<DealField>(['title', 'deal_type', 'pipeline_id', 'stage_id', 'expected_close_date', 'amount', 'probability', 'source', 'description'], {
  primary_company_id: 'company',
});

/**
 * Keyed by error code, not by payload key.
 */
export const DEAL_FIELD_OF_ERROR: FieldOfError<DealField> = {
  title_required: 'title',
  invalid_deal_type: 'deal_type',
  pipeline_not_found: 'pipeline_id',
  stage_not_in_pipeline: 'stage_id',
  invalid_date: 'expected_close_date',
};

/**
 * The choice between deal and prefill is made by whether a deal exists, not field by field: a deal
 * whose source is null starts with an empty source even if the prefill names one.
 */
export function dealStart(deal?: DealRecord | null, prefill: DealPrefill = {}): DealValues {
  // The id decides whether there is a company; one without a name keeps its link and gets an empty
  // label.
  const company = deal ? (deal.primary_company_id ? { id: deal.primary_company_id, name: deal.primary_company_name ?? '' } : null) : (prefill.company ?? null);
  const contact = deal ? (deal.primary_contact_id ? { id: deal.primary_contact_id, name: deal.primary_contact_name ?? '' } : null) : (prefill.contact ?? null);
  return {
    title: deal?.title ?? '',
    amount: typeof deal?.amount === 'number' ? deal.amount : '',
    probability: typeof deal?.probability === 'number' ? numberBoxText(deal.probability) : '',
    pipeline_id: (deal ? deal.pipeline_id : prefill.pipeline_id) ?? '',
    stage_id: (deal ? deal.stage_id : prefill.stage_id) ?? '',
    deal_type: deal?.deal_type || 'new',
    commit_status: deal?.commit_status ?? '',
    expected_close_date: deal?.expected_close_date ?? '',
    company_id: company?.id ?? null,
    company_name: null,
    company_label: company?.name ?? '',
    contact_id: contact?.id ?? null,
    contact_label: contact?.name ?? '',
    source: (deal ? deal.source : prefill.source) ?? '',
    tags: [...(deal?.tags ?? [])],
    description: deal?.description ?? '',
  };
}

/** The first open stage of a pipeline, in board order. */
export function firstOpenStage(pipeline: DealPipeline | undefined): string {
  // The sort works on a new array, so the pipeline's own stage order is untouched. With open
  // stages at positions 2 and 1, the one at 1 wins; with none, or no pipeline, the result is '',
  // which a save sends as null.
  const open = [...(pipeline?.stages ?? [])].filter((s) => !s.is_won && !s.is_lost).sort((a, b) => a.position - b.position);
  return open[0]?.id ?? '';
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The payload of a save, once the company is settled (`companyId`). A new deal sends its pipeline and stage
 * (null for the defaults) and never a probability; an edit sends the pipeline only when the deal moved to
 * another one, and then the stage only while the deal is open.
 */
export function dealPayload(v: DealValues, deal: DealRecord | null, companyId: string | null): Record<string, unknown> {
  // NaN and infinite amounts become 0 too.
  const amount = typeof v.amount === 'number' && Number.isFinite(v.amount) ? v.amount : 0;
  const payload: Record<string, unknown> = {
    title: v.title.trim(),
    amount,
    deal_type: v.deal_type,
    commit_status: v.commit_status || null,
    expected_close_date: v.expected_close_date || null,
    primary_company_id: companyId,
    primary_contact_id: v.contact_id,
    source: orNull(v.source),
    tags: v.tags,
    description: orNull(v.description),
  };
  if (!deal) {
    payload.pipeline_id = v.pipeline_id || null;
    payload.stage_id = v.stage_id || null;
    return payload;
  }
  const probability = readNumberBox(v.probability, PERCENT_RULES).value;
  // Without a readable number the key is left out, not sent as null, so emptying the box asks for
  // no change.
  if (probability !== null) payload.probability = probability;
  // Both sides are brought to null first; otherwise a deal without a pipeline would compare ''
  // with null and look moved.
  if ((v.pipeline_id || null) !== (deal.pipeline_id || null)) {
    payload.pipeline_id = v.pipeline_id || null;
    // A deal with no status counts as open. A won or lost deal changes pipeline without naming a
    // stage.
    if ((deal.status ?? 'open') === 'open') payload.stage_id = v.stage_id || null;
  }
  return payload;
}
