/** A safe, unique name inside the sandbox's /data folder; `taken` holds the lower-case names given so far. */
export function sandboxName(name: string, taken: Set<string>): string {
  const base = (name.split(/[\\/]/).pop() ?? '').normalize('NFKC');
  const dot = base.lastIndexOf('.');
  const hasExt = dot > 0;
  const ext = hasExt ? base.slice(dot).replace(/[^.A-Za-z0-9]/g, '').slice(0, 10) : '';
  const stemRaw = hasExt ? base.slice(0, dot) : base;
  const stem =
    stemRaw
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/đ/g, 'd')
      .replace(/Đ/g, 'D')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 60) || 'tep';
  let candidate = `${stem}${ext}`;
  for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) candidate = `${stem}_${n}${ext}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV field: quoted (inner quotes doubled) when it holds a comma, a quote or a line break. */
const field = (text: string): string => (NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** The header and rows as CSV text, every line ending with "\n"; null once it would pass `maxBytes`. */
export function csvText(columns: readonly string[], rows: readonly (readonly string[])[], maxBytes: number): string | null {
  const lines: string[] = [];
  let bytes = 0;
  for (const row of [columns, ...rows]) {
    const line = `${row.map(field).join(',')}\n`;
    bytes += Buffer.byteLength(line, 'utf8');
    if (bytes > maxBytes) return null;
    lines.push(line);
  }
  return lines.join('');
}
