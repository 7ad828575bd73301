// The fixed lists of CRM companies and contacts, with the labels and score tiers that the screens,
// the assistant's tools and the workbook exchange all show the same way.

export const COMPANY_RELATIONSHIPS = ['customer', 'partner', 'competitor', 'supplier'] as const;
export const COMPANY_STATUSES = ['active', 'inactive'] as const;
export const COMPANY_SIZES = ['1-10', '11-50', '51-200', '201-500', '500+'] as const;

/** The written fields of a company, in the order they are written. */
export const COMPANY_FIELDS = [
  'name',
  'short_name',
  'alias_name',
  'tax_code',
  'industry',
  'company_size',
  'website',
  'phone',
  'email',
  'address',
  'province',
  'ward',
  'relationship_type',
  'status',
  'source',
  'representative_title',
  'representative_name',
  'representative_position',
  'invoice_address',
  'invoice_province',
  'invoice_ward',
  'invoice_contact_name',
  'invoice_contact_phone',
  'invoice_contact_email',
  'tags',
  'notes',
] as const;

export const LIFECYCLE_STAGES = ['lead', 'prospect', 'customer', 'loyal', 'churned'] as const;
export type LifecycleStage = (typeof LIFECYCLE_STAGES)[number];
export const LIFECYCLE_LABELS: Readonly<Record<LifecycleStage, string>> = {
  lead: 'Tiềm năng',
  prospect: 'Đang chăm sóc',
  customer: 'Khách hàng',
  loyal: 'Khách thân thiết',
  churned: 'Đã rời bỏ',
};

export const CONTACT_STATUSES = ['active', 'inactive'] as const;
export const CONTACT_RELATIONSHIPS = ['customer', 'partner', 'supplier', 'employee'] as const;

/** Contact tiers, bands of the score (both ends included), hottest first. */
export const TIERS = ['hot', 'warm', 'cold'] as const;
export type Tier = (typeof TIERS)[number];
export const TIER_RANGE: Readonly<Record<Tier, readonly [number, number]>> = { hot: [70, 100], warm: [40, 69], cold: [0, 39] };
export const TIER_LABELS: Readonly<Record<Tier, string>> = { hot: 'Nóng', warm: 'Ấm', cold: 'Lạnh' };
/** The score that stands for a tier when a caller names the tier instead of a score. */
export const TIER_SCORE: Readonly<Record<Tier, number>> = { hot: 80, warm: 50, cold: 20 };

/** The tier a score falls in; scores outside 0 to 100 count as the nearest end. */
export function tierOfScore(score: number): Tier {
  const value = Number.isFinite(score) ? score : 0;
  for (const tier of TIERS) if (value >= TIER_RANGE[tier][0]) return tier;
  return 'cold';
}

export function tierLabelOfScore(score: number): string {
  return TIER_LABELS[tierOfScore(score)];
}

/** The tone each tier is shown in (its chip's dot and ring), from hot to cold. */
export const TIER_TONES: Readonly<Record<Tier, 'danger' | 'warning' | 'accent'>> = { hot: 'danger', warm: 'warning', cold: 'accent' };
