/** Addresses the assistant may link to: web pages and mail only. */
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export function safeHref(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const text = url.trim();
  if (text === '') return undefined;
  try {
    const parsed = new URL(text);
    return ALLOWED.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The renderer's address rule: a link that is not http, https or mailto becomes no link at all. */
export const urlTransform = (url: string): string => safeHref(url) ?? '';
