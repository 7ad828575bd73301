/*
 * Reads a skill text into a checked SkillDef and edits single front-matter keys in such a text.
 * split cuts the text at its marker lines, and parseYaml walks the front lines, handing each key
 * with its child lines to valueOf, which calls parseYaml again for nested keys. parseSkillContent
 * then turns the loose values into limited fields or throws skill_invalid. setFrontmatter reuses
 * split and childrenOf, so an edit sees the same key boundaries as the parser. The only state kept
 * between calls is the list of allowed industries.
 */
import { AppError, ui } from '../core/index.js';
import { foldText } from '../shared/index.js';

// The skill file: an optional front matter in a small YAML subset, then the Markdown playbook.

export const SKILL_NAME_MAX = 64;
export const MAX_TITLE = 120;
export const SKILL_DESCRIPTION_MAX = 500;
/**
 * Applies to the whole text, while the instructions limit applies to the trimmed body. A body at
 * its full 50,000 leaves 10,000 characters for the front matter and markers.
 */
export const MAX_CONTENT = 60_000;
export const SKILL_INSTRUCTIONS_MAX = 50_000;
export const MAX_STARTERS = 6;
export const SKILL_CATEGORIES = ['khai-thac', 'tu-van', 'cham-soc', 'chot-don', 'noi-dung', 'quan-ly', 'soan-giang'] as const;

export interface SkillDef {
  name: string;
  title: string;
  description: string;
  command: string | null;
  industry: string | null;
  category: string;
  starters: string[];
  instructions: string;
  /**
   * The text exactly as passed in, front matter included; instructions holds only the trimmed
   * body.
   */
  content: string;
}

type Value = string | string[];

const normalize = (raw: string): string => raw.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');

interface Split {
  front: string[] | null;
  body: string;
  /** Line index of the closing marker, when there is a front matter. */
  close: number;
}

function split(raw: string): Split {
  const lines = normalize(raw).split('\n');
  if (lines[0]?.trim() !== '---') return { front: null, body: normalize(raw).trim(), close: -1 };
  const close = lines.findIndex((line, i) => i > 0 && (line.trim() === '---' || line.trim() === '...'));
  // Without a closing marker the opening one counts as ordinary text, so the whole input becomes
  // the body.
  if (close < 0) return { front: null, body: normalize(raw).trim(), close: -1 };
  return { front: lines.slice(1, close), body: lines.slice(close + 1).join('\n').trim(), close };
}

const KEY_LINE = /^([A-Za-z0-9_.-]+)\s*:(.*)$/;
const isItem = (line: string): boolean => /^\s*-(\s|$)/.test(line);
const isIndented = (line: string): boolean => /^\s+\S/.test(line);

function unquote(raw: string): string {
  const value = raw.trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replaceAll('\\n', '\n').replaceAll('\\t', '\t').replaceAll('\\"', '"').replaceAll('\\\\', '\\');
  }
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1).replaceAll("''", "'");
  // Only unquoted values lose a trailing comment, and the # needs whitespace before it: "tu-van #
  // x" gives "tu-van", but "C#" stays whole.
  return value.replace(/\s+#.*$/, '');
}

function inlineList(inner: string): string[] {
  const items: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const ch of inner) {
    if (quote) {
      if (ch === quote) quote = null;
      // Quote marks stay in the item so that unquote can strip them later. The inner text "a, b",
      // c splits into two items, a, b and c, because the first comma falls inside quotes.
      current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      current += ch;
    } else if (ch === ',') {
      items.push(current);
      current = '';
    } else current += ch;
  }
  if (current.trim() !== '') items.push(current);
  return items.map(unquote).filter((item) => item !== '');
}

function dedent(lines: string[]): string[] {
  const widths = lines.filter((l) => l.trim() !== '').map((l) => l.length - l.trimStart().length);
  const cut = widths.length > 0 ? Math.min(...widths) : 0;
  // Cuts the smallest indent found on a non-blank line, but never more whitespace than a line has.
  // Indents of 2 and 4 become 0 and 2, so nesting inside the block survives.
  return lines.map((l) => l.slice(Math.min(cut, l.length - l.trimStart().length)));
}

/**
 * Returns the index just past the lines that belong to the key above. Items starting with "-"
 * count even at column 0.
 */
function childrenOf(lines: string[], from: number): number {
  let i = from;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line.trim() === '') {
      const next = lines[i + 1];
      // A blank line stays in the block only when the very next line is indented or an item.
      if (next === undefined || !(isIndented(next) || isItem(next))) break;
    } else if (!isIndented(line) && !isItem(line)) break;
    i += 1;
  }
  return i;
}

/**
 * The order of the cases matters: block markers and bracketed lists must be caught before the
 * plain-text case, which accepts whatever else is non-empty.
 */
function valueOf(rest: string, children: string[], key: string, out: Record<string, Value>): void {
  if (['|', '|-', '|+', '>', '>-', '>+'].includes(rest)) {
    const block = dedent(children);
    if (rest.startsWith('|')) out[key] = block.join('\n').trimEnd();
    else {
      const paragraphs: string[][] = [[]];
      for (const line of block) line.trim() === '' ? paragraphs.push([]) : paragraphs.at(-1)!.push(line.trim());
      // Folded text joins the lines of a paragraph with spaces and separates paragraphs with one
      // newline, however many blank lines stood between them.
      out[key] = paragraphs.filter((p) => p.length > 0).map((p) => p.join(' ')).join('\n');
    }
    return;
  }
  if (rest.startsWith('[') && rest.endsWith(']')) {
    out[key] = inlineList(rest.slice(1, -1));
    return;
  }
  const content = children.filter((l) => l.trim() !== '' && !l.trim().startsWith('#'));
  if (rest !== '') {
    // Continuation lines are joined before unquoting, so a quoted value may span several lines.
    out[key] = unquote([rest, ...content.map((l) => l.trim())].join(' '));
    return;
  }
  if (content.length > 0 && content.every(isItem)) {
    out[key] = content.map((l) => unquote(l.trim().replace(/^-\s?/, ''))).filter((item) => item !== '');
    return;
  }
  if (content.length > 0) {
    // Dedenting first is required, since parseYaml skips indented lines as keys. A child "b: 1"
    // under "a:" ends up as "a.b".
    for (const [k, v] of Object.entries(parseYaml(dedent(children).join('\n')))) out[`${key}.${k}`] = v;
    return;
  }
  out[key] = '';
}

/** The front matter's keys and values (texts, lists, nested keys under dotted names). */
export function parseYaml(text: string): Record<string, Value> {
  const lines = text.split(/\r?\n/);
  const out: Record<string, Value> = {};
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const match = line.trim() === '' || line.trim().startsWith('#') || isIndented(line) ? null : KEY_LINE.exec(line);
    i += 1;
    // Lines that are no key are skipped without an error, which keeps the parse lenient.
    if (!match) continue;
    const end = childrenOf(lines, i);
    valueOf(match[2]!.trim(), lines.slice(i, end), match[1]!, out);
    i = end;
  }
  return out;
}

export function parseSkillFile(raw: string): { meta: Record<string, Value>; body: string } {
  const { front, body } = split(raw);
  return { meta: front ? parseYaml(front.join('\n')) : {}, body };
}

/**
 * A list or a missing key reads as empty text, so callers treat both as not given.
 */
const text = (value: Value | undefined): string => (typeof value === 'string' ? value.trim() : '');
/**
 * The last replace is needed because the cut to 64 characters can land right after a hyphen.
 */
const slug = (value: string): string =>
  foldText(value)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SKILL_NAME_MAX)
    .replace(/-+$/, '');
const NAME = /^[a-z0-9-]+$/;
const COMMAND = /^\/[a-z0-9_]{2,32}$/;
/**
 * Puts a dot between groups of three digits: 60000 becomes "60.000".
 */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * Shared by later parses. Null turns the industry check off, while an empty array would reject a
 * skill that names any industry.
 */
let industries: readonly string[] | null = null;

/** The industry ids a skill may name; until they are given, any industry passes. */
export function provideSkillIndustries(ids: readonly string[] | null): void {
  industries = ids;
}

const invalid = (message: string) => new AppError('skill_invalid', message);

/** The lenient validating parse of a skill text. */
export function parseSkillContent(content: string): SkillDef {
  if (content.trim() === '') throw invalid(ui('Tệp kỹ năng đang trống.'));
  if (content.length > MAX_CONTENT) throw invalid(ui('Tệp kỹ năng dài quá (tối đa {max} ký tự).', { max: grouped(MAX_CONTENT) }));
  const { meta, body } = parseSkillFile(content);
  const heading = /^#+\s+(.+)$/m.exec(body)?.[1]?.trim() ?? '';
  const given = text(meta.name);
  let title = (text(meta.title) || given || heading).slice(0, MAX_TITLE);
  // A well-formed name is kept as written; otherwise a slug is built from the given name, or from
  // the title when no name was given.
  const name = NAME.test(given) && given.length <= SKILL_NAME_MAX ? given : slug(given || title);
  if (!name) throw invalid(ui('Kỹ năng cần có "name" (hoặc "title") ở phần đầu tệp.'));
  const description = text(meta.description);
  if (!description) throw invalid(ui('Kỹ năng cần có "description": một câu nói rõ khi nào trợ lý nên dùng kỹ năng này.'));
  if (description.length > SKILL_DESCRIPTION_MAX) {
    throw invalid(ui('"description" dài quá (tối đa {max} ký tự).', { max: grouped(SKILL_DESCRIPTION_MAX) }));
  }
  const written = text(meta.command).toLowerCase();
  // A missing slash is added after lowercasing, so "ChotDon" becomes "/chotdon".
  const command = written ? (written.startsWith('/') ? written : `/${written}`) : null;
  if (command && !COMMAND.test(command)) {
    throw invalid(ui('Lệnh "{command}" không hợp lệ: bắt đầu bằng "/", chỉ chữ thường không dấu, số, gạch dưới, dài 2–32 ký tự.', { command: written }));
  }
  const industry = text(meta.industry) || null;
  if (industry && industries && !industries.includes(industry)) {
    throw invalid(ui('Ngành "{industry}" không có. Dùng một trong: {list}.', { industry, list: industries.join(', ') }));
  }
  const category = text(meta.category) || 'tu-van';
  if (!(SKILL_CATEGORIES as readonly string[]).includes(category)) {
    throw invalid(ui('Nhóm "{category}" không có. Dùng một trong: {list}.', { category, list: SKILL_CATEGORIES.join(', ') }));
  }
  if (!body) throw invalid(ui('Kỹ năng cần có phần hướng dẫn sau phần đầu tệp.'));
  if (body.length > SKILL_INSTRUCTIONS_MAX) {
    throw invalid(ui('Phần hướng dẫn dài quá (tối đa {max} ký tự).', { max: grouped(SKILL_INSTRUCTIONS_MAX) }));
  }
  // A single text instead of a list gives no starters. Blank entries are dropped before the cut to
  // six, so they take up no place.
  const starters = (Array.isArray(meta.starters) ? meta.starters : [])
    .map((s) => s.trim().slice(0, 200))
    .filter((s) => s !== '')
    .slice(0, MAX_STARTERS);
  if (!title) title = name;
  return { name, title, description, command, industry, category, starters, instructions: body, content };
}

/** The content with one front-matter key set to a one-line value (added first when absent), or removed with null. */
export function setFrontmatter(content: string, key: string, value: string | null): string {
  const { front, close } = split(content);
  const line = value === null ? null : `${key}: ${value}`;
  if (!front) return line === null ? content : `---\n${line}\n---\n${content}`;
  // close indexes the normalized lines, so the text must be normalized the same way here. An
  // edited text therefore comes back with plain newlines.
  const lines = normalize(content).split('\n');
  const at = front.findIndex((l) => new RegExp(`^${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*:`).test(l));
  const next = [...front];
  if (at < 0) {
    if (line !== null) next.unshift(line);
  } else {
    // The old value's child lines go with its key line. With the key at 1 and two child lines, end
    // is 4 and three lines are removed; otherwise the children would attach to another key.
    const end = childrenOf(front, at + 1);
    next.splice(at, end - at, ...(line === null ? [] : [line]));
  }
  return [lines[0]!, ...next, ...lines.slice(close)].join('\n');
}
