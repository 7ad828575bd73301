// The small YAML subset of a skill file's front matter.

export type YamlValue = string | string[];

// A key at the start of a line: the skill keys are lower-case words; other tools' keys carry hyphens, dots and capitals.
const KEY_LINE = /^([A-Za-z0-9_][A-Za-z0-9_.-]*)\s*:(.*)$/;
export const isListItem = (line: string): boolean => /^\s*-(\s|$)/.test(line);
export const isIndented = (line: string): boolean => /^[ \t]+\S/.test(line);
const isBlank = (line: string): boolean => line.trim() === '';
const isComment = (line: string): boolean => line.trim().startsWith('#');

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', '"': '"', '\\': '\\' };

/** Double-quoted escapes read in one pass from the left, so that "\\n" stays a backslash and an "n". */
function unescapeDouble(inner: string): string {
  return inner.replace(/\\([nt"\\])/g, (_all, ch: string) => ESCAPES[ch]!);
}

/** A value without its quotes, or without a trailing comment when it is not quoted. */
export function unquote(raw: string): string {
  const value = raw.trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return unescapeDouble(value.slice(1, -1));
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1).replaceAll("''", "'");
  return value.replace(/\s+#.*$/, '');
}

function inlineList(inner: string): string[] {
  const items: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const ch of inner) {
    if (quote) {
      if (ch === quote) quote = null;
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

const indentOf = (line: string): number => line.length - line.trimStart().length;

/** Removes the smallest indentation of the non-blank lines, never more than a line's own. */
export function dedent(lines: readonly string[]): string[] {
  const widths = lines.filter((l) => !isBlank(l)).map(indentOf);
  const cut = widths.length > 0 ? Math.min(...widths) : 0;
  return lines.map((l) => l.slice(Math.min(cut, indentOf(l))));
}

/** The end (exclusive) of the child lines of a key whose line is just before `from`. */
export function childrenEnd(lines: readonly string[], from: number): number {
  let i = from;
  while (i < lines.length) {
    const line = lines[i]!;
    if (isBlank(line)) {
      const next = lines[i + 1];
      if (next === undefined || !(isIndented(next) || isListItem(next))) break;
    } else if (!isIndented(line) && !isListItem(line)) break;
    i += 1;
  }
  return i;
}

function blockScalar(style: string, children: readonly string[]): string {
  const block = dedent(children);
  if (style.startsWith('|')) return block.join('\n').trimEnd();
  const paragraphs: string[][] = [[]];
  for (const line of block) {
    if (isBlank(line)) paragraphs.push([]);
    else paragraphs.at(-1)!.push(line.trim());
  }
  return paragraphs
    .filter((p) => p.length > 0)
    .map((p) => p.join(' '))
    .join('\n');
}

const BLOCK_MARKS = new Set(['|', '|-', '|+', '>', '>-', '>+']);

function readValue(rest: string, children: readonly string[], key: string, out: Record<string, YamlValue>): void {
  if (BLOCK_MARKS.has(rest)) {
    out[key] = blockScalar(rest, children);
    return;
  }
  if (rest.startsWith('[') && rest.endsWith(']')) {
    out[key] = inlineList(rest.slice(1, -1));
    return;
  }
  const content = children.filter((l) => !isBlank(l) && !isComment(l));
  if (rest !== '') {
    out[key] = unquote([rest, ...content.map((l) => l.trim())].join(' '));
  } else if (content.length > 0 && content.every(isListItem)) {
    out[key] = content.map((l) => unquote(l.trim().replace(/^-\s?/, ''))).filter((item) => item !== '');
  } else if (content.length > 0) {
    for (const [k, v] of Object.entries(parseYaml(dedent(children).join('\n')))) out[`${key}.${k}`] = v;
  } else {
    out[key] = '';
  }
}

/** The front matter's keys and values: texts, lists, and nested keys under dotted names. */
export function parseYaml(text: string): Record<string, YamlValue> {
  const lines = text.split(/\r?\n/);
  const out: Record<string, YamlValue> = Object.create(null) as Record<string, YamlValue>;
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    i += 1;
    if (isBlank(line) || isComment(line) || isIndented(line)) continue;
    const match = KEY_LINE.exec(line);
    if (!match) continue;
    const end = childrenEnd(lines, i);
    readValue(match[2]!.trim(), lines.slice(i, end), match[1]!, out);
    i = end;
  }
  return out;
}
