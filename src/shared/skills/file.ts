// Splitting a skill file into front matter and body, and editing its front matter.
import { childrenEnd, parseYaml, type YamlValue } from './yaml.js';

/** A leading byte-order mark dropped and every line break made LF. */
export const normalizeSkillText = (raw: string): string => raw.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');

interface Split {
  /** The front-matter lines, or null without a front matter. */
  front: string[] | null;
  body: string;
  /** The line index of the closing marker; -1 without front matter. */
  close: number;
}

function split(raw: string): Split {
  const text = normalizeSkillText(raw);
  const lines = text.split('\n');
  const close = lines[0]?.trim() === '---' ? lines.findIndex((line, i) => i > 0 && (line.trim() === '---' || line.trim() === '...')) : -1;
  if (close < 0) return { front: null, body: text.trim(), close: -1 };
  return { front: lines.slice(1, close), body: lines.slice(close + 1).join('\n').trim(), close };
}

/** The front matter (empty without one) and the body of a skill text; never fails. */
export function parseSkillFile(raw: string): { meta: Record<string, YamlValue>; body: string } {
  const { front, body } = split(raw);
  return { meta: front ? parseYaml(front.join('\n')) : {}, body };
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The content with one front-matter key's lines replaced by `lines` (added at the top when the
 * key is missing), or removed with null. A text without front matter gains one.
 */
export function setFrontmatterLines(content: string, key: string, lines: readonly string[] | null): string {
  const { front, close } = split(content);
  if (!front) {
    if (lines === null) return content;
    return ['---', ...lines, '---', content].join('\n');
  }
  const startsKey = new RegExp(`^${escapeRegExp(key)}[ \\t]*:`);
  const at = front.findIndex((l) => startsKey.test(l));
  const next = [...front];
  if (at < 0) {
    if (lines !== null) next.unshift(...lines);
  } else {
    next.splice(at, childrenEnd(front, at + 1) - at, ...(lines ?? []));
  }
  // The opening marker (with a byte-order mark before it), the closing marker and the body stay exactly as written.
  const pieces = content.split(/(\r\n|\r|\n)/);
  const offset = (line: number): number => pieces.slice(0, 2 * line).reduce((sum, piece) => sum + piece.length, 0);
  const opening = pieces[0]!;
  const rest = content.slice(offset(close));
  return [opening, ...next, rest].join('\n');
}

/** The one-line form: the key's lines become "<key>: <value>" (written verbatim), or go with null. */
export function setFrontmatter(content: string, key: string, value: string | null): string {
  return setFrontmatterLines(content, key, value === null ? null : [`${key}: ${value}`]);
}

/** What `duplicateSkillContent` needs of the skill it copies. */
export interface DuplicateSource {
  name: string;
  title: string;
  command: string | null;
  content: string;
}

/** The content of a copy: a free "-ban-sao" name, a "(bản sao)" title and the next free numbered command (none when all are taken). */
export function duplicateSkillContent(skill: DuplicateSource, taken: { names: ReadonlySet<string>; commands: ReadonlySet<string> }): string {
  const stem = skill.name.slice(0, 50);
  let name = `${stem}-ban-sao`;
  for (let n = 2; taken.names.has(name); n += 1) name = `${stem}-ban-sao-${n}`;
  let content = setFrontmatter(skill.content, 'name', name);
  content = setFrontmatter(content, 'title', `"${skill.title.replaceAll('"', "'")} (bản sao)"`);
  if (skill.command) {
    const base = skill.command.slice(0, 30);
    let command: string | null = null;
    for (let n = 2; n <= 99 && command === null; n += 1) if (!taken.commands.has(`${base}${n}`)) command = `${base}${n}`;
    content = setFrontmatter(content, 'command', command);
  }
  return content;
}
