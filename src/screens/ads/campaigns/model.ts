// The campaign side of the Ads page: the rows it reads, the change dialog's targets and title, and
// the few figures worked out on the screen.
import { AD_LEVEL_LABELS, CHANGE_FIELD_LABELS, type EditableObject } from '../../../shared/index.js';
import { numberBoxText, readNumberBox } from '../../kit/number-box.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import type { Tx } from '../accounts/model.js';

export interface ObjectStats {
  spend: number;
  clicks: number;
  conversions: number;
}

/** A campaign, ad set, ad or keyword as the back end lists it. */
export interface AdObjectView {
  id: string;
  account_id: string;
  level: string;
  platform_id: string;
  name: string;
  status: string;
  budget_mode: string;
  daily_budget: number | null;
  lifetime_budget: number | null;
  bid?: number | null;
  bid_strategy: string | null;
  target_cpa: number | null;
  target_roas: number | null;
  stats?: ObjectStats | null;
}

export interface CampaignRow extends AdObjectView {
  campaign_platform_id: string;
  shared_with?: string[];
  spend_7d: number;
  clicks_7d: number;
  conversions_7d: number;
}

export interface CampaignDetail {
  account_id: string;
  campaign: AdObjectView | null;
  groups: AdObjectView[];
  ads: AdObjectView[];
  keywords: AdObjectView[];
  synced_at: string | null;
  error: string | null;
}

export interface AdChangeView {
  id: string;
  account_name: string;
  object_name: string;
  field: string;
  /** The currency the change was made in. */
  currency: string;
  before: string;
  after: string;
  /** The values themselves, which the page writes in its own language. */
  before_value: unknown;
  after_value: unknown;
  actor: string | null;
  status: string;
  error: string | null;
  can_undo: boolean;
  created_at: string;
}

export interface ChangeRequest {
  account_id: string;
  level: string;
  platform_id: string;
  field: string;
  value: string | number;
}

export interface NegativesRequest {
  account_id: string;
  campaign_platform_id: string;
  scope: { kind: 'campaign' };
  keywords: Array<{ text: string; match_type: 'PHRASE' }>;
}

export type ChangeTarget =
  | { kind: 'undo'; change: AdChangeView }
  | { kind: 'negatives'; input: NegativesRequest }
  | { kind: 'field'; object: AdObjectView; field: string; value?: 'active' | 'paused' };

export interface ChangePreview {
  summary: string;
  field: string;
  before: string;
  after: string;
  /** The values themselves and their currency, which the page writes in its own language. */
  before_value?: unknown;
  after_value?: unknown;
  currency?: string;
  rows: Array<{ label: string; value: string }>;
  problem: string | null;
  expected: { field: string; value: string | number | null } | null;
}

const T = {
  undo: msg('Hoàn tác thay đổi'),
  negatives: msg('Thêm từ khoá phủ định'),
  off: msg('Tắt {0}'),
  on: msg('Bật {0}'),
  edit: msg('Sửa {0}{1}'),
};

const label = (table: Readonly<Record<string, string>>, key: string): string => tr(Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : key);

export function title(target: ChangeTarget, t: Tx): string {
  if (target.kind === 'undo') return t(T.undo);
  if (target.kind === 'negatives') return t(T.negatives);
  if (target.field === 'status') return t(target.value === 'paused' ? T.off : T.on, { 0: label(AD_LEVEL_LABELS, target.object.level).toLowerCase() });
  const name = label(CHANGE_FIELD_LABELS, target.field);
  // An acronym ("ROAS mục tiêu") keeps its capitals.
  const acronym = name.length > 1 && name.charAt(1) !== name.charAt(1).toLowerCase();
  return t(T.edit, { 0: acronym ? name.charAt(0) : name.charAt(0).toLowerCase(), 1: name.slice(1) });
}

/** What `editableFields` reads of an object. */
export function editable(view: AdObjectView): EditableObject & { account_id: string; platform_id: string; name: string } {
  return {
    account_id: view.account_id,
    level: view.level,
    platform_id: view.platform_id,
    name: view.name,
    status: view.status,
    budget_mode: view.budget_mode,
    bid: view.bid ?? null,
    target_cpa: view.target_cpa,
    target_roas: view.target_roas,
  };
}

/** The change request of a field change, when the entered value makes one. */
export function changeRequest(target: Extract<ChangeTarget, { kind: 'field' }>, entered: string): ChangeRequest | null {
  const base = { account_id: target.object.account_id, level: target.object.level, platform_id: target.object.platform_id, field: target.field };
  if (target.field === 'status') return target.value ? { ...base, value: target.value } : null;
  const n = readNumberBox(entered).value;
  if (n === null || n <= 0) return null;
  const value = target.field === 'target_roas' ? n / 100 : n;
  // The value the field starts with changes nothing: it asks no preview (the back end would refuse it in red).
  if ((target.object as unknown as Record<string, unknown>)[target.field] === value) return null;
  return { ...base, value };
}

/** What the value field starts with: the current value, ROAS in percent. */
export function startValue(object: AdObjectView, field: string): string {
  const v = (object as unknown as Record<string, unknown>)[field];
  if (typeof v !== 'number') return '';
  return numberBoxText(field === 'target_roas' ? Math.round(v * 1000) / 10 : v);
}

/** Conversions rounded to one decimal. */
export const oneDecimal = (n: number): number => Math.round(n * 10) / 10;
