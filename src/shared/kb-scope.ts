import { foldText } from './fold-text.js';

// Knowledge folders as both halves compare them: a folder is a slug, and an agent's declared folders
// are matched against the folders in use by slug, whatever form the documents stored them in.

/** The longest folder slug unless a caller gives another maximum. */
export const FOLDER_SLUG_MAX = 100;

/** A folder name as a slug: no tone marks, "đ" to "d", lower case, runs of other characters one hyphen. */
export function normalizeFolder(name: string | null | undefined, maxLength = FOLDER_SLUG_MAX): string {
  if (typeof name !== 'string') return '';
  const slug = foldText(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  return slug.slice(0, Math.max(0, maxLength)).replace(/-$/, '');
}

/** True for a non-empty text that is already a slug. */
export function isSafeFolder(text: string): boolean {
  return text !== '' && normalizeFolder(text, Math.max(text.length, 1)) === text;
}

export interface KbScopeDiff {
  /** "all" when nothing is declared. */
  mode: 'all' | 'scoped';
  /** Slugs of the declared folders that exist, each once, in declaration order. */
  matched: string[];
  /** For each matched slug, the folder name as the documents store it. */
  matchedRaw: string[];
  /** Declared names without a match, as given. */
  missing: string[];
  effective: string[];
  effectiveRaw: string[];
  ok: boolean;
}

const filled = (list: readonly (string | null | undefined)[] | null | undefined): string[] =>
  (list ?? []).filter((name): name is string => typeof name === 'string' && name.trim() !== '');

/** Which declared folders are in use (by slug) and which are missing. */
export function agentScopeDiff(input: { declared?: readonly string[] | null; available?: readonly string[] | null }): KbScopeDiff {
  const declared = filled(input.declared);
  if (declared.length === 0) return { mode: 'all', matched: [], matchedRaw: [], missing: [], effective: [], effectiveRaw: [], ok: true };
  const stored = new Map<string, string>();
  for (const name of filled(input.available)) stored.set(normalizeFolder(name), name);
  const matched: string[] = [];
  const matchedRaw: string[] = [];
  const missing: string[] = [];
  for (const name of declared) {
    const slug = normalizeFolder(name);
    const raw = slug === '' ? undefined : stored.get(slug);
    if (raw === undefined) missing.push(name);
    else if (!matched.includes(slug)) {
      matched.push(slug);
      matchedRaw.push(raw);
    }
  }
  return { mode: 'scoped', matched, matchedRaw, missing, effective: matched, effectiveRaw: matchedRaw, ok: missing.length === 0 };
}

/** The owner's warning for declared folders that are missing; empty when nothing is. */
export function scopeWarning(diff: KbScopeDiff | null | undefined, agentName?: string | null): string {
  if (!diff || diff.ok) return '';
  const agent = agentName ? `Agent "${agentName}"` : 'Agent';
  const missing = diff.missing.join(', ');
  if (diff.matched.length === 0) {
    return `${agent} khai thư mục kho tri thức không tồn tại (${missing}) — đang tạm đọc TOÀN BỘ kho, hãy sửa lại phạm vi.`;
  }
  return `${agent} khai thư mục không tồn tại: ${missing} — phần này bị bỏ qua, chỉ đọc: ${diff.matched.join(', ')}.`;
}

/** The four folder helpers as one record, for callers that take them together. */
export const kbScopeExports = { normalizeFolder, isSafeFolder, agentScopeDiff, scopeWarning } as const;

/** The list filter for documents without a folder. */
export const KB_FOLDER_NONE = '__none__';
/** The list filter for shared documents only. */
export const KB_AGENT_SHARED = '__shared__';
/** Largest file the knowledge base takes, in bytes (20 MB); the page checks it before sending, the store again. */
export const KB_MAX_FILE_BYTES = 20 * 1024 * 1024;
/** The file extensions the knowledge base reads. */
export const KB_FILE_EXTENSIONS: readonly string[] = Object.freeze(['pdf', 'docx', 'pptx', 'xlsx', 'csv', 'txt', 'md']);
