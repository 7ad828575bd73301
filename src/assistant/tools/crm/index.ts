import { findTool, registerTool } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { CONTACT_TOOLS } from './contact-tools.js';
import { DEAL_TOOLS } from './deal-tools.js';
import { createLeadTool } from './lead-tools.js';
import { NOTE_TOOLS } from './note-tools.js';
import { createQuotationTool } from './quotation-tool.js';
import { RECORD_TOOLS } from './record-tools.js';
import { SALES_DOC_TOOLS } from './sales-doc-tools.js';
import { SEARCH_TOOLS } from './search-tools.js';

// The assistant's tools over the CRM's customers, deals, products, leads and sales documents.

export { compactContact, contactPatch, duplicateError } from './contact-tools.js';
export { requirePipeline, requireStage, dealMoveTarget } from './deal-tools.js';

export const CRM_TOOLS: readonly AssistantTool[] = [
  ...SEARCH_TOOLS,
  ...CONTACT_TOOLS,
  ...NOTE_TOOLS,
  ...RECORD_TOOLS,
  ...DEAL_TOOLS,
  createLeadTool,
  ...SALES_DOC_TOOLS,
  createQuotationTool,
] as unknown as readonly AssistantTool[];

/** Fills the base-list slots of the CRM and sales-document tools; a name registered already is left as it is. */
export function registerCrmTools(): void {
  for (const tool of CRM_TOOLS) if (!findTool(tool.name)) registerTool(tool);
}
