/*
 * Gathers the document engine's functions, constants and types behind one import path and adds a
 * single start-up function. Most lines only forward names from other modules, so callers need not
 * know which folder a name lives in. The value imports at the top exist because registerDocuments
 * uses them itself: a forwarding export creates no local name. A name exported explicitly here
 * takes precedence over the same name arriving through one of the star exports, while a name
 * supplied by two different star modules is ambiguous and needs an explicit export. Loading the
 * module does not perform the registrations; a caller must invoke registerDocuments.
 */
import type { DocumentText } from './reading/text.js';
import { installDocumentRunner } from './worker/runner.js';
import { registerBrandChannels } from './channels.js';
import { registerImageConverter, sharpConverter } from './images.js';

export { readArchiveEntry, readDocumentText, runOfficeJob, type ReadOptions } from './read.js';
export { KEEP_MAX_BYTES, archiveNote, attachNote, keepArchive, keepForAttach, keepForScan, keptNotes, scanNote } from './kept.js';
export { OFFICE_EDIT_ACTIONS, OFFICE_FILE_KINDS, officeChangeSchema, type OfficeChange, type OfficeFileKind } from './office-change.js';
export { compareVersions } from './office/versions.js';
export type { OfficeEditJob, OfficeEditResult, OfficeInspectJob, OfficeTask, TableBookMeta } from './office/dispatch.js';
export type { Inspection } from './office/inspect.js';
export {
  ATTACHMENT_MAX_CHARS,
  IMAGE_MIMES,
  READ_INFLATE_BUDGET,
  isArchiveName,
  readArchive,
  shortReason,
  type ArchiveRead,
} from './reading/archive.js';
export { DEFAULT_LIMITS, EXTRACT_LIMITS, LISTING_LIMITS, planArchive, type ArchiveLimits, type ArchivePlan } from './reading/archive-plan.js';
export { archiveText } from './reading/archive-summary.js';
export { extractArchive, sweepStaging, type ExtractOptions } from './reading/archive-extract.js';
export { LIBRARY_WORDS, cleanName, targetNotEmpty, userWords, type ArchiveWords } from './reading/archive-words.js';
export { readSpreadsheet, type SheetRead } from './spreadsheet.js';
export { SCAN_MAX_DOCUMENT_PAGES, scanDocument, renderPdfBatch, type ScanBatch, type ScannedPage, type ScanReaderDeps, type ScanOptions } from './scan.js';
export type { RenderedBatch, RenderedPage } from './reading/pdf-render.js';
export { prepareDocument, documentBytes, type DocumentRecord, type PreparedDocument, type PreparationScope } from './prepare.js';
export { cellDisplay, decodeAddress, formulaWithoutResult, numberText, parseCsv, parseSheet, xlsxSheets } from './reading/sheet.js';

export {
  ARCHIVE_EXTENSIONS,
  MAX_ARCHIVE_BYTES,
  MAX_DOCUMENT_BYTES,
  MAX_TEXT_CHARS,
  READABLE_EXTENSIONS,
  SCAN_TEXT_MIN_CHARS,
} from './reading/limits.js';
export { assertDocumentReadable, extensionOf, formatPageList, parsePageList, type DocumentText } from './reading/text.js';
export { readZipDirectory, zipEntryKind, inflateEntry, entryData, type ZipEntry, type ZipLimits } from './reading/zip.js';
export { runDocumentJob } from './worker/dispatch.js';
export { configureDocumentRunner, DOCUMENT_TIMEOUT_MS, type DocumentRunner } from './worker/runner.js';
export { runOnce } from './worker/run-once.js';
export { forkUtility, EXEC_ARGV } from './worker/fork.js';
export type { DocumentJob, DocumentWorkerHandle } from './worker/job.js';
export { documentsVerifierInput, runDocumentsVerifier } from './verifier.js';

/** Office building blocks: equations, formulas, themes, slide layout and Word blocks (pure; also run in the worker). */
export * from './math/index.js';
export * from './office/index.js';
export {
  BRAND_COLOR,
  BRAND_SETTING,
  LOGO_MAX_SIDE,
  brandLogo,
  brandView,
  businessName,
  declareBrandSetting,
  getBrand,
  setBrandLogo,
  setBrandStyle,
  themeFor,
  type BrandLogo,
  type BrandStyleInput,
  type BrandView,
} from './brand.js';
export { DECODE_MAX_PIXELS, JPEG_QUALITY, shrink, type ShrunkImage } from './office/shrink.js';
export {
  FILE_IMAGE_TYPES,
  IMAGES_MAX_TOTAL,
  IMAGE_MAX_BYTES,
  IMAGE_MAX_SIDE,
  attachedIds,
  checkImageRef,
  configureOfficeFiles,
  generatedId,
  imageInfo,
  loadImage,
  loadImages,
  normalize,
  prepareDeck,
  prepareOfficeDocument,
  registerImageConverter,
  sharpConverter,
  verifyImages,
  type ImageConverter,
  type ImageScope,
  type OfficeFileAccess,
  type PreparedDeck,
  type PreparedOfficeDocument,
} from './images.js';
export { SHEET_FRAME, htmlPdf, workbookPreview } from './office-pages.js';
export * from './pages/index.js';
export {
  ORIGIN,
  RENDER_CSP,
  RENDER_PARTITION,
  SETTLE,
  TIMEOUT_MS,
  flowThumbnails,
  htmlToPdf,
  htmlToPng,
  marginsOf,
  renderJobsOpen,
  stackedThumbnails,
  withPage,
  type JobOptions,
  type PageSize,
  type PageThumbnail,
  type StackLayout,
} from './render/window.js';

/** The engine's name for an attachment's read text. */
export type ReadDocument = DocumentText;

/** Installs the worker runner: every read from here on runs in a worker process of its own. */
export function registerDocuments(): void {
  // The three registrations run one after another, and their results are neither awaited nor
  // returned. There is no try block, so an exception from this call reaches the caller of
  // registerDocuments and the image converter and brand channels stay unregistered. No flag
  // records that the function has run, so a second call repeats all three steps. Code that depends
  // on the runner should therefore start after this function has returned, and a host that wants a
  // different runner set-up has configureDocumentRunner exported from the same module.
  installDocumentRunner();
  // Hands the converter over as a value; it is not invoked at this point. Both names are also
  // exported from './images.js' further up, and ES module exports are live bindings to one module
  // instance, so a caller that imports registerImageConverter from here reaches the same function
  // that this line calls. Keep the import at the top even though the export list repeats the
  // names, because without it neither name would exist inside this function body.
  registerImageConverter(sharpConverter);
  // Runs last, so the runner and the image converter have been registered by the time the brand
  // channels are added. Unlike the converter functions, registerBrandChannels has no export line
  // naming './channels.js' in this module, which makes registerDocuments the route to it for code
  // that imports from here. If this call throws, the two earlier registrations are not rolled
  // back; the error simply passes on to the caller with the start-up partly done.
  registerBrandChannels();
}

/** The hidden-character test and the loose name fold, shared with the working folders. */
export { hasHiddenCharacters, foldName } from '../shared/index.js';
/** What the working-folder tools read as text or as documents and may write, and how cards preview a text. */
export {
  CARD_MAX_CHARS,
  WORKSPACE_CODE_READ_TYPES,
  WORKSPACE_CODE_WRITE_TYPES,
  WORKSPACE_DOCUMENT_TYPES,
  WORKSPACE_TEXT_TYPES,
  WORKSPACE_WRITE_TYPES,
  previewText,
  splitLines,
} from '../shared/index.js';

/** Reading PDFs and photos page by page: the hidden PDF page, image normalising and the page scan. */
export { OPEN_TIMEOUT_MS, PAGE_TIMEOUT_MS, PDF_RENDER_MAX_BYTES, withPdfDocument, type OpenPdf, type PdfPageRead } from './pdf/index.js';
export { IMAGE_TYPES, PASS_MAX_BYTES, PASS_MIMES, SCAN_PAGE_MAX_SIDE, normalizeImage, type NormalizedImage } from './reading/normalize.js';
export {
  PDF_PAGE_BOUND,
  SCAN_BATCH_PAGES,
  SCAN_OCR_PROMPT,
  configurePageScan,
  emptyPageText,
  logScan,
  pageScanReady,
  scanPages,
  scanSummary,
  scanText,
  type PageScan,
  type PageScanDeps,
  type PageScanOptions,
  type PageSource,
} from './reading/scan.js';
export { OFFICE_MIME, officeMime, officeResult, fieldPlainText, type OfficeResultFile } from './card-files.js';

/** The office tools' cards: targets, fields, the four creators, edits and inspections, drafts and previews. */
export {
  actionScope,
  assertVisible,
  configureOfficeWorkspace,
  draftScope,
  newTarget,
  pdfPathOf,
  writableFolder,
  writeAll,
  writeAllOrNone,
  type OfficeContext,
  type OfficeFolder,
  type OfficeOutput,
  type OfficeRoot,
  type OfficeSource,
  type OfficeTarget,
  type OfficeWorkspace,
  type OfficeWriteResult,
  type WrittenOfficeFile,
} from './office/targets.js';
export { cardField, imagesField, outlineField, paperField, targetFields, themeField } from './office/card-fields.js';
export {
  MATH_NOTE,
  OFFICE_SCHEMAS,
  checkDocument,
  deckBytes,
  deckProposal,
  deckRefs,
  deckWrite,
  documentProposal,
  documentRefs,
  documentWrite,
  htmlPdfBytes,
  officeDocumentBytes,
  documentPdfBytes,
  sheetListBytes,
  pdfProposal,
  pdfWrite,
  workbookBytes,
  workbookProposal,
  workbookWrite,
  type DeckInput,
  type DocumentInput,
  type DocumentProposalOptions,
  type HtmlPdfInput,
  type OfficeCardRef,
  type WorkbookInput,
} from './office/creators.js';
export {
  EDIT_TYPES,
  changeOutline,
  changeSchema,
  changeTexts,
  checkChange,
  checkEdit,
  editProposal,
  editSchema,
  editWrite,
  inspectFile,
  inspectSchema,
  type EditInput,
  type InspectInput,
} from './office/edit.js';
export { draftBytes, draftFile, draftIds, draftName, draftsRoot, provideTeachingPreview, removeDraft, writtenFile, type OfficeCard, type TeachingPreview } from './office/drafts.js';
export { MAX_PAGES, MAX_SLIDES, PREVIEW_SIZES, SIZES, officePreview, previewRenders, type OfficePreview, type PreviewSize } from './office/previews.js';
export { visibleText } from './office/sanitize.js';
export type { SheetListCell, SheetListSheet } from './office/write-sheets.js';
export { OFFICE_PREVIEW_TOOLS } from '../shared/index.js';
