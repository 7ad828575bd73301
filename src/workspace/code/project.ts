// The project folder of a code-mode conversation, and the three reading tools over it.
import crypto from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import { WORKSPACE_CODE_READ_TYPES, extensionOf, splitRelativePath } from '../../shared/index.js';
import { readEntryBytes, resolveExisting, type WorkspaceRoot } from '../access.js';
import { folderForTool, openFolder, type WorkspaceFolder } from '../folders.js';
import { listDirectory, walkTree } from '../listing.js';
import { threadStore } from '../services.js';
import type { WorkspaceToolContext } from '../tools/context.js';
import { DOCUMENT_NOTE, PRIVATE_KEY } from '../tools/notes.js';
import { decodeText } from '../tools/text.js';
import { globMatcher } from './glob.js';
import {
  BINARY_TYPES,
  CODE_READ_MAX_BYTES,
  CODE_READ_PAGE_CHARS,
  LINE_MAX_CHARS,
  LIST_MAX,
  READ_LINES_DEFAULT,
  SEARCH_FILE_MAX_BYTES,
  SEARCH_RESULTS_DEFAULT,
  SEARCH_TOTAL_MAX_BYTES,
  SKIP_DIRS,
  SNIFF_BYTES,
  SNIPPET_CHARS,
  WALK_LIMITS,
} from './limits.js';

export interface CodeToolContext extends WorkspaceToolContext {
  /** A project folder given to a sub-agent; it wins over the conversation's. */
  code_folder?: string;
}

export const NO_PROJECT = 'Cuộc này chưa mở thư mục dự án nào. Gọi switch_mode với mode "code" để người dùng mở thư mục.';
/**
 * Builds the error without throwing it; callers write `throw noProject()`, which also lets
 * TypeScript narrow the checked values afterwards.
 */
export const noProject = (message: string = NO_PROJECT): AppError => new AppError('code_no_project', ui(message));

/** The folder the code tools work in: a sub-agent's given folder, else the conversation's while in code mode. */
export function projectFolder(ctx: CodeToolContext): WorkspaceFolder {
  // Answered before the conversation is looked at, so a sub-agent needs neither a thread id nor
  // code mode.
  if (ctx.code_folder) return folderForTool(ctx.db, undefined, ctx.code_folder);
  if (!ctx.thread_id) throw noProject();
  const thread = threadStore().getThread(ctx.db, ctx.thread_id);
  // Both conditions are needed: a folder id still stored on a conversation that has left code mode
  // must not open the project.
  if (thread.mode !== 'code' || !thread.folder_id) throw noProject();
  return folderForTool(ctx.db, ctx.agent_id, thread.folder_id);
}

/**
 * A closing line break yields one more, empty line: "a\nb\n" gives three. Empty text gives one
 * line, so the result is never an empty array, and codeRead relies on that.
 */
const lines = (text: string): string[] => text.split(/\r?\n/);
/**
 * The root gives an empty prefix, so cutting it off leaves a path unchanged; `src`, `lib` gives
 * `src/lib/`.
 */
const under = (segments: readonly string[]): string => (segments.length > 0 ? `${segments.join('/')}/` : '');

/** Files below a folder in walk order, `SKIP_DIRS` never entered; `visit` answers true to stop. */
function eachFile(root: WorkspaceRoot, segments: readonly string[], visit: (rel: string, local: string, size: number) => boolean | void): boolean {
  const prefix = under(segments);
  const walk = walkTree(root, segments, WALK_LIMITS, (item) => {
    // Pruning leaves out the whole subtree; undefined lets the walk go on into the folder.
    if (item.type === 'dir') return SKIP_DIRS.has(item.name) ? 'prune' : undefined;
    // The visitor gets the path from the project root, for opening and reporting, and the path
    // from the starting folder, for globs: from `src`, `src/a/b.ts` becomes `a/b.ts`. An unknown
    // size is passed as 0.
    return visit(item.path, item.path.slice(prefix.length), item.size ?? 0) ? 'stop' : undefined;
  });
  return walk.truncated;
}

export interface CodeFilesInput {
  path?: string;
  pattern?: string;
}

/** One folder's entries (folders marked with "/"), or the files below it that match a glob. */
export function codeFiles(ctx: CodeToolContext, input: CodeFilesInput): Record<string, unknown> {
  const folder = projectFolder(ctx);
  const root = openFolder(folder);
  const segments = splitRelativePath(input.path ?? '');
  const shown = segments.length > 0 ? segments.join('/') : '.';
  // An empty pattern counts as absent and also gives the plain listing of a single folder.
  if (!input.pattern) {
    const listing = listDirectory(root, segments, LIST_MAX);
    return {
      project: folder.name,
      path: shown,
      items: listing.items.map((item) => (item.type === 'dir' ? { name: `${item.name}/` } : { name: item.name, size: item.size })),
      ...(listing.more > 0 ? { more: listing.more } : {}),
      ...(listing.hidden > 0 ? { hidden_items: listing.hidden } : {}),
    };
  }
  const matches = globMatcher(input.pattern);
  const files: string[] = [];
  let full = false;
  const cut = eachFile(root, segments, (rel, local) => {
    if (!matches(local)) return false;
    files.push(rel);
    // Turns true on reaching the limit, so `truncated` means there may be more files, not that
    // there are.
    full = files.length >= LIST_MAX;
    return full;
  });
  // Sorting comes after the cut, so a truncated list holds the first files in walk order, not the
  // first by name.
  files.sort();
  return { project: folder.name, path: shown, pattern: input.pattern, files, ...(cut || full ? { truncated: true } : {}) };
}

export interface CodeSearchInput {
  query: string;
  path?: string;
  include?: string;
  whole_word?: boolean;
  case_sensitive?: boolean;
  max_results?: number;
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
/**
 * Files without an extension pass; any other extension must be in the shared list of readable
 * types and not among the binary ones.
 */
const searchable = (ext: string): boolean => !BINARY_TYPES.has(ext) && (ext === '' || WORKSPACE_CODE_READ_TYPES.includes(ext));

function needle(input: CodeSearchInput): RegExp {
  const body = escapeRe(input.query);
  // Letters and digits of every script, `_` and `$` count as part of a word, so accented
  // Vietnamese letters do too, unlike with `\b`. Searching `id` finds `x.id` but not `userId` or
  // `$id`.
  const word = input.whole_word ? `(?<![\\p{L}\\p{N}_$])${body}(?![\\p{L}\\p{N}_$])` : body;
  // There is no `g` flag, so the expression keeps no position between calls and can be reused for
  // each line and file.
  return new RegExp(word, input.case_sensitive ? 'u' : 'iu');
}

function snippet(line: string, at: number, length: number): string {
  if (line.length <= SNIPPET_CHARS) return line;
  // Centres the match, then clamps the window to the line. With 1,000 characters and a match of 10
  // at 600, it starts at 505; for a match at 950 it starts at 800, so the window stays full.
  const start = Math.max(0, Math.min(at - Math.floor((SNIPPET_CHARS - length) / 2), line.length - SNIPPET_CHARS));
  return `${start > 0 ? '…' : ''}${line.slice(start, start + SNIPPET_CHARS)}${start + SNIPPET_CHARS < line.length ? '…' : ''}`;
}

/** Finds a literal text in the project's text files, one match per line, skipping large, binary and key files. */
export function codeSearch(ctx: CodeToolContext, input: CodeSearchInput): Record<string, unknown> {
  const folder = projectFolder(ctx);
  const root = openFolder(folder);
  const segments = splitRelativePath(input.path ?? '');
  const re = needle(input);
  const include = input.include ? globMatcher(input.include) : null;
  const limit = input.max_results ?? SEARCH_RESULTS_DEFAULT;
  const matches: Array<{ path: string; line: number; text: string }> = [];
  let read = 0;
  let searched = 0;
  let withMatches = 0;
  let truncated = false;
  const cut = eachFile(root, segments, (rel, local, size) => {
    if (!searchable(extensionOf(rel)) || size > SEARCH_FILE_MAX_BYTES) return false;
    if (include && !include(local)) return false;
    // Sets the flag and stops the walk in one step; later, smaller files are not tried.
    if (read + size > SEARCH_TOTAL_MAX_BYTES) return (truncated = true);
    let text: string;
    try {
      // The size limit is applied again at reading, since the walk may have reported no size or
      // the file may have grown.
      const bytes = readEntryBytes(resolveExisting(root, rel.split('/'), 'file'), SEARCH_FILE_MAX_BYTES);
      // Counted before the binary test, so files rejected by it use up the total as well.
      read += bytes.length;
      if (bytes.subarray(0, SNIFF_BYTES).includes(0)) return false;
      text = decodeText(bytes, rel);
    } catch {
      // A file that cannot be resolved, read or decoded is passed over, so one bad file does not
      // end the search.
      return false;
    }
    searched += 1;
    // Drops the whole file before any line is matched, so no part of it reaches the result; it has
    // already been counted as searched.
    if (PRIVATE_KEY.test(text)) return false;
    let found = false;
    for (const [index, line] of lines(text).entries()) {
      const hit = re.exec(line);
      if (!hit) continue;
      found = true;
      // Numbered from 1 over the same line splitting as codeRead, so the number can be passed
      // there as start_line.
      matches.push({ path: rel, line: index + 1, text: snippet(line, hit.index, hit[0].length) });
      if (matches.length >= limit) {
        truncated = true;
        break;
      }
    }
    if (found) withMatches += 1;
    // Breaking out of the line loop ends only this file; returning the flag is what stops the
    // walk.
    return truncated;
  });
  return {
    project: folder.name,
    query: input.query,
    matches,
    files_with_matches: withMatches,
    files_searched: searched,
    ...(truncated || cut ? { truncated: true } : {}),
    note: matches.length > 0 ? DOCUMENT_NOTE : 'No match. Try a shorter or different text, another folder, or code_files to look around.',
  };
}

export interface CodeReadInput {
  path: string;
  start_line?: number;
  line_count?: number;
}

export const CODE_READ_NOTE =
  'Each line starts with its number and a tab; the number is not part of the file. Quote old_text without the numbers. ' + DOCUMENT_NOTE;

const grouped = (n: number): string => new Intl.NumberFormat('vi-VN').format(n);

/** A text file of the project as the code tools read it: refused when not text or when it holds a private key. */
export function readCodeFile(root: WorkspaceRoot, segments: readonly string[], emptyMessage: string): { rel: string; bytes: Buffer; text: string } {
  // No segments means the project folder itself, for which each caller supplies its own message.
  if (segments.length === 0) throw new AppError('workspace_is_dir', ui(emptyMessage));
  const ext = extensionOf(segments[segments.length - 1]!);
  // Decided from the name alone, before the file is opened, so the user gets a hint about the
  // right tool instead of a decoding error.
  if (BINARY_TYPES.has(ext)) {
    throw new AppError('workspace_type', ui('Tệp .{ext} không phải tệp chữ. Tài liệu PDF / Word / Excel đọc bằng workspace_read.', { ext }));
  }
  const entry = resolveExisting(root, segments, 'file');
  const bytes = readEntryBytes(entry, CODE_READ_MAX_BYTES);
  const text = decodeText(bytes, entry.rel);
  // Checked on the decoded text of the whole file, so a key outside the requested page still
  // refuses the read.
  if (PRIVATE_KEY.test(text)) throw new AppError('workspace_secret', ui('«{rel}» có chứa khoá bí mật, trợ lý không đọc.', { rel: entry.rel }));
  return { rel: entry.rel, bytes, text };
}

/** A page of numbered lines of a project file, with the SHA-256 of the whole file. */
export function codeRead(ctx: CodeToolContext, input: CodeReadInput): Record<string, unknown> {
  const folder = projectFolder(ctx);
  const root = openFolder(folder);
  const file = readCodeFile(root, splitRelativePath(input.path), 'Đây là thư mục; dùng code_files để xem bên trong.');
  const all = lines(file.text);
  // Clamped to existing lines: in a file of 120 lines, 0 becomes 1 and 900 becomes 120.
  const first = Math.min(Math.max(1, input.start_line ?? 1), all.length);
  const count = input.line_count ?? READ_LINES_DEFAULT;
  const shown: string[] = [];
  let chars = 0;
  for (let n = first; n <= all.length && shown.length < count; n += 1) {
    const line = all[n - 1]!;
    const text = line.length > LINE_MAX_CHARS ? `${line.slice(0, LINE_MAX_CHARS)}…(dòng dài ${grouped(line.length)} ký tự, đã cắt)` : line;
    const numbered = `${n}\t${text}`;
    // The first line is exempt from the page limit, so a page cannot come out empty because of it
    // and paging moves forward.
    if (shown.length > 0 && chars + numbered.length + 1 > CODE_READ_PAGE_CHARS) break;
    shown.push(numbered);
    chars += numbered.length + 1;
  }
  const end = first + shown.length - 1;
  // The hash is taken from the raw bytes, so it is the same for every page and unaffected by cut
  // lines or decoding.
  return {
    project: folder.name,
    path: file.rel,
    total_lines: all.length,
    start_line: first,
    end_line: end,
    next_start_line: end < all.length ? end + 1 : null,
    sha256: crypto.createHash('sha256').update(file.bytes).digest('hex'),
    note: CODE_READ_NOTE,
    // Every line starts with its number, so no line of the file can pass for the closing mark.
    content: `<<<\n${shown.join('\n')}\n>>>`,
  };
}
