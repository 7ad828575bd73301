export * from './limits.js';
export { normalizeUrl, addressToUrl, decidePopup, describeLoadError, cutUrl, type PopupInput, type PopupDecision, type PopupOwner, type PopupRefusal } from './addresses.js';
export { snapshotInPage, actInPage, buildSnapshotScript, buildActScript, parseScriptResult, type PageSnapshot, type SnapshotElement, type PageAction, type ActAnswer } from './in-page.js';
export {
  formatSnapshot,
  tabLine,
  openTarget as openBrowserTarget,
  assertTypeable,
  actResult,
  NOT_IN_CHAT,
  UNSEEN,
  type BrowserTabInfo,
  type ReadContext,
  type TabRead,
  type ActOutcome,
  type BrowserCheckContext,
} from './format.js';
export {
  BROWSER_DOWNLOAD_MAX_BYTES,
  NAME_MAX,
  CAPTURE_TTL_MS,
  DOWNLOAD_TYPES,
  IMAGE_TYPES,
  DOWNLOAD_ERRORS,
  safeDownloadName,
  cleanMime,
  beginCapture,
  commitCapture,
  abandonCapture,
  pickCapture,
  finalName,
  registerDownloadedFile,
  resetCaptures,
  listCaptures,
  captureRoot,
  type Capture,
  type PendingCapture,
} from './downloads.js';
export { AgentBrowser, type BrowserDeps, type BrowserStatus, type Bounds, type CloseBy } from './browser.js';
export { load, settle, runScript, readTab, act, back, open, PAGE_CHANGED } from './page-ops.js';
export { agentBrowser, closeAgentBrowser, appBrowserDeps, subresourceAllowed, privateHost, captureDownload, browserDir, browserDownloadsDir } from './session.js';
export { registerAgentBrowser, browserVerifierInput, runBrowserVerifier, type BrowserVerifierInput } from './channels.js';
export type { Tab } from './tab.js';
