import {
  COMPANY_RELATIONSHIPS,
  COMPANY_SIZES,
  COMPANY_STATUSES,
  CONTACT_RELATIONSHIPS,
  CONTACT_STATUSES,
  LIFECYCLE_LABELS,
  LIFECYCLE_STAGES,
  TIER_LABELS,
  TIERS,
} from '../../shared/index.js';
import { DEAL_COMMITMENTS } from '../../shared/index.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

// The option lists of the CRM record forms: the back end's enumerations with the labels they show.

export interface Option<V extends string = string> {
  value: V;
  label: string;
}

const RECORD_STATUS: Readonly<Record<string, TextDescriptor>> = { active: msg('Đang hoạt động'), inactive: msg('Ngừng hoạt động') };
const RELATIONSHIP: Readonly<Record<string, TextDescriptor>> = {
  customer: msg('Khách hàng', 'quan hệ'),
  partner: msg('Đối tác'),
  supplier: msg('Nhà cung cấp'),
  competitor: msg('Đối thủ'),
  employee: msg('Nhân viên'),
};
const DEAL_TYPE: Readonly<Record<string, TextDescriptor>> = { new: msg('Khách mới'), upsell: msg('Bán thêm'), renewal: msg('Gia hạn') };
const COMMIT: Readonly<Record<string, TextDescriptor>> = { committed_month: msg('Chắc chắn trong tháng'), best_case: msg('Khả năng cao'), at_risk: msg('Có rủi ro') };

const labelled = (values: readonly string[], labels: Readonly<Record<string, TextDescriptor>>): Option[] =>
  values.map((value) => ({ value, label: Object.hasOwn(labels, value) ? tx(labels[value]!) : value }));

export const SALUTATIONS = ['Anh', 'Chị', 'Ông', 'Bà', 'Cô', 'Chú'] as const;
// The salutation is stored as the Vietnamese word (the mails greet with it); the list shows it in the page's language.
const SALUTATION: Readonly<Record<(typeof SALUTATIONS)[number], TextDescriptor>> = {
  Anh: msg('Anh', 'xưng hô'),
  Chị: msg('Chị', 'xưng hô'),
  Ông: msg('Ông', 'xưng hô'),
  Bà: msg('Bà', 'xưng hô'),
  Cô: msg('Cô', 'xưng hô'),
  Chú: msg('Chú', 'xưng hô'),
};
export const DEAL_TYPES = ['new', 'upsell', 'renewal'] as const;

export const contactStatusOptions = (): Option[] => labelled(CONTACT_STATUSES, RECORD_STATUS);
export const companyStatusOptions = (): Option[] => labelled(COMPANY_STATUSES, RECORD_STATUS);
export const contactRelationshipOptions = (): Option[] => labelled(CONTACT_RELATIONSHIPS, RELATIONSHIP);
export const companyRelationshipOptions = (): Option[] => labelled(COMPANY_RELATIONSHIPS, RELATIONSHIP);
export const companySizeOptions = (): Option[] => COMPANY_SIZES.map((size) => ({ value: size, label: size }));
/** The options of a fixed list whose labels are the back end's own texts, in the window's language. */
export const shownOptions = <V extends string>(values: readonly V[], labels: Readonly<Record<V, string>>): Option<V>[] => values.map((value) => ({ value, label: tr(labels[value]) }));

export const lifecycleOptions = (): Option[] => shownOptions(LIFECYCLE_STAGES, LIFECYCLE_LABELS);
export const tierOptions = (): Option<(typeof TIERS)[number]>[] => shownOptions(TIERS, TIER_LABELS);
/** The salutations to choose from after the empty choice, and a stored one the list lacks (an imported «Em») as it is. */
export function salutationOptions(none: string, current: string): Option[] {
  const known = labelled(SALUTATIONS, SALUTATION);
  const kept = current && !(SALUTATIONS as readonly string[]).includes(current) ? [{ value: current, label: current }] : [];
  return [{ value: '', label: none }, ...known, ...kept];
}
export const dealTypeOptions = (): Option[] => labelled(DEAL_TYPES, DEAL_TYPE);
export const commitOptions = (): Option[] => labelled(DEAL_COMMITMENTS, COMMIT);

/** The label of one value of a list, or the value itself. */
export function labelOf(options: readonly Option[], value: string | null | undefined): string {
  if (!value) return '';
  return options.find((o) => o.value === value)?.label ?? value;
}
