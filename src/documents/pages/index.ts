export {
  HTML_PAGE_DATA_VERSION,
  HTML_PAGE_STORAGE_KEY_MAX,
  HTML_PAGE_STORAGE_MAX_BODY,
  HTML_PAGE_STORAGE_MAX_CHARS,
  HTML_PAGE_STORAGE_MAX_KEYS,
  HTML_PAGE_STORAGE_PATH,
  cleanPageData,
  clearPageData,
  configurePageStorage,
  dropThreadPageData,
  pageDataInfo,
  pageKey,
  pageStorage,
  registerHtmlPageDataSchema,
  savePageData,
  storagePrelude,
  storePageData,
  type PageStorage,
  type PageStore,
} from './data.js';
export { applyHtmlEdits, checkImageRefs, documentTitle, externalResources, maxImageRef, scriptJson, withCharset, withImages } from './page-html.js';
export {
  CACHE_MAX as HTML_PAGE_CACHE_MAX,
  EMPTY_IMAGE,
  HTML_PAGE_MAX_DOC_BYTES,
  configureHtmlPageRenderer,
  hasHtmlPageRenderer,
  openPage,
  pageDocument,
  pageSnapshot,
  pageSource,
  sourceFromCall,
  sourceFromCode,
  sourceFromInput,
  sourceFromVersion,
  type HtmlPageDevice,
  type HtmlPageRef,
  type HtmlPageRenderer,
  type HtmlPageSnapshot,
  type HtmlPageSource,
  type PageWindowRequest,
} from './pages.js';
export { htmlFileName, openSavedPage, savePage } from './save.js';
export { EDITED_NOTE, SHOWN_NOTE, editHtmlPage, noteFor, showHtmlPage, tryRender, type PageToolScope } from './tools.js';
export {
  HTML_PAGE_MAX_CHARS,
  editHtmlPageInput,
  editTarget,
  nextVersion,
  pageVersions,
  readPageCalls,
  showHtmlPageInput,
  type EditHtmlPageInput,
  type PageVersion,
  type ShowHtmlPageInput,
} from './versions.js';
export { DEAD_PROXY, HTML_PAGE_VIEWPORTS, PAGE_HOST, PARTITION, frameNavigationAllowed, pageHeaders, requestAllowed, servePage, snapshotOnce, snapshotPage } from './viewer.js';
export { registerHtmlPageHandlers } from './handlers.js';
export { shownHtmlPages, readHtmlPageResult, mergeBlocked, isHtmlPageTool, HTML_BLOCK_KINDS, blockKindOfDirective, blockKindOfResource } from '../../shared/index.js';
export { openPageWindow, closePageWindows, pageWindowsOpen, pageWindowSize, HEARTBEAT_MS } from './windows.js';
export { pageOf, type PageRef } from './page-of.js';
export { htmlPageLine } from './page-line.js';
