// Page numbers of a list's pager, with "..." where pages are left out.

export type PageMark = number | '...';

/** Every page up to 7; beyond, the first and last, the pages around the current one, and gaps between. */
export function genPages(current: number, total: number): PageMark[] {
  if (total <= 7) return Array.from({ length: Math.max(0, total) }, (_, i) => i + 1);
  const out: PageMark[] = [1];
  if (current > 3) out.push('...');
  for (let p = Math.max(2, current - 1); p <= Math.min(total - 1, current + 1); p += 1) out.push(p);
  if (current < total - 2) out.push('...');
  out.push(total);
  return out;
}
