/*
 * Holds an Office file in memory as named zip parts and edits its XML as text. Opening fills a
 * list of names and a map of bytes, callers read and replace parts as strings, and the result is
 * deflated into a new zip. The functions after the class keep the content types in step with the
 * parts, find slides through the presentation's relationships, copy a slide, or replace text.
 * Copying touches several parts that must agree, so its refusals come before the first write.
 */
import { Buffer } from 'node:buffer';
import yazl from 'yazl';
import { AppError, ui } from '../../shared/index.js';
import { assertHeapHeadroom } from '../reading/heap.js';
import { OFFICE_ZIP } from '../reading/limits.js';
import { inflateEntry, readZipDirectory } from '../reading/zip.js';
import { attr, relationships, relsName, replaceText, resolveTarget, type Relationship } from './xml.js';

const CONTENT_TYPES = '[Content_Types].xml';
const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export const notOffice = (): AppError => new AppError('document_unreadable', ui('Tệp không phải tài liệu Office hợp lệ.'));
/** The refusal of a slide, paragraph, table or cell edit. */
/** A refused edit of an office file, its Vietnamese template filled through `ui` so that the screens can translate it. */
export const editError = (template: string, values: Readonly<Record<string, string | number>> = {}): AppError => new AppError('office_edit', ui(template, values));

/** An office file held in memory as its parts: edited as text, written back as a zip. One package serves one task. */
export class OfficePackage {
  /**
   * `order` and `parts` must hold the same names; `open`, `set` and `remove` keep them in step.
   */
  private constructor(
    private readonly order: string[],
    private readonly parts: Map<string, Uint8Array>,
  ) {}

  static open(bytes: Uint8Array): OfficePackage {
    const order: string[] = [];
    const parts = new Map<string, Uint8Array>();
    for (const entry of readZipDirectory(bytes, OFFICE_ZIP)) {
      if (entry.name.endsWith('/')) continue;
      const data = inflateEntry(bytes, entry);
      assertHeapHeadroom();
      // A name that occurs twice in the zip keeps its first position but takes the data of its
      // last entry; pushing it again would write the part twice.
      if (!parts.has(entry.name)) order.push(entry.name);
      parts.set(entry.name, data);
    }
    if (!parts.has(CONTENT_TYPES)) throw notOffice();
    return new OfficePackage(order, parts);
  }

  has(name: string): boolean {
    return this.parts.has(name);
  }

  names(): string[] {
    return [...this.order];
  }

  text(name: string): string {
    const data = this.parts.get(name);
    if (!data) throw new AppError('document_unreadable', ui('Tệp thiếu phần {name}.', { name }));
    return utf8.decode(data);
  }

  maybeText(name: string): string | undefined {
    return this.parts.has(name) ? this.text(name) : undefined;
  }

  /**
   * A replaced part keeps its place in the zip and a new one goes last. Strings are stored as
   * UTF-8, while a byte array is kept by reference, so later changes to it reach the package.
   */
  set(name: string, value: string | Uint8Array): void {
    if (!this.parts.has(name)) this.order.push(name);
    this.parts.set(name, typeof value === 'string' ? encoder.encode(value) : value);
  }

  remove(name: string): void {
    // Without this return an unknown name would give `indexOf` -1, and `splice(-1, 1)` would drop
    // the last name from the order.
    if (!this.parts.delete(name)) return;
    this.order.splice(this.order.indexOf(name), 1);
  }

  /** The package as a zip: the parts in order, deflated at level 6, no folder entries. */
  bytes(): Promise<Uint8Array> {
    const zip = new yazl.ZipFile();
    const mtime = new Date(2000, 0, 1);
    for (const name of this.order) zip.addBuffer(Buffer.from(this.parts.get(name)!), name, { compressionLevel: 6, mtime });
    zip.end();
    // The listeners can be attached after `end()` because the output stream holds its data until
    // something reads it.
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
      zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      zip.outputStream.on('error', reject);
    });
  }
}

/** Adds a fixed `Override` for a part to the content types; the part name and type are the engine's own. */
export function addOverride(pkg: OfficePackage, part: string, contentType: string): void {
  const types = pkg.text(CONTENT_TYPES);
  pkg.set(CONTENT_TYPES, types.replace('</Types>', `<Override PartName="/${part}" ContentType="${contentType}"/></Types>`));
}

/** Drops the `Override` of a part from the content types. */
export function removeOverride(pkg: OfficePackage, part: string): void {
  const types = pkg.text(CONTENT_TYPES);
  // The lookahead wants a space, slash or `>` after the tag name, so longer names do not match.
  // Self-closing tags and tags with a separate closing tag are both removed.
  const next = types.replace(/<Override(?=[\s/>])[^>]*>(?:<\/Override>)?/g, (tag) => (attr(tag, 'PartName') === `/${part}` ? '' : tag));
  if (next !== types) pkg.set(CONTENT_TYPES, next);
}

/** The content type of the main part, from its `Override`. */
export function mainContentType(pkg: OfficePackage, part: string): string | undefined {
  const types = pkg.maybeText(CONTENT_TYPES) ?? '';
  for (const m of types.matchAll(/<Override(?=[\s/>])[^>]*>/g)) if (attr(m[0], 'PartName') === `/${part}`) return attr(m[0], 'ContentType');
  return undefined;
}

const SLIDE_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide';
const NOTES_TYPE = /\/notesSlide$/;
const COMMENT_TYPE = /\/comments$|\/comment$|\/commentAuthors$|\/(modernComment|comments)\w*$/i;
/** Relationships whose parts a copy would have to duplicate: charts, diagrams, media, embedded objects. */
const UNSAFE_TYPE = /\/(chart|chartEx|diagram\w*|video|audio|media|oleObject|package|control|ink)$/i;
const SLIDE_CONTENT = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';

export interface SlideEntry {
  readonly rid: string;
  readonly part: string;
  /**
   * The opening tag exactly as written, which `duplicateSlide` searches for to place the copy.
   */
  readonly open: string;
}

/**
 * Lists slides in the order of the `p:sldId` tags, which need not follow the numbers in the part
 * names. Entries without a slide relationship are left out and not counted.
 */
export function slideList(pkg: OfficePackage): { presentation: string; rels: Map<string, Relationship>; slides: SlideEntry[] } {
  const presentation = pkg.text('ppt/presentation.xml');
  const rels = relationships(pkg.maybeText('ppt/_rels/presentation.xml.rels'));
  const slides: SlideEntry[] = [];
  // The lookahead keeps the enclosing `p:sldIdLst` tag from matching as a slide.
  for (const m of presentation.matchAll(/<p:sldId(?=[\s/>])[^>]*>/g)) {
    const rid = attr(m[0], 'r:id');
    const rel = rid ? rels.get(rid) : undefined;
    if (!rid || !rel || rel.type !== SLIDE_TYPE) continue;
    slides.push({ rid, part: resolveTarget('ppt/presentation.xml', rel.target), open: m[0] });
  }
  return { presentation, rels, slides };
}

/**
 * Slide numbers start at 1; 0, a number past the end and a slide whose part is absent all end in
 * the same error.
 */
export function slideAt(pkg: OfficePackage, number: number): SlideEntry {
  const { slides } = slideList(pkg);
  const slide = slides[number - 1];
  if (!slide || !pkg.has(slide.part)) throw editError('Bản trình chiếu có {count} slide, không có slide {number}.', { count: slides.length, number });
  return slide;
}

/** Copies a slide right after itself, applying replacements to the copy; gives the notes of replacements that found nothing. */
export function duplicateSlide(pkg: OfficePackage, number: number, replacements: readonly { find: string; replace: string }[]): string[] {
  const source = slideAt(pkg, number);
  const { presentation, rels, slides } = slideList(pkg);
  const sourceRels = pkg.maybeText(relsName(source.part));
  // Refused before any part is written, so the package stays as it was.
  if ([...relationships(sourceRels).values()].some((r) => UNSAFE_TYPE.test(r.type))) {
    throw editError('Slide {number} có biểu đồ / SmartArt / video nhúng, không nhân bản được. Nhờ người dùng tự nhân bản slide này trong PowerPoint / Keynote.', { number });
  }
  // Starts one past the slide count and skips names in use: with 3 slides and an existing
  // `slide4.xml`, the copy becomes `slide5.xml`.
  let k = slides.length + 1;
  while (pkg.has(`ppt/slides/slide${k}.xml`)) k += 1;
  const part = `ppt/slides/slide${k}.xml`;
  const notes: string[] = [];
  let xml = pkg.text(source.part);
  for (const r of replacements) {
    // Replacements run one after another on the copy, so a later one sees the text left by the
    // earlier ones.
    const done = replaceText(xml, 'a:p', 'a:t', r.find, r.replace);
    if (done.count === 0) notes.push(ui('không thấy «{find}» trên slide {number}', { find: r.find, number }));
    xml = done.xml;
  }
  pkg.set(part, xml);
  if (sourceRels !== undefined) {
    // Notes and comments stay with the source slide. The other relationships keep their ids, so
    // references in the copied XML still resolve, and both slides share the parts they point to.
    const kept = sourceRels.replace(/<Relationship(?=[\s/>])[^>]*>(?:<\/Relationship>)?/g, (tag) => {
      const type = attr(tag, 'Type') ?? '';
      return NOTES_TYPE.test(type) || COMMENT_TYPE.test(type) ? '' : tag;
    });
    pkg.set(relsName(part), kept);
  }
  addOverride(pkg, part, SLIDE_CONTENT);
  const relsPart = 'ppt/_rels/presentation.xml.rels';
  let n = rels.size + 1;
  while (rels.has(`rId${n}`)) n += 1;
  const rid = `rId${n}`;
  pkg.set(relsPart, pkg.text(relsPart).replace('</Relationships>', `<Relationship Id="${rid}" Type="${SLIDE_TYPE}" Target="slides/slide${k}.xml"/></Relationships>`));
  const ids = [...presentation.matchAll(/<p:sldId(?=[\s/>])[^>]*>/g)].map((m) => Number(attr(m[0], 'id')) || 0);
  // Slide ids must be unique and at least 256: ids 256 and 259 give 260, and an empty list gives
  // 256.
  const id = Math.max(255, ...ids) + 1;
  const at = presentation.indexOf(source.open) + source.open.length;
  // When the source entry is not self-closing, the copy must go after its closing tag, not inside
  // it.
  const closing = source.open.endsWith('/>') ? '' : presentation.indexOf('</p:sldId>', at) >= 0 ? '</p:sldId>' : '';
  const after = closing ? presentation.indexOf(closing, at) + closing.length : at;
  pkg.set('ppt/presentation.xml', `${presentation.slice(0, after)}<p:sldId id="${id}" r:id="${rid}"/>${presentation.slice(after)}`);
  const app = pkg.maybeText('docProps/app.xml');
  // Keeps the stored slide count in step, 10 becoming 11; a file without this part or tag is left
  // as is.
  if (app !== undefined) pkg.set('docProps/app.xml', app.replace(/<Slides>(\d+)<\/Slides>/, (_w, count: string) => `<Slides>${Number(count) + 1}</Slides>`));
  return notes;
}

/** Replaces a text on one slide, or on every slide in order; slide parts are stored again only when changed. */
export function replacePptx(pkg: OfficePackage, find: string, replace: string, slide?: number): number {
  // A requested slide that is absent raises the error of `slideAt`, while a run over the whole
  // deck passes over entries without a part.
  const targets = slide !== undefined ? [slideAt(pkg, slide)] : slideList(pkg).slides.filter((s) => pkg.has(s.part));
  let count = 0;
  for (const target of targets) {
    const done = replaceText(pkg.text(target.part), 'a:p', 'a:t', find, replace);
    if (done.count > 0) pkg.set(target.part, done.xml);
    count += done.count;
  }
  return count;
}
