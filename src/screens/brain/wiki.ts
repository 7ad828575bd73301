// The text rules of a brain note on screen: wiki links rewritten as Markdown links to other notes, and the
// property block that notes imported from Markdown files keep at their head.

/** The address prefix of a link to another note: no web address starts so. */
export const BRAIN_LINK_PREFIX = 'halvo-brain:';

const FENCE = '```';
const LINK = /(!?)\[\[([^[\]\n]+?)\]\]/g;

/** The note title a brain-link address opens, or null for any other address. */
export function brainLinkTitle(href: string | null | undefined): string | null {
  if (typeof href !== 'string' || !href.startsWith(BRAIN_LINK_PREFIX)) return null;
  try {
    return decodeURIComponent(href.slice(BRAIN_LINK_PREFIX.length));
  } catch {
    return null;
  }
}

export const brainLinkHref = (title: string): string => BRAIN_LINK_PREFIX + encodeURIComponent(title);

/** One wiki link's Markdown form, or the link as written when it names no note. */
function rewrite(whole: string, inner: string): string {
  const [target = '', alias] = inner.split('|');
  const title = target.split('#')[0]!.split('^')[0]!.trim();
  if (title === '') return whole;
  const shown = (alias ?? target).trim().replace(/[[\]]/g, '');
  return `[${shown}](${brainLinkHref(title)})`;
}

const linkify = (text: string): string => text.replace(LINK, (whole, _embed: string, inner: string) => rewrite(whole, inner));

/** Rewrites the text outside inline code spans of one non-fenced stretch. */
function outsideSpans(text: string): string {
  let out = '';
  for (const line of text.split(/(\n)/)) {
    if (line === '\n') {
      out += line;
      continue;
    }
    // Inline spans run from one backquote to the next on the same line; an unpaired one is plain text.
    let rest = line;
    for (;;) {
      const open = rest.indexOf('`');
      const close = open < 0 ? -1 : rest.indexOf('`', open + 1);
      if (close < 0) {
        out += linkify(rest);
        break;
      }
      out += linkify(rest.slice(0, open)) + rest.slice(open, close + 1);
      rest = rest.slice(close + 1);
    }
  }
  return out;
}

/**
 * The body with every wiki link outside code as a Markdown link to the brain-link address of its note.
 * Fenced blocks run from "```" to the next "```" (or to the end when unclosed) and pass unchanged.
 */
export function linkifyWiki(body: string): string {
  let out = '';
  let at = 0;
  while (at < body.length) {
    const open = body.indexOf(FENCE, at);
    if (open < 0) {
      out += outsideSpans(body.slice(at));
      break;
    }
    out += outsideSpans(body.slice(at, open));
    const close = body.indexOf(FENCE, open + FENCE.length);
    const end = close < 0 ? body.length : close + FENCE.length;
    out += body.slice(open, end);
    at = end;
  }
  return out;
}

/** A leading property block ("---" line, its lines, a closing "---" line) split from the rest of the body. */
export function splitProperties(body: string): { properties: string[]; rest: string } {
  const lines = body.split('\n');
  if (lines[0]?.trim() !== '---') return { properties: [], rest: body };
  const close = lines.findIndex((line, i) => i > 0 && line.trim() === '---');
  if (close < 0) return { properties: [], rest: body };
  return { properties: lines.slice(1, close).filter((line) => line.trim() !== ''), rest: lines.slice(close + 1).join('\n') };
}
