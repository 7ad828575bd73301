/*
 * Renders a formula's OMML tree as MathML text. row, items and mathmlNode recurse into each other:
 * mathmlNode returns a list because one run can give several tokens, and row packs a list back
 * into exactly one element. That packing matters because MathML elements such as mfrac and msup
 * tell their children apart by position. Prefix signs are marked in row, once the neighbouring
 * tokens are known, and mathMl falls back to escaped code when conversion fails.
 */
import { child, elements, escapeXml as esc, mathTree, prop, runKind, runText, type MathNode } from './tree.js';

/** Characters drawn as fences: no space on either side. */
export const FENCES = new Set([...'()[]{}|‖⟨⟩⌈⌉⌊⌋']);


/** The MathML tokens of one run's text. */
export function tokens(text: string, run: MathNode): string[] {
  const { normal, sty } = runKind(run);
  const bold = sty === 'b' || sty === 'bi' ? ' style="font-weight:700"' : '';
  // Normal text stays in one token, which keeps its spaces; the scan below would drop them.
  if (normal) return [`<mtext${bold}>${esc(text)}</mtext>`];
  const out: string[] = [];
  // The alternatives are tried in order: number, letters, blanks, any other single character.
  // "3,14" is one number, and a trailing comma joins a number only before "(". Blanks and "&" give
  // no token, and the u flag keeps a character outside the basic plane whole.
  const scan = /(\d+(?:[.,]\d+)*(?:,(?=\())?)|(\p{L}+)|(\s+)|(.)/gsu;
  for (const m of text.matchAll(scan)) {
    if (m[1]) out.push(`<mn${bold}>${esc(m[1])}</mn>`);
    else if (m[2]) out.push(...letters(m[2], sty, bold));
    else if (m[3]) continue;
    else if (m[4] && m[4] !== '&') {
      const fence = FENCES.has(m[4]) ? ' lspace="0" rspace="0"' : '';
      out.push(`<mo${fence}${bold}>${esc(m[4])}</mo>`);
    }
  }
  return out;
}

/**
 * An upright or bold run of letters is one identifier, as in "sin"; in the italic styles each
 * letter is a variable of its own, so "xy" gives two mi elements.
 */
function letters(run: string, sty: string, bold: string): string[] {
  if (sty === 'p' || sty === 'b') {
    // MathML slants an mi of one character by default, so a single upright letter has to say so;
    // longer names are upright already.
    const normal = sty === 'p' && [...run].length === 1 ? ' mathvariant="normal"' : '';
    return [`<mi${normal}${bold}>${esc(run)}</mi>`];
  }
  return [...run].map((c) => `<mi${bold}>${esc(c)}</mi>`);
}

/** A signs "-", "−", "+" at the start of a row or after another operator are marked as prefix. */
export function unarySigns(items: string[]): string[] {
  return items.map((item, i) => {
    // Matches a finished token that holds just one sign. Its attributes, such as the bold style,
    // are carried over into the rewritten token.
    const sign = /^<mo([^>]*)>(-|−|\+|±)<\/mo>$/.exec(item);
    if (!sign) return item;
    const prev = items[i - 1];
    return prev === undefined || prev.startsWith('<mo') ? `<mo form="prefix"${sign[1]}>${sign[2]}</mo>` : item;
  });
}

const items = (node: MathNode | undefined): string[] => (node ? node.children.flatMap((c) => mathmlNode(c)) : []);
/** The children of a node as one row. */
export const row = (node: MathNode | undefined): string => {
  const list = unarySigns(items(node));
  // An empty or missing node gives an empty mrow, which keeps its place among its parent's
  // children; a single item needs no wrapper.
  return list.length === 1 ? list[0]! : `<mrow>${list.join('')}</mrow>`;
};

function nary(node: MathNode): string {
  const op = `<mo>${esc(prop(node, 'm:naryPr', 'm:chr') ?? '∫')}</mo>`;
  const lower = child(node, 'm:sub');
  const upper = child(node, 'm:sup');
  // munderover expects base, lower and upper in that order, so an absent limit still contributes
  // its empty mrow.
  const head = `<munderover>${op}${row(lower)}${row(upper)}</munderover>`;
  return `<mrow>${head}${row(child(node, 'm:e'))}</mrow>`;
}

function fenced(node: MathNode): string {
  const beg = prop(node, 'm:dPr', 'm:begChr') ?? '(';
  const end = prop(node, 'm:dPr', 'm:endChr') ?? ')';
  const sep = prop(node, 'm:dPr', 'm:sepChr') ?? '|';
  const parts = elements(node).filter((c) => c.tag === 'm:e').map(row);
  // An empty fence or separator gives no operator at all, which is how a one-sided fence comes
  // out.
  const mo = (c: string): string => (c ? `<mo lspace="0" rspace="0">${esc(c)}</mo>` : '');
  return `<mrow>${mo(beg)}${parts.join(mo(sep))}${mo(end)}</mrow>`;
}

/** The MathML of one OMML element (a list, since runs give several tokens). */
export function mathmlNode(node: MathNode | string): string[] {
  if (typeof node === 'string') return [];
  // A function and not a value, so the body is rendered only for the tags that use it.
  const e = (): string => row(child(node, 'm:e'));
  switch (node.tag) {
    case 'm:r':
      return tokens(runText(node), node);
    case 'm:f':
      return [`<mfrac>${row(child(node, 'm:num'))}${row(child(node, 'm:den'))}</mfrac>`];
    case 'm:sSup':
      return [`<msup>${e()}${row(child(node, 'm:sup'))}</msup>`];
    case 'm:sSub':
      return [`<msub>${e()}${row(child(node, 'm:sub'))}</msub>`];
    case 'm:sSubSup':
      return [`<msubsup>${e()}${row(child(node, 'm:sub'))}${row(child(node, 'm:sup'))}</msubsup>`];
    case 'm:sPre':
      // Everything after mprescripts is drawn before the base, the subscript first and then the
      // superscript.
      return [`<mmultiscripts>${e()}<mprescripts/>${row(child(node, 'm:sub'))}${row(child(node, 'm:sup'))}</mmultiscripts>`];
    case 'm:rad': {
      const deg = child(node, 'm:deg');
      // A degree element may be present but empty; that is still a square root. mroot takes the
      // radicand first and the degree second, the reverse of how a root is read aloud.
      return [deg && items(deg).length > 0 ? `<mroot>${e()}${row(deg)}</mroot>` : `<msqrt>${e()}</msqrt>`];
    }
    case 'm:nary':
      return [nary(node)];
    case 'm:d':
      return [fenced(node)];
    case 'm:limLow':
      return [`<munder>${e()}${row(child(node, 'm:lim'))}</munder>`];
    case 'm:limUpp':
      return [`<mover>${e()}${row(child(node, 'm:lim'))}</mover>`];
    case 'm:acc':
      return [`<mover accent="true">${e()}<mo>${esc(prop(node, 'm:accPr', 'm:chr') ?? '\u0302')}</mo></mover>`];
    case 'm:bar':
      return [`<mover accent="true">${e()}<mo>‾</mo></mover>`];
    case 'm:m': {
      const trs = elements(node)
        .filter((c) => c.tag === 'm:mr')
        .map((r) => `<mtr>${elements(r).filter((c) => c.tag === 'm:e').map((c) => `<mtd>${row(c)}</mtd>`).join('')}</mtr>`);
      return [`<mtable>${trs.join('')}</mtable>`];
    }
    default:
      // Property elements give no tokens; other tags without a case, the root among them, are
      // replaced by their children's tokens.
      if (node.tag.endsWith('Pr')) return [];
      return items(node);
  }
}

/** A MathML element of one formula, or the LaTeX as escaped code when it does not convert. */
export function mathMl(latex: string, display: boolean): string {
  try {
    const tree = mathTree(latex);
    const block = display ? ' display="block"' : '';
    // The root node goes through row as well, so math has exactly one child element.
    return `<math xmlns="http://www.w3.org/1998/Math/MathML"${block}>${row(tree)}</math>`;
  } catch {
    return `<code>${esc(latex)}</code>`;
  }
}
