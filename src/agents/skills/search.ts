// The skill search: a folded full-text index ranked by field weights, widened from all words to any
// word, fused with matches by meaning, an exact name or command first.
import { AppError, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import { buildMatchQuery, foldText } from '../../shared/index.js';
import { workServicesOrNull } from '../services.js';
import { activeSkillSource } from './builtins.js';
import { detailOf, entries } from './catalogue.js';
import type { SkillDetail } from './types.js';

export const DEFAULT_LIMIT = 5;
export const MAX_LIMIT = 20;
/** Rows of one full-text query, and matches taken from the meaning side. */
const FTS_ROWS = 200;
const SEMANTIC_ROWS = 40;

/** Short folded function words that say nothing of the task. */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'va', 'cho', 'cua', 'voi', 'la', 'thi', 'ma', 'de', 'cac', 'nhung', 'mot', 'nay', 'do', 'o', 'tu', 'khi', 'trong', 'ra', 'vao', 'len', 've', 'duoc', 'co', 'khong',
]);

/** The labels of the skill categories, indexed as tag words. */
export const SKILL_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'khai-thac': 'Khai thác nhu cầu',
  'tu-van': 'Tư vấn và báo giá',
  'cham-soc': 'Chăm sóc khách hàng',
  'chot-don': 'Chốt đơn và sau bán',
  'noi-dung': 'Nội dung',
  'quan-ly': 'Quản lý và báo cáo',
  'soan-giang': 'Soạn giảng',
});

export interface SkillSearchInput {
  query: string;
  limit?: number;
  allowed?: ReadonlySet<string> | null;
  /** A query by meaning, as the knowledge area makes it; absent when that search is off. */
  semantic?: unknown;
}

export interface SkillSearchHit {
  name: string;
  title: string;
  command: string | null;
  description: string;
  enabled: boolean;
  matched: string[];
}

const signatures = new WeakMap<Database, string>();

const TOKEN = /[\p{L}\p{N}]+/gu;

/** The folded search tokens of a query: runs of letters and digits, never a double quote. */
export function queryTokens(query: string): string[] {
  return foldText(query).match(TOKEN) ?? [];
}

function signature(db: Database): string {
  const rows = prepared(
    db,
    "SELECT id, updated_at, length(content) AS size FROM hv_skills WHERE source = 'custom' AND deleted_at IS NULL AND content IS NOT NULL ORDER BY id",
  ).all() as Array<{ id: string; updated_at: string; size: number }>;
  return `${activeSkillSource().sha256}|${rows.map((r) => `${r.id}:${r.updated_at}:${r.size}`).join(',')}`;
}

function tagsOf(skill: SkillDetail): string {
  const tags = [skill.category ? (SKILL_CATEGORY_LABELS[skill.category] ?? skill.category) : ''];
  const label = skill.industry ? (workServicesOrNull()?.industryLabel(skill.industry) ?? skill.industry) : null;
  if (label) tags.push(label);
  return tags.join(' ');
}

/** The catalogue's skills by id, with the index rebuilt first when the catalogue changed since. */
export function ensureIndex(db: Database): Map<string, SkillDetail> {
  const details = new Map(entries(db).map((entry) => [entry.id, detailOf(entry)] as const));
  const current = signature(db);
  if (signatures.get(db) === current) return details;
  inTransaction(db, () => {
    prepared(db, 'DELETE FROM hv_skill_search').run();
    const insert = prepared(db, 'INSERT INTO hv_skill_search (skill_id, name, title, command, description, tags, body) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const [id, skill] of details) {
      insert.run(
        id,
        foldText(skill.name.replace(/-/g, ' ')),
        foldText(skill.title),
        foldText(skill.command ?? ''),
        foldText(skill.description),
        foldText(tagsOf(skill)),
        foldText(skill.instructions),
      );
    }
  });
  signatures.set(db, current);
  return details;
}

const RANKED = `SELECT skill_id FROM hv_skill_search WHERE hv_skill_search MATCH ?
  ORDER BY bm25(hv_skill_search, 0, 10, 10, 10, 4, 2, 1) LIMIT ${FTS_ROWS}`;

function ftsOrder(db: Database, tokens: readonly string[]): string[] {
  const run = (match: string | null): string[] => (match ? (prepared(db, RANKED).pluck().all(match) as string[]) : []);
  const all = run(buildMatchQuery(tokens.join(' '), undefined, 'all'));
  if (all.length > 0 || tokens.length < 2) return all;
  return run(buildMatchQuery(tokens.join(' '), undefined, 'any'));
}

function meaningOrder(db: Database, semantic: unknown, ids: readonly string[]): string[] {
  const services = workServicesOrNull();
  if (!semantic || !services?.skillVectorMatches) return [];
  return services.skillVectorMatches(db, semantic, SEMANTIC_ROWS, new Set(ids));
}

/** Reciprocal-rank fusion of ranked id lists (k 60): ordered by score, ties by first appearance. */
function fused(lists: ReadonlyArray<readonly string[]>): string[] {
  const fuse = workServicesOrNull()?.fuseRanks;
  if (fuse) return fuse(lists);
  const score = new Map<string, number>();
  for (const list of lists) list.forEach((id, rank) => score.set(id, (score.get(id) ?? 0) + 1 / (60 + rank + 1)));
  return [...score.keys()].sort((a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0));
}

/** The skills that best fit a query, exact name or command first. */
export function searchSkills(db: Database, input: SkillSearchInput): SkillSearchHit[] {
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(input.limit ?? DEFAULT_LIMIT)));
  const tokens = queryTokens(input.query);
  const meaningful = tokens.filter((token) => !STOP_WORDS.has(token));
  const used = meaningful.length > 0 ? meaningful : tokens;
  if (used.length === 0 && !input.semantic) {
    throw new AppError('skill_query_required', ui('Cần vài từ khoá về việc cần làm, ví dụ «báo giá combo», «chăm sóc sau bán».'));
  }
  const details = ensureIndex(db);
  let order = used.length > 0 ? ftsOrder(db, used) : [];
  const meaning = meaningOrder(db, input.semantic, [...details.keys()]);
  if (meaning.length > 0) order = fused([order, meaning]);
  const hits = order.flatMap((id) => {
    const skill = details.get(id);
    return skill && (!input.allowed || input.allowed.has(id)) ? [skill] : [];
  });
  const compact = foldText(input.query).replace(/\s+/g, '').replace(/^\//, '');
  const exact = (skill: SkillDetail) => (skill.command !== null && skill.command.replace(/^\//, '') === compact) || skill.name === compact;
  const ranked = [...hits.filter(exact), ...hits.filter((skill) => !exact(skill))];
  const matched = used.flatMap((token) => token.split(/[@._-]/)).filter((word) => word !== '');
  return ranked.slice(0, limit).map((skill) => ({
    name: skill.name,
    title: skill.title,
    command: skill.command,
    description: skill.description,
    enabled: skill.enabled,
    matched,
  }));
}
