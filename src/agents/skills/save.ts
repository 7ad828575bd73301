// Skills the assistant writes: a new skill composed from fields, or edits of one (a built-in skill
// as a copy), planned for the owner's card and saved only when nothing changed since.
import { createHash } from 'node:crypto';
import { AppError, ui, type Database } from '../../core/index.js';
import { duplicateSkillContent, lineDiff, parseSkillContent, setFrontmatter, setFrontmatterLines, skillSlug } from '../../shared/index.js';
import { activeSkillSource } from './builtins.js';
import { detailOf, entries, findEntry } from './catalogue.js';
import { prepareSkillImport, skillContentWarnings } from './import.js';
import { saveCustomSkill } from './own.js';
import type { SkillDetail, SkillEntry } from './types.js';

/** The fields save_skill takes; `skill` names the skill to change, none for a new one. */
export interface SkillSaveFields {
  skill?: string;
  name?: string;
  title?: string;
  description?: string;
  command?: string | null;
  category?: string;
  industry?: string | null;
  starters?: string[];
  instructions?: string;
  base?: string;
}

export interface SkillSavePlan {
  mode: 'new' | 'copy' | 'edit';
  target: SkillDetail | null;
  content: string;
  name: string;
  title: string;
  command: string | null;
  description: string;
  warnings: string[];
  diff: { added: number; removed: number; text: string } | null;
}

export interface SkillSaveContext {
  db: Database;
  now?: Date;
  actor?: string;
}

const EDIT_FIELDS = ['title', 'description', 'command', 'category', 'industry', 'starters', 'instructions'] as const;

/** Every run of white space one space, trimmed. */
export const cleanLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

const PLAIN_SAFE = /^[^\s"'#&*!|>%@`{}[\],?:-](?:(?!: | #)[^"'])*$/;

/** A YAML value that the skill parser reads back as the same text: bare when that is safe, else double-quoted. */
const yamlValue = (text: string): string => {
  const line = cleanLine(text);
  if (PLAIN_SAFE.test(line) && !line.endsWith(':')) return line;
  return `"${line.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
};

/** Absent stays absent (no change); null or blank means no command; else lower case with a leading "/". */
export function commandOf(raw: string | null | undefined): string | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === null || raw.trim() === '') return null;
  const text = raw.trim().toLowerCase();
  return text.startsWith('/') ? text : `/${text}`;
}

const starterLines = (starters: readonly string[]): string[] => {
  const kept = starters.map(cleanLine).filter((line) => line !== '');
  return kept.length > 0 ? ['starters:', ...kept.map((line) => `  - ${yamlValue(line)}`)] : [];
};

/** The text of a new skill from its fields. */
export function composeNew(input: SkillSaveFields): string {
  const title = cleanLine(input.title ?? '');
  const description = cleanLine(input.description ?? '');
  const instructions = (input.instructions ?? '').trim();
  if (!title || !description || !instructions) {
    throw new AppError('skill_fields_missing', ui('Kỹ năng mới cần title, description (một câu: khi nào dùng) và instructions (cả quy trình).'));
  }
  const name = skillSlug(input.name ?? '') || skillSlug(title) || 'ky-nang-moi';
  const command = commandOf(input.command);
  const front = [
    `name: ${name}`,
    `title: ${yamlValue(title)}`,
    `description: ${yamlValue(description)}`,
    ...(command ? [`command: ${command}`] : []),
    `category: ${input.category ?? 'tu-van'}`,
    ...(input.industry ? [`industry: ${input.industry}`] : []),
    ...starterLines(input.starters ?? []),
  ];
  return ['---', ...front, '---', '', instructions, ''].join('\n');
}

/** The content with each given field applied, in the order of the edit fields. */
export function applyEdits(content: string, input: SkillSaveFields): string {
  let text = content;
  if (input.title !== undefined) text = setFrontmatter(text, 'title', yamlValue(input.title));
  if (input.description !== undefined) text = setFrontmatter(text, 'description', yamlValue(input.description));
  const command = commandOf(input.command);
  if (command !== undefined) text = setFrontmatter(text, 'command', command);
  if (input.category !== undefined) text = setFrontmatter(text, 'category', input.category);
  if (input.industry !== undefined) text = setFrontmatter(text, 'industry', input.industry);
  if (input.starters !== undefined) {
    const lines = starterLines(input.starters);
    text = setFrontmatterLines(text, 'starters', lines.length > 0 ? lines : null);
  }
  if (input.instructions !== undefined) {
    const lines = text.replace(/\r\n?/g, '\n').split('\n');
    const close = lines[0]?.trim() === '---' ? lines.findIndex((line, i) => i > 0 && (line.trim() === '---' || line.trim() === '...')) : -1;
    const head = close < 0 ? [] : lines.slice(0, close + 1);
    text = [...head, '', input.instructions.trim(), ''].join('\n');
  }
  return text;
}

/** Refuses a command that another skill of the catalogue uses. */
export function assertCommandFree(db: Database, command: string | null, selfId: string | null, list: readonly SkillEntry[] = entries(db)): void {
  if (!command) return;
  const other = list.find((entry) => entry.id !== selfId && entry.def.command === command);
  if (other) throw new AppError('skill_command_taken', ui('Lệnh {command} đã dùng cho «{title}». Chọn lệnh khác.', { command, title: other.def.title }));
}

const sha256 = (text: string): string => createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('hex');

/** The plan key the card carries: target, its content, the new content and the built-in source. */
export function baseOf(plan: SkillSavePlan): string {
  return [plan.target?.id ?? 'new', sha256(plan.target?.content ?? ''), sha256(plan.content), activeSkillSource().sha256].join(':');
}

function planOf(mode: SkillSavePlan['mode'], target: SkillDetail | null, content: string, warnings: string[]): SkillSavePlan {
  const def = parseSkillContent(content);
  const diff = target ? lineDiff(target.content, content) : null;
  return {
    mode,
    target,
    content,
    name: def.name,
    title: def.title,
    command: def.command,
    description: def.description,
    warnings,
    diff: diff ? { added: diff.added, removed: diff.removed, text: diff.text } : null,
  };
}

const isCopyName = (name: string, of: string): boolean => {
  const stem = `${of.slice(0, 50)}-ban-sao`;
  return name === stem || new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d+$`).test(name);
};

/** What a save would write, for the card. */
export function planSave(ctx: SkillSaveContext, input: SkillSaveFields): SkillSavePlan {
  const { db } = ctx;
  if (input.skill === undefined) {
    const prepared = prepareSkillImport(db, composeNew(input));
    return planOf('new', null, prepared.content, prepared.warnings);
  }
  if (!EDIT_FIELDS.some((field) => input[field] !== undefined)) {
    throw new AppError('nothing_to_update', ui('Chưa có gì để sửa: gửi trường cần đổi (instructions là cả quy trình mới).'));
  }
  const list = entries(db);
  const key = input.skill.trim().replace(/^\//, '');
  const entry = list.find((e) => e.id === key) ?? list.find((e) => e.def.name === key) ?? findEntry(db, key, list);
  const target = detailOf(entry);
  if (entry.source === 'builtin') {
    const copy = list.find((other) => other.source === 'custom' && isCopyName(other.def.name, target.name));
    if (copy) {
      throw new AppError(
        'skill_copy_exists',
        ui('Đã có bản riêng «{title}» (tên "{name}") của kỹ năng có sẵn này: sửa bản đó (skill = "{name}").', { title: copy.def.title, name: copy.def.name }),
      );
    }
    const taken = {
      names: new Set(list.map((other) => other.def.name)),
      commands: new Set(list.flatMap((other) => (other.def.command ? [other.def.command] : []))),
    };
    const prepared = prepareSkillImport(db, applyEdits(duplicateSkillContent(target, taken), input));
    return planOf('copy', target, prepared.content, prepared.warnings);
  }
  const content = applyEdits(target.content, input);
  const def = parseSkillContent(content);
  assertCommandFree(db, def.command, entry.id, list);
  const diff = lineDiff(target.content, content);
  if (diff.added === 0 && diff.removed === 0) {
    throw new AppError('skill_unchanged', ui('Nội dung mới y hệt kỹ năng đang có: không có gì để lưu.'));
  }
  return planOf('edit', target, content, skillContentWarnings(content));
}

const STALE_REFUSALS = new Set(['skill_copy_exists', 'skill_unchanged', 'skill_command_taken', 'not_found', 'skill_name_taken']);

/** The plan made again, refused when it is no longer the one the card showed. */
export function checkedPlan(ctx: SkillSaveContext, input: SkillSaveFields): SkillSavePlan {
  let plan: SkillSavePlan | null = null;
  try {
    plan = planSave(ctx, input);
  } catch (error) {
    // A card whose plan can no longer be made (the copy now exists, the command was taken…) is a changed skill.
    if (!(error instanceof AppError) || !STALE_REFUSALS.has(error.code)) throw error;
  }
  if (!plan || !input.base || baseOf(plan) !== input.base) {
    throw new AppError(
      'skill_changed',
      ui(
        'Kỹ năng đã đổi sau khi trợ lý soạn thẻ này (bạn vừa sửa, kỹ năng khác vừa dùng tên / lệnh này, hay Orvek cập nhật kỹ năng có sẵn). Nhờ trợ lý soạn lại để thấy đúng nội dung sẽ lưu.',
      ),
    );
  }
  return plan;
}

/** Saves a checked plan: a new own skill for "new" and "copy", the target's new text for "edit". */
export function savePlanned(ctx: SkillSaveContext, input: SkillSaveFields): SkillDetail {
  const plan = checkedPlan(ctx, input);
  const actor = ctx.actor ?? 'assistant';
  const id = plan.mode === 'edit' ? plan.target!.id : null;
  return saveCustomSkill(ctx.db, id ? { id, content: plan.content, actor } : { content: plan.content, origin: 'created', actor }, ctx.now);
}
