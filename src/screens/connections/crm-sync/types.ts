export type { CrmSyncPreview, CrmSyncTarget } from '../../../shared/index.js';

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
