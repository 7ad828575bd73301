// The new part of an e-mail text and the earlier messages it quotes (forwarded blocks, Outlook
// header blocks, ">" lines and the attribution line that introduces them).

/** A line that opens a forwarded or quoted-message block. */
const SEPARATOR = /^\s*(-{2,}\s*(original message|forwarded message|thư gốc|tin nhắn gốc|thư chuyển tiếp)\s*-{2,}|begin forwarded message:)\s*$/iu;
/** The "From:" line of an Outlook-style header block. */
const OUTLOOK_FROM = /^\s*\*?(from|từ|người gửi)\s*:\*?\s*\S/iu;
/** A further header line of such a block. */
const OUTLOOK_NEXT = /^\s*\*?(sent|date|to|cc|subject|đã gửi|ngày|đến|tới|chủ đề|tiêu đề)\s*:\*?/iu;
/** A line of underscores or hyphens that Outlook sets above its header block. */
const RULE_LINE = /^\s*(_{5,}|-{5,})\s*$/u;
/** A line that introduces a quoted message and its author ("On … wrote:", "Vào … đã viết:"). */
const ATTRIBUTION = /(wrote|viết)\s*:\s*$/iu;
/** The start of an attribution wrapped over lines: "On …" or "Vào …" without its end. */
const ATTRIBUTION_HEAD = /^\s*(on|vào)\b/iu;
/** How many lines a wrapped attribution may span. */
const ATTRIBUTION_LINES = 3;

const isQuoteLine = (line: string): boolean => /^\s*>/u.test(line);
const isBlank = (line: string): boolean => line.trim() === '';

/** The first line of the attribution that ends at `end`, going back over a wrapped one. */
function attributionStart(lines: readonly string[], end: number): number {
  for (let i = end; i >= Math.max(0, end - ATTRIBUTION_LINES + 1); i -= 1) {
    const line = lines[i] ?? '';
    if (isBlank(line)) break;
    if (ATTRIBUTION_HEAD.test(line)) return i;
  }
  return end;
}

function outlookStart(lines: readonly string[], i: number): number | null {
  if (!OUTLOOK_FROM.test(lines[i] ?? '')) return null;
  const next = lines.slice(i + 1, i + 4);
  if (!next.some((line) => OUTLOOK_NEXT.test(line))) return null;
  return i > 0 && RULE_LINE.test(lines[i - 1] ?? '') ? i - 1 : i;
}

function quotedLineStart(lines: readonly string[], i: number): number {
  let before = i - 1;
  while (before >= 0 && isBlank(lines[before] ?? '')) before -= 1;
  return before >= 0 && ATTRIBUTION.test(lines[before] ?? '') ? attributionStart(lines, before) : i;
}

/** The index of the line that starts the quoted part, or -1. */
export function quoteStart(lines: readonly string[]): number {
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    if (SEPARATOR.test(line)) return i;
    const outlook = outlookStart(lines, i);
    if (outlook !== null) return outlook;
    if (isQuoteLine(line)) return quotedLineStart(lines, i);
    if (ATTRIBUTION.test(line) && lines.slice(i + 1, i + 3).some(isQuoteLine)) return attributionStart(lines, i);
  }
  return -1;
}

export interface QuotedSplit {
  main: string;
  quoted: string;
}

/** The new part of a text and the quoted part after it (empty when there is none). */
export function splitQuoted(text: string): QuotedSplit {
  const lines = text.replace(/\r\n/gu, '\n').split('\n');
  const whole = (): QuotedSplit => ({ main: lines.join('\n').trimEnd(), quoted: '' });
  const start = quoteStart(lines);
  if (start <= 0) return whole();
  const main = lines.slice(0, start).join('\n').trimEnd();
  if (main.trim() === '') return whole();
  return { main, quoted: lines.slice(start).join('\n').trim() };
}
