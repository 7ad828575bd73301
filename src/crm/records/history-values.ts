import { CALL_STATUS_LABELS, LIFECYCLE_LABELS, TIER_LABELS } from '../../shared/index.js';
import type { CrmModule } from './history.js';

// The words the change log writes for the coded values of a record's fields (a status, a relationship, a
// tier), so that a history line reads "Đang hoạt động" → "Ngừng hoạt động" rather than the stored codes.

const RELATIONSHIP: Readonly<Record<string, string>> = {
  customer: 'Khách hàng',
  partner: 'Đối tác',
  supplier: 'Nhà cung cấp',
  competitor: 'Đối thủ',
  employee: 'Nhân viên',
};
const RECORD_STATUS: Readonly<Record<string, string>> = { active: 'Đang hoạt động', inactive: 'Ngừng hoạt động' };

export const DEAL_TYPE_LABELS: Readonly<Record<'new' | 'upsell' | 'renewal', string>> = { new: 'Khách mới', upsell: 'Bán thêm', renewal: 'Gia hạn' };

const VALUE_LABELS: Readonly<Record<CrmModule, Readonly<Record<string, Readonly<Record<string, string>>>>>> = {
  company: { relationship_type: RELATIONSHIP, status: RECORD_STATUS },
  contact: { relationship_type: RELATIONSHIP, status: RECORD_STATUS, lifecycle_stage: LIFECYCLE_LABELS },
  lead: {
    lead_type: { contact: 'Cá nhân', company: 'Doanh nghiệp' },
    relationship_type: RELATIONSHIP,
    score_tier: { ...TIER_LABELS, disqualified: 'Loại', converted: 'Đã chuyển đổi' },
    call_status: CALL_STATUS_LABELS,
  },
  deal: {
    deal_type: DEAL_TYPE_LABELS,
    commit_status: { committed_month: 'Chắc chắn trong tháng', best_case: 'Khả năng cao', at_risk: 'Có rủi ro' },
  },
  quotation: {},
  invoice: { invoice_type: { standard: 'Bán mới', renewal: 'Gia hạn' } },
};

/** A field's value in the words of the change log: each coded value by its label, anything else as it is. */
export function valueWords(module: CrmModule, field: string, value: unknown): unknown {
  const labels = Object.hasOwn(VALUE_LABELS[module], field) ? VALUE_LABELS[module][field] : undefined;
  if (labels === undefined) return value;
  const word = (v: unknown): unknown => (typeof v === 'string' && Object.hasOwn(labels, v) ? labels[v] : v);
  return Array.isArray(value) ? value.map(word) : word(value);
}
