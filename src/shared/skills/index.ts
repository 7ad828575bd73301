export * from './limits.js';
export { parseYaml } from './yaml.js';
export { normalizeSkillText, parseSkillFile, setFrontmatter, setFrontmatterLines, duplicateSkillContent } from './file.js';
export { parseSkillContent, provideSkillIndustries, skillContentLong, skillIndustries, skillSlug, type SkillDef } from './parse.js';
export type { SkillLibraryInfo, TrashedSkill } from './summary.js';
