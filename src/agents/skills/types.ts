import type { SkillDef, SkillLibraryInfo } from '../../shared/index.js';

export type SkillOrigin = 'builtin' | 'created' | 'imported' | 'library';
export type OwnOrigin = Exclude<SkillOrigin, 'builtin'>;

/** A row of `hv_skills` as stored. */
export interface SkillRow {
  id: string;
  source: string;
  origin: string | null;
  enabled: number;
  content: string | null;
  created_at: string;
  updated_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  library_scenario_id: string | null;
  library_name: string | null;
  library_version: string | null;
  library_sha256: string | null;
  library_pending: string | null;
  library_pending_version: string | null;
  library_kind: string | null;
  library_author: string | null;
}

/** Where a library skill came from and whether the owner changed it since. */
export type { SkillLibraryInfo } from '../../shared/index.js';

/** A skill of the catalogue, built on every read. */
export interface SkillEntry {
  id: string;
  def: SkillDef;
  source: 'builtin' | 'custom';
  origin: SkillOrigin;
  library: SkillLibraryInfo | null;
  enabled: boolean;
  updated_at: string | null;
  created_at: string | null;
  edited_at: string | null;
  pending: string | null;
  pinned: boolean;
  uses: number;
  last_used_at: string | null;
}

/** What lists and screens get of a skill: its file's fields without the text, and its place in the catalogue. */
export interface SkillSummary
  extends Pick<SkillDef, 'name' | 'title' | 'description' | 'command' | 'industry' | 'category' | 'starters'>,
    Pick<SkillEntry, 'id' | 'source' | 'origin' | 'library' | 'enabled' | 'updated_at' | 'created_at' | 'edited_at' | 'pinned' | 'uses' | 'last_used_at'> {}

/** One skill with its text. */
export interface SkillDetail extends SkillSummary, Pick<SkillDef, 'instructions' | 'content'> {}

/** The refusal of a skill name another skill holds, by that skill's origin. */
export const NAME_TAKEN_TEXTS: Readonly<Record<SkillOrigin, string>> = {
  builtin: 'Tên "{name}" đã có (kỹ năng có sẵn «{title}»). Đổi "name" khác.',
  created: 'Tên "{name}" đã có (kỹ năng bạn tạo «{title}»). Đổi "name" khác.',
  imported: 'Tên "{name}" đã có (kỹ năng bạn nhập «{title}»). Đổi "name" khác.',
  library: 'Tên "{name}" đã có (kỹ năng từ Thư viện «{title}»). Đổi "name" khác.',
} as const;

export { SKILL_TRASH_KEEP_DAYS } from '../../shared/index.js';
/** Largest skill file of a scenario folder, in UTF-8 bytes. */
export const MAX_SKILL_BYTES = 61_440;
/** A library skill last changed within this time after its install counts as unchanged since. */
export const INSTALL_WINDOW_MS = 10 * 60_000;
