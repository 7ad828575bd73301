import { CRM_WRITE } from '../../crm/index.js';
import { findTool } from '../tools/registry.js';

export type ApprovalKind = 'email' | 'media' | 'crm' | 'other';

/** Tools whose input is a composed e-mail (sender, recipients, subject, body). */
const EMAIL_TOOLS = new Set(['send_email', 'send_meeting_notice']);
const MEDIA_TOOLS = new Set(['generate_image', 'generate_video', 'edit_video', 'video_project_export', 'video_project_auto_captions', 'video_kit_install']);
const ATTACH_MEDIA_TOOL = 'attach_generated_media';

/** Adds a tool whose cards carry a composed e-mail (the verifiers' fixture e-mail tool). */
export function addEmailCardTool(name: string): void {
  EMAIL_TOOLS.add(name);
}

export const isEmailTool = (tool: string): boolean => EMAIL_TOOLS.has(tool);

export function approvalKind(tool: string): ApprovalKind {
  if (EMAIL_TOOLS.has(tool)) return 'email';
  if (MEDIA_TOOLS.has(tool)) return 'media';
  if (CRM_WRITE.includes(tool) || tool === ATTACH_MEDIA_TOOL) return 'crm';
  return 'other';
}

/**
 * Whether a card may be confirmed in a batch: its tool is a registered write tool that any channel may
 * confirm, and the card carries no priced plan. E-mail cards are read and decided one by one.
 */
export function bulkAllowed(tool: string, _input: Record<string, unknown>, plan: unknown = null): boolean {
  const found = findTool(tool);
  if (!found || found.kind !== 'write' || found.confirmOn) return false;
  if (plan !== null && plan !== undefined) return false;
  return approvalKind(tool) !== 'email';
}
