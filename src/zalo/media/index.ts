export { attachmentKey, avatarKey, avatarVersion, messageFilePrefix } from './keys.js';
export { ZaloMediaService, type MediaServiceDeps } from './service.js';
export { cleanupMedia, pickDeletions, ORPHAN_AGE_MS, type CleanupDeps, type CleanupResult } from './cleanup.js';
export { pendingMessageIds, referencedMediaKeys, PENDING_MARK, type MediaReferences } from './scan.js';
export * from './settings.js';
