import { logger, type Database } from '../core/index.js';

/** Longest audit summary kept, in characters; longer ones are cut. */
export const AUDIT_SUMMARY_MAX = 300;

export interface AuditInput {
  summary: string;
  /** The account key or connection the change concerns. */
  connection?: string | null;
  /** What was changed; "settings" when not given. */
  kind?: string;
  /** Who changed it; the owner on this machine when not given. */
  actor?: string;
  thread_id?: string | null;
  action_id?: string | null;
}

/** White space collapsed to single spaces, cut to the limit without splitting a character. */
export function auditSummary(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return collapsed.length <= AUDIT_SUMMARY_MAX ? collapsed : Array.from(collapsed).slice(0, AUDIT_SUMMARY_MAX).join('');
}

/**
 * Records one entry of the audit log; true when it was written. The members'
 * audit table does not exist yet, so the entry goes to the log. Never throws.
 */
export function recordAudit(_db: Database, input: AuditInput): boolean {
  try {
    logger.info('safety.audit', {
      summary: auditSummary(input.summary),
      kind: input.kind ?? 'settings',
      actor: input.actor ?? 'owner',
      connection: input.connection ?? null,
      thread_id: input.thread_id ?? null,
      action_id: input.action_id ?? null,
    });
    return true;
  } catch (error) {
    try {
      logger.warn('safety.audit_failed', error instanceof Error ? error : { error: String(error) });
    } catch {
      // the log itself is unwritable: nothing more to do
    }
    return false;
  }
}
