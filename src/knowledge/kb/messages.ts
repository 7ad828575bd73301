// The knowledge handed to a model for one incoming message: the block attached to the owner's own
// message to an agent, and everything the customer auto-reply needs for one customer message.
import type { Database } from '../../core/index.js';
import { buildLegalCatalog, hasLegalDocs, OWNER_LEGAL_CATALOG, type LegalListingRow } from '../legal/index.js';
import { CATALOG_TOOL_RULES } from '../pricelists/rules.js';
import { hasCatalog, type CatalogScope } from '../pricelists/lookup.js';
import { touchesCatalog } from '../pricelists/lookup-words.js';
import { customerKbSection, ownerKbExcerpts, ownerLegalNote, ownerTaughtNote } from '../prompts/sections.js';
import { cachedSemanticQuery } from '../semantic/embed.js';
import { findTaughtMatches } from '../taught/store.js';
import { buildTaughtSection, type TaughtMatch } from '../taught/text.js';
import { KB_AI_ONLY, KB_DEFAULT_MODE, agentKbScope, kbDocumentsForAgent, retrieveForAgent, withDocumentFormats, type KbAgent, type KbHitWithFormat, type SemanticQuery } from './search.js';

export const OWNER_CATALOG_HINT =
  'This message touches the price list (a product code, price or group): call search_price_list before answering, even if you looked it up earlier.';
export const CUSTOMER_CATALOG_HINT = 'Tin khách vừa nhắn CHẠM BẢNG GIÁ: gọi tra_bang_gia TRƯỚC khi trả lời.';

const MODES: ReadonlySet<string> = new Set(['auto', 'kb_priority', 'kb_only', 'kb_strict', KB_AI_ONLY]);

/** The mode a customer channel uses for an agent's mode: each of the five modes as it is; anything else is the default. */
export function channelKbMode(mode: string | null | undefined): string {
  return mode && MODES.has(mode) ? mode : KB_DEFAULT_MODE;
}

/** The block attached to the owner's message to an agent (or the general assistant), or null when there is nothing. */
export function knowledgeExcerptsFor(db: Database, agent: KbAgent | null, text: string): string | null {
  if (text.trim() === '') return null;
  // A blocked scope has no folder list, so the owner's side reads the whole store, as its warning says.
  const scope = agentKbScope(db, agent);
  const parts: string[] = [];
  if (scope.mode !== KB_AI_ONLY) {
    const docs = kbDocumentsForAgent(db, scope);
    const hits = docs.length > 0 ? retrieveForAgent(db, scope, text, { semantic: cachedSemanticQuery(text, 'owner') }) : [];
    const excerpts = ownerKbExcerpts(scope.mode, hits, docs.length > 0);
    if (excerpts) parts.push(excerpts);
    if (docs.some((d) => d.doc_kind === 'catalog') && touchesCatalog(text)) parts.push(OWNER_CATALOG_HINT);
    if (docs.some((d) => d.doc_kind === 'legal')) {
      const index = buildLegalCatalog(db, { agentId: scope.agentId, folders: scope.folders }, text, OWNER_LEGAL_CATALOG);
      if (index.text !== '') parts.push(ownerLegalNote(index.text));
    }
  }
  const taught = ownerTaughtNote(findTaughtMatches(db, scope.agentId, text));
  if (taught) parts.push(taught);
  return parts.length > 0 ? parts.join('\n\n') : null;
}

export interface CustomerKnowledge {
  section: string;
  taught: string;
  taughtMatches: TaughtMatch[];
  /** The price-list scope when one is in scope: the reply's price and code check runs only then. */
  catalog: CatalogScope | null;
  /** The legal index's scope and documents when one was added: the citation check runs only then. */
  legal: { scope: CatalogScope; docs: LegalListingRow[] } | null;
  /** The declared folders that are gone, when none of them is left. */
  missingFolders: string[] | null;
  /** The hits read for the message, each with its document's source type and file format. */
  hits: KbHitWithFormat[];
  documentCount: number;
}

/** Everything a customer reply needs of the knowledge base for one message; never an error for a missing knowledge base. */
export function customerKnowledge(db: Database, agent: KbAgent | null, text: string, semantic: SemanticQuery | null = null): CustomerKnowledge {
  const found = agentKbScope(db, agent);
  const scope = { ...found, mode: channelKbMode(found.mode) };
  const taughtMatches = findTaughtMatches(db, scope.agentId, text);
  const empty: CustomerKnowledge = {
    section: '',
    taught: buildTaughtSection(taughtMatches),
    taughtMatches,
    catalog: null,
    legal: null,
    missingFolders: null,
    hits: [],
    documentCount: 0,
  };
  if (scope.mode === KB_AI_ONLY || text.trim() === '') return empty;
  // Every declared folder is gone: the reply goes on as without documents, and never reads the whole store.
  if (scope.blocked) return { ...empty, section: customerKbSection(scope.mode, []), missingFolders: scope.missing };
  const docs = kbDocumentsForAgent(db, scope);
  if (docs.length === 0) return empty;
  const where: CatalogScope = { agentId: scope.agentId, folders: scope.folders };
  const legalPresent = docs.some((d) => d.doc_kind === 'legal') && hasLegalDocs(db, where);
  const hits = retrieveForAgent(db, scope, text, { semantic });
  let section = customerKbSection(scope.mode, hits, { legal: legalPresent });
  const catalog = hasCatalog(db, where) ? where : null;
  if (catalog) {
    section += CATALOG_TOOL_RULES;
    if (touchesCatalog(text)) section += `\n${CUSTOMER_CATALOG_HINT}`;
  }
  let legal: CustomerKnowledge['legal'] = null;
  if (legalPresent) {
    const index = buildLegalCatalog(db, where, text);
    if (index.text !== '') {
      section += index.text;
      legal = { scope: where, docs: index.docs };
    }
  }
  return { ...empty, section, catalog, legal, hits: withDocumentFormats(db, hits), documentCount: docs.length };
}
