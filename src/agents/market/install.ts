// Previewing and installing a community skill as a library skill.
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { parseSkillContent } from '../../shared/index.js';
import { prepareSkillImport, skillContentWarnings } from '../skills/import.js';
import { librarySkillId, saveLibrarySkill } from '../skills/library.js';
import { communityKey, packInUse, type MarketSkillEntry } from './pack.js';

export function findSkillEntry(id: string): MarketSkillEntry {
  const entry = packInUse()?.pack.skills.find((s) => s.id === id);
  if (!entry) throw new AppError('market_not_found', ui('Không có kỹ năng này trong chợ kỹ năng cộng đồng (danh mục có thể đã đổi). Tải lại danh mục ở Thư viện.'));
  return entry;
}

export interface MarketPreview {
  id: string;
  title: string;
  name: string;
  content: string;
  warnings: string[];
  /** The library skill already linked to the entry, which an install updates. */
  update: boolean;
}

export function previewMarketSkill(db: Database, id: string): MarketPreview {
  const entry = findSkillEntry(id);
  if (librarySkillId(db, communityKey(id))) {
    const def = parseSkillContent(entry.content);
    return { id, title: def.title, name: def.name, content: entry.content, warnings: skillContentWarnings(entry.content), update: true };
  }
  const prepared = prepareSkillImport(db, entry.content);
  return { id, title: prepared.title, name: prepared.name, content: prepared.content, warnings: prepared.warnings, update: false };
}

export function installMarketSkill(db: Database, id: string): { skill_id: string; title: string; kept: boolean; warnings: string[] } {
  const entry = findSkillEntry(id);
  const key = communityKey(id);
  const previous = librarySkillId(db, key);
  const preview = previewMarketSkill(db, id);
  const saved = saveLibrarySkill(db, {
    id: previous,
    content: previous ? entry.content : preview.content,
    scenario_id: key,
    scenario_name: preview.title,
    version: entry.version,
    kind: 'community',
    author: entry.author.name,
  });
  logger.info('market.skill_installed', { id, version: entry.version, update: previous !== null, kept: saved.kept });
  return { skill_id: saved.skill.id, title: saved.skill.title, kept: saved.kept, warnings: preview.warnings };
}
