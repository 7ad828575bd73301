import { BRAIN_TITLE_MAX, brainTitleKey } from './brain-title.js';

/** Distinct link targets listed per note at most. */
export const BRAIN_LINKS_PER_NOTE = 50;

const LINK = /(!?)\[\[([^[\]\n]+)\]\]/g;
// Fenced blocks (``` or ~~~, to their closing fence or the end) and inline code spans.
const CODE = /(^|\n)(`{3,}|~{3,})[^\n]*\n[\s\S]*?(?:\n\2[^\n]*(?=\n|$)|$)|(`+)[^`\n][\s\S]*?\3/g;

/** The body without its code: fenced blocks and inline code spans. */
export function stripCode(body: string): string {
  return body.replace(CODE, (match, lead: string | undefined) => (lead ?? '') + ' '.repeat(Math.max(0, match.length - (lead ?? '').length)));
}

/** The target of a link's inner text: before "|", "#" and "^", blanks collapsed. */
function targetOf(inner: string): string {
  return inner.split('|')[0]!.split('#')[0]!.split('^')[0]!.replace(/\s+/g, ' ').trim();
}

/** The distinct targets of the links and embeds of a note body, in order of first appearance. */
export function parseWikiLinks(body: string): string[] {
  const seen = new Set<string>();
  const targets: string[] = [];
  for (const match of stripCode(body).matchAll(LINK)) {
    const target = targetOf(match[2]!);
    if (!target || target.length > BRAIN_TITLE_MAX) continue;
    const key = brainTitleKey(target);
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push(target);
    if (targets.length >= BRAIN_LINKS_PER_NOTE) break;
  }
  return targets;
}

/** The body with every link and embed to the old title pointing to the new one, code included. */
export function renameWikiLinks(body: string, oldTitle: string, newTitle: string): string {
  const oldKey = brainTitleKey(oldTitle);
  return body.replace(LINK, (whole, embed: string, inner: string) => {
    const cut = inner.search(/[|#^]/);
    const target = cut < 0 ? inner : inner.slice(0, cut);
    if (brainTitleKey(target) !== oldKey) return whole;
    return `${embed}[[${newTitle}${cut < 0 ? '' : inner.slice(cut)}]]`;
  });
}
