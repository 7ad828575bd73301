const PIECE = /^(\d+)(?:([-\u2013])(\d*))?$/;

/** The distinct pages a list such as "1-3, 5" or "11-" selects out of `total`, ascending; null when the text is not such a list. */
export function parsePageList(raw: string, total: number): number[] | null {
  if (!raw || total < 1) return null;
  const pages = new Set<number>();
  for (const part of raw.split(/[,;]/)) {
    const piece = part.replace(/\s+/g, '');
    if (piece === '') continue;
    const match = PIECE.exec(piece);
    if (!match) return null;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : match[3] ? Number(match[3]) : total;
    if (first < 1 || last > total || first > last) return null;
    for (let page = first; page <= last; page++) pages.add(page);
  }
  return pages.size === 0 ? null : [...pages].sort((a, b) => a - b);
}

/** The shortest list text of a set of pages: runs as "first-last", single pages alone, joined by ", ". */
export function formatPageList(pages: readonly number[]): string {
  const sorted = [...new Set(pages)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return parts.join(', ');
}
