// The agent file: its layout, its limits, and reading one that another desktop wrote.
import fs from 'node:fs';
import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import { AGENT_INSTRUCTIONS_MAX, AGENT_NAME_MAX, AGENT_ROLE_MAX, KB_FOLDER_MAX, KB_USAGE_MODES, OFFICE_ROLES } from '../../shared/index.js';
import { officeParts } from '../office-parts.js';

/**
 * Checked on its own in `parseAgentFile` before the schema runs, so a file of some other kind gets
 * a message saying so instead of a complaint about one field.
 */
export const AGENT_FILE_FORMAT = 'orvek-halvo-agents';
export const AGENT_FILE_VERSION = 1;
/**
 * 2,097,152 bytes, counted on the raw file before decoding. The message in `tooLarge` spells out 2
 * MB by hand, so the two must change together.
 */
export const AGENT_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const AGENT_FILE_SKILLS_MAX = 50;
export const AGENT_FILE_DATA_TABLES_MAX = 20;
export const AGENT_FILE_KB_FOLDERS_MAX = 20;
export const AGENT_TOPIC_NAME_MAX = 60;
export const AGENT_TOPIC_DESC_MAX = 300;
export const AGENT_TOPIC_KEYWORD_MAX = 40;
export const SECRET_MASK = '[đã ẩn]';
const ENTRIES_MAX = 200;
const KEY = z.string().min(1).max(40);
/**
 * Bounds length only: an empty string and line breaks both pass. Fields that must not be empty use
 * `KEY` instead.
 */
const line = (max: number) => z.string().max(max);

/**
 * Strict objects refuse unknown fields here and in the schemas below. A field added to the layout
 * therefore makes files carrying it unreadable to an app with the older schema, which is what the
 * version number is there to explain.
 */
const topicsSchema = z.strictObject({
  mode: z.enum(['all', 'selected']),
  off_topic_notify: z.boolean(),
  presets: z.array(line(40)).max(20),
  custom: z
    .array(z.strictObject({ name: line(AGENT_TOPIC_NAME_MAX), description: line(AGENT_TOPIC_DESC_MAX), keywords: z.array(line(AGENT_TOPIC_KEYWORD_MAX)).max(40) }))
    .max(50),
});

const agentSchema = z.strictObject({
  key: KEY,
  name: line(AGENT_NAME_MAX),
  role: line(AGENT_ROLE_MAX),
  instructions: line(AGENT_INSTRUCTIONS_MAX),
  color: line(20),
  model: z.strictObject({ provider: line(40), model: line(160) }).nullable(),
  skills_mode: z.enum(['all', 'selected']),
  skills: z.array(line(80)).max(AGENT_FILE_SKILLS_MAX),
  kb_usage_mode: z.enum(KB_USAGE_MODES),
  kb_folders: z.array(line(KB_FOLDER_MAX)).max(AGENT_FILE_KB_FOLDERS_MAX),
  data_tables: z.array(line(120)).max(AGENT_FILE_DATA_TABLES_MAX).nullable(),
  tool_groups: z.array(line(40)).max(40).nullable(),
  tool_blocks: z.array(line(40)).max(40),
  office_role: z.enum(OFFICE_ROLES).nullable(),
  topics: topicsSchema,
});

/**
 * `rooms` holds agent keys from the same file, not ids of any desktop. The schema checks only
 * their shape; `crossProblem` checks that each one exists.
 */
const chainSchema = z.strictObject({ name: line(AGENT_NAME_MAX * 2), description: line(1_000), rooms: z.array(KEY).min(1).max(20) });
const scheduleSchema = z.strictObject({
  name: line(120),
  prompt: line(8_000),
  schedule: z.record(z.string(), z.unknown()),
  room: KEY.nullable(),
  quiet: z.boolean(),
  team_plan: z.unknown().optional(),
});

export const agentFileSchema = z.strictObject({
  format: z.literal(AGENT_FILE_FORMAT),
  version: z.number().int().min(1),
  exported_at: z.string().max(40).optional(),
  app_version: z.string().max(40).optional(),
  agents: z.array(agentSchema).min(1).max(ENTRIES_MAX),
  chains: z.array(chainSchema).max(ENTRIES_MAX).optional(),
  schedules: z.array(scheduleSchema).max(ENTRIES_MAX).optional(),
  brand_check: KEY.nullable().optional(),
});

export type AgentFile = z.infer<typeof agentFileSchema>;
export type AgentFileEntry = AgentFile['agents'][number];

const invalid = (message: string): AppError => new AppError('agent_file_invalid', message);
const tooLarge = (): AppError => new AppError('agent_file_too_large', ui('Tệp agent lớn quá (tối đa 2 MB).'));
const notJson = (): AppError => invalid(ui('Chỉ nhập được tệp JSON.'));

/**
 * Array positions are shown counting from 1, so the path `['agents', 0, 'name']` reads `agents › 1
 * › name`.
 */
function where(path: ReadonlyArray<PropertyKey>): string {
  if (path.length === 0) return 'gốc tệp';
  return path.map((step) => (typeof step === 'number' ? String(step + 1) : String(step))).join(' › ');
}

/**
 * Checks what the schema cannot: keys are unique and each reference to an agent names one in the
 * file. `applyAgentImport` relies on this when it turns keys into ids. It returns the first
 * problem found, or null.
 */
function crossProblem(file: AgentFile): string | null {
  const keys = new Set<string>();
  for (const agent of file.agents) {
    if (keys.has(agent.key)) return ui('hai agent cùng khoá «{key}»', { key: agent.key });
    keys.add(agent.key);
  }
  for (const chain of file.chains ?? []) {
    // `KEY` demands at least one character, so a stray key is never an empty string and the truth
    // test below cannot miss it.
    const stray = chain.rooms.find((room) => !keys.has(room));
    if (stray) return ui('chuỗi «{name}» nhắc agent «{key}» không có trong tệp', { name: chain.name, key: stray });
  }
  if (file.brand_check && !keys.has(file.brand_check)) return ui('phòng kiểm thương hiệu «{key}» không có trong tệp', { key: file.brand_check });
  const parts = officeParts();
  for (const schedule of file.schedules ?? []) {
    if (schedule.room !== null && !keys.has(schedule.room)) return ui('lịch «{name}» nhắc agent «{key}» không có trong tệp', { name: schedule.name, key: schedule.room });
    const problem = parts?.scheduleProblem?.(schedule.schedule) ?? null;
    if (problem) return problem;
    // The schema lets a team plan through as unknown, so only the office parts can judge it.
    // Without them a file that carries a plan is refused, while a schedule without a plan still
    // passes.
    if (schedule.team_plan !== undefined && schedule.team_plan !== null) {
      const planProblem = parts ? parts.teamPlanProblem(schedule.team_plan, keys) : ui('lịch «{name}» có kế hoạch đội mà bản này chưa đọc được', { name: schedule.name });
      if (planProblem) return planProblem;
    }
  }
  return null;
}

/** The checked content of a parsed file. */
export function parseAgentFile(raw: unknown): AgentFile {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || (raw as { format?: unknown }).format !== AGENT_FILE_FORMAT) {
    throw invalid(ui('Tệp này không phải tệp agent xuất từ Orvek Halvo.'));
  }
  const version = (raw as { version?: unknown }).version;
  // Must come before the schema: a newer layout would otherwise fail on its unknown fields and be
  // reported as damaged. Version 2 stops here, while 0 or 1.5 falls through and is refused by the
  // schema.
  if (typeof version === 'number' && Number.isInteger(version) && version > AGENT_FILE_VERSION) {
    throw invalid(ui('Tệp do bản Orvek Halvo mới hơn tạo (khuôn bản {version}). Cập nhật app rồi nhập lại.', { version }));
  }
  const parsed = agentFileSchema.safeParse(raw);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw invalid(ui('Tệp agent không đúng khuôn (ở «{where}»). Tệp có thể đã bị sửa tay hoặc hỏng.', { where: where(first?.path ?? []) }));
  }
  const problem = crossProblem(parsed.data);
  if (problem) throw invalid(ui('Tệp agent không đúng khuôn: {problem}.', { problem }));
  return parsed.data;
}

/** A file's text parsed and checked; one leading byte-order mark is dropped. */
export function parseAgentText(text: string): AgentFile {
  let raw: unknown;
  try {
    // `JSON.parse` rejects a byte-order mark, and decoding a buffer as UTF-8 keeps it, so it is
    // removed first.
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw invalid(ui('Tệp không đọc được: không phải JSON.'));
  }
  return parseAgentFile(raw);
}

/** Reads an agent file through its open handle, never more than the limit. */
export function readAgentFile(path: string): AgentFile {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(path);
  } catch {
    throw new AppError('agent_file_unreadable', ui('Không mở được tệp này.'));
  }
  // Tested before opening, because opening something like a named pipe could block the process.
  if (!stat.isFile()) throw notJson();
  if (stat.size > AGENT_FILE_MAX_BYTES) throw tooLarge();
  let fd: number;
  try {
    fd = fs.openSync(path, 'r');
  } catch {
    throw new AppError('agent_file_unreadable', ui('Không mở được tệp này.'));
  }
  let text: string;
  try {
    // The path may have come to name something else since `statSync`, so the opened handle is
    // tested again.
    if (!fs.fstatSync(fd).isFile()) throw notJson();
    // The spare byte reveals a file that grew after the size check. A file of exactly 2,097,152
    // bytes leaves it unused and the next read returns 0; one byte more brings `length` to
    // 2,097,153 and is refused. Without it the buffer would just fill up and the text would be cut
    // silently.
    const buffer = Buffer.alloc(AGENT_FILE_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > AGENT_FILE_MAX_BYTES) throw tooLarge();
    }
    // Decoded once after the last read, so a character whose bytes arrive in two reads stays
    // whole.
    text = buffer.subarray(0, length).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
  return parseAgentText(text);
}
