/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  /**
   * The only link between an entry here and the tool object held elsewhere, so it must match that
   * tool's name exactly, including case.
   */
  readonly name: string;
}

/** The in-app agent browser's tools, spliced into the assistant's base list (the assistant holds the tool objects). */
export const BROWSER_TOOLS: readonly ToolRef[] = [
  'browser_open',
  'browser_read',
  'browser_click',
  'browser_type',
  'browser_select',
  'browser_press',
  'browser_back',
  'browser_scroll',
  'browser_tabs',
  'browser_switch_tab',
  'browser_close_tab',
  'browser_download',
].map((name) => ({ name }));
/**
 * Written separately from the last entry of `BROWSER_TOOLS`; nothing ties the two together, so a
 * rename has to change both.
 */
export const BROWSER_DOWNLOAD_TOOL = 'browser_download';
/** Tools that drive the owner's Chrome through the extension, and its two set-up tools. */
export const CHROME_TOOLS: readonly ToolRef[] = [
  'chrome_open',
  'chrome_read',
  'chrome_tabs',
  'chrome_click',
  'chrome_type',
  'chrome_scroll',
  'chrome_shared_tab',
  'chrome_allow_site',
  'chrome_confirm_click',
  'zalo_oa_discover',
  'zalo_oa_queue',
].map((name) => ({ name }));
/**
 * Kept apart from the eleven names in `CHROME_TOOLS`: code that needs the whole Chrome set has to
 * join both lists, giving thirteen.
 */
export const CHROME_SETUP_TOOLS: readonly ToolRef[] = [{ name: 'setup_user_chrome' }, { name: 'chrome_setup_status' }];
/** The terminal's tool; the assistant holds the tool object itself. */
export const TERMINAL_TOOLS: readonly ToolRef[] = [{ name: 'terminal_run' }];
/** Working-folder and code-project tools; the assistant holds the tool objects themselves. */
export const WORKING_FOLDER_TOOLS: readonly ToolRef[] = [{ name: 'workspace_list' }, { name: 'workspace_read' }, { name: 'workspace_write_file' }];
/**
 * These six names divide without overlap into the three in `CODE_READ_NAMES` and the three in
 * `CODE_CHANGE_TOOLS`. Those lists are typed out by hand, not derived from this one, so a tool
 * added here belongs to neither until it is also put in one of them.
 */
export const CODE_TOOLS: readonly ToolRef[] = [
  { name: 'code_files' },
  { name: 'code_search' },
  { name: 'code_read' },
  { name: 'code_edit' },
  { name: 'code_edit_files' },
  { name: 'code_write' },
];
/** The screen-control start, confirm and end tools. */
export const SCREEN_CONTROL_TOOLS: readonly ToolRef[] = [{ name: 'screen_control_start' }, { name: 'screen_control_confirm' }, { name: 'screen_control_end' }];

/**
 * Plain strings rather than refs, so a tool name can be tested with `includes` directly. The same
 * two names are repeated in the refs below, and the three declarations must stay in step.
 */
export const WEB_LOOKUP_TOOL_NAMES: readonly string[] = ['web_search', 'web_fetch'];
/**
 * Declared in this module, so it takes precedence over an export of the same name arriving through
 * one of the `export *` lines further down.
 */
export const webSearchTool: ToolRef = { name: 'web_search' };
export const webFetchTool: ToolRef = { name: 'web_fetch' };
/**
 * The part of `CODE_TOOLS` that is not listed as a code-change card.
 */
export const CODE_READ_NAMES: readonly string[] = ['code_files', 'code_search', 'code_read'];

/**
 * Module-wide state, keyed by tool name and shared by the three functions below. It starts empty,
 * so until `provideComputerMembers` has run, lookups give null and the name list is empty; code
 * that reads it while modules are still loading may see that empty state.
 */
const computerMembers = new Map<string, ToolRef>();

/** Installs the members of the computer tool set (the assistant holds the tool objects). */
export function provideComputerMembers(members: readonly ToolRef[]): void {
  // Adds to what is already installed instead of replacing it, and nothing here removes a member.
  // A repeated name takes the newer object but keeps its first position: installing a and b, then
  // a new a, still lists a, b, with a now pointing to the new object. An empty list changes
  // nothing. The objects are stored by reference, not copied.
  for (const member of members) computerMembers.set(member.name, member);
}

/** The screen-control member tool of that name, or null. */
export function findComputerMember<T extends ToolRef = ToolRef>(name: string): T | null {
  // The cast is not checked at run time: the caller picks `T` and must know that the installed
  // objects really have that shape, since the map only promises a `name`. A missing entry is
  // turned from undefined into null, so callers can compare against null alone.
  return (computerMembers.get(name) as T | undefined) ?? null;
}

/** The names of every screen-control member, enabled or not. */
export function computerMemberNames(): readonly string[] {
  // Builds a new array on each call, in order of first installation. It is a snapshot: a list
  // taken before a later `provideComputerMembers` call does not gain the new names, so ask again
  // rather than keep it. The map stores no on or off state, which is why disabled members appear
  // too.
  return [...computerMembers.keys()];
}

export {
  PATH_MAX_CHARS,
  PATH_MAX_DEPTH,
  SEGMENT_MAX_BYTES,
  splitRelativePath,
  forbiddenZones,
  assertRootAllowed,
  isInside,
  samePath,
  isHiddenName,
  blockedNameReason,
  type ZoneEnv,
  type ZonePlatform,
  type ForbiddenZone,
} from './paths.js';
export { currentZones, runtimeZoneEnv } from './zones.js';
export {
  READ_MAX_BYTES,
  HASH_CHUNK_BYTES,
  openRoot,
  assertInside,
  resolveExisting,
  readEntryBytes,
  hashEntry,
  readEntryRange,
  type WorkspaceRoot,
  type WorkspaceEntry,
} from './access.js';
export {
  LIST_LIMIT,
  TEMP_STALE_MS,
  DEFAULT_FIND_LIMITS,
  listDirectory,
  walkTree,
  findByName,
  sweepTemps,
  type DirListing,
  type ListItem,
  type WalkItem,
  type WalkLimits,
  type FindLimits,
  type Visit,
} from './listing.js';
export { MAX_NEW_DIRS, planWrite, createFile, overwriteFile, planNewDirectory, type WritePlan } from './writing.js';
export { sizeLabel } from '../shared/index.js';
export {
  WORKSPACE_MAX_FOLDERS,
  DEFAULT_WORKSPACE_NAME,
  listFolders,
  foldersForAgent,
  folderForTool,
  codeFoldersForAgent,
  openFolder,
  view,
  folderViews,
  addFolder,
  openCodeFolder,
  setFolderCode,
  setFolderWrite,
  touchFolder,
  removeFolder,
  type WorkspaceFolder,
  type FolderView,
  type FolderStatus,
} from './folders.js';
export { ensureDefaultFolder, setupDefaultWorkspace } from './defaults.js';
export { registerWorkspace, registerWorkspaceHandlers } from './channels.js';
export { workspaceVerifierInput, runWorkspaceVerifier } from './verifier.js';

/** The code-change cards. */
export const CODE_CHANGE_TOOLS: readonly string[] = ['code_edit', 'code_edit_files', 'code_write'];

export type { TerminalRunResult } from '../shared/index.js';
export * from './terminal/index.js';
export { CHROME_SETTING, chromeEnabled, setChromeEnabled } from './switches.js';
export * from './chrome/runtime-public.js';
export * from './chrome/commands.js';
export {
  CHROME_ALLOW_SITE_TOOL,
  actOutput,
  approvedSites,
  formatPage as formatChromePage,
  formatTabs,
  notApproved,
  pageCommand,
  sitesOf,
  type ChromeToolContext,
} from './chrome/pages.js';
export { chromeBridge } from './chrome/bridge.js';
export * from './screen/index.js';
export * from './code/index.js';
export { webSearchEnabled } from './web-search.js';
export * from './web/index.js';
export {
  provideWorkspaceServices,
  configureWorkspaceReaders,
  type AssistantTaskRequest,
  type CodeCard,
  type ModeThread,
  type WorkMode,
  type WorkspaceReaders,
  type WorkspaceServices,
  type WorkspaceThreads,
  type ThreadCard,
} from './services.js';
export * from './tools/index.js';
export { extractArchiveInto } from './writing.js';
export { officeFileAccess, officeWorkspaceAccess } from './office-files.js';
export * from './browser/index.js';
export {
  ChromeBridge,
  COMMAND_TIMEOUT_MS,
  SHARED_TAB_MAX_CHARS,
  type ChromeBridgeOptions,
  type ChromePauseSource,
  type ClickCandidate,
  type PairingRequest,
  type SharedTab,
} from './chrome/bridge.js';
export {
  CHROME_EXTENSION_VERSION,
  FrameDecoder,
  chromeKeyId,
  chromeSocketPath,
  encodeFrame,
  isPairedRecord,
  localSocketDir,
  type ChromePairedRecord,
} from './chrome/protocol.js';
export { locateFolderFile } from './locate.js';
