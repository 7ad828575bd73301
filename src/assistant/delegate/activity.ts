import { readToolLabel, ui, type PartOf } from '../../shared/index.js';

type Call = Pick<PartOf<'tool_call'>, 'name' | 'input'>;

const QUERY_MAX = 60;
const LOOKING_UP = 'Đang tra cứu…';

const inputText = (call: Call, key: string): string => {
  const value = (call.input as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
};

/** A query on one line, cut to its first characters. */
const oneLine = (text: string): string => Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, QUERY_MAX).join('');

function hostOf(address: string): string | null {
  try {
    const host = new URL(address.trim()).hostname;
    return host ? host.replace(/^www\./i, '') : null;
  } catch {
    return null;
  }
}

function searching(calls: readonly Call[]): string | null {
  const queries = calls.filter((c) => c.name === 'web_search').map((c) => oneLine(inputText(c, 'query'))).filter((q) => q !== '');
  if (queries.length >= 2) return ui('Đang tìm trên web ({count} truy vấn)…', { count: queries.length });
  return queries.length === 1 ? ui('Đang tìm trên web: «{query}»', { query: queries[0]! }) : null;
}

function reading(calls: readonly Call[]): string | null {
  const fetches = calls.filter((c) => c.name === 'web_fetch');
  const hosts = [...new Set(fetches.flatMap((c) => hostOf(inputText(c, 'url')) ?? []))];
  if (fetches.length >= 2) return ui('Đang đọc {count} trang web…', { count: fetches.length });
  return fetches.length === 1 && hosts.length === 1 ? ui('Đang đọc trang {host}…', { host: hosts[0]! }) : null;
}

/** What a sub-agent does in a step, from the tool calls of that step; its first call decides. */
export function activityOf(calls: readonly Call[]): string {
  const first = calls[0];
  if (!first) return LOOKING_UP;
  const special = first.name === 'web_search' ? searching(calls) : first.name === 'web_fetch' ? reading(calls) : null;
  return special ?? readToolLabel(first.name) ?? LOOKING_UP;
}
