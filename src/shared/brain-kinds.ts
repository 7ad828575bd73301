/** The kinds of company-brain notes; `note` is the general kind and the fallback. */
export const BRAIN_KINDS = ['company', 'department', 'product', 'brand', 'process', 'customer', 'competitor', 'note'] as const;
export type BrainKind = (typeof BRAIN_KINDS)[number];

export const BRAIN_KIND_META: Readonly<Record<BrainKind, { label: string; color: string }>> = {
  company: { label: 'Công ty', color: '#2563eb' },
  department: { label: 'Phòng ban', color: '#7c3aed' },
  product: { label: 'Sản phẩm', color: '#059669' },
  brand: { label: 'Thương hiệu', color: '#db2777' },
  process: { label: 'Quy trình', color: '#d97706' },
  customer: { label: 'Khách hàng', color: '#0891b2' },
  competitor: { label: 'Đối thủ', color: '#dc2626' },
  note: { label: 'Ghi chú', color: '#6b7280' },
};

/** Kinds never shared with members and never synced between desktops. */
export const BRAIN_SHARE_BLOCKED_KINDS: readonly BrainKind[] = ['customer'];

export function isBrainKind(kind: unknown): kind is BrainKind {
  return typeof kind === 'string' && (BRAIN_KINDS as readonly string[]).includes(kind);
}
