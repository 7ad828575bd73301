// Price lists: catalog documents read from workbooks, their rows, the screen's view and the lookup.
import { registerIngestKind } from '../kb/documents.js';
import { ingestCatalogDocument } from './catalog.js';

export * from './catalog-text.js';
export {
  getCatalogView,
  insertKbSheetCatalog,
  replaceKbSheetCatalog,
  setCatalogColumns,
  type CatalogView,
} from './catalog-ops.js';
export * from './lookup-words.js';
export * from './lookup.js';
export { CATALOG_TOOL_RULES } from './rules.js';
export { checkCatalogReply, type CatalogReplyCheck } from './reply-check.js';
export { kbWorkbookExports } from './workbook.js';
export { registerCatalogChannels } from './channels.js';

let registered = false;

/** Switches price lists on: catalog documents are ingested as rows from here on. */
export function registerPriceLists(): void {
  if (registered) return;
  registered = true;
  registerIngestKind('catalog', ingestCatalogDocument);
}
