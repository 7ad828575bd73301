// The core's public face: what other areas may use.
export { ui, fmtVnd } from '../shared/index.js';
export { AppError, isAppError, errorMessage } from './errors.js';
export { logger } from './log.js';
export { newId, nowIso } from './ids.js';
export { buildInfo, isPackaged, devEnv, isE2e, releaseVersion, APP_NAME } from './build-info.js';
export { userDataDir, logsDir, dataDir, runDir } from './paths.js';
export { ensurePrivateDir, writePrivateFile, writePrivateJson } from './private-files.js';
export { forkGuarded, isExecutableFile, killGroup, spawnGuarded } from './child-guard.js';
export { ensureSocketDir, isPrivateDir, localSocketDir, type LocalSocketDirOptions } from './local-socket.js';
export {
  getDb,
  databaseError,
  isClosedOnExit,
  dbFilePath,
  inTransaction,
  afterCommit,
  beforeCommit,
  currentSchemaVersion,
  tableExists,
  prepared,
  type Database,
} from './db/database.js';
export { CHUNK_BUDGET_MS, writeInChunks, withCheckpointHeld, sweepInChunks, sweepInChunksNow, yieldTurn, type ChunkOptions, type SweepStep } from './db/chunked.js';
export { getSetting, setSetting, settingsStamp } from './db/settings.js';
export {
  MIGRATIONS,
  SCHEMA_VERSION,
  onDatabaseOpen,
  registerSqlFunction,
  declareSetting,
  type Migration,
} from './db/registry.js';
export { getSecret, setSecret, hasSecret, encryptionAvailable, secretAccess, type SecretName } from './secrets/store.js';
export { MASK_MIN_CHARS, maskSecret } from './secrets/mask.js';
export { handle, addIpcGroup, type RequestEvent, type IpcResult } from './ipc/handle.js';
export { capChannelBody } from './ipc/body-caps.js';
export { sendToRenderer, onRendererEvent, sendToMainPage, preferMainPage, mainPageConnected } from './ipc/events.js';
export { notify, type NotificationInput } from './notifications/notify.js';
export {
  notifications,
  onCriticalNotification,
  showSystem as showSystemNotification,
  registerNotificationReader,
  registerInboxReader,
  channelThreadOpened,
  syncNotificationReads,
  retitleNotices,
  chimeTracker,
  windowFocused,
  useNotificationShell,
  type NotificationShell,
} from './notifications/app.js';
export {
  NOTIFICATION_CATEGORIES,
  NOTIFICATION_ALWAYS_ON,
  NOTIFICATION_SPLIT_FROM_INBOX,
  NOTIFICATION_KIND_MAX,
  NOTIFICATION_TITLE_MAX,
  NOTIFICATION_RULES_MAX,
  DEFAULT_NOTIFICATION_SETTINGS,
  HHMM,
  isNotificationCategory,
  clampNotificationText,
  normalizeNotificationSettings,
  normalizeNotificationRules,
  inQuietHours,
  systemNotificationPlan,
  shouldChime,
  notificationKind,
  notificationInputKind,
  findNotificationRule,
  notificationRuleFor,
  type NotificationCategory,
  type NotificationSettings,
  type NotificationRule,
} from './notifications/rules.js';
export {
  registerPushedKind,
  PUSHED_KINDS,
  isPushedKind,
  pushedKindInfo,
  pushedKindOfTitle,
  registerAdAlertLabel,
  registerSocialProblemPrefix,
  type PushedKindInfo,
} from './notifications/pushed-kinds.js';
export { getNotificationSettings, saveNotificationSettings, getNotificationRules, setNotificationRule } from './notifications/settings.js';
export { pushBlock, isMutablePushedKind, pushedKindMuted } from './notifications/push-block.js';
export { NOTIFICATION_LIMIT, listNotifications, getNotification, type NotificationReader } from './notifications/store.js';
export type { NotificationItem, NotificationList, ChimeReason } from './notifications/types.js';
export { LONG_RUN_MS, createChimeTracker, type ChimeTracker } from './notifications/chime.js';
export { notifyRunFinished, notifyTeamReview, notifyTeamFinished, followAssistantRuns, type ThreadLookup } from './notifications/standard.js';
export { notifySendRunner, type SystemNotifier } from './notifications/notify-send.js';
export {
  setUiLanguage,
  uiLanguage,
  onUiLanguageChanged,
  displayText,
  displayLanguage,
  displayLocale,
  displayDialog,
  type DialogOptions,
} from './i18n/ui-language.js';
export { appFetch, proxyRouteFor, machineOnline, openExternalSafe, openLoginPage } from './net/fetch.js';
export { responseHeaders, toByteString } from './net/headers.js';
export {
  dispositionFileName,
  dispositionParams,
  decodePlainValue,
  decodeEncodedWords,
  decodeExtValue,
  decodeBytes,
  qBytes,
  percentBytes,
} from './net/disposition.js';
export { applyProxy, installProxyLogin, applyMapsProxy, proxyUrlFor, appliedProxy } from './net/proxy.js';
export { checkProxySettings, getProxySettings } from './net/proxy-settings.js';
export { saveProxySettings, networkStatus, testProxy, NETWORK_TEST_URL } from './net/network.js';
export { netSession, NetSession, DEFAULT_SESSION, AGENT_BROWSER_SESSION, UPDATER_SESSION } from './net/sessions.js';
export { fromChromium } from './net/routes.js';
export { readCapped } from './net/download.js';
export { publicFetch, pinnedFetch, NonPublicAddressError, isNonPublicRefusal, type PublicFetchOptions, type Resolver } from './net/guard.js';
export { downloadMediaFile, MediaDownloadError, type MediaDownloadCode, type DownloadOptions } from './net/download.js';
export { fetchDroppedImage, placePhoto, type DroppedImage } from './net/web-images.js';
export {
  rehostAttachments,
  isRehostable,
  sniffMime,
  normalizeMime,
  sanitizeFilename,
  buildFilename,
  isFetchableZaloUrl,
  RehostError,
  type ChannelAttachment,
  type RehostOptions,
  type RehostResult,
  type RehostSource,
} from './media/rehost.js';
export { PROXY_MODES, PROXY_PROTOCOLS, PROXY_DEFAULTS, HOST_RE, isPublicHttpUrl, dropImageName } from '../shared/index.js';
export { markQuitting, clearQuitting, quitApp } from './lifecycle/quitting.js';
export {
  HIDDEN_RELAUNCH_TTL_MS,
  getMainWindow,
  showMainWindow,
  mainWindowShownAndFocused,
  rememberHiddenRelaunch,
  takeHiddenRelaunch,
  systemAudioSupport,
  armSystemAudio,
  onSystemWake,
  onWindowFocus,
  type MainWindow,
} from './platform/main-window.js';
export { ARM_MS, CHAT_FONT_SIZES, chatFontShortcut, permissionGranted, permissionChecked, decideCapture } from './platform/window-rules.js';
export { chatFontKeysActive } from './platform/chat-font-keys.js';
export { trayModel, type TrayModel } from './platform/tray.js';
export { refreshDockIcon, planDockIcon, dockStateFile, type DockPlan } from './platform/dock-icon.js';
export { provideBridgeScript } from './platform/bridge-script.js';
export { desktopShell, documentsDir, downloadsDir, ensureDownloadsDir, picturesDir, videosDir, showOpenDialog, showOpenFilesDialog } from './platform/desktop.js';
export type { FolderDialogOptions } from './platform/folder-dialog.js';
export {
  hiddenPages,
  findChromium,
  type HiddenPage,
  type HiddenRequest,
  type HiddenResponse,
  type PartitionOptions,
  type OpenPageOptions,
} from './platform/hidden-pages.js';
export { printPdf, printContextsOpen, withRenderPage, type RenderPage } from './platform/print.js';
export { openPrivatePage, privateContextsOpen, type Capture, type PdfPrint, type PrivatePage, type PrivatePageOptions } from './platform/private-pages.js';
export { screensDir } from './platform/web-shell.js';
export {
  openSandboxPage,
  sandboxPagesOpen,
  SANDBOX_DEAD_PROXY,
  type SandboxOptions,
  type SandboxPage,
  type SandboxRefusal,
  type SandboxRequest,
  type SandboxResponse,
} from './platform/page-sandbox.js';
export {
  openRemoteView,
  viewPagesConnected,
  viewWorkArea,
  openViewCount,
  detachAllViews,
  type RemoteView,
  type ViewArea,
  type ViewKind,
  type ViewCdp,
  type OpenViewOptions,
  type ViewInputEvent,
} from './platform/remote-view.js';
export {
  openAgentDriver,
  DriverLoadError,
  LOAD_TIME_LIMIT,
  type AgentDriver,
  type AgentDriverOptions,
  type DriverTab,
  type DriverTabEvents,
  type DriverDownload,
} from './platform/agent-browser-driver.js';
export {
  screenOverlayPort,
  createHeadlessOverlay,
  DEFAULT_OVERLAY_DISPLAYS,
  type ScreenOverlayPort,
  type HeadlessOverlay,
  type OverlayDisplay,
  type OverlayRect,
  type OverlayWindow,
  type OverlayRecord,
} from './platform/screen-overlay.js';
export {
  registerBusyProbe,
  UPDATE_SIGNING_PUBLIC_KEY,
  compareReleaseVersions,
  splitReleaseVersion,
  runningVersion,
  runningBuild,
  checkUpdatesForRelease,
  type BusyReason,
} from './update/index.js';
export { fillStartSlot, fillStopStep, type StartSlot, type StopStep } from './lifecycle/runtime-order.js';
export { addReminderTimer, startReminderTimers, reminderTimerNames } from './lifecycle/reminder-timers.js';
export { provideLibraryChangelog, remoteChangelog, type ChangelogEntry } from './changelog/index.js';
export { registerPurgeTask, purgeTrashNow, type PurgeTask } from './lifecycle/maintenance.js';
export {
  provideAiServices,
  provideMobileServices,
  type AiServices,
  type MobileServices,
  type PairingRequest,
  type PairingStatus,
} from './services.js';
export { handlePrivate, dispatchPrivate, hasPrivateChannel } from './ipc/private.js';
export { dropStagedUpload, stagedUpload } from './platform/web-uploads.js';
export { verifierOpInput, verifierOps, verifierOp, type VerifierOps } from './ipc/verifier-ops.js';
export {
  MEDIA_CHANNELS,
  SEGMENT,
  registerMediaChannel,
  mediaKey,
  parseMediaKey,
  resolveMediaPath,
  safeSegment,
  type MediaKey,
  type MediaKeyParts,
} from './media/keys.js';
export { MAGIC, MAGIC_V1, META_MAX, IV_BYTES, BLOCK, ivAt, readHeader, type MediaMeta } from './media/format.js';
export {
  writeMedia,
  writeMediaFromStream,
  writeMediaFromFile,
  readMedia,
  statMedia,
  openMediaRange,
  copyMedia,
  deleteMedia,
  dropMedia,
  decryptMediaToFile,
  type MediaVault,
  type MediaRange,
} from './media/vault.js';
export { listMediaFiles, sweepMediaLeftovers, type MediaListEntry } from './media/listing.js';
export { mediaVault, mediaRoot, loadVaultKey, type VaultKeyStore } from './media/vault-key.js';
export { OpenedCopies, OPENED_MAX_AGE_MS } from './media/opened-copies.js';
export { markQuarantined, markQuarantinedAll } from './media/quarantine.js';
export { BASE_HEADERS, parseRange, headersFor, type AllowOrigin } from './media/http.js';
export {
  MEDIA_SCHEME,
  KIT_MEDIA_PREFIX,
  KIT_KEY,
  ASSISTANT_KEY,
  PROJECT_ASSET_KEY,
  MIME_BY_EXT,
  keyFromUrl,
  serveMedia,
  serveLocalFile,
  serveAssistantFile,
  assistantFile,
  projectAsset,
  mediaHandler,
  mediaUrl,
} from './media/media-scheme.js';
export { APP_SCHEME, APP_HOST, CONTENT_SECURITY_POLICY, handleAppScheme, isAppUrl, configureAppOrigin, currentAppOrigin } from './media/app-scheme.js';
export {
  provideConversationFiles,
  provideVideoMedia,
  conversationFiles,
  conversationAction,
  type ConversationAction,
  type ConversationFiles,
  type VideoMedia,
  type DiskMedia,
  type HeldMedia,
  type ProjectAssetRecord,
  type AssetSource,
} from './media/routes.js';
export { holdOnce, ONCE_TTL_MS } from './media/once.js';
export {
  registerLocalFile,
  registerVaultFile,
  registerKnownVaultFile,
  registerStoredFile,
  bindLocalFiles,
  bindMessageFiles,
  checkLocalFileLimit,
  localFileFor,
  readLocalFileBytes,
  localFilePath,
  realFile,
  knownDuration,
  fileKey,
  type LocalFileInfo,
  type LocalFileRef,
} from './files/local-files.js';
export { localFilesNote } from './files/local-note.js';
export { classify, cleanHints, homeLabel, THUMB_MAX_CHARS, type LocalFileKind } from './files/local-kinds.js';
export { probeInfo, registerLocalFileProber, type LocalFileProber, type ProbeRun, type ProbedFile } from './files/local-probe.js';
export { registerAttachmentEntity, ATTACHMENT_ENTITY_TYPES } from './files/attachment-entities.js';
export {
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENTS_PER_RECORD,
  assertEntity,
  addAttachment,
  listAttachments,
  deleteAttachment,
  activityAttachmentPreviews,
  type AttachmentRecord,
} from './files/attachments.js';
export { attachedImageIds, attachFilesToTask, readPickedFiles, taskFileKeys, type TaskFile, type TaskFileSource, type AddTaskFiles } from './files/record-files.js';
export { mimeFromName, kindOf, safeFileName } from './files/mime.js';
export { saveDialog } from './files/dialogs.js';
export { writeWhole } from './files/write-whole.js';
export { WORKBOOK_CREATOR, addPlainRow, streamWorkbook, type StreamedWorkbook } from './files/workbook-stream.js';
export { PROFILE_SETTING, DISPLAY_NAME_MAX, cleanDisplayName, getProfile, setProfile, declareProfileSetting, type OwnerProfile } from './profile.js';
export {
  BACKUP_KEEP_OPTIONS,
  BACKUP_EVERY_OPTIONS,
  AUTO_NAME,
  RESTORE_POINT,
  autoBackupName,
  checkBackupPassword,
} from './backup/rules.js';
export { registerMoveCheck, migrationStatus, type MigrationItem, type MigrationStatus } from './backup/migration.js';
export type { BackupInfo } from './backup/copies.js';
export type { BackupStatus, BackupSettings } from './backup/settings.js';
export {
  provideHomeServices,
  registerNextRun,
  capBrainGraph,
  BRAIN_SKY_MAX_NODES,
  type HomeServices,
  type HomeRun,
  type HomeNextRun,
  type CappedGraph,
  type GraphEdge,
} from './home/index.js';
export { openUrlInBrowser } from './platform/desktop.js';
export { dropThreadFiles, keepVaultFilesOf, removeDroppedFiles, sweepLocalFiles } from './files/sweep.js';
