import { onDatabaseOpen, type Database } from '../core/index.js';

/** Makes sure the default sales pipeline exists; there are no CRM tables in this build yet. */
export function ensureDefaultPipeline(_db: Database): void {}

export function registerCrm(): void {
  onDatabaseOpen('crm.default_pipeline', ensureDefaultPipeline);
}
