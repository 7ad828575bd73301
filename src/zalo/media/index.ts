export { attachmentKey, avatarKey, avatarVersion } from './keys.js';
export { ZaloMediaService } from './service.js';
export { cleanupMedia, type CleanupResult } from './cleanup.js';
export { pendingMessageIds, referencedMediaKeys } from './scan.js';
export * from './settings.js';
