// The deal tables both halves read: how sure a deal's close is, and the roles of a deal's contacts.

export const DEAL_COMMITMENTS = ['committed_month', 'best_case', 'at_risk'] as const;
export type DealCommitment = (typeof DEAL_COMMITMENTS)[number];

/** The short label of a commitment, for badges. */
export const COMMIT_STATUS_SHORT: Readonly<Record<DealCommitment, string>> = {
  committed_month: 'Chắc tháng này',
  best_case: 'Khả năng cao',
  at_risk: 'Rủi ro',
};

/** The colour family of a commitment's badge. */
export const COMMIT_TONES: Readonly<Record<DealCommitment, 'green' | 'blue' | 'amber'>> = {
  committed_month: 'green',
  best_case: 'blue',
  at_risk: 'amber',
};

export const DEAL_CONTACT_ROLES = ['decision_maker', 'influencer', 'user', 'other'] as const;
export type DealContactRole = (typeof DEAL_CONTACT_ROLES)[number];

export const DEAL_CONTACT_ROLE_LABELS: Readonly<Record<DealContactRole, string>> = {
  decision_maker: 'Người quyết định',
  influencer: 'Người ảnh hưởng',
  user: 'Người dùng',
  other: 'Khác',
};
