// The validating parse of a skill text into a `SkillDef`.
import { groupDigits } from '../agents.js';
import { AppError } from '../app-error.js';
import { foldText } from '../fold-text.js';
import { ui } from '../ui.js';
import { parseSkillFile } from './file.js';
import {
  DEFAULT_SKILL_CATEGORY,
  MAX_CONTENT,
  MAX_STARTERS,
  MAX_TITLE,
  SKILL_CATEGORIES,
  SKILL_COMMAND_PATTERN,
  SKILL_DESCRIPTION_MAX,
  SKILL_INSTRUCTIONS_MAX,
  SKILL_INVALID,
  SKILL_NAME_MAX,
  SKILL_NAME_PATTERN,
  STARTER_MAX,
} from './limits.js';
import type { YamlValue } from './yaml.js';

/** A validated skill file. */
export interface SkillDef {
  name: string;
  title: string;
  description: string;
  /** Beginning with "/", lower case; null without one. */
  command: string | null;
  industry: string | null;
  category: string;
  starters: string[];
  /** The body. */
  instructions: string;
  /** The whole text exactly as passed in. */
  content: string;
}

let industries: readonly string[] | null = null;

/** The industry ids a skill may name (the business profile's list); until given, any industry passes. */
export function provideSkillIndustries(ids: readonly string[] | null): void {
  industries = ids;
}

/** The industry ids given, or null while none are. */
export const skillIndustries = (): readonly string[] | null => industries;


const invalid = (message: string): AppError => new AppError(SKILL_INVALID, message);
/** Why a skill file over `MAX_CONTENT` characters is refused, in the parser's words (the channels say it too). */
export const skillContentLong = (): string => ui('Tệp kỹ năng dài quá (tối đa {max} ký tự).', { max: groupDigits(MAX_CONTENT) });
// A list given for a text key reads as its items joined with spaces.
const text = (value: YamlValue | undefined): string => (Array.isArray(value) ? value.join(' ') : (value ?? '')).trim();

/** A name made from any text: folded, other characters to hyphens, cut to the longest name. */
export function skillSlug(value: string): string {
  return foldText(value)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SKILL_NAME_MAX)
    .replace(/-+$/, '');
}

/** A title made from a machine name: hyphens to spaces, the first letter capitalised. */
const titleOfName = (name: string): string => {
  const words = name.replace(/-+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

const firstHeading = (body: string): string => /^#{1,6}[ \t]+(.+?)[ \t#]*$/m.exec(body)?.[1]?.trim() ?? '';

function startersOf(value: YamlValue | undefined): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' && value.trim() !== '' ? [value] : [];
  return list
    .map((s) => s.trim().slice(0, STARTER_MAX))
    .filter((s) => s !== '')
    .slice(0, MAX_STARTERS);
}

function nameOf(given: string, title: string, strict: boolean): string {
  if (SKILL_NAME_PATTERN.test(given) && given.length <= SKILL_NAME_MAX) return given;
  if (strict) throw invalid(ui('"name" phải là chữ thường không dấu, số và gạch nối, tối đa {max} ký tự.', { max: groupDigits(SKILL_NAME_MAX) }));
  return skillSlug(given || title);
}

function commandOf(meta: Record<string, YamlValue>): string | null {
  const written = text(meta.command).toLowerCase();
  if (!written) return null;
  const command = written.startsWith('/') ? written : `/${written}`;
  if (!SKILL_COMMAND_PATTERN.test(command)) {
    throw invalid(ui('Lệnh "{command}" không hợp lệ: bắt đầu bằng "/", chỉ chữ thường không dấu, số, gạch dưới, dài 2–32 ký tự.', { command: written }));
  }
  return command;
}

function checkLists(industry: string | null, category: string): void {
  if (industry && industries && !industries.includes(industry)) {
    throw invalid(ui('Ngành "{industry}" không có. Dùng một trong: {list}.', { industry, list: industries.join(', ') }));
  }
  if (!(SKILL_CATEGORIES as readonly string[]).includes(category)) {
    throw invalid(ui('Nhóm "{category}" không có. Dùng một trong: {list}.', { category, list: SKILL_CATEGORIES.join(', ') }));
  }
}

/** The validating parse; strict for built-in files (the name must be right as written), lenient elsewhere. */
export function parseSkillContent(content: string, options: { strict?: boolean } = {}): SkillDef {
  if (content.trim() === '') throw invalid(ui('Tệp kỹ năng đang trống.'));
  if (content.length > MAX_CONTENT) throw invalid(skillContentLong());
  const { meta, body } = parseSkillFile(content);
  const given = text(meta.name);
  let title = (text(meta.title) || (given ? titleOfName(given) : firstHeading(body))).slice(0, MAX_TITLE);
  const name = nameOf(given, title, options.strict === true);
  if (!name) throw invalid(ui('Kỹ năng cần có "name" (hoặc "title") ở phần đầu tệp.'));
  const description = text(meta.description);
  if (!description) throw invalid(ui('Kỹ năng cần có "description": một câu nói rõ khi nào trợ lý nên dùng kỹ năng này.'));
  if (description.length > SKILL_DESCRIPTION_MAX) {
    throw invalid(ui('"description" dài quá (tối đa {max} ký tự).', { max: groupDigits(SKILL_DESCRIPTION_MAX) }));
  }
  const command = commandOf(meta);
  const industry = text(meta.industry) || null;
  const category = text(meta.category) || DEFAULT_SKILL_CATEGORY;
  checkLists(industry, category);
  if (!body) throw invalid(ui('Kỹ năng cần có phần hướng dẫn sau phần đầu tệp.'));
  if (body.length > SKILL_INSTRUCTIONS_MAX) {
    throw invalid(ui('Phần hướng dẫn dài quá (tối đa {max} ký tự).', { max: groupDigits(SKILL_INSTRUCTIONS_MAX) }));
  }
  if (!title) title = titleOfName(name).slice(0, MAX_TITLE);
  return { name, title, description, command, industry, category, starters: startersOf(meta.starters), instructions: body, content };
}
