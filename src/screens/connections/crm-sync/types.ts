export type { CrmSyncPreview, CrmSyncTarget } from '../../../shared/index.js';

/**
 * Re-exports two shared CRM sync types and adds the four upload group names.
 */
export type UploadGroup = 'contacts' | 'leads' | 'deals' | 'documents';

