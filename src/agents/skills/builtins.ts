// The built-in skills: the compiled-in set, or a skill pack from the library that supersedes it.
import { z } from 'zod';
import { AppError, logger, ui } from '../../core/index.js';
import { parseSkillContent, skillIndustries, type SkillDef } from '../../shared/index.js';
import { BUILTIN_SET_BUILT_AT, BUILTIN_SET_FILES, BUILTIN_SET_ID } from './builtin-set.generated.js';

export interface SkillFile {
  path: string;
  content: string;
}

/** A downloaded pack with what the caller knows of it. */
export interface SkillPack {
  sha256: string;
  issued_at: string;
  skills: readonly SkillFile[];
}

/** The folder of skills meant for every industry. */
export const COMMON_FOLDER = 'chung';

const packSchema = z.object({
  skills: z.array(z.object({ path: z.string().regex(/^[a-z0-9_-]+\/[a-z0-9-]+\.md$/), content: z.string().max(200_000) })).max(2_000),
});

/** The files of a pack's JSON text, checked; `skill_pack_invalid` otherwise. */
export function parseSkillPack(raw: string): SkillFile[] {
  let parsed: z.infer<typeof packSchema>;
  try {
    parsed = packSchema.parse(JSON.parse(raw));
  } catch {
    throw new AppError('skill_pack_invalid', ui('Bộ kỹ năng tải về sai khuôn (có thể cần bản app mới hơn).'));
  }
  const seen = new Set<string>();
  for (const file of parsed.skills) {
    if (seen.has(file.path)) throw new AppError('skill_pack_invalid', ui('Bộ kỹ năng trùng tệp «{path}».', { path: file.path }));
    seen.add(file.path);
  }
  return parsed.skills.map((file) => ({ path: file.path, content: file.content }));
}

let activePack: SkillPack | null = null;
let cache: { skills: SkillDef[]; errors: string[] } | null = null;

/** A pack supersedes the compiled-in set when it was issued after the set was built. */
export const skillPackSupersedes = (pack: Pick<SkillPack, 'issued_at'>): boolean => Date.parse(pack.issued_at) > Date.parse(BUILTIN_SET_BUILT_AT);

function folderRank(folder: string): number {
  if (folder === COMMON_FOLDER) return 0;
  const at = (skillIndustries() ?? []).indexOf(folder);
  // A folder outside the fixed order ranks ahead of the listed ones.
  return at < 0 ? -1 : at + 1;
}

const folderOf = (path: string): string => path.slice(0, path.indexOf('/'));
const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1).replace(/\.md$/, '');
const collator = new Intl.Collator('vi');

function checkFile(file: SkillFile, names: Set<string>, commands: Set<string>): SkillDef {
  const skill = parseSkillContent(file.content, { strict: true });
  const folder = folderOf(file.path);
  if (fileNameOf(file.path) !== skill.name) throw new Error(ui('tên tệp phải trùng "name" ({name}).', { name: skill.name }));
  if ((skill.industry ?? COMMON_FOLDER) !== folder) throw new Error(ui('thư mục "{folder}" không khớp "industry".', { folder }));
  if (names.has(skill.name)) throw new Error(ui('trùng tên "{name}".', { name: skill.name }));
  if (skill.command && commands.has(skill.command)) throw new Error(ui('trùng lệnh "{command}".', { command: skill.command }));
  return skill;
}

function load(files: readonly SkillFile[], source: string): { skills: SkillDef[]; errors: string[] } {
  const sorted = [...files].sort((a, b) => folderRank(folderOf(a.path)) - folderRank(folderOf(b.path)) || collator.compare(a.path, b.path));
  const skills: SkillDef[] = [];
  const errors: string[] = [];
  const names = new Set<string>();
  const commands = new Set<string>();
  for (const file of sorted) {
    try {
      const skill = checkFile(file, names, commands);
      names.add(skill.name);
      if (skill.command) commands.add(skill.command);
      skills.push(skill);
    } catch (error) {
      errors.push(`${file.path}: ${(error as Error).message}`);
    }
  }
  if (errors.length > 0) logger.error('skills.builtin_invalid', { errors, source });
  return { skills, errors };
}

/** The parsed built-in skills of the active source and the files it rejected; cached until the source changes. */
export function loadBuiltins(): { skills: SkillDef[]; errors: string[] } {
  if (!cache) cache = activePack ? load(activePack.skills, activePack.sha256) : load(BUILTIN_SET_FILES, 'bundled');
  return cache;
}

export const builtinSkills = (): SkillDef[] => loadBuiltins().skills;

/** Makes a pack the active source when it supersedes the compiled-in set, else the compiled-in set; answers how many skills loaded. */
export function applySkillPack(pack: SkillPack | null): number {
  activePack = pack && skillPackSupersedes(pack) ? pack : null;
  cache = null;
  const loaded = loadBuiltins().skills.length;
  if (activePack && loaded === 0) {
    logger.warn('skills.pack_empty', { sha256: activePack.sha256 });
    activePack = null;
    cache = null;
    return loadBuiltins().skills.length;
  }
  return loaded;
}

export function activeSkillSource(): { kind: 'pack' | 'bundled'; sha256: string } {
  return activePack ? { kind: 'pack', sha256: activePack.sha256 } : { kind: 'bundled', sha256: BUILTIN_SET_ID };
}
