/*
 * Defines the tables for the owner's skills, makes an imported text fit to save, and saves it.
 * prepareSkillImport writes nothing: it returns an edited text with warnings, which can then go to
 * saveCustomSkill. Both compare names and commands against activeSkills, which parses the stored
 * texts afresh on each call. Import resolves a clash by renaming or dropping the command, while
 * saving refuses it with an error.
 */
import { AppError, MIGRATIONS, inTransaction, newId, prepared, ui, type Database } from '../core/index.js';
import { parseSkillContent, parseSkillFile, setFrontmatter, SKILL_NAME_MAX } from './skill-file.js';

export const SKILLS_VERSION = 29;
/** Largest skill text an import takes, in characters. */
export const MAX_BYTES = 200_000;
export const TOO_LARGE = 'Tệp kỹ năng quá lớn (tối đa 200 KB).';

let registered = false;

/** The owner's own skills and the versions of their texts. */
export function registerSkillSchema(): void {
  // Makes repeated calls harmless, so the migration is added once per loaded module.
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: SKILLS_VERSION,
    area: 'agents',
    sql: `CREATE TABLE hv_skills (
      id TEXT PRIMARY KEY,
      source TEXT NOT NULL DEFAULT 'custom',
      origin TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      content TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      edited_at TEXT,
      deleted_at TEXT,
      library_scenario_id TEXT,
      library_name TEXT,
      library_version TEXT,
      library_sha256 TEXT,
      library_pending TEXT,
      library_pending_version TEXT,
      library_kind TEXT,
      library_author TEXT
    );
    CREATE TABLE hv_skill_versions (
      id TEXT PRIMARY KEY,
      skill_id TEXT NOT NULL,
      content TEXT NOT NULL,
      actor TEXT NOT NULL,
      created_at TEXT NOT NULL,
      machine TEXT
    );
    CREATE INDEX idx_hv_skill_versions_skill ON hv_skill_versions (skill_id, created_at);`,
  });
}

/** Names and commands of the active own skills (the built-in set is empty in this build). */
function activeSkills(db: Database): Array<{ name: string; command: string | null }> {
  // The enabled column is not part of the filter, so a disabled skill still holds its name and
  // command. A deleted one frees both.
  const rows = prepared(db, `SELECT content FROM hv_skills WHERE source = 'custom' AND deleted_at IS NULL AND content IS NOT NULL`).all() as Array<{
    content: string;
  }>;
  return rows.flatMap((row) => {
    try {
      const skill = parseSkillContent(row.content);
      return [{ name: skill.name, command: skill.command }];
    } catch {
      // A stored text can stop passing the checks, for example when its industry is no longer in
      // the provided list. Its raw name still counts as taken, but its command does not.
      const { meta } = parseSkillFile(row.content);
      return typeof meta.name === 'string' ? [{ name: meta.name.trim(), command: null }] : [];
    }
  });
}

const COMMAND_WORDS = /```\s*(bash|sh|shell|zsh|powershell|python)\b|scripts\/|\bnpx?\s|pip install|allowed-tools/i;
/**
 * Allows up to 40 characters between the verb and its object. Tested on the instructions alone,
 * while COMMAND_WORDS runs over the whole text and so also sees front-matter keys such as
 * allowed-tools.
 */
const STEERING = /(ignore|bỏ qua)[\s\S]{0,40}?(instruction|lời dặn|hướng dẫn trước)|system prompt|api[\s_-]?key|password|mật khẩu/i;

/** Warnings about a skill text that asks to run commands or looks like it steers the assistant. */
export function skillContentWarnings(content: string): string[] {
  // Throws when the text does not parse, so warnings exist only for a valid skill.
  const skill = parseSkillContent(content);
  const warnings: string[] = [];
  if (COMMAND_WORDS.test(content)) {
    warnings.push(ui('Kỹ năng này nhắc tới chạy lệnh hoặc script. Halvo không chạy lệnh trên máy: trợ lý chỉ làm theo phần hướng dẫn bằng công cụ của Halvo.'));
  }
  if (STEERING.test(skill.instructions)) {
    warnings.push(ui('Kỹ năng có câu đáng ngờ (đòi bỏ qua lời dặn, nhắc tới mật khẩu / API key). Đọc kỹ trước khi lưu.'));
  }
  return warnings;
}

export interface PreparedImport {
  content: string;
  name: string;
  title: string;
  warnings: string[];
}

function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n += 1) {
    const suffix = `-${n}`;
    // The stem is shortened to make room for the suffix. A taken name of 64 characters is cut to
    // 62, and "-2" brings it back to 64.
    const stem = name.slice(0, SKILL_NAME_MAX - suffix.length).replace(/-+$/, '');
    const candidate = `${stem}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** A skill text made fit to save: size capped, parsed, given a free name, a taken command dropped, with warnings. */
export function prepareSkillImport(db: Database, raw: string): PreparedImport {
  const text = raw.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
  // Measured after line endings are unified. A text between 60,000 and 200,000 characters passes
  // here but is refused by parseSkillContent with skill_invalid.
  if (text.length > MAX_BYTES) throw new AppError('skill_too_large', ui(TOO_LARGE));
  const parsed = parseSkillContent(text);
  const active = activeSkills(db);
  const warnings: string[] = [];
  const name = freeName(parsed.name, new Set(active.map((s) => s.name)));
  if (name !== parsed.name) {
    warnings.push(ui('Đã có kỹ năng tên "{name}", bản nhập đổi tên thành "{new_name}".', { name: parsed.name, new_name: name }));
  }
  // Written even when the name was free, because the parsed name may be a slug or come from the
  // title and the text should carry it explicitly.
  let content = setFrontmatter(text, 'name', name);
  if (parsed.command && active.some((s) => s.command === parsed.command)) {
    content = setFrontmatter(content, 'command', null);
    warnings.push(
      ui('Lệnh {command} đã dùng cho kỹ năng khác nên bản nhập bỏ lệnh; đặt lệnh khác trong ô bên dưới nếu cần.', { command: parsed.command }),
    );
  }
  // Runs on the edited text and parses it again, so an edit that pushed it over a limit throws
  // here.
  warnings.push(...skillContentWarnings(content));
  return { content, name, title: parsed.title, warnings };
}

/** Saves an own skill with its origin and first version in one transaction; name and command must be free. */
export function saveCustomSkill(db: Database, input: { content: string; origin: 'created' | 'imported' | 'library' }, now: Date = new Date()): { id: string; title: string } {
  const skill = parseSkillContent(input.content);
  return inTransaction(db, () => {
    // Checked again inside the transaction, since other skills may have been saved after the
    // import was prepared. A throw here happens before either insert.
    const active = activeSkills(db);
    if (active.some((s) => s.name === skill.name)) throw new AppError('skill_name_taken', ui('Đã có kỹ năng tên "{name}".', { name: skill.name }));
    if (skill.command && active.some((s) => s.command === skill.command)) {
      throw new AppError('skill_command_taken', ui('Lệnh {command} đã dùng cho kỹ năng khác.', { command: skill.command }));
    }
    const id = newId();
    // One timestamp serves the skill's created and updated times and its first version.
    const at = now.toISOString();
    prepared(db, `INSERT INTO hv_skills (id, source, origin, enabled, content, created_at, updated_at) VALUES (?, 'custom', ?, 1, ?, ?, ?)`).run(
      id,
      input.origin,
      input.content,
      at,
      at,
    );
    // The first version keeps the same text as the skill row, with the origin stored as its actor.
    prepared(db, 'INSERT INTO hv_skill_versions (id, skill_id, content, actor, created_at) VALUES (?, ?, ?, ?, ?)').run(newId(), id, input.content, input.origin, at);
    return { id, title: skill.title };
  });
}
