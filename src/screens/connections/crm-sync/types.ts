export interface CrmSyncTarget {
  server_id: string;
  edition: string;
  where: string;
  account: string | null;
  signed_in: boolean;
  has_scope: boolean | null;
  blocked: string | null;
}

export interface CrmSyncPreview {
  where: string;
  account: string;
  subscription: unknown;
  scope: unknown;
  remote: unknown;
  local: Record<string, number>;
  price_list_agents: string[];
}

export type UploadGroup = 'contacts' | 'leads' | 'deals' | 'documents';

/** A reported value in one line: text as it is, a list joined, a record as its pairs. */
export function plainOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(plainOf).filter(Boolean).join(', ');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([key, v]) => `${key}: ${plainOf(v)}`)
      .join(', ');
  }
  return '';
}
