/** The blocks the Word writer takes for an exported conversation. */
export type ExportBlock =
  | { type: 'heading'; level: 2 | 3; text: string }
  | { type: 'paragraph'; text: string }
  | { type: 'quote'; text: string }
  | { type: 'bullets' | 'numbered'; items: string[] }
  | { type: 'table'; table: { header: string[]; rows: string[][] } };

const TABLE_COLUMNS_MAX = 10;
const TABLE_ROWS_MAX = 200;
const LIST_ITEMS_MAX = 40;
export const DIAGRAM_NOTE = 'Sơ đồ (xem trong Orvek Halvo):';

const FENCE = /^ *(`{3,}|~{3,})\s*([A-Za-z0-9_-]*)\s*$/;
const HEADING = /^ *#{1,6}\s+(.*)$/;
const TABLE_SEPARATOR = /^ *\|?\s*:?-{1,}:?\s*(\|\s*:?-{1,}:?\s*)*\|?\s*$/;
const BULLET = /^ *[-*+•]\s+(.*)$/;
const NUMBERED = /^ *\d+[.)]\s+(.*)$/;
const QUOTE = /^ *> ?(.*)$/;
const RULE = /^ *([-*_])(\s*\1){2,}\s*$/;

/** Inline Markdown reduced to the Word writer's marks: bold between "**", italic between "*". */
export function inline(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\(([^)\s]+)[^)]*\)/g, (_m, label: string, url: string) => (label === url ? url : `${label} (${url})`))
    .replace(/`([^`]+)`/g, '$1')
    .replace(/~~([^~]+)~~/g, '$1')
    .replace(/__([^_]+)__/g, '**$1**')
    .replace(/(^|[^\w_])_([^_\s][^_]*?)_(?![\w_])/g, '$1*$2*')
    .replace(/\\([\\`*_{}[\]()#+\-.!|>~])/g, '$1');
}

/** Cells of a Markdown table row, the outer bars dropped, each trimmed. */
function cells(line: string): string[] {
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|') && !body.endsWith('\\|')) body = body.slice(0, -1);
  return body.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/\\\|/g, '|'));
}

class Reader {
  readonly blocks: ExportBlock[] = [];
  private paragraph: string[] = [];
  i = 0;
  constructor(readonly lines: string[]) {}

  flush(): void {
    const text = this.paragraph.join('\n').trim();
    this.paragraph = [];
    if (text !== '') this.blocks.push({ type: 'paragraph', text: inline(text) });
  }

  join(line: string): void {
    this.paragraph.push(line.trim());
  }

  fence(marks: string, language: string): void {
    const code: string[] = [];
    for (this.i += 1; this.i < this.lines.length; this.i += 1) {
      const line = this.lines[this.i]!;
      if (line.trim().startsWith(marks)) break;
      code.push(line);
    }
    const text = code.join('\n').trimEnd();
    if (text.trim() === '') return;
    this.blocks.push({ type: 'quote', text: language.toLowerCase() === 'mermaid' ? `${DIAGRAM_NOTE}\n${text}` : text });
  }

  table(): void {
    const header = cells(this.lines[this.i]!).slice(0, TABLE_COLUMNS_MAX);
    const rows: string[][] = [];
    for (this.i += 2; this.i < this.lines.length && this.lines[this.i]!.trim().startsWith('|'); this.i += 1) {
      if (rows.length >= TABLE_ROWS_MAX) continue;
      const row = cells(this.lines[this.i]!).slice(0, header.length);
      while (row.length < header.length) row.push('');
      rows.push(row);
    }
    this.i -= 1;
    this.blocks.push({ type: 'table', table: { header, rows } });
  }

  list(kind: 'bullets' | 'numbered', pattern: RegExp): void {
    const items: string[] = [];
    for (; this.i < this.lines.length; this.i += 1) {
      const line = this.lines[this.i]!;
      const item = pattern.exec(line);
      if (item) {
        items.push(item[1]!.trim());
        continue;
      }
      if (line.trim() !== '' && /^ {2,}/.test(line) && items.length > 0) {
        items[items.length - 1] = `${items.at(-1)} ${line.trim()}`;
        continue;
      }
      break;
    }
    this.i -= 1;
    this.blocks.push({ type: kind, items: items.slice(0, LIST_ITEMS_MAX).map(inline) });
  }

  quote(): void {
    const lines: string[] = [];
    for (; this.i < this.lines.length; this.i += 1) {
      const quoted = QUOTE.exec(this.lines[this.i]!);
      if (!quoted) break;
      lines.push(quoted[1]!);
    }
    this.i -= 1;
    const text = lines.join('\n').trim();
    if (text !== '') this.blocks.push({ type: 'quote', text: inline(text) });
  }

  line(line: string): void {
    const fence = FENCE.exec(line);
    if (fence) return (this.flush(), this.fence(fence[1]!, fence[2]!));
    const heading = HEADING.exec(line);
    if (heading) {
      this.flush();
      const text = heading[1]!.replace(/\s+#+\s*$/, '').replace(/^#+$/, '').trim();
      this.blocks.push({ type: 'heading', level: 3, text: inline(text) });
      return;
    }
    if (line.trimStart().startsWith('|') && TABLE_SEPARATOR.test(this.lines[this.i + 1] ?? '') && (this.lines[this.i + 1] ?? '').includes('-')) {
      return (this.flush(), this.table());
    }
    if (BULLET.test(line)) return (this.flush(), this.list('bullets', BULLET));
    if (NUMBERED.test(line)) return (this.flush(), this.list('numbered', NUMBERED));
    if (QUOTE.test(line)) return (this.flush(), this.quote());
    if (RULE.test(line)) return this.flush();
    if (line.trim() === '') return this.flush();
    this.join(line);
  }
}

/** The blocks of an answer's Markdown: paragraphs, headings (all level 3), quotes, lists and tables. */
export function markdownBlocks(markdown: string): ExportBlock[] {
  const reader = new Reader(markdown.replace(/\r\n?/g, '\n').split('\n'));
  for (; reader.i < reader.lines.length; reader.i += 1) reader.line(reader.lines[reader.i]!);
  reader.flush();
  return reader.blocks;
}
