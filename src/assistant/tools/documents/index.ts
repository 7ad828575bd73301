import { getDb, type Database } from '../../../core/index.js';
import { aiRuntime, type AiRuntime } from '../../../ai/index.js';
import { configurePageScan } from '../../../documents/index.js';
import type { ModelRef } from '../../../shared/index.js';
import { findTool, registerTool } from '../registry.js';
import { ocrPage, scanVisionModel } from './ocr.js';
import { readDocumentPagesTool } from './read-pages.js';

export { ocrPage, scanVisionModel } from './ocr.js';
export { readDocumentPagesTool, scanHead } from './read-pages.js';
export { IMAGE_MAX_BYTES, MAX_FOLDER_IMAGES, sourceFromAttached, sourceFromLocalFile, sourceFromWorkspace } from './sources.js';

/** Installs the page scan's model steps on the database and AI runtime given (the app's own by default). */
export function installPageScan(deps: () => { db: Database; ai: AiRuntime } = () => ({ db: getDb(), ai: aiRuntime() })): void {
  configurePageScan({
    visionModel: (chatModel) => {
      const { db, ai } = deps();
      const model = scanVisionModel(db, ai, (chatModel as ModelRef | null) ?? null);
      return { key: `${model.provider}/${model.model}`, model };
    },
    ocr: (model, image, label, run) => ocrPage(deps(), run, model as ModelRef, image, label),
  });
}

/** Fills the base-list slot of read_document_pages and installs the page scan; once. */
export function registerDocumentTools(): void {
  installPageScan();
  if (!findTool(readDocumentPagesTool.name)) registerTool(readDocumentPagesTool);
}
