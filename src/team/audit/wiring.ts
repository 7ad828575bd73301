import { whenTeamAssistant } from '../ports.js';
import { auditActionChange } from './hooks.js';

let wired = false;

/** Card changes write their decision and run lines once the assistant is there. */
export function registerAuditHooks(): void {
  if (wired) return;
  wired = true;
  whenTeamAssistant((assistant) => assistant.onActionChanged((db, card, info) => auditActionChange(db, card, info)));
}
