/*
 * Turns an HTML string into readable text, links and head facts in a single left-to-right scan,
 * without building a DOM. The scanner cuts the input into tags, text and raw bodies and feeds them
 * to one walker, which keeps a stack of open elements and a list of text blocks. Each block
 * carries a content level and a boilerplate flag taken from the stack. Once the scan ends, the
 * blocks worth keeping are picked and joined, and each head fact comes from the first source that
 * holds text.
 */
import { absoluteHref, cleanDate, decodeEntities, jsonLdValue, parseAttrs } from './html-parts.js';

/** What the HTML reader takes from one page. */
export interface HtmlReading {
  text: string;
  /**
   * Absolute addresses in the order first met, without repeats. They are gathered from navigation
   * and other boilerplate too, so the list can hold links whose words are not in the text.
   */
  links: string[];
  title: string | null;
  site: string | null;
  description: string | null;
  published: string | null;
  modified: string | null;
  lang: string | null;
  canonical: string | null;
  /** Whether the page carries scripts (with thin text, a sign that scripts build it). */
  scripted: boolean;
}

/**
 * Text below these elements is dropped, and the mark passes down to descendants. Head facts still
 * get through while a head is open, because meta, link, base and title are handled without asking
 * whether text is being skipped.
 */
const SKIP = new Set(['script', 'style', 'noscript', 'template', 'svg', 'math', 'iframe', 'object', 'canvas', 'select', 'head']);
/**
 * Their bodies are taken whole up to the matching end tag, so a "<" inside a script or a title is
 * not read as markup.
 */
const RAW = new Set(['script', 'style', 'title', 'textarea', 'noscript', 'template']);
/**
 * These have no end tag, so they must not go on the stack; an entry left there would act as the
 * parent of whatever follows.
 */
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/**
 * Opening or closing one of these ends the running block. Table cells are absent on purpose of the
 * row: a tr is one block and its cells are joined inside it.
 */
const BLOCK = new Set([
  'p', 'div', 'section', 'article', 'main', 'aside', 'header', 'footer', 'nav', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'tr', 'pre', 'blockquote', 'figure', 'figcaption', 'address',
  'form', 'fieldset', 'details', 'summary', 'body', 'caption',
]);
const BOILER_TAGS = new Set(['nav', 'footer', 'aside', 'form', 'menu', 'dialog', 'button']);
const BOILER_ROLES = new Set(['navigation', 'banner', 'contentinfo', 'complementary', 'menu', 'menubar', 'search', 'dialog', 'alert', 'toolbar']);
/**
 * Compared with whole words of class and id, not substrings: "site-nav" matches through "nav",
 * while "canvas" does not.
 */
const BOILER_TOKENS = new Set([
  'nav', 'navbar', 'navigation', 'menu', 'footer', 'sidebar', 'breadcrumb', 'breadcrumbs', 'cookie', 'cookies', 'banner',
  'advert', 'ads', 'share', 'social', 'related', 'comments', 'comment', 'subscribe', 'newsletter', 'popup', 'modal',
]);
const CONTENT_TOKENS = new Set(['content', 'article', 'post', 'entry', 'story', 'main', 'text', 'detail', 'news', 'body']);
/** Elements an open one of the same kind is closed by (the parser's implied end tags). */
const SELF_CLOSING_PEERS = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'option']);

type BlockKind = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'li' | 'row' | 'pre' | 'p';

/**
 * An open element with inheritance already worked out: boiler, skip, level and pre include what
 * the ancestors impose, so reading the top frame is enough. The link is the exception and belongs
 * to its own element alone.
 */
interface Frame {
  tag: string;
  boiler: boolean;
  skip: boolean;
  level: number;
  pre: boolean;
  link: string | null;
}

interface Segment {
  text: string;
  link: string | null;
}

interface Block {
  kind: BlockKind;
  level: number;
  boiler: boolean;
  segments: Segment[];
}

/**
 * Also matches a lone slash, so the attribute part of "<br />" counts as empty and is not parsed.
 */
const BLANK = /^[\s/]*$/;
const SPACES = /\s+/g;
/**
 * Bit flags combined by textShape. They let the common case, text already tidy and free of
 * entities, skip both decoding and the whitespace replacement.
 */
const HAS_TEXT = 1;
const HAS_AMP = 2;
const LOOSE_SPACE = 4;

/**
 * Covers the same characters as \s in a regular expression. The two must agree, or textShape would
 * report as tidy a text that SPACES would change.
 */
const isSpace = (c: number): boolean =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;

/** One pass over a text: whether it holds more than blanks, an ampersand, and blanks that collapsing would change. */
function textShape(text: string): number {
  let shape = 0;
  let previousSpace = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) {
      // A single plain space needs no change; a tab, a line break or a second space in a row does.
      // "a b" yields only HAS_TEXT, while "a  b" and "a\tb" also set LOOSE_SPACE.
      if (c !== 32 || previousSpace) shape |= LOOSE_SPACE;
      previousSpace = true;
      continue;
    }
    previousSpace = false;
    shape |= c === 38 ? HAS_TEXT | HAS_AMP : HAS_TEXT;
  }
  return shape;
}
const NO_ATTRS: ReadonlyMap<string, string> = new Map();

const tokensOf = (value: string | undefined): string[] => (value ? value.toLowerCase().split(/[\s_-]+/).filter(Boolean) : []);

function kindOf(tag: string): BlockKind {
  if (/^h[1-6]$/.test(tag)) return tag as BlockKind;
  if (tag === 'li' || tag === 'dt' || tag === 'dd') return 'li';
  if (tag === 'tr') return 'row';
  return tag === 'pre' ? 'pre' : 'p';
}

/**
 * Hidden elements are classed as boilerplate, not skipped: their text is still recorded, but it is
 * used only when a page has nothing else. Whitespace is removed from the style first so that
 * "display: none" matches too.
 */
function hidden(attrs: ReadonlyMap<string, string>): boolean {
  if (attrs.has('hidden') || attrs.get('aria-hidden')?.toLowerCase() === 'true') return true;
  const style = (attrs.get('style') ?? '').toLowerCase().replace(/\s+/g, '');
  return style.includes('display:none') || style.includes('visibility:hidden');
}

/**
 * Holds the state of one page's scan. Calls must come in document order, since each one reads the
 * stack and the current block left by those before it.
 */
class Walker {
  readonly stack: Frame[] = [];
  readonly blocks: Block[] = [];
  readonly links: string[] = [];
  private readonly seenLinks = new Set<string>();
  /**
   * The block that receives text, or null between blocks; the next text then opens a plain
   * paragraph.
   */
  current: Block | null = null;
  base: string;
  readonly meta = new Map<string, string>();
  lang: string | null = null;
  canonical: string | null = null;
  time: string | null = null;
  title: string | null = null;
  firstH1: string | null = null;
  readonly jsonLd: unknown[] = [];
  private readonly hrefs = new Map<string, string | null>();
  scripted = false;

  constructor(pageUrl: string) {
    this.base = pageUrl;
  }

  top(): Frame | undefined {
    return this.stack[this.stack.length - 1];
  }

  skipping(): boolean {
    return this.top()?.skip ?? false;
  }

  endBlock(): void {
    this.current = null;
  }

  startBlock(kind: BlockKind): void {
    const top = this.top();
    this.current = { kind, level: top?.level ?? 0, boiler: top?.boiler ?? false, segments: [] };
    this.blocks.push(this.current);
  }

  addSegment(text: string, link: string | null): void {
    if (!this.current) this.startBlock('p');
    const block = this.current!;
    // The flags are taken again at the first text because an inline element may have opened since
    // the block began. In a div whose text starts inside a span of class "share", the block
    // becomes boilerplate. Later segments leave the flags alone.
    if (block.segments.length === 0) {
      const top = this.top();
      block.level = top?.level ?? 0;
      block.boiler = top?.boiler ?? false;
    }
    const last = block.segments[block.segments.length - 1];
    if (last && last.link === link) last.text += text;
    else block.segments.push({ text, link });
  }

  innermostLink(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) if (this.stack[i]!.link) return this.stack[i]!.link;
    return null;
  }

  text(raw: string): void {
    if (this.skipping() || raw === '') return;
    const pre = this.top()?.pre ?? false;
    const shape = textShape(raw);
    // Blank text between inline pieces becomes one space so words don't run together. Before any
    // text in a block it is dropped, so indentation between tags creates no blocks.
    if (!pre && !(shape & HAS_TEXT)) {
      if (this.current?.segments.length) this.addSegment(' ', this.innermostLink());
      return;
    }
    const decoded = shape & HAS_AMP ? decodeEntities(raw) : raw;
    // Text with an ampersand is collapsed even if it looked tidy, since decoding can bring in new
    // whitespace, as "&nbsp;" does.
    const piece = pre || !(shape & (LOOSE_SPACE | HAS_AMP)) ? decoded : decoded.replace(SPACES, ' ');
    if (piece !== '') this.addSegment(piece, this.innermostLink());
  }

  /** An href made absolute, once per distinct href of the page. */
  href(raw: string): string | null {
    // The base is part of the key because a base element can change it midway, and the same href
    // then resolves differently.
    const key = `${this.base}\n${raw}`;
    let found = this.hrefs.get(key);
    // Undefined means not looked up yet; null is a remembered failure and is returned as such.
    // Past 10,000 entries addresses are still resolved, just not stored, which bounds the memory.
    if (found === undefined) {
      found = absoluteHref(raw, this.base);
      if (this.hrefs.size < 10_000) this.hrefs.set(key, found);
    }
    return found;
  }

  start(tag: string, attrText: string, selfClosing: boolean): void {
    const attrs = BLANK.test(attrText) ? NO_ATTRS : parseAttrs(attrText);
    if (tag === 'html' && attrs.get('lang')) this.lang = attrs.get('lang')!.slice(0, 16);
    if (tag === 'base' && attrs.has('href')) this.base = absoluteHref(attrs.get('href')!, this.base) ?? this.base;
    if (tag === 'meta') return this.metaTag(attrs);
    if (tag === 'link') {
      if (tokensOf(attrs.get('rel')).includes('canonical') && attrs.get('href')) this.canonical = absoluteHref(attrs.get('href')!, this.base);
      return;
    }
    if (tag === 'time' && attrs.get('datetime') && this.time === null) this.time = attrs.get('datetime')!;
    if (tag === 'br') {
      if (!this.skipping()) this.addSegment('\n', this.innermostLink());
      return;
    }
    // The separator is added only when the row already holds something, so the first cell gets
    // none: cells A and B give "A | B".
    if ((tag === 'td' || tag === 'th') && this.current?.segments.length && !this.skipping()) this.addSegment(' | ', null);
    if (VOID.has(tag) || selfClosing) {
      if (tag === 'hr') this.endBlock();
      return;
    }
    // Handles a left-out end tag: in "<li>a<li>b" the second li closes the first instead of
    // nesting in it. Only the top frame is checked, so a list nested in an item stays nested.
    if (SELF_CLOSING_PEERS.has(tag) && this.top()?.tag === tag) this.end(tag);
    // The body (or any block) ends a head whose end tag the page left out.
    if ((tag === 'body' || BLOCK.has(tag)) && this.stack.some((f) => f.tag === 'head')) this.end('head');
    this.open(tag, attrs);
  }

  private open(tag: string, attrs: ReadonlyMap<string, string>): void {
    const parent = this.top();
    const parentLevel = parent?.level ?? 0;
    const plain = attrs.size === 0;
    const tokens = plain ? [] : [...tokensOf(attrs.get('class')), ...tokensOf(attrs.get('id'))];
    const role = plain ? '' : (attrs.get('role') ?? '').toLowerCase();
    const boiler =
      (!plain && hidden(attrs)) ||
      BOILER_TAGS.has(tag) ||
      (tag === 'header' && parentLevel < 2) ||
      BOILER_ROLES.has(role) ||
      tokens.some((t) => BOILER_TOKENS.has(t));
    const itemprop = (attrs.get('itemprop') ?? '').toLowerCase();
    const main = tag === 'article' || tag === 'main' || role === 'main' || role === 'article' || itemprop.includes('articlebody') || itemprop.includes('text');
    const inBoiler = boiler || (parent?.boiler ?? false);
    // Boilerplate resets the level to 0, main content sets 2, and a content-like name raises it to
    // at least 1; otherwise it is inherited. Boilerplate is tested first, so class "main-menu"
    // gives 0 despite "main". Inside an article, class "post" keeps 2.
    const level = boiler ? 0 : main ? 2 : tokens.some((t) => CONTENT_TOKENS.has(t)) ? Math.max(1, parentLevel) : parentLevel;
    const link = tag === 'a' && attrs.get('href') ? this.href(attrs.get('href')!) : null;
    if (link && !this.seenLinks.has(link)) {
      this.seenLinks.add(link);
      this.links.push(link);
    }
    if (BLOCK.has(tag)) this.endBlock();
    this.stack.push({ tag, boiler: inBoiler, skip: SKIP.has(tag) || (parent?.skip ?? false), level, pre: tag === 'pre' || (parent?.pre ?? false), link });
    // Must follow the push, because the new block reads its level and boiler flag from the top
    // frame, which has to be this element's own.
    if (BLOCK.has(tag)) this.startBlock(kindOf(tag));
  }

  /**
   * Closes the nearest open element of this name along with everything opened inside it. An end
   * tag with no match is ignored, so a stray one cannot empty the stack.
   */
  end(tag: string): void {
    let at = -1;
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      if (this.stack[i]!.tag === tag) {
        at = i;
        break;
      }
    }
    if (at < 0) return;
    this.stack.length = at;
    if (BLOCK.has(tag)) this.endBlock();
  }

  private metaTag(attrs: ReadonlyMap<string, string>): void {
    const key = (attrs.get('property') ?? attrs.get('name') ?? attrs.get('itemprop') ?? attrs.get('http-equiv') ?? '').toLowerCase();
    const content = attrs.get('content');
    // The first value for a key wins. Keys are stored in lower case, so lookups must use
    // "datepublished", not "datePublished".
    if (key && content !== undefined && !this.meta.has(key)) this.meta.set(key, content);
  }

  raw(tag: string, attrText: string, body: string): void {
    if (tag === 'script') {
      this.scripted = true;
      if (/application\/ld\+json/i.test(parseAttrs(attrText).get('type') ?? '') && this.jsonLd.length < 8 && body.length < 500_000) {
        try {
          this.jsonLd.push(JSON.parse(body));
        } catch {
          // a broken JSON-LD block says nothing
        }
      }
    }
    // The svg test keeps an icon's own title from becoming the page title. A blank title leaves
    // null, so a later one can still fill it.
    if (tag === 'title' && this.title === null && !this.stack.some((f) => f.tag === 'svg')) {
      this.title = decodeEntities(body).replace(/\s+/g, ' ').trim() || null;
    }
  }
}

/**
 * Renders one block in Markdown style: an h2 becomes "## Heading" on a single line and a list item
 * "- text". Preformatted text loses only leading line breaks and trailing whitespace, so the
 * indentation of its first line survives.
 */
function blockText(block: Block): string {
  const text = block.segments.map((s) => s.text).join('');
  let clean = text;
  if (block.kind === 'pre') clean = text.replace(/^\n+|\s+$/g, '');
  else {
    if (clean.includes('\n')) clean = clean.replace(/ *\n */g, '\n');
    if (clean.includes('  ')) clean = clean.replace(/ {2,}/g, ' ');
    clean = clean.trim();
  }
  if (clean === '') return '';
  if (block.kind.startsWith('h')) return `${'#'.repeat(Number(block.kind.slice(1)))} ${clean.replace(/\n+/g, ' ')}`;
  if (block.kind === 'li') return `- ${clean}`;
  return clean;
}

/** The blocks that make the page's text: main content when there is some, else everything but boilerplate. */
function chosenBlocks(blocks: readonly Block[]): Block[] {
  const filled = blocks.filter((b) => b.segments.some((s) => s.text.trim() !== ''));
  // Level 2 alone is not enough: an article inside an aside has that level but inherits the boiler
  // flag, and is left out here.
  const main = filled.filter((b) => b.level === 2 && !b.boiler);
  if (main.length > 0) return main;
  const plain = filled.filter((b) => !b.boiler);
  // A page made up of nothing but boilerplate still returns its text rather than an empty result.
  return plain.length > 0 ? plain : filled;
}

function joinBlocks(blocks: readonly Block[]): string {
  let out = '';
  let previous: BlockKind | null = null;
  for (const block of blocks) {
    const text = blockText(block);
    if (!text) continue;
    // Neighbouring list items or table rows are separated by one line break, other blocks by an
    // empty line: two items and a paragraph give "- a\n- b\n\nc". Empty blocks are passed over and
    // don't break up a list.
    const tight = previous !== null && previous === block.kind && (block.kind === 'li' || block.kind === 'row');
    out += out === '' ? text : `${tight ? '\n' : '\n\n'}${text}`;
    previous = block.kind;
  }
  return out;
}

/** The tag that starts at a "<", read without allocating more than its name and attribute text; null when it is none. */
interface TagRead {
  close: boolean;
  name: string;
  attrs: string;
  selfClosing: boolean;
  end: number;
}
/**
 * One object reused for each tag to save allocations. The next readTag call overwrites it, so
 * callers must copy the fields they need first.
 */
const scratch: TagRead = { close: false, name: '', attrs: '', selfClosing: false, end: 0 };

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isNameChar = (c: number): boolean => isLetter(c) || (c >= 48 && c <= 57) || c === 58 || c === 45;

/**
 * Returns null when no letter follows "<" or "</", or when the input ends before the closing ">".
 * The caller then treats the "<" as ordinary text, as in "a < b".
 */
function readTag(html: string, lt: number): TagRead | null {
  let i = lt + 1;
  const close = html.charCodeAt(i) === 47;
  if (close) i += 1;
  if (!isLetter(html.charCodeAt(i))) return null;
  let j = i + 1;
  let upper = false;
  for (let c = html.charCodeAt(j); j < html.length && isNameChar(c); c = html.charCodeAt(++j)) if (c >= 65 && c <= 90) upper = true;
  if (html.charCodeAt(i) <= 90) upper = true;
  let k = j;
  let quote = 0;
  let lastSolid = 0;
  for (; k < html.length; k += 1) {
    const c = html.charCodeAt(k);
    // Inside quotes a ">" does not end the tag, so title="a>b" stays in one piece.
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) break;
    if (c > 32) lastSolid = c;
  }
  if (k >= html.length) return null;
  const name = html.slice(i, j);
  scratch.close = close;
  scratch.name = upper ? name.toLowerCase() : name;
  scratch.attrs = k > j ? html.slice(j, k) : '';
  scratch.selfClosing = lastSolid === 47;
  scratch.end = k + 1;
  return scratch;
}

function walk(html: string, walker: Walker): void {
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) {
      walker.text(html.slice(at));
      break;
    }
    if (lt > at && !walker.skipping()) walker.text(html.slice(at, lt));
    const next = html.charCodeAt(lt + 1);
    if (next === 33 && html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      // An unclosed comment swallows the rest of the page.
      at = close < 0 ? html.length : close + 3;
      continue;
    }
    if (next === 33 || next === 63) {
      const close = html.indexOf('>', lt);
      at = close < 0 ? html.length : close + 1;
      continue;
    }
    const tag = readTag(html, lt);
    if (!tag) {
      walker.text('<');
      at = lt + 1;
      continue;
    }
    at = tag.end;
    const { name, attrs, selfClosing } = tag;
    if (tag.close) {
      walker.end(name);
      continue;
    }
    if (RAW.has(name) && !selfClosing) {
      const closer = new RegExp(`</${name}\\s*>`, 'gi');
      // The search starts after the opening tag. If no end tag is found, the rest of the input
      // becomes the body and the scan finishes.
      closer.lastIndex = at;
      const close = closer.exec(html);
      const body = html.slice(at, close ? close.index : html.length);
      at = close ? closer.lastIndex : html.length;
      walker.raw(name, attrs, body);
      // A textarea's body is the only raw one that goes on as page text; title and script bodies
      // are used inside raw, and the others are dropped.
      if (name === 'textarea') walker.text(body);
      continue;
    }
    walker.start(name, attrs, selfClosing);
  }
}

/**
 * Whitespace-only values count as missing, so an empty og:title falls through to the next source.
 */
const firstOf = (...values: Array<string | null | undefined>): string | null => {
  for (const value of values) {
    const text = value?.replace(/\s+/g, ' ').trim();
    if (text) return text;
  }
  return null;
};

/** Reads the text, links and head facts of an HTML page. */
export function extractHtml(html: string, pageUrl: string): HtmlReading {
  const walker = new Walker(pageUrl);
  walk(html, walker);
  const blocks = chosenBlocks(walker.blocks);
  const meta = (key: string): string | undefined => walker.meta.get(key);
  const ld = (key: string): string | null => {
    for (const tree of walker.jsonLd) {
      const found = jsonLdValue(tree, key);
      if (found) return found;
    }
    return null;
  };
  // Searched among all blocks, not just the chosen ones, so a heading in a page header can still
  // serve as the last-resort title.
  const h1 = walker.blocks.find((b) => b.kind === 'h1');
  return {
    text: joinBlocks(blocks),
    links: walker.links,
    title: firstOf(meta('og:title'), walker.title, meta('twitter:title'), ld('headline'), h1 ? blockText(h1).replace(/^# /, '') : null),
    site: firstOf(meta('og:site_name'), meta('application-name')),
    description: firstOf(meta('description'), meta('og:description'), meta('twitter:description'), ld('description')),
    published: cleanDate(firstOf(meta('article:published_time'), meta('datepublished'), ld('datePublished'), meta('date'), meta('pubdate'), walker.time)),
    modified: cleanDate(firstOf(meta('article:modified_time'), meta('og:updated_time'), meta('datemodified'), ld('dateModified'))),
    lang: walker.lang,
    canonical: walker.canonical,
    scripted: walker.scripted,
  };
}
