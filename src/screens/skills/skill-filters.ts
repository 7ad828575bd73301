import { compareVersions, foldText, INDUSTRY_META } from '../../shared/index.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import type { SkillRestoreResult, SkillSummary } from './skills.js';

/** The views of the skill list, in the order of their tabs. */
export const SKILL_VIEWS = ['all', 'enabled', 'pinned', 'builtin', 'library', 'mine'] as const;
export type SkillView = (typeof SKILL_VIEWS)[number];
/** A view, or the tab of removed own skills. */
export type SkillTab = SkillView | 'trash';

export const SKILL_VIEW_LABELS: Readonly<Record<SkillView, TextDescriptor>> = Object.freeze({
  all: msg('Tất cả'),
  enabled: msg('Đang bật'),
  pinned: msg('Đã ghim'),
  builtin: msg('Có sẵn'),
  library: msg('Thư viện'),
  mine: msg('Của tôi'),
});

export const TRASH_TAB_LABEL = msg('Đã gỡ');

export type SkillOrigin = SkillSummary['origin'];

/** The origins' labels; the search matches them in Vietnamese, as stored. */
export const SKILL_ORIGIN_LABELS: Readonly<Record<SkillOrigin, string>> = Object.freeze({
  builtin: 'Có sẵn',
  library: 'Thư viện',
  created: 'Tự viết',
  imported: 'Đã nhập',
});

export const ORIGIN_HINTS: Readonly<Record<SkillOrigin, TextDescriptor>> = Object.freeze({
  builtin: msg('Kỹ năng đi kèm app. Không xoá được, chỉ tắt; muốn sửa thì nhân bản.'),
  library: msg('Cài từ Thư viện cùng một kịch bản; gỡ thì tải lại kịch bản để cài lại.'),
  created: msg('Kỹ năng bạn viết trong app.'),
  imported: msg('Kỹ năng bạn nhập từ tệp hoặc đường dẫn.'),
});

/** Whether a skill belongs to a view. */
export function skillInView(skill: SkillSummary, view: SkillView): boolean {
  switch (view) {
    case 'all':
      return true;
    case 'enabled':
      return skill.enabled;
    case 'pinned':
      return skill.pinned;
    case 'builtin':
      return skill.origin === 'builtin';
    case 'library':
      return skill.origin === 'library';
    case 'mine':
      return skill.origin === 'created' || skill.origin === 'imported';
  }
}

/** The words of a search: trimmed, folded (no tone marks, "đ" as "d", lower case), split at white space. */
export const queryWords = (query: string): string[] => foldText(query.trim()).split(/\s+/).filter(Boolean);

/** The folded text a skill is searched in: its title, name, description, command, industry, origin and scenario. */
export function skillSearchText(skill: SkillSummary): string {
  const industry = skill.industry ? (INDUSTRY_META[skill.industry]?.label ?? '') : 'dùng chung';
  const parts = [skill.title, skill.name, skill.description, skill.command ?? '', industry, SKILL_ORIGIN_LABELS[skill.origin] ?? '', skill.library?.scenario_name ?? ''];
  return foldText(parts.join(' '));
}

/** Whether every word of the query is found in the skill's search text; no words match every skill. */
export function skillMatchesQuery(skill: SkillSummary, query: string | readonly string[]): boolean {
  const words = typeof query === 'string' ? queryWords(query) : query;
  if (words.length === 0) return true;
  const text = skillSearchText(skill);
  return words.every((word) => text.includes(word));
}

/** The count of every view over the whole list (the search does not change them). */
export function viewCounts(skills: readonly SkillSummary[]): Record<SkillView, number> {
  const counts = Object.fromEntries(SKILL_VIEWS.map((v) => [v, 0])) as Record<SkillView, number>;
  for (const skill of skills) for (const view of SKILL_VIEWS) if (skillInView(skill, view)) counts[view] += 1;
  return counts;
}

/** The item key of a library skill in the version map: the scenario id, or the market key of a community or plugin skill. */
export function libraryKey(skill: SkillSummary): string | null {
  const lib = skill.library;
  if (!lib) return null;
  if (lib.kind === 'community') return `community:${skill.id}`;
  if (lib.kind === 'plugin') return lib.scenario_id.startsWith('plugin:') ? lib.scenario_id : `plugin:${lib.scenario_id}`;
  return lib.scenario_id;
}

/** Whether the catalog holds a newer version than the installed one. */
export function hasUpdate(skill: SkillSummary, versions: ReadonlyMap<string, string>): boolean {
  const key = libraryKey(skill);
  const installed = skill.library?.version;
  if (!key || !installed) return false;
  const latest = versions.get(key);
  return latest !== undefined && compareVersions(latest, installed) > 0;
}

/** The toast of a restore from the trash: the restored title, then the new name and the dropped command when there are. */
export function restoredMessage(result: SkillRestoreResult, t: (d: TextDescriptor, values?: Record<string, string>) => string): string {
  const parts = [t(RESTORED.done, { title: result.skill.title })];
  if (result.renamed) parts.push(t(RESTORED.renamed, { from: result.renamed.from, to: result.renamed.to }));
  if (result.command_dropped) parts.push(t(RESTORED.dropped, { command: result.command_dropped }));
  return parts.join(' ');
}

const RESTORED = {
  done: msg('Đã khôi phục «{title}».'),
  renamed: msg('Tên "{from}" đã có kỹ năng khác dùng nên đổi thành "{to}".'),
  dropped: msg('Lệnh {command} đã có kỹ năng khác dùng nên bỏ lệnh.'),
};
