/** One source the chat screens show under an answer that used the web tools. */
export interface WebSource {
  title: string;
  url: string;
  date: string | null;
}

const WEB = /^https?:\/\//i;

/** The host name of an address, shown where a title is empty. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

const source = (title: string, url: string, date: string | null): WebSource => ({ title: title.trim() || hostOf(url), url, date });

// A hit: "[n] title", "URL: address", and optionally one more line (the meta line) that does not start the next hit.
const HIT = /^\[\d{1,2}\] ([^\n]*)\nURL: (\S*)[^\n]*(?:\n(?!\[\d+\] )([^\n]*))?/gm;

function dateOfMeta(meta: string | undefined): string | null {
  const at = meta?.indexOf('ngày ') ?? -1;
  if (!meta || at < 0) return null;
  const rest = meta.slice(at + 'ngày '.length);
  const end = rest.indexOf('·');
  const date = (end < 0 ? rest : rest.slice(0, end)).trim();
  return date === '' ? null : date;
}

function searchSources(content: string): WebSource[] {
  const found: WebSource[] = [];
  for (const m of content.matchAll(HIT)) {
    const url = m[2] ?? '';
    if (WEB.test(url)) found.push(source(m[1] ?? '', url, dateOfMeta(m[3])));
  }
  return found;
}

function fetchSources(content: string): WebSource[] {
  const page = /^Trang: ([^\n]*)\nĐịa chỉ: (\S*)/m.exec(content);
  const url = page?.[2] ?? '';
  if (!page || !WEB.test(url)) return [];
  const date = /^Ngày đăng \(trang ghi\): ([^\n]*)/m.exec(content)?.[1]?.trim() || null;
  return [source(page[1] ?? '', url, date)];
}

/** The sources in the text result of a web tool ("web_search", "web_fetch"); none for any other tool. */
export function webSourcesOf(tool: string, content: string): WebSource[] {
  if (typeof content !== 'string') return [];
  const text = content.replace(/\r\n?/g, '\n');
  if (tool === 'web_search') return searchSources(text);
  if (tool === 'web_fetch') return fetchSources(text);
  return [];
}
