// Limits of code mode and its project tools.

export const ROUTING_FOLDERS_MAX = 8;
export const CODE_UNDO_CARD_MAX_BYTES = 8 * 1024 * 1024;
export const CODE_UNDO_TOTAL_MAX_BYTES = 64 * 1024 * 1024;
export const CODE_UNDO_DAYS = 7;
export const MULTI_EDIT_MAX_FILES = 20;
export const MULTI_EDIT_CARD_MAX_CHARS = 60_000;
/**
 * codeSearch skips files above this size, while codeRead still opens them up to the larger
 * CODE_READ_MAX_BYTES.
 */
export const SEARCH_FILE_MAX_BYTES = 1024 * 1024;
export const SEARCH_TOTAL_MAX_BYTES = 50 * 1024 * 1024;
export const WALK_LIMITS = Object.freeze({ maxDepth: 16, maxScanned: 50_000 });
/**
 * Names are compared exactly, letter case included, so a folder called `Build` is still entered.
 */
export const SKIP_DIRS: ReadonlySet<string> = new Set(['node_modules', 'dist', 'build', 'out', 'target', 'vendor', 'coverage', '__pycache__', 'venv', '.venv']);
/** Largest file the code tools read. */
export const CODE_READ_MAX_BYTES = 2 * 1024 * 1024;
export const LINE_MAX_CHARS = 500;
export const CODE_READ_PAGE_CHARS = 40_000;
export const LIST_MAX = 300;
export const SEARCH_RESULTS_DEFAULT = 80;
export const READ_LINES_DEFAULT = 400;
/**
 * A zero byte among these leading bytes makes codeSearch pass over the file as binary, whatever
 * its extension says.
 */
export const SNIFF_BYTES = 8_192;
export const SNIPPET_CHARS = 200;

/** Files that are not text: pictures, documents, archives, programs, libraries, fonts, sound, video, databases. */
export const BINARY_TYPES: ReadonlySet<string> = new Set([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'ico', 'tif', 'tiff', 'heic', 'avif', 'psd',
  'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp',
  'zip', 'gz', 'tgz', 'bz2', 'xz', '7z', 'rar', 'tar', 'jar', 'war', 'apk', 'ipa', 'dmg', 'iso',
  'exe', 'dll', 'so', 'dylib', 'a', 'lib', 'o', 'obj', 'class', 'pyc', 'wasm', 'bin',
  'ttf', 'otf', 'woff', 'woff2', 'eot',
  'mp3', 'wav', 'ogg', 'flac', 'm4a', 'aac',
  'mp4', 'mov', 'avi', 'mkv', 'webm', 'wmv',
  'sqlite', 'sqlite3', 'db',
]);

/** Files the computer runs when they are double-clicked. */
export const BLOCKED_TYPES: ReadonlySet<string> = new Set([
  'exe', 'msi', 'bat', 'cmd', 'com', 'scr', 'pif', 'vbs', 'vbe', 'wsf', 'wsh', 'hta', 'cpl', 'msc', 'lnk', 'url', 'reg',
  'app', 'command', 'tool', 'desktop', 'workflow',
]);
