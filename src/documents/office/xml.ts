/** Plain-text scanning of office XML: elements, attributes, entities and the text replacement across runs. */

/** One element found in XML text: its opening tag's position, the position after its end, the opening tag. */
export interface XmlRange {
  readonly start: number;
  readonly end: number;
  readonly open: string;
}

/** One text element seen by the replacement. */
export interface TextNode {
  readonly start: number;
  readonly end: number;
  readonly openStart: number;
  readonly open: string;
  readonly text: string;
  readonly para: number;
}

const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export function decodeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name] ?? whole;
    const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Text made safe as XML content and attribute values. */
export function encodeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opening, closing and self-closing tags of exactly `tag`, in order. */
function tagPattern(tag: string): RegExp {
  return new RegExp(`<(/?)${escapeRe(tag)}(?=[\\s/>])[^>]*>`, 'g');
}

/** The outermost elements of `tag` between two positions; elements that run past `to` are not returned. */
export function elements(xml: string, tag: string, from = 0, to = xml.length): XmlRange[] {
  const out: XmlRange[] = [];
  const re = tagPattern(tag);
  re.lastIndex = from;
  let depth = 0;
  let start = -1;
  let open = '';
  for (let m = re.exec(xml); m && m.index < to; m = re.exec(xml)) {
    const text = m[0];
    if (m[1] === '/') {
      if (depth === 0) continue;
      depth -= 1;
      if (depth === 0) out.push({ start, end: m.index + text.length, open });
      continue;
    }
    const selfClosing = text.endsWith('/>');
    if (depth === 0) {
      if (selfClosing) {
        out.push({ start: m.index, end: m.index + text.length, open: text });
        continue;
      }
      start = m.index;
      open = text;
    }
    if (!selfClosing) depth += 1;
  }
  return out;
}

/** One attribute of a tag, decoded, or nothing. */
export function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${escapeRe(name)}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return m ? decodeXml(m[2] ?? m[3] ?? '') : undefined;
}

/** The text nodes of an XML part, each with the innermost open paragraph around it. */
export function textNodes(xml: string, paraTag: string, textTag: string): TextNode[] {
  const p = escapeRe(paraTag);
  const t = escapeRe(textTag);
  const re = new RegExp(`<${p}(?=[\\s/>])[^>]*>|</${p}\\s*>|(<${t}(?=[\\s>])[^>]*>)([^<]*)</${t}\\s*>`, 'g');
  const nodes: TextNode[] = [];
  const stack: number[] = [];
  let next = 0;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    const whole = m[0];
    if (m[1] !== undefined) {
      if (m[1].endsWith('/>')) continue;
      const start = m.index + m[1].length;
      nodes.push({ start, end: start + m[2]!.length, openStart: m.index, open: m[1], text: decodeXml(m[2]!), para: stack[stack.length - 1] ?? -1 });
    } else if (whole.startsWith('</')) stack.pop();
    else if (!whole.endsWith('/>')) stack.push(next++);
  }
  return nodes;
}

function occurrences(text: string, find: string): number[] {
  const out: number[] = [];
  for (let at = text.indexOf(find); at >= 0; at = text.indexOf(find, at + find.length)) out.push(at);
  return out;
}

/** Replaces `find` inside each paragraph, across the runs its text is split into; the first run's formatting carries the replacement. */
export function replaceText(xml: string, paraTag: string, textTag: string, find: string, replace: string): { xml: string; count: number } {
  if (find === '') return { xml, count: 0 };
  const nodes = textNodes(xml, paraTag, textTag);
  const groups = new Map<number, number[]>();
  nodes.forEach((node, i) => {
    const list = groups.get(node.para) ?? [];
    list.push(i);
    groups.set(node.para, list);
  });
  const texts = nodes.map((n) => n.text);
  let count = 0;
  for (const members of groups.values()) {
    const joined = members.map((i) => texts[i]).join('');
    const hits = occurrences(joined, find);
    count += hits.length;
    for (const at of [...hits].reverse()) spliceRuns(texts, members, at, find.length, replace);
  }
  if (count === 0) return { xml, count: 0 };
  return { xml: rebuild(xml, nodes, texts, textTag), count };
}

/** Replaces `length` characters at `at` of the group's joined text in the node texts. */
function spliceRuns(texts: string[], members: readonly number[], at: number, length: number, replace: string): void {
  let offset = 0;
  let first = -1;
  let firstOffset = 0;
  const end = at + length;
  for (const i of members) {
    const size = texts[i]!.length;
    const nodeEnd = offset + size;
    if (first < 0 && at < nodeEnd) {
      first = i;
      firstOffset = offset;
    }
    if (first >= 0 && end <= nodeEnd) {
      if (i === first) {
        texts[i] = texts[i]!.slice(0, at - offset) + replace + texts[i]!.slice(end - offset);
      } else {
        texts[first] = texts[first]!.slice(0, at - firstOffset) + replace;
        texts[i] = texts[i]!.slice(end - offset);
      }
      return;
    }
    if (first >= 0 && i !== first) texts[i] = '';
    offset = nodeEnd;
  }
}

function rebuild(xml: string, nodes: readonly TextNode[], texts: readonly string[], textTag: string): string {
  let out = '';
  let at = 0;
  nodes.forEach((node, i) => {
    const text = texts[i]!;
    if (text === node.text) return;
    let open = node.open;
    if (textTag === 'w:t' && /^\s|\s$/.test(text) && attr(open, 'xml:space') === undefined) open = open.replace(/^<w:t/, '<w:t xml:space="preserve"');
    out += xml.slice(at, node.openStart) + open + encodeXml(text);
    at = node.end;
  });
  return out + xml.slice(at);
}

/** The plain text of the text elements in a piece of a part; line breaks and tabs as characters. */
export function runsText(piece: string, paraTag: string, textTag: string): string {
  const t = escapeRe(textTag);
  const re = new RegExp(`<${t}(?=[\\s>])[^>]*>([^<]*)</${t}\\s*>|<${paraTag.split(':')[0]}:br(?=[\\s/>])[^>]*>|<w:tab(?=[\\s/>])[^>]*/>`, 'g');
  let text = '';
  for (let m = re.exec(piece); m; m = re.exec(piece)) {
    if (m[1] !== undefined) text += decodeXml(m[1]);
    else if (m[0].startsWith('<w:tab')) text += '\t';
    else text += '\n';
  }
  return text;
}

/** The plain text of each outermost paragraph in a range; line breaks and tabs as characters. */
export function paragraphTexts(xml: string, paraTag: string, textTag: string, from = 0, to = xml.length): string[] {
  return elements(xml, paraTag, from, to).map((p) => runsText(xml.slice(p.start, p.end), paraTag, textTag));
}

export interface Relationship {
  readonly type: string;
  readonly target: string;
  readonly mode: string | undefined;
}

/** The relationships of a ".rels" part by id; none for a missing part. */
export function relationships(xml: string | undefined): Map<string, Relationship> {
  const out = new Map<string, Relationship>();
  if (!xml) return out;
  for (const m of xml.matchAll(/<Relationship(?=[\s/>])[^>]*>/g)) {
    const id = attr(m[0], 'Id');
    const type = attr(m[0], 'Type');
    const target = attr(m[0], 'Target');
    if (id && type && target) out.set(id, { type, target, mode: attr(m[0], 'TargetMode') });
  }
  return out;
}

/** A relationship target as a part name, resolved against the part that names it. */
export function resolveTarget(source: string, target: string): string {
  const segments = target.startsWith('/') ? [] : source.split('/').slice(0, -1);
  for (const piece of target.replace(/^\//, '').split('/')) {
    if (piece === '..') segments.pop();
    else if (piece !== '.' && piece !== '') segments.push(piece);
  }
  return segments.join('/');
}

/** The ".rels" part of a part: beside it in a "_rels" folder. */
export function relsName(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}
