// What the models and the owner's chat channels see of the skills.
import type { Database } from '../../core/index.js';
import { scrubFenceMarks } from '../../shared/index.js';
import { workServicesOrNull } from '../services.js';
import { detailOf, entries } from './catalogue.js';
import type { SkillDetail } from './types.js';

/** Most skills the compact list shows. */
export const SKILLS_IN_PROMPT_COMPACT = 12;
/** How far back a use counts for the compact list. */
export const SKILL_RECENT_DAYS = 30;
/** Longest description written whole. */
export const DESCRIPTION_FOR_MODEL = 200;
/** Above this many skills the list is compact. */
export const SKILLS_FULL_LIST_MAX = 25;

export const skillsPromptCompact = (count: number): boolean => count > SKILLS_FULL_LIST_MAX;

/** The agent a conversation runs with, as far as its skills go. */
export interface SkillAgent {
  skills_mode?: string | null;
  skill_ids?: readonly string[] | null;
}

/** The enabled skills the agent may use (only its chosen ones in "selected" mode), in catalogue order. */
export function skillsForAgent(db: Database, agent: SkillAgent | null): SkillDetail[] {
  const enabled = entries(db).filter((e) => e.enabled);
  if (!agent || agent.skills_mode !== 'selected') return enabled.map(detailOf);
  const chosen = new Set(agent.skill_ids ?? []);
  return enabled.filter((e) => chosen.has(e.id) || chosen.has(e.def.name)).map(detailOf);
}

const DAY_MS = 86_400_000;

/** Pinned skills, then the most used of the recent window, at most `SKILLS_IN_PROMPT_COMPACT`, in the given order. */
export function compactSkillPick<T extends Pick<SkillDetail, 'pinned' | 'uses' | 'last_used_at'>>(skills: readonly T[], now: Date): T[] {
  const since = now.getTime() - SKILL_RECENT_DAYS * DAY_MS;
  const used = skills
    .filter((s) => !s.pinned && s.uses > 0 && s.last_used_at !== null && Date.parse(s.last_used_at) >= since)
    .sort((a, b) => b.uses - a.uses || Date.parse(b.last_used_at!) - Date.parse(a.last_used_at!));
  const picked = new Set([...skills.filter((s) => s.pinned), ...used].slice(0, SKILLS_IN_PROMPT_COMPACT));
  return skills.filter((s) => picked.has(s));
}

const oneLine = (text: string): string => scrubFenceMarks(text).replace(/\s+/g, ' ').trim();

function descriptionFor(text: string): string {
  const chars = [...oneLine(text)];
  return chars.length > DESCRIPTION_FOR_MODEL ? `${chars.slice(0, DESCRIPTION_FOR_MODEL - 1).join('')}…` : chars.join('');
}

function skillLine(skill: SkillDetail): string {
  const label = skill.industry ? (workServicesOrNull()?.industryLabel(skill.industry) ?? skill.industry) : null;
  return [
    `- ${oneLine(skill.name)}`,
    skill.command ? ` (${oneLine(skill.command)})` : '',
    label ? ` [${oneLine(label)}]` : '',
    `: ${oneLine(skill.title)}. ${descriptionFor(skill.description)}`,
  ].join('');
}

const COMMAND_LINES = [
  '- A user message that starts with a skill command (e.g. /baogia) invokes that skill directly: its playbook is then already',
  '  in the context, so do not call use_skill for it.',
  '- A playbook may point to another skill by command; open that one with use_skill when you need it.',
];

/** The skills section of the system prompt, or null without skills. */
export function skillsForModel(skills: readonly SkillDetail[], now: Date = new Date()): string | null {
  if (skills.length === 0) return null;
  const head = 'Skills (playbooks the user enabled for their sales work)';
  if (!skillsPromptCompact(skills.length)) {
    return [
      head,
      '- Before handling a request that matches a skill below, call use_skill with its name and follow the playbook it returns',
      '  (what to ask, which CRM tools to use, message templates). Skip it for quick factual questions.',
      ...COMMAND_LINES,
      ...skills.map(skillLine),
    ].join('\n');
  }
  const picked = compactSkillPick(skills, now);
  const after = picked.length > 0 ? 'below are only the ones the user pinned or uses most' : 'none is pinned or often used yet';
  return [
    head,
    `- ${skills.length} skills are enabled, too many to list here: ${after}.`,
    '- Before handling a request that may match a playbook (quotations, customer care, content, reports, procedures…), call',
    '  search_skills with a few keywords, then use_skill on the best match and follow it. Skip both for quick factual questions.',
    ...COMMAND_LINES,
    ...picked.map(skillLine),
  ].join('\n');
}

// A leading slash command: its characters, then the end of the message or white space.
const LEADING_COMMAND = /^(\/[A-Za-z0-9_]{2,32})(?=\s|$)/;

/** The skill a message calls with its leading command, enabled or not, and the rest of the message. */
export function resolveSkillCommand(db: Database, text: string): { skill: SkillDetail; rest: string } | null {
  const trimmed = text.trim();
  const match = LEADING_COMMAND.exec(trimmed);
  if (!match) return null;
  const command = match[1]!.toLowerCase();
  const entry = entries(db).find((e) => e.def.command === command);
  return entry ? { skill: detailOf(entry), rest: trimmed.slice(match[0].length).trim() } : null;
}

/** The text the owner channels answer "/kynang" with. */
export function skillMenuText(db: Database): string {
  const list = entries(db).filter((e) => e.enabled && e.def.command);
  if (list.length === 0) return 'Chưa có kỹ năng nào đang bật. Mở Orvek Halvo trên máy tính › Trợ lý › Kỹ năng để bật.';
  return [
    'Kỹ năng đang bật. Gõ lệnh kèm yêu cầu, ví dụ: /baogia anh Nam 2 gói tư vấn',
    '',
    ...list.map((e) => `${e.def.command} – ${e.def.title}`),
  ].join('\n');
}

const sameHeading = (a: string, b: string): boolean => a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase();

/** The heading text of the playbook's first line, when that line is a Markdown heading. */
const leadHeading = (instructions: string): string | null => {
  const first = instructions.trimStart().split('\n', 1)[0] ?? '';
  const match = /^#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/.exec(first);
  return match ? oneLine(match[1]!) : null;
};

/**
 * The playbook of a skill as the model gets it: a line naming it as the owner's playbook, its title and its
 * steps. A playbook that already opens with its title as a heading is not given that heading twice.
 */
export function skillPlaybookText(skill: Pick<SkillDetail, 'name' | 'title' | 'command' | 'instructions'>): string {
  const command = skill.command ? ` (${oneLine(skill.command)})` : '';
  const title = oneLine(skill.title);
  const heading = leadHeading(skill.instructions);
  const titled = heading !== null && sameHeading(heading, title);
  return [`Playbook of the user's skill "${oneLine(skill.name)}"${command}; follow it for this request:`, ...(titled ? [] : [`# ${title}`]), skill.instructions].join('\n');
}
