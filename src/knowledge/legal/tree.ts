/*
 * Turns a legal text into a flat list of units that also link to their children, and later picks
 * which units to read for an address. parseLegalTree normalises and trims the text and hands each
 * non-blank line to readLine, which tests the patterns in a fixed order and keeps its place in a
 * TreeBuilder. Only when all lines are in does finish render full texts and gather the article
 * references, since both need complete children. collectReadingUnit needs no builder: it works on
 * any nodes with paths, parents and references.
 */
import { foldText } from '../../shared/index.js';

/**
 * The unit tree of a legal text: chapters and sections above the articles, clauses ("1.") and points
 * ("a)") inside them, and appendices after them. Lines are read one by one; each pattern is anchored
 * at a line's start and its repetitions are bounded, so a text of any length is read in linear time.
 */
export type LegalKind = 'chapter' | 'section' | 'article' | 'clause' | 'point' | 'appendix';

export interface LegalNode {
  kind: LegalKind;
  path: string;
  parent_path: string | null;
  num: string;
  heading: string;
  label: string;
  text: string;
  /**
   * Empty until finish runs; refs is filled there too, and only for articles.
   */
  fullText: string;
  refs: string[];
  children: LegalNode[];
}

export interface LegalTree {
  nodes: LegalNode[];
  stats: { articles: number; appendices: number };
}

/** The heading word of each kind, as outlines and full texts write it. */
export const KIND_LABEL: Readonly<Record<LegalKind, string>> = {
  chapter: 'Chương',
  section: 'Mục',
  article: 'Điều',
  clause: 'Khoản',
  point: 'Điểm',
  appendix: 'Phụ lục',
};
/**
 * The address words. "dieu" must stay equal to the prefix findArticleRefs writes, because
 * collectReadingUnit compares the two as strings.
 */
const SEGMENT: Readonly<Record<LegalKind, string>> = {
  chapter: 'chuong',
  section: 'muc',
  article: 'dieu',
  clause: 'khoan',
  point: 'diem',
  appendix: 'phu-luc',
};

/**
 * After the number there must be punctuation or the end of the line. "Điều 5. Phạm vi" is a
 * heading, while a wrapped sentence starting "Điều 5 của Luật này" stays body text.
 */
const REST = '(?:[ \\t]{0,3}[.:–-]|$)[ \\t]{0,3}(.*)$';
export const RE_ARTICLE = new RegExp(`^(?:Điều|ĐIỀU)[ \\t]{1,3}(\\d{1,4}[a-zđ]?)${REST}`, 'u');
/**
 * Unlike the other headings, a chapter number may be followed by a mere space, as in "Chương I QUY
 * ĐỊNH CHUNG".
 */
export const RE_CHAPTER = /^(?:Chương|CHƯƠNG)[ \t]{1,3}([IVXLC]{1,8}|\d{1,3})(?:[ \t]{0,3}[.:–-]|[ \t]|$)[ \t]{0,3}(.*)$/u;
const RE_SECTION = new RegExp(`^(?:Mục|MỤC)[ \\t]{1,3}(\\d{1,3}|[IVXLC]{1,8})${REST}`, 'u');
/**
 * The space after the dot is required, so a line starting "1.5" or "1.000" opens no clause.
 */
export const RE_CLAUSE = /^(\d{1,3})\.[ \t]{1,3}(\S.*)$/u;
export const RE_POINT = /^([a-zđ])\)[ \t]{1,3}(\S.*)$/u;
export const RE_APPENDIX = new RegExp(`^(?:Phụ lục|PHỤ LỤC|Phụ Lục)[ \\t]{1,3}(\\d{1,3}[a-z]?|[IVXLC]{1,8}|[A-Z])${REST}`, 'u');
/**
 * An appendix without a number, taken only when the rest of the line has no lower-case letter; a
 * sentence that begins with these words does not match.
 */
const RE_APPENDIX_BARE = /^PHỤ LỤC(?:[ \t]{1,3}([^\p{Ll}]*))?$/u;
/** The signature block and the end mark: body text stops there until an appendix starts. */
const RE_END = /^(?:Nơi nhận|NƠI NHẬN|TM\.|KT\.|TL\.|Q\.|\.\/\.)/u;
/** Header lines that are never a title. */
export const TITLE_NOISE: readonly RegExp[] = [
  /CỘNG HÒA XÃ HỘI CHỦ NGHĨA|CỘNG HOÀ XÃ HỘI CHỦ NGHĨA/iu,
  /Độc lập[ \t]{0,3}[-–][ \t]{0,3}Tự do/iu,
  /^Số[ \t]{0,3}[:.]/iu,
  /ngày[ \t]{1,3}\d{1,2}[ \t]{1,3}tháng/iu,
  /^[-_=*.·]{3,}/u,
  /^(?:Căn cứ|Theo đề nghị|Xét đề nghị)/iu,
  /^(?:NGHỊ ĐỊNH|THÔNG TƯ|LUẬT|BỘ LUẬT|QUYẾT ĐỊNH|NGHỊ QUYẾT|CHỈ THỊ|PHÁP LỆNH|THÔNG TƯ LIÊN TỊCH)$/u,
  /^(?:CHÍNH PHỦ|QUỐC HỘI|THỦ TƯỚNG CHÍNH PHỦ|(?:BỘ|ỦY BAN|UỶ BAN|NGÂN HÀNG|TỔNG CỤC)(?:[ \t]\p{Lu}{1,12}){1,8})$/u,
];

/**
 * A longer line is not tried as a chapter, section or article heading, even if it begins like one.
 */
const HEADING_MAX = 400;
const APPENDIX_LINE_MAX = 200;

const segmentNumber = (num: string): string => foldText(num).replace(/đ/g, 'dd').replace(/[^a-z0-9]/g, '');
const isUpperLine = (line: string): boolean => /\p{Lu}/u.test(line) && !/\p{Ll}/u.test(line);

function labelOf(kind: LegalKind, num: string, parent: LegalNode | null): string {
  const own = `${KIND_LABEL[kind]} ${num}`;
  if (kind === 'clause' && parent) return `Khoản ${num} ${parent.label}`;
  // Builds the citation from the inside out: point a of clause 2 in article 5 is "Điểm a khoản 2
  // Điều 5", with the clause word lowered because it no longer starts the label.
  if (kind === 'point' && parent) return `Điểm ${num} ${parent.kind === 'clause' ? parent.label.replace(/^Khoản/, 'khoản') : parent.label}`;
  return own;
}

/** The rendered text of a unit and all its descendants. */
export function buildFullText(node: Pick<LegalNode, 'kind' | 'num' | 'heading' | 'text' | 'children'>): string {
  const label = KIND_LABEL[node.kind] ?? node.kind;
  // Clauses and points without a heading get no line of their own; their number goes in front of
  // their text instead, as "2. …" or "a) …".
  const head = node.heading !== '' ? `${label} ${node.num}. ${node.heading}` : node.kind === 'clause' || node.kind === 'point' ? '' : `${label} ${node.num}`;
  const own = node.kind === 'clause' ? `${node.num}. ${node.text}` : node.kind === 'point' ? `${node.num}) ${node.text}` : node.text;
  const parts = [head, own].filter((line) => line.trim() !== '');
  for (const child of node.children) parts.push(buildFullText(child));
  return parts.join('\n').trim();
}

const REF = /(?<![a-z0-9])dieu[ \t]{1,3}(\d{1,4}[a-z]?)(?![a-z0-9])/g;
/**
 * Words that make a listed number a quantity. In "Điều 5 và 30 ngày" the 30 is a number of days,
 * so only article 5 is taken. The words are unaccented because matching runs on folded text.
 */
const COUNTED = '(?![ \\t]{1,3}(?:ngay|thang|nam|gio|phut|lan|nguoi|dong|trieu|nghin|ngan|ty|phan tram)(?![a-z]))';
/**
 * The sticky flag makes each item begin exactly where the last one ended, so a list stops at the
 * first other word. A range adds its two ends: "Điều 5 đến 8" gives dieu-5 and dieu-8.
 */
const LIST_NEXT = new RegExp(`[ \\t]{0,3}(?:,|va|hoac|den)[ \\t]{0,3}(\\d{1,4}[a-z]?)(?![a-z0-9%])${COUNTED}`, 'y');

/** The article addresses ("dieu-5") that a text mentions, lists such as "Điều 5, 6 và 7" included, in order. */
export function findArticleRefs(text: string): string[] {
  const folded = foldText(text);
  const refs: string[] = [];
  // Keeps the first mention only. The order matters, since collectReadingUnit follows just the
  // first few references.
  const add = (num: string) => {
    const ref = `dieu-${num}`;
    if (!refs.includes(ref)) refs.push(ref);
  };
  for (const m of folded.matchAll(REF)) {
    add(m[1]!);
    // LIST_NEXT is shared by all calls and keeps its own position, so it must be placed right
    // after this match before the loop; a failed attempt sets it back to zero.
    LIST_NEXT.lastIndex = m.index + m[0].length;
    for (let next = LIST_NEXT.exec(folded); next; next = LIST_NEXT.exec(folded)) add(next[1]!);
  }
  return refs;
}

class TreeBuilder {
  readonly nodes: LegalNode[] = [];
  private readonly paths = new Set<string>();
  chapter: LegalNode | null = null;
  section: LegalNode | null = null;
  article: LegalNode | null = null;
  clause: LegalNode | null = null;
  appendix: LegalNode | null = null;
  /**
   * The unit that receives body text. It is null before the first heading and after the signature
   * block, and appendText then drops the line.
   */
  current: LegalNode | null = null;
  ended = false;
  /** A grouping or appendix whose heading may stand on the next line. */
  awaitingHeading: LegalNode | null = null;

  /**
   * Returns null and changes nothing when the path is already taken. Callers then let the line
   * fall through, so a quoted second "Điều 5." normally ends up as text of the current unit.
   */
  add(kind: LegalKind, num: string, heading: string, parent: LegalNode | null, text = ''): LegalNode | null {
    const seg = `${SEGMENT[kind]}-${segmentNumber(num)}`;
    const nested = kind === 'clause' || kind === 'point' || kind === 'section';
    const path = nested && parent ? `${parent.path}.${seg}` : seg;
    if (this.paths.has(path)) return null;
    this.paths.add(path);
    const node: LegalNode = {
      kind,
      path,
      parent_path: parent?.path ?? null,
      num,
      heading: heading.trim(),
      label: labelOf(kind, num, parent),
      text,
      fullText: '',
      refs: [],
      children: [],
    };
    parent?.children.push(node);
    this.nodes.push(node);
    this.current = node;
    return node;
  }

  appendText(line: string): void {
    const target = this.current;
    if (!target) return;
    target.text = target.text === '' ? line : `${target.text}\n${line}`;
  }
}

function readLine(b: TreeBuilder, line: string, appendixCount: { n: number }): void {
  const waiting = b.awaitingHeading;
  // Cleared before anything else, so only the very next non-blank line can supply a heading.
  b.awaitingHeading = null;
  if (line.length <= APPENDIX_LINE_MAX) {
    const numbered = RE_APPENDIX.exec(line);
    const bare = numbered ? null : RE_APPENDIX_BARE.exec(line);
    if (numbered || bare) {
      // Numbered appendices count as well, so a bare one that follows "Phụ lục I" becomes number
      // 2.
      appendixCount.n += 1;
      const node = b.add('appendix', numbered ? numbered[1]! : String(appendixCount.n), (numbered ? numbered[2] : bare?.[1]) ?? '', null);
      if (node) {
        b.appendix = node;
        if (node.heading === '') b.awaitingHeading = node;
        return;
      }
    }
  }
  if (waiting && isUpperLine(line)) {
    waiting.heading = line;
    return;
  }
  // Once an appendix has begun, everything up to the next appendix is its text. An "Điều 1" in a
  // form there makes no unit and cannot clash with the real article 1.
  if (b.appendix) return b.appendText(line);
  const chapter = line.length <= HEADING_MAX ? RE_CHAPTER.exec(line) : null;
  if (chapter) {
    const node = b.add('chapter', chapter[1]!, chapter[2] ?? '', null);
    if (node) {
      // Clearing the lower levels keeps the next article from hanging under a section of the
      // previous chapter. A new heading also resumes reading after a signature block.
      Object.assign(b, { chapter: node, section: null, article: null, clause: null, ended: false });
      if (node.heading === '') b.awaitingHeading = node;
      return;
    }
  }
  const section = b.chapter && line.length <= HEADING_MAX ? RE_SECTION.exec(line) : null;
  if (section) {
    const node = b.add('section', section[1]!, section[2] ?? '', b.chapter);
    if (node) {
      Object.assign(b, { section: node, article: null, clause: null, ended: false });
      if (node.heading === '') b.awaitingHeading = node;
      return;
    }
  }
  const article = line.length <= HEADING_MAX ? RE_ARTICLE.exec(line) : null;
  if (article) {
    const node = b.add('article', article[1]!, article[2] ?? '', b.section ?? b.chapter);
    if (node) {
      Object.assign(b, { article: node, clause: null, ended: false });
      return;
    }
  }
  // Stands after the heading tests so that a chapter, section or article can still reopen the
  // text; other lines after the signature are dropped.
  if (b.ended) return;
  if (RE_END.test(line)) {
    b.ended = true;
    b.current = null;
    return;
  }
  if (b.article) {
    const clause = RE_CLAUSE.exec(line);
    // A repeated clause number in the same article is refused by add, and the line goes on as
    // text.
    if (clause && b.add('clause', clause[1]!, '', b.article, clause[2]!)) {
      b.clause = b.current;
      return;
    }
    const point = RE_POINT.exec(line);
    if (point && b.add('point', point[1]!, '', b.clause ?? b.article, point[2]!)) return;
  }
  b.appendText(line);
}

function finish(node: LegalNode): void {
  // Children come first because the article's references below are read from their fullText.
  for (const child of node.children) finish(child);
  node.fullText = buildFullText(node);
  // Joins the parts instead of using the article's own fullText, whose first line names the
  // article itself and would count as a reference.
  if (node.kind === 'article') node.refs = findArticleRefs([node.heading, node.text, ...node.children.map((c) => c.fullText)].join('\n'));
}

/** The units of a legal text in document order, each parent before its children, and their counts. */
export function parseLegalTree(text: string): LegalTree {
  const builder = new TreeBuilder();
  const appendixCount = { n: 0 };
  // The patterns are written with composed letters, so a text with separate accent marks would
  // match none of the accented headings without NFC.
  for (const raw of text.normalize('NFC').split('\n')) {
    const line = raw.trim();
    if (line !== '') readLine(builder, line, appendixCount);
  }
  // Starting from the roots is enough, as finish goes down through the children and reaches each
  // unit once.
  for (const node of builder.nodes) if (node.parent_path === null) finish(node);
  const count = (kind: LegalKind) => builder.nodes.filter((n) => n.kind === kind).length;
  return { nodes: builder.nodes, stats: { articles: count('article'), appendices: count('appendix') } };
}

/** What the reading unit needs of a node. */
export interface UnitNode {
  path: string;
  parent_path: string | null;
  kind: string;
  refs: readonly string[];
}

/**
 * A path without a dot comes back whole, since lastIndexOf gives -1 and the slice starts at 0.
 * "chuong-i.dieu-5" and "dieu-5" both give "dieu-5".
 */
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('.') + 1);

/** The unit read for an address: the article that holds it, then up to `maxRefs` articles it cites. */
export function collectReadingUnit<T extends UnitNode>(nodes: readonly T[], path: string, options: { followRefs?: boolean; maxRefs?: number } = {}): T[] {
  const byPath = new Map(nodes.map((n) => [n.path, n]));
  const start = byPath.get(path);
  if (!start) return [];
  let unit: T | undefined = start;
  // Climbs from a point or clause to its article. A chapter, section or appendix has no article
  // above it, so the start itself is read.
  while (unit && unit.kind !== 'article') unit = unit.parent_path === null ? undefined : byPath.get(unit.parent_path);
  const head = unit ?? start;
  const result: T[] = [head];
  if (options.followRefs === false) return result;
  const own = lastSegment(head.path);
  // The limit applies before the article's own reference and unknown ones are skipped, so fewer
  // may be added: article 5 citing 5, 1, 2 and 4 brings in 1 and 2. References of the cited
  // articles are not followed.
  for (const ref of head.refs.slice(0, options.maxRefs ?? 3)) {
    if (ref === own) continue;
    const cited = nodes.find((n) => n.kind === 'article' && lastSegment(n.path) === ref);
    if (cited && !result.includes(cited)) result.push(cited);
  }
  return result;
}
