/** One file of a download item, as every caller's catalog writes it. */
export interface AssetFile {
  /** The plain file name inside the item's folder. */
  name: string;
  url: string;
  /** SHA-256 of the whole file, 64 lower-case hex digits. */
  sha256: string;
  /** The exact size in bytes. */
  bytes: number;
}

/** What the downloader is asked for; callers keep fields of their own beside these. */
export interface DownloadItem {
  /** Also the name of the item's folder under the root. */
  id: string;
  files: readonly AssetFile[];
}

export interface DownloaderDeps {
  fetch: typeof fetch;
  root: string;
  retryDelays?: readonly number[];
  freeBytes?: (dir: string) => Promise<number> | number;
  /** A Vietnamese noun phrase naming what is downloaded, placed into messages. */
  label?: string;
  /** The prefix of the failure codes (`<codes>_network`, `_http`, `_disk_full`, `_write`, `_checksum`, `_cancelled`); `tts` when absent. */
  codes?: string;
}

export interface DownloadProgress {
  received: number;
  total: number;
}

export interface DownloadOptions {
  signal: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/** One entry of a zip central directory. */
export interface ZipEntryInfo {
  flags: number;
  method: number;
  compressed: number;
  size: number;
  offset: number;
  name: string;
}

/** A wanted archive member: where it lands (`name`), where it sits in the archive (`entry`), and its pins. */
export interface ArchiveMember {
  name: string;
  entry: string;
  bytes: number;
  sha256: string;
}

/** One platform's build of a model runtime. */
export interface RuntimeBuild {
  archive: AssetFile;
  format: 'zip' | 'tar.gz';
  files: readonly ArchiveMember[];
  /** The executable's name among `files`. */
  exe: string;
}
