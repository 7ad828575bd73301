// The limits and patterns of a skill file, shared by the back end and the skill screens.

/** Longest skill file, in characters. */
export const MAX_CONTENT = 60_000;
export const MAX_TITLE = 120;
export const SKILL_NAME_MAX = 64;
export const SKILL_DESCRIPTION_MAX = 300;
export const SKILL_INSTRUCTIONS_MAX = 50_000;
export const MAX_STARTERS = 6;
/** Longest starter; longer ones are cut. */
export const STARTER_MAX = 200;
/** The one error code of every failed skill parse. */
export const SKILL_INVALID = 'skill_invalid';

/** The groups of work, in their fixed order; "tu-van" is the default. */
export const SKILL_CATEGORIES = ['khai-thac', 'tu-van', 'cham-soc', 'chot-don', 'noi-dung', 'quan-ly', 'soan-giang'] as const;
export type SkillCategory = (typeof SKILL_CATEGORIES)[number];
export const DEFAULT_SKILL_CATEGORY: SkillCategory = 'tu-van';

/** A machine name: lower-case ASCII letters, digits and hyphens. */
export const SKILL_NAME_PATTERN = /^[a-z0-9-]+$/;
/** A slash command: "/" and 2 to 32 of a-z, 0-9 and underscore. */
export const SKILL_COMMAND_PATTERN = /^\/[a-z0-9_]{2,32}$/;

/** The keys the parser reads; other keys are kept but ignored. */
export const SKILL_KEYS: readonly string[] = ['name', 'title', 'description', 'command', 'industry', 'category', 'starters'];

export const NEW_SKILL_TEMPLATE_MARKS: readonly string[] = ['name: ten-ky-nang', 'command: /lenh', '(một câu nói rõ khi nào trợ lý nên dùng kỹ năng này)'];

/** Days a removed own skill stays in the trash before it is erased. */
export const SKILL_TRASH_KEEP_DAYS = 30;
