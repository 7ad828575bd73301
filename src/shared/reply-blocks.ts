/**
 * A small reader of the chart and places blocks in replies, enough for
 * one-line previews.
 */
const BLOCK = /```(chart|places)[^\S\n]*\n([\s\S]*?)\n?```/g;

function chartHeadline(body: string): string | null {
  try {
    const spec = JSON.parse(body) as { title?: unknown };
    if (!spec || typeof spec !== 'object' || Array.isArray(spec)) return null;
    const title = typeof spec.title === 'string' && spec.title.trim() !== '' ? spec.title.trim() : 'Biểu đồ';
    return `📊 ${title}`;
  } catch {
    return null;
  }
}

function placesHeadline(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    const spec = (Array.isArray(parsed) ? { items: parsed } : parsed) as { title?: unknown; items?: unknown };
    if (!spec || typeof spec !== 'object' || !Array.isArray(spec.items)) return null;
    const title = typeof spec.title === 'string' && spec.title.trim() !== '' ? spec.title.trim() : 'Danh sách địa điểm';
    return `📍 ${title} (${spec.items.length})`;
  } catch {
    return null;
  }
}

/** The text with each valid chart or places block replaced by its headline; invalid blocks stay as written. */
export function blocksToHeadlines(markdown: string): string {
  if (!markdown.includes('```')) return markdown;
  return markdown.replace(BLOCK, (whole, kind: string, body: string) => {
    const headline = kind === 'chart' ? chartHeadline(body) : placesHeadline(body);
    return headline ?? whole;
  });
}
