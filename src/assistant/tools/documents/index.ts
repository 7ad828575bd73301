import { getDb, type Database } from '../../../core/index.js';
import { aiRuntime, type AiRuntime } from '../../../ai/index.js';
import { configurePageScan } from '../../../documents/index.js';
import { deviceOcr } from '../../../knowledge/index.js';
import type { ModelRef } from '../../../shared/index.js';
import { addPermissionTools } from '../groups.js';
import { findTool, optionalGroups, registerTool, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { registerOfficeFileChannels } from '../office/file-channels.js';
import { OFFICE_TOOLS } from '../office/files.js';
import { ocrPage, scanVisionModel } from './ocr.js';
import { readDocumentPagesTool } from './read-pages.js';
import { zipExtractTool } from './zip-extract.js';
import { zipReadTool } from './zip-read.js';
import { followPageDataPurges, HTML_PAGE_TOOLS } from '../pages/index.js';

/** Installs the page scan's model steps on the database and AI runtime given (the app's own by default). */
export function installPageScan(deps: () => { db: Database; ai: AiRuntime } = () => ({ db: getDb(), ai: aiRuntime() })): void {
  configurePageScan({
    visionModel: (chatModel) => {
      const { db, ai } = deps();
      const model = scanVisionModel(db, ai, (chatModel as ModelRef | null) ?? null);
      return { key: `${model.provider}/${model.model}`, model };
    },
    ocr: (model, image, label, run) => ocrPage(deps(), run, model as ModelRef, image, label),
    // Without an image model, pages are read on the device once its OCR pack is there.
    deviceOcr: (image, signal) => deviceOcr(image, signal),
  });
}

const ZIP_TOOLS: readonly AssistantTool[] = [zipReadTool, zipExtractTool] as readonly AssistantTool[];

/**
 * Fills the base-list slot of read_document_pages, installs the page scan, registers the office card
 * channels, and adds the zip, office file and page tools to the optional group "office" (the zip and
 * office file tools to the agents' "files" permission too); once.
 */
export function registerDocumentTools(): void {
  installPageScan();
  if (!findTool(readDocumentPagesTool.name)) registerTool(readDocumentPagesTool);
  registerOfficeFileChannels();
  if (findTool(zipReadTool.name) || optionalGroups().some((group) => group.id === 'office')) return;
  registerToolGroup({ id: 'office', tools: [...ZIP_TOOLS, ...OFFICE_TOOLS, ...(HTML_PAGE_TOOLS as readonly AssistantTool[])] });
  followPageDataPurges();
  addPermissionTools('files', [...ZIP_TOOLS, ...OFFICE_TOOLS].map((tool) => tool.name));
}
