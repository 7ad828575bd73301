// Making an outside skill text fit to save: size capped, given a free name, a taken command dropped, with warnings.
import { AppError, ui, type Database } from '../../core/index.js';
import { parseSkillContent, setFrontmatter } from '../../shared/index.js';
import { entries } from './catalogue.js';
import { freeSkillName } from './trash.js';
import { MAX_SKILL_BYTES } from './types.js';

/** Largest skill text an import takes, in UTF-8 bytes. */
export const MAX_BYTES = MAX_SKILL_BYTES;
export const TOO_LARGE = 'Tệp kỹ năng lớn quá (tối đa 60 KB).';

const COMMAND_WORDS = /```\s*(bash|sh|shell|zsh|powershell|python)\b|scripts\/|\bnpx?\s|pip install|allowed-tools/i;
const STEERING = /(ignore|bỏ qua)[\s\S]{0,40}?(instruction|lời dặn|hướng dẫn trước)|system prompt|api[\s_-]?key|password|mật khẩu/i;

/** Warnings about a skill text that asks to run commands or looks like it steers the assistant. */
export function skillContentWarnings(content: string): string[] {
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

export const skillTooLarge = (): AppError => new AppError('skill_too_large', ui(TOO_LARGE));

/** A skill text made fit to save against the active skills of the catalogue. */
export function prepareSkillImport(db: Database, raw: string): PreparedImport {
  const text = raw.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
  if (Buffer.byteLength(text, 'utf8') > MAX_BYTES) throw skillTooLarge();
  const parsed = parseSkillContent(text);
  const list = entries(db);
  const names = new Set(list.map((e) => e.def.name));
  const warnings: string[] = [];
  const name = names.has(parsed.name) ? freeSkillName(parsed.name, names) : parsed.name;
  if (name !== parsed.name) {
    warnings.push(ui('Đã có kỹ năng tên "{name}", bản nhập đổi tên thành "{new_name}".', { name: parsed.name, new_name: name }));
  }
  let content = setFrontmatter(text, 'name', name);
  if (parsed.command && list.some((e) => e.def.command === parsed.command)) {
    content = setFrontmatter(content, 'command', null);
    warnings.push(
      ui('Lệnh {command} đã dùng cho kỹ năng khác nên bản nhập bỏ lệnh; đặt lệnh khác trong ô bên dưới nếu cần.', { command: parsed.command }),
    );
  }
  warnings.push(...skillContentWarnings(content));
  return { content, name, title: parsed.title, warnings };
}
