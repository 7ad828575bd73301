import { ui } from '../ui.js';

/** One line that sums up the watched pages of a run. */
export function watchRunSummary(results: ReadonlyArray<{ status: string }>): string {
  const count = (status: string): number => results.filter((r) => r.status === status).length;
  const total = results.length;
  const changed = count('changed');
  const fresh = count('new');
  const failed = count('error');
  const parts: string[] = [];
  if (changed > 0) parts.push(ui('{changed}/{total} trang có thay đổi', { changed, total }));
  if (fresh > 0) parts.push(ui('đọc lần đầu {count} trang', { count: fresh }));
  if (changed === 0 && fresh === 0 && total - failed > 0) parts.push(ui('{count} trang không đổi', { count: total - failed }));
  if (failed > 0) parts.push(ui('{count} trang không đọc được', { count: failed }));
  const line = parts.join(' · ');
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/** The host of an address without a leading "www.", or the address itself when it does not parse. */
export function watchHost(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return address;
  }
}

/** A watched page's name: its label trimmed, else its host. */
export function watchSourceName(source: { url: string; label?: string | null }): string {
  const label = source.label?.trim();
  return label ? label : watchHost(source.url);
}
