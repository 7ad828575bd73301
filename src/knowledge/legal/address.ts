import { foldText } from '../../shared/index.js';

/**
 * Unit addresses as people and models write them ("khoản 2 Điều 5", "#dieu-5.khoan-2", "PL II")
 * turned into the dotted paths of the unit tree, and the lookup of a path among a document's units.
 */

/** The segment kind each address word names. */
export const CAP_DIA_CHI: ReadonlyMap<string, 'dieu' | 'khoan' | 'diem' | 'phu-luc'> = new Map([
  ['dieu', 'dieu'],
  ['khoan', 'khoan'],
  ['diem', 'diem'],
  ['phuluc', 'phu-luc'],
  ['pl', 'phu-luc'],
  ['d', 'dieu'],
]);

/** Longest address read; a longer text is cut there. */
export const ADDRESS_MAX = 200;

const PATH = /^[a-z]+(?:-[a-z]+)?-[a-z0-9]+(?:\.[a-z]+(?:-[a-z]+)?-[a-z0-9]+)*$/;
const UNIT =
  /(?<![a-z0-9])(dieu|khoan|diem|phu[ \t]{0,3}luc|pl|d)[ \t._-]{0,5}(\d{1,4}[a-z]?(?![a-z0-9])|[ivxlcdm]{1,8}(?![a-z0-9])|[a-z](?![a-z0-9]))/g;

/** The normal form of an address: a unit path, article first whatever the written order. */
export function chuanDiaChi(address: string): string {
  let text = foldText(address.slice(0, ADDRESS_MAX)).trim();
  if (text.startsWith('#')) text = text.slice(1);
  text = text.trim();
  if (PATH.test(text)) return text;
  const found = new Map<string, string>();
  for (const m of text.matchAll(UNIT)) {
    const kind = CAP_DIA_CHI.get(m[1]!.replace(/[ \t]/g, ''));
    if (kind && !found.has(kind)) found.set(kind, m[2]!);
  }
  const appendix = found.get('phu-luc');
  if (appendix !== undefined) return `phu-luc-${appendix}`;
  const parts = (['dieu', 'khoan', 'diem'] as const).flatMap((kind) => (found.has(kind) ? [`${kind}-${found.get(kind)!}`] : []));
  return parts.length > 0 ? parts.join('.') : text.replace(/\s+/g, '-');
}

const TAG_UNIT = /\s(?=(?:Điều|điều|ĐIỀU|Dieu|dieu|Phụ lục|phụ lục|PHỤ LỤC)\s*[0-9IVXLCDMivxlcdm])/u;

/** The document and the address of the inner text of one [DOC:] tag. */
export function tachThe(inner: string): { doc: string; path: string } {
  const hash = inner.indexOf('#');
  if (hash >= 0) return { doc: inner.slice(0, hash).trim(), path: chuanDiaChi(inner.slice(hash + 1)) };
  const at = TAG_UNIT.exec(inner);
  if (at) return { doc: inner.slice(0, at.index).trim(), path: chuanDiaChi(inner.slice(at.index)) };
  return { doc: inner.trim(), path: '' };
}

/** The last segment of a path. */
export const lastSeg = (path: string): string => path.slice(path.lastIndexOf('.') + 1);

const ARTICLE_SEGMENT = /^dieu-[0-9][a-z0-9]*/;

/** The unit a wanted address names among a document's units; a missing clause or point falls back to its article. */
export function matchPath<T extends { path: string }>(nodes: readonly T[], wanted: string): T | undefined {
  let address = wanted.toLowerCase();
  if (address.startsWith('#')) address = address.slice(1);
  address = address.trim();
  if (address === '') return undefined;
  const found =
    nodes.find((n) => n.path === address) ?? nodes.find((n) => lastSeg(n.path) === address) ?? nodes.find((n) => n.path.endsWith(`.${address}`));
  if (found) return found;
  const article = ARTICLE_SEGMENT.exec(address)?.[0];
  if (!article) return undefined;
  return nodes.find((n) => n.path === article) ?? nodes.find((n) => lastSeg(n.path) === article);
}
