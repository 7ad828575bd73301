/*
 * Decides which office templates the app offers and whether a template is fit to apply. Pack text
 * passes through three gates: the outer shape, the schema of each template, then the cross-checks
 * between its rooms, chains, schedules and notes. Templates that pass are served from one of two
 * module-level slots, the installed pack or the built-in set, and lookups and the gallery both
 * read through that choice. What has been applied lives in a database setting, apart from the
 * templates themselves.
 */
import { z } from 'zod';
import { AppError, getSetting, logger, ui, type Database } from '../../core/index.js';
import {
  AGENT_INSTRUCTIONS_MAX,
  AGENT_NAME_MAX,
  AGENT_ROLE_MAX,
  BRAIN_TITLE_FORBIDDEN,
  OFFICE_CHAIN_DESCRIPTION_MAX,
  OFFICE_CHAIN_NAME_MAX,
  AUTOMATION_NAME_MAX,
  AUTOMATION_PROMPT_MAX,
  brainTitleKey,
  foldText,
} from '../../shared/index.js';
import { COORDINATOR_TEMPLATE } from '../chains/store.js';
import { BUILTIN_OFFICE_PACK } from './builtin-set.generated.js';

/** The setting that records each template ever applied: {version, applied_at} by template id. */
export const OFFICE_TEMPLATES_SETTING = 'office_templates';

/**
 * Trims before measuring, so a text of spaces alone is refused and the parsed value has no outer
 * spaces.
 */
const line = (max: number) => z.string().trim().min(1).max(max);
/**
 * Two-digit hours from 00 to 23: `09:00` passes, `9:00` and `24:00` do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const roomSchema = z.object({ name: line(AGENT_NAME_MAX), role: z.string().max(AGENT_ROLE_MAX), instructions: z.string().max(AGENT_INSTRUCTIONS_MAX), color: z.string().max(20) });
const chainSchema = z.object({ name: line(OFFICE_CHAIN_NAME_MAX), description: z.string().max(OFFICE_CHAIN_DESCRIPTION_MAX), rooms: z.array(line(AGENT_NAME_MAX)).min(1).max(8) });
const scheduleSchema = z.object({
  name: line(AUTOMATION_NAME_MAX),
  room: line(AGENT_NAME_MAX),
  prompt: line(AUTOMATION_PROMPT_MAX),
  time: z.string().regex(TIME),
  days: z.array(z.number().int().min(0).max(6)).min(1).max(7),
});
const noteSchema = z.object({ kind: z.string().max(40), title: line(200), body: z.string().max(20_000) });

/**
 * Checks shape and limits only. That names refer to each other correctly is left to
 * `templateProblem`, which expects a value already parsed here.
 */
export const officeTemplateSchema = z.object({
  id: z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/),
  version: z.number().int().min(1),
  name: line(120),
  industry: z.string().max(120),
  icon: z.string().max(40),
  summary: z.string().max(600),
  rooms: z.array(roomSchema).min(1).max(12),
  brand_check: line(AGENT_NAME_MAX),
  chains: z.array(chainSchema).max(10),
  schedules: z.array(scheduleSchema).max(10),
  brain_notes: z.array(noteSchema).max(20),
});
export type OfficeTemplate = z.infer<typeof officeTemplateSchema>;

/**
 * Entries stay unknown at this stage, so one malformed template is skipped alone instead of
 * failing the whole pack.
 */
const packSchema = z.object({ offices: z.array(z.unknown()).max(100) });

const FORBIDDEN = new Set<string>(BRAIN_TITLE_FORBIDDEN);

/** The first problem of a template, as a short Vietnamese text, or null. */
export function templateProblem(template: OfficeTemplate): string | null {
  // Names are compared folded throughout, as they are when a template is applied: `nghien cuu`
  // repeats `Nghiên cứu`.
  const coordinator = foldText(COORDINATOR_TEMPLATE.name);
  const rooms = new Set<string>();
  for (const room of template.rooms) {
    const key = foldText(room.name);
    if (rooms.has(key)) return ui('trùng phòng «{name}»', { name: room.name });
    // Applying maps the coordinator's name to the existing coordinator, so a room of that name
    // would never be created.
    if (key === coordinator) return ui('phòng «{name}» trùng tên Điều phối', { name: room.name });
    rooms.add(key);
  }
  const brand = foldText(template.brand_check);
  if (!rooms.has(brand)) return ui('phòng Kiểm Brand «{brand_check}» không có trong mẫu', { brand_check: template.brand_check });
  const chains = new Set<string>();
  for (const chain of template.chains) {
    const key = foldText(chain.name);
    if (chains.has(key)) return ui('trùng chuỗi «{name}»', { name: chain.name });
    chains.add(key);
    for (const name of chain.rooms) {
      if (!rooms.has(foldText(name))) return ui('chuỗi «{chain}» có phòng lạ «{name}»', { chain: chain.name, name });
      // The brand check is stored separately from a chain's steps, so a chain may not list it.
      if (foldText(name) === brand) return ui('chuỗi «{chain}» không ghi Kiểm Brand (luôn tự chạy cuối)', { chain: chain.name });
    }
    // Folding makes repeats collapse in the set: `Nội dung` and `noi dung` give size 1 against
    // length 2.
    if (new Set(chain.rooms.map(foldText)).size !== chain.rooms.length) return ui('chuỗi «{chain}» lặp phòng', { chain: chain.name });
  }
  for (const schedule of template.schedules) {
    const key = foldText(schedule.room);
    // The coordinator is allowed though it is not one of the template's rooms, because applying
    // always has an id for it.
    if (!rooms.has(key) && key !== coordinator) return ui('lịch «{name}» chạy ở phòng lạ «{room}»', { name: schedule.name, room: schedule.room });
  }
  const titles = new Set<string>();
  for (const note of template.brain_notes) {
    // A leading dot is refused even after spaces, in addition to the forbidden characters.
    if ([...note.title].some((c) => FORBIDDEN.has(c)) || note.title.trim().startsWith('.')) return ui('tên ghi chú «{title}» có ký tự không dùng được', { title: note.title });
    const key = brainTitleKey(note.title);
    if (titles.has(key)) return ui('trùng ghi chú «{title}»', { title: note.title });
    titles.add(key);
  }
  return null;
}

const packInvalid = (text: string): AppError => new AppError('office_pack_invalid', ui(text));

/**
 * Works on an entry that failed validation, so nothing about it is assumed; `?` stands in for an
 * absent, empty or non-text id. The cut at 64 equals the longest id the schema accepts.
 */
const idOf = (entry: unknown): string => {
  const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id ? id.slice(0, 64) : '?';
};

/** The usable templates of a pack's text; bad templates are logged and skipped, a pack without one is refused. */
export function parseOfficePack(raw: string): OfficeTemplate[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw packInvalid('Bộ mẫu văn phòng tải về sai khuôn (có thể cần bản app mới hơn).');
  }
  const pack = packSchema.safeParse(value);
  if (!pack.success) throw packInvalid('Bộ mẫu văn phòng tải về sai khuôn (có thể cần bản app mới hơn).');
  const usable: OfficeTemplate[] = [];
  const ids = new Set<string>();
  for (const entry of pack.data.offices) {
    const parsed = officeTemplateSchema.safeParse(entry);
    if (!parsed.success) {
      logger.warn('office.template_invalid', { id: idOf(entry), problem: parsed.error.issues[0]?.message ?? 'sai khuôn' });
      continue;
    }
    // The repeated id is tested first. Ids are recorded only for usable templates, so a faulty one
    // does not block a later good one with the same id.
    const problem = ids.has(parsed.data.id) ? ui('trùng mã') : templateProblem(parsed.data);
    if (problem) {
      logger.warn('office.template_invalid', { id: parsed.data.id, problem });
      continue;
    }
    ids.add(parsed.data.id);
    usable.push(parsed.data);
  }
  if (usable.length === 0) throw packInvalid('Bộ mẫu văn phòng không có mẫu nào dùng được.');
  return usable;
}

/**
 * `builtin` caches the parsed shipped set; `installed` overrides it while it is not null.
 */
let builtin: OfficeTemplate[] | null = null;
let installed: OfficeTemplate[] | null = null;

/** Puts the templates of a verified library pack in place of the shipped ones; null goes back to the shipped set. */
export function useOfficePack(templates: OfficeTemplate[] | null): void {
  installed = templates;
}

/** The templates in use: the installed pack, else the set that ships with the app. */
export function officeTemplateSource(): { source: 'pack' | 'builtin'; templates: OfficeTemplate[] } {
  if (installed) return { source: 'pack', templates: installed };
  // Parsed on first use. If parsing throws, nothing is cached and the next call tries again.
  builtin ??= parseOfficePack(BUILTIN_OFFICE_PACK);
  return { source: 'builtin', templates: builtin };
}

export function findOfficeTemplate(id: string): OfficeTemplate | null {
  return officeTemplateSource().templates.find((t) => t.id === id) ?? null;
}

/**
 * `chains`, `schedules` and `notes` are counts, while `rooms` holds names. `applied_version` is
 * the version last applied and may differ from `version` after another pack is put in use.
 */
export interface OfficeTemplateEntry {
  id: string;
  version: number;
  name: string;
  industry: string;
  icon: string;
  summary: string;
  rooms: string[];
  chains: number;
  schedules: number;
  notes: number;
  in_use: boolean;
  applied_version: number | null;
}

/** Applied templates by id, as the setting keeps them. */
export function appliedTemplates(db: Database): Record<string, { version: number; applied_at: string }> {
  const value = getSetting<unknown>(db, OFFICE_TEMPLATES_SETTING, {});
  // A stored value that is not a plain record, such as an array or null, reads as nothing applied.
  // The entries themselves are not checked.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, { version: number; applied_at: string }>) : {};
}

/** The template gallery: every template with what it sets up and whether it is in use. */
export function listOfficeTemplates(db: Database): OfficeTemplateEntry[] {
  // Any recorded entry marks a template as in use, but its version is reported only if it is a
  // number: an entry `{}` gives `in_use` true and `applied_version` null.
  const applied = appliedTemplates(db);
  return officeTemplateSource().templates.map((t) => ({
    id: t.id,
    version: t.version,
    name: t.name,
    industry: t.industry,
    icon: t.icon,
    summary: t.summary,
    rooms: t.rooms.map((r) => r.name),
    chains: t.chains.length,
    schedules: t.schedules.length,
    notes: t.brain_notes.length,
    in_use: Boolean(applied[t.id]),
    applied_version: typeof applied[t.id]?.version === 'number' ? applied[t.id]!.version : null,
  }));
}
