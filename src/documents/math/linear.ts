/*
 * Turns a formula into one line of readable Unicode text. The tree comes from mathTree for LaTeX
 * or from ommlTree for stored equation XML; linearGroup and linearNode then call each other down
 * that tree, each level returning a finished string to its parent. spaceLinear runs once, on the
 * whole string, because whether a sign is unary depends on a neighbour that may come from another
 * node. When the LaTeX does not convert, mathLinear hands it back, while ommlLinear catches
 * nothing itself.
 */
import { child, elements, mathTree, ommlTree, prop, runText, type MathNode } from './tree.js';

/**
 * Both the ASCII hyphen and U+2212 map to the same raised minus, since either can reach the text.
 * "n" has a raised form here but no entry in SUB, so x^n reads "xⁿ" and x_n reads "x_n".
 */
const SUP: Record<string, string> = { '0': '⁰', '1': '¹', '2': '²', '3': '³', '4': '⁴', '5': '⁵', '6': '⁶', '7': '⁷', '8': '⁸', '9': '⁹', '+': '⁺', '-': '⁻', '−': '⁻', n: 'ⁿ' };
const SUB: Record<string, string> = { '0': '₀', '1': '₁', '2': '₂', '3': '₃', '4': '₄', '5': '₅', '6': '₆', '7': '₇', '8': '₈', '9': '₉', '+': '₊', '-': '₋', '−': '₋' };
/**
 * limit and spaceLinear must agree on this set: limit writes a labelled arrow as "→(t)", and
 * spaceLinear then keeps arrow and label together.
 */
const ARROWS = '→←⇒⇔⇌↔';


/** A group's text, in parentheses unless it reads as one item already. */
export function linearGroup(node: MathNode | undefined, wrap = true): string {
  if (!node) return '';
  // Zero-width spaces and word joiners go first; left in, they would make a single letter count as
  // several characters and gain parentheses.
  const text = node.children.map(linearNode).join('').replace(/[\u200B\u2060]/g, '');
  const t = text.trim();
  if (!wrap || [...t].length <= 1) return t;
  if (/^\d+(?:[.,]\d+)?$/.test(t)) return t;
  // One letter with its combining marks and primes is a single item, so "x′" stays bare.
  if (/^\p{L}\p{M}*′*$/u.test(t)) return t;
  // The inner class excludes parentheses, so "(a)+(b)" is not mistaken for one parenthesised item
  // and does get its own outer pair.
  if (/^[√∛∜]?\([^()]*\)$/.test(t)) return t;
  return `(${t})`;
}

/**
 * Scripts are all or nothing: one character missing from the table sends the whole text to the
 * marked form. On base x, "n+1" raised gives "xⁿ⁺¹", while "ab" gives "x^(ab)".
 */
function script(base: string, text: string, table: Record<string, string>, mark: string): string {
  const chars = [...text];
  if (chars.length > 0 && chars.every((c) => table[c] !== undefined)) return base + chars.map((c) => table[c]).join('');
  return `${base}${mark}${text.length > 1 && !/^\(.*\)$/.test(text) ? `(${text})` : text}`;
}
/**
 * The group is taken unwrapped because script adds parentheses itself; wrapped earlier, "(n+1)"
 * would fail the table lookup.
 */
const sup = (base: string, node: MathNode | undefined): string => script(base, linearGroup(node, false), SUP, '^');
const sub = (base: string, node: MathNode | undefined): string => script(base, linearGroup(node, false), SUB, '_');

/** A label over or under an arrow follows it in parentheses; over other bases it is a script. */
function limit(node: MathNode, over: boolean): string {
  const base = linearGroup(child(node, 'm:e'), false);
  const lim = linearGroup(child(node, 'm:lim'), false);
  if (!lim) return base;
  const arrow = [...base].length >= 1 && ARROWS.includes([...base][0]!);
  if (arrow) return `${base}(${lim})`;
  return over ? script(base, lim, SUP, '^') : script(base, lim, SUB, '_');
}

function radical(node: MathNode): string {
  const deg = linearGroup(child(node, 'm:deg'), false);
  const e = linearGroup(child(node, 'm:e'));
  // With a written-out degree the radicand needs parentheses even when it is one item: degree 5
  // over x reads "5√(x)", but a plain root reads "√x".
  const inner = e.startsWith('(') ? e : `(${e})`;
  if (!deg) return `√${e}`;
  if (deg === '3') return `∛${e}`;
  if (deg === '4') return `∜${e}`;
  return `${deg}√${inner}`;
}

function delimiter(node: MathNode): string {
  // Only an absent property takes the default. A present but empty character stays empty, which
  // allows a fence on one side only.
  const beg = prop(node, 'm:dPr', 'm:begChr') ?? '(';
  const end = prop(node, 'm:dPr', 'm:endChr') ?? ')';
  const sep = prop(node, 'm:dPr', 'm:sepChr') ?? '|';
  const parts = elements(node).filter((c) => c.tag === 'm:e').map((e) => linearGroup(e, false));
  return `${beg}${parts.join(sep)}${end}`;
}

function nary(node: MathNode): string {
  const chr = prop(node, 'm:naryPr', 'm:chr') ?? '∫';
  const lower = linearGroup(child(node, 'm:sub'), false);
  const upper = linearGroup(child(node, 'm:sup'), false);
  let head = chr;
  // The lower limit is attached before the upper one. Limits "i=1" and "n" on ∑ give "∑_(i=1)" and
  // then "∑_(i=1)ⁿ", since "i" and "=" have no lowered form here.
  if (lower) head = script(head, lower, SUB, '_');
  if (upper) head = script(head, upper, SUP, '^');
  return `${head} ${linearGroup(child(node, 'm:e'), false)}`;
}

/**
 * Cells are joined by commas and the caller joins rows by semicolons, so a two by two matrix reads
 * "[a, b; c, d]".
 */
const rows = (node: MathNode, row: string): string[] =>
  elements(node)
    .filter((c) => c.tag === row)
    .map((r) => elements(r).filter((c) => c.tag === 'm:e').map((e) => linearGroup(e, false)).join(', '));

/** The linear text of one OMML element, by its standard meaning. */
export function linearNode(node: MathNode | string): string {
  if (typeof node === 'string') return node;
  switch (node.tag) {
    case 'm:r':
      return runText(node);
    case 'm:f':
      return `${linearGroup(child(node, 'm:num'))}/${linearGroup(child(node, 'm:den'))}`;
    case 'm:sSup':
      return sup(linearGroup(child(node, 'm:e')), child(node, 'm:sup'));
    case 'm:sSub':
      return sub(linearGroup(child(node, 'm:e')), child(node, 'm:sub'));
    case 'm:sSubSup':
      // The subscript goes on first, and the base is grouped once, before either script: "x₁²".
      return sup(sub(linearGroup(child(node, 'm:e')), child(node, 'm:sub')), child(node, 'm:sup'));
    case 'm:sPre':
      // Scripts that stand before the base are built on an empty base and the body is appended:
      // sub 6, sup 14 and body C give "₆¹⁴C".
      return sup(sub('', child(node, 'm:sub')), child(node, 'm:sup')) + linearGroup(child(node, 'm:e'));
    case 'm:rad':
      return radical(node);
    case 'm:nary':
      return nary(node);
    case 'm:d':
      return delimiter(node);
    case 'm:limLow':
      return limit(node, false);
    case 'm:limUpp':
      return limit(node, true);
    case 'm:func':
      return `${linearGroup(child(node, 'm:fName'), false)} ${linearGroup(child(node, 'm:e'))}`;
    case 'm:acc':
      return linearGroup(child(node, 'm:e'), false) + (prop(node, 'm:accPr', 'm:chr') ?? '\u0302');
    case 'm:bar':
      return linearGroup(child(node, 'm:e'), false) + '\u0305';
    case 'm:m':
      return `[${rows(node, 'm:mr').join('; ')}]`;
    case 'm:eqArr':
      return elements(node).filter((c) => c.tag === 'm:e').map((e) => linearGroup(e, false)).join('; ');
    default:
      // Property elements carry formatting, not content. Tags without a case of their own, the
      // root and unknown wrappers among them, fall through to their children, so their text is
      // kept.
      if (node.tag.endsWith('Pr')) return '';
      return node.children.map(linearNode).join('');
  }
}

const RELATIONS = '=<>≤≥≠≈≡∈∉⊂⊃';
const OPERATORS = '+-−±∓×÷';
/**
 * After one of these characters an operand is still to come, so a following sign is read as unary.
 */
const NOT_OPERAND = new Set([...'([{^_+−-±∓=<>≤≥≠≈→⇒⇔⇌∈']);

/** Relations and arrows get one space each side; binary operators too, unary signs stay attached. */
export function spaceLinear(text: string): string {
  const chars = [...text];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (RELATIONS.includes(c) || ARROWS.includes(c)) {
      let token = c;
      if (ARROWS.includes(c) && chars[i + 1] === '(') {
        const close = chars.indexOf(')', i + 1);
        if (close > 0) {
          token += chars.slice(i + 1, close + 1).join('');
          // The label was copied whole, so signs inside it get no spacing; the loop resumes after
          // its closing parenthesis.
          i = close;
        }
      }
      out = `${out.trimEnd()} ${token} `;
    } else if (OPERATORS.includes(c)) {
      // Looks at the last visible character already written, past any space. In "−x+y=2" the first
      // sign finds nothing and stays attached, while "+" finds "x" and becomes " + ".
      const prev = [...out.trimEnd()].pop();
      out = prev !== undefined && !NOT_OPERAND.has(prev) ? `${out.trimEnd()} ${c} ` : out + c;
    } else out += c;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** The readable linear text of one formula, or the LaTeX unchanged when it does not convert. */
export function mathLinear(latex: string): string {
  // Any failure, an over-long formula included, ends in the fallback, so callers get text and no
  // exception.
  try {
    return spaceLinear(linearGroup(mathTree(latex), false));
  } catch {
    return latex;
  }
}

/** The readable linear text of an equation as a file stores it (its "m:oMath" XML), "" when it holds none. */
export function ommlLinear(xml: string): string {
  const tree = ommlTree(xml);
  return tree ? spaceLinear(linearGroup(tree, false)) : '';
}
