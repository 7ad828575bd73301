import { XMLParser } from 'fast-xml-parser';
import { mml2omml } from 'mathml2omml';
import temml from 'temml';
import { AppError, nf, ui } from '../../shared/index.js';
import { expandCe } from './ce.js';

/** The longest formula accepted, in characters. */
export const MATH_MAX_CHARS = 2000;
/** How many converted formulas are kept. */
export const CACHE_MAX = 500;
/** The math face; its PANOSE number is `MATH_PANOSE`. */
export const MATH_FONT = 'Cambria Math';
export const MATH_PANOSE = '02040503050406030204';
/** The Office Open XML math namespace, bound to the prefix "m". */
export const MATH_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/math';

/** A converted formula as an OMML element tree; the root is always "m:oMath". */
export interface MathNode {
  readonly tag: string;
  readonly attrs: Record<string, string>;
  readonly children: (MathNode | string)[];
}

/** How equation runs look: size in points, colour as six hex digits, bold, face of normal-text runs. */
export interface MathStyle {
  readonly size: number;
  readonly color?: string | undefined;
  readonly bold?: boolean | undefined;
  readonly textFont?: string | undefined;
}

const STYLES = new Set(['p', 'b', 'i', 'bi']);

/**
 * One element of the converter's XML form as a tree. `value` is either a record (child element names
 * as keys, "_attr" for attributes) or a list in document order, as the XML parser gives it
 * (one key per element, ":@" for its attributes, "#text" for text).
 */
export function fromXmlable(value: unknown, tag: string, attrs: Record<string, string> = {}): MathNode {
  const node: MathNode = { tag, attrs: { ...attrs }, children: [] };
  const add = (child: unknown, name?: string): void => {
    if (child === null || child === undefined || child === '') return;
    if (name !== undefined) node.children.push(fromXmlable(child, name));
    else if (typeof child === 'string' || typeof child === 'number') node.children.push(String(child));
    else if (Array.isArray(child)) child.forEach((c) => add(c));
    else {
      const record = child as Record<string, unknown>;
      const own = (record[':@'] ?? {}) as Record<string, unknown>;
      for (const [key, inner] of Object.entries(record)) {
        if (key === ':@') continue;
        if (key === '#text') add(inner);
        else node.children.push(fromXmlable(inner, key, textValues(own)));
      }
    }
  };
  if (Array.isArray(value)) value.forEach((c) => add(c));
  else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      if (key === '_attr') Object.assign(node.attrs, textValues(inner as Record<string, unknown>));
      else if (Array.isArray(inner)) inner.forEach((c) => add(c, key));
      else add(inner, key);
    }
  } else add(value);
  return node;
}

function textValues(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

export const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The tree as XML text; runs ("m:r") are written by `runXml`. */
export function serialize(node: MathNode | string, runXml: (run: MathNode) => string): string {
  if (typeof node === 'string') return escapeXml(node);
  if (node.tag === 'm:r') return runXml(node);
  const attrs = { ...node.attrs };
  if (node.tag === 'm:t' && attrs['xml:space'] === undefined) attrs['xml:space'] = 'preserve';
  const attrText = Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  const inner = node.children.map((c) => serialize(c, runXml)).join('');
  return inner ? `<${node.tag}${attrText}>${inner}</${node.tag}>` : `<${node.tag}${attrText}/>`;
}

/** The text of a run: the texts of its "m:t" children. */
export function runText(run: MathNode): string {
  return run.children
    .filter((c): c is MathNode => typeof c !== 'string' && c.tag === 'm:t')
    .map((t) => t.children.filter((c): c is string => typeof c === 'string').join(''))
    .join('');
}

/** The element children of a node, the first child of a tag, and the "m:val" of a property inside its properties element. */
export const elements = (node: MathNode): MathNode[] => node.children.filter((c): c is MathNode => typeof c !== 'string');
export const child = (node: MathNode, tag: string): MathNode | undefined => elements(node).find((c) => c.tag === tag);
export const prop = (node: MathNode, pr: string, tag: string): string | undefined => {
  const p = child(node, pr);
  return p ? child(p, tag)?.attrs['m:val'] : undefined;
};

/** A run's own "m:rPr", or null. */
export const runProps = (run: MathNode): MathNode | null =>
  (run.children.find((c) => typeof c !== 'string' && c.tag === 'm:rPr') as MathNode | undefined) ?? null;

/** Whether a run is normal text (\text{…}) and its style: "p", "b", "i" or "bi" (italic when unset). */
export function runKind(run: MathNode): { normal: boolean; sty: string } {
  const props = runProps(run);
  const kids = (props?.children ?? []).filter((c): c is MathNode => typeof c !== 'string');
  const sty = kids.find((c) => c.tag === 'm:sty')?.attrs['m:val'];
  return { normal: kids.some((c) => c.tag === 'm:nor'), sty: sty && STYLES.has(sty) ? sty : 'i' };
}

/** Drops what the converter writes that has no place in a file: its own Word run properties, styles it leaves undefined. */
function tidy(node: MathNode): MathNode {
  const children: (MathNode | string)[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') children.push(child);
    else if (child.tag === 'w:rPr') continue;
    else if (child.tag === 'm:sty' && !STYLES.has(child.attrs['m:val'] ?? '')) continue;
    else children.push(tidy(child));
  }
  return { tag: node.tag, attrs: node.attrs, children };
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: false,
});

/** The tree of an equation as a file stores it (an "m:oMath" element as XML text), or null when it holds none. */
export function ommlTree(xml: string): MathNode | null {
  const parsed = parser.parse(xml) as Record<string, unknown>[];
  const root = parsed.find((item) => Object.prototype.hasOwnProperty.call(item, 'm:oMath'));
  return root ? tidy(fromXmlable(root['m:oMath'], 'm:oMath')) : null;
}

/** The steps applied before conversion: chemistry groups become plain LaTeX. */
export function normalizeLatex(latex: string): string {
  return expandCe(latex).trim();
}

function convert(latex: string): MathNode {
  const mathml = temml.renderToString(latex, { throwOnError: true, trust: false, xml: true, strict: false });
  if (mathml.includes('<merror')) throw new Error('không dựng được công thức');
  const tree = ommlTree(mml2omml(mathml, { disableDecode: true }));
  if (!tree) throw new Error('không dựng được công thức');
  return tree;
}

const cache = new Map<string, MathNode>();

function reasonOf(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const line = (raw.split('\n')[0] ?? '').replace(/^\s*latexToMath:\s*/, '').trim().replace(/:$/, '');
  return (line || 'không dựng được công thức').slice(0, 200);
}

/** The OMML tree of one formula, or `office_math` for a formula that is too long or does not convert. */
export function mathTree(latex: string): MathNode {
  const key = latex.trim();
  const kept = cache.get(key);
  if (kept) return kept;
  if (key.length > MATH_MAX_CHARS) {
    throw new AppError('office_math', ui('Công thức dài quá {MATH_MAX_CHARS} ký tự: tách thành nhiều công thức.', { MATH_MAX_CHARS: nf(MATH_MAX_CHARS) }));
  }
  let tree: MathNode;
  try {
    tree = convert(normalizeLatex(key));
  } catch (error) {
    // Built as it stands, never a catalog's template: the LaTeX examples' braces are no placeholders.
    throw new AppError(
      'office_math',
      `Công thức «${key.slice(0, 160)}» viết sai (${reasonOf(error)}). Sửa LaTeX: \\frac{a}{b}, x^{2}, \\sqrt{x}, \\ce{H2O} cho hoá học.`,
    );
  }
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, tree);
  return tree;
}
