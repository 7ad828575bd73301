export * from './types.js';
export {
  RETRY_DELAYS,
  DISK_MARGIN,
  DEFAULT_LABEL,
  networkError,
  retryable,
  wait,
  archiveCorrupt,
} from './errors.js';
export { sha256File, sizeOf, voiceDir, isVoiceInstalled, downloadedBytes, removeVoice } from './files.js';
export { checkDiskSpace, downloadFile, downloadVoice, isPlainName, STALL_MS } from './download.js';
export { MAX_ENTRY_BYTES, centralDirectory, extractZipEntry, matchEntry } from './zip.js';
export { RUNTIME_MARK, extractZipFiles, extractTarGzFiles, unpackRuntime } from './extract.js';
export { safeEntryPath, unpackPackage } from './package.js';
export { feedManifest, isMusl } from './feed.js';
