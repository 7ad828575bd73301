// The updater and the rules of the maker's release feeds.
export { UPDATE_SIGNING_PUBLIC_KEY } from './signing-key.js';
export {
  compareReleaseVersions,
  splitReleaseVersion,
  runningVersion,
  runningBuild,
  releasePlatform,
  releasePlatformFor,
  releaseFeedUrl,
  RELEASE_PLATFORMS,
  type ReleasePlatform,
} from './versions.js';
export { isAllowedFeedUrl, isWithinFeed, LOOPBACK_HOSTS } from './feed-address.js';
export { checkReleaseFiles, parseReleaseNotes, MAX_NOTES, MAX_NOTE_CHARS, MISSING_INSTALLER, type ReleaseFile } from './release-files.js';
export { UPDATE_MANIFEST_FILE, manifestPayload, checkSignedManifest, verifyFeedManifest, type ReleaseManifest } from './manifest.js';
export { guardUpdaterSession, fetchFeedText } from './session.js';
export { registerBusyProbe, busyReasons } from './busy.js';
export { BUSY_REASONS, DEFAULT_UPDATE_SETTINGS, restartDecision, type BusyReason, type UpdateSettings } from './rules.js';
export { updater, startUpdater, stopUpdater, checkUpdatesForRelease } from './updater.js';
export { registerUpdates, registerUpdateHandlers } from './channels.js';
export type { UpdateStatus, UpdateState } from './service.js';
