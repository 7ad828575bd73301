import { assertHeapHeadroom } from './heap.js';
import { OFFICE_ZIP } from './limits.js';
import { inflateEntry, readZipDirectory } from './zip.js';

const utf8 = new TextDecoder('utf-8');

/** The UTF-8 text of each requested part that the package holds; absent parts are missing from the map. */
export function zipText(bytes: Uint8Array, names: readonly string[]): Map<string, string> {
  const entries = readZipDirectory(bytes, OFFICE_ZIP);
  const out = new Map<string, string>();
  for (const name of names) {
    const entry = entries.find((e) => e.name === name);
    if (entry) out.set(name, utf8.decode(inflateEntry(bytes, entry)));
    assertHeapHeadroom();
  }
  return out;
}

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(lt|gt|amp|quot|apos));/g;

function codePointText(code: number, whole: string): string {
  const valid = code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : whole;
}

/**
 * Character references and the five predefined entities, in one pass. Nothing else is an entity:
 * a DTD is never read, so a package cannot define entities of its own.
 */
export function decodeXmlText(text: string): string {
  return text.replace(REFERENCE, (whole, dec: string | undefined, hex: string | undefined, named: string | undefined) => {
    if (named) return PREDEFINED[named] ?? whole;
    return codePointText(dec ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16), whole);
  });
}

const escapeTag = (tag: string): string => tag.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The plain text of one Office XML part: paragraphs on their own lines, tabs and breaks kept. */
export function officeXmlText(xml: string, textTag: string, paragraphTag: string): string {
  const t = escapeTag(textTag);
  const text = xml
    .split(`</${paragraphTag}>`)
    .join('\n')
    .replace(/<w:tab\s*\/>/g, '\t')
    .replace(/<w:br\s*\/>/g, '\n')
    .replace(new RegExp(`<${t}(?:\\s[^>]*)?>([^<]*)</${t}>`, 'g'), '$1')
    .replace(/<[^>]*>/g, '');
  return decodeXmlText(text)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The text of a Word file's main document part. */
export function docxText(bytes: Uint8Array): string {
  const xml = zipText(bytes, ['word/document.xml']).get('word/document.xml') ?? '';
  return officeXmlText(xml, 'w:t', 'w:p');
}

const SLIDE = /^ppt\/slides\/slide(\d+)\.xml$/;

/** The slides' texts in slide order, each headed by its position. */
export function pptxText(bytes: Uint8Array): string {
  const slides = readZipDirectory(bytes, OFFICE_ZIP)
    .flatMap((e) => {
      const match = SLIDE.exec(e.name);
      return match ? [{ name: e.name, n: Number(match[1]) }] : [];
    })
    .sort((a, b) => a.n - b.n);
  const parts = zipText(
    bytes,
    slides.map((s) => s.name),
  );
  const sections: string[] = [];
  slides.forEach((slide, i) => {
    const text = officeXmlText(parts.get(slide.name) ?? '', 'a:t', 'a:p');
    if (text) sections.push(`--- Trang chiếu ${i + 1} ---\n${text}`);
    assertHeapHeadroom();
  });
  return sections.join('\n\n');
}
