/*
 * Builds a Word file from a list of typed blocks. The spec and theme are first turned into a look,
 * whose size, colour and font become the shared base style in word-runs. Then the letterhead, the
 * title and each block become docx paragraphs and tables in one flat list, which forms the single
 * section of the document. Equations read the shared base style while the list is built, so it has
 * to be set before any text is converted.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  HeadingLevel,
  PageOrientation,
  LevelFormat,
  PageBreak,
  PageNumber,
  Packer,
  Paragraph,
  TableOfContents,
  TextRun,
  type FileChild,
} from 'docx';
import { assertHeapHeadroom } from '../reading/heap.js';
import { columnsTable, dataTable, image, keyValues, signatures, type ColumnsBlock, type DataTableSpec, type Signer } from './blocks.js';
import { documentLook, type DocumentLook } from './look.js';
import type { OfficeTheme } from './theme.js';
import { alignment, runs, setBaseRunStyle, type Align, type OfficeImage } from './word-runs.js';

/**
 * An image block is matched to its picture by the block's position in `blocks`; the `image` field
 * is not read here.
 */
export type DocumentBlock =
  | { readonly type: 'heading'; readonly text: string; readonly level?: number; readonly align?: Align }
  | { readonly type: 'paragraph'; readonly text: string; readonly align?: Align }
  | { readonly type: 'bullets' | 'numbered'; readonly items: readonly string[] }
  | { readonly type: 'table'; readonly table: DataTableSpec; readonly caption?: string }
  | { readonly type: 'image'; readonly image?: unknown; readonly width_percent?: number; readonly caption?: string }
  | { readonly type: 'quote'; readonly text: string }
  | { readonly type: 'key_values'; readonly pairs: readonly { readonly label: string; readonly value: string }[] }
  | { readonly type: 'signatures'; readonly signers: readonly Signer[] }
  | ({ readonly type: 'columns' } & ColumnsBlock)
  | { readonly type: 'page_break' }
  | { readonly type: 'toc' };

/**
 * Unset switches differ: `page_numbers` counts as on, while `letterhead` depends on there being a
 * business name or a logo.
 */
export interface DocumentSpec {
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly style?: string | undefined;
  readonly font_size?: number | undefined;
  readonly letterhead?: boolean | undefined;
  readonly page_numbers?: boolean | undefined;
  readonly theme?: string | undefined;
  readonly font?: string | undefined;
  readonly landscape?: boolean | undefined;
  readonly blocks: readonly DocumentBlock[];
}

/** A4 and the width between its margins, in twentieths of a point. */
const PAGE = { width: 11_906, height: 16_838 };
/**
 * At 96 pixels and 1440 twips to the inch, 9000 twips are 600 pixels.
 */
const PX_PER_TWIP = 96 / 1440;
const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;
/**
 * The list paragraphs and the numbering definition in `buildDocx` must use this same reference.
 */
const NUMBERED = 'halvo-numbered';

/**
 * Word font sizes are whole half-points: 10.5 points become 21.
 */
const half = (points: number): number => Math.round(points * 2);

/**
 * Without text the result is an empty list, so callers can spread it and add nothing.
 */
function caption(text: string | undefined, look: DocumentLook): Paragraph[] {
  if (!text) return [];
  return [new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 60, after: 160 }, children: runs(text, { italic: true, size: half(look.size - 1), color: look.muted }) })];
}

function heading(block: Extract<DocumentBlock, { type: 'heading' }>, look: DocumentLook): Paragraph {
  // Rounds and clamps the level to 1..3, then shifts it to an index: a missing level gives 0 and a
  // level of 7 gives 2. The index picks the heading style, size and colour together.
  const level = Math.min(3, Math.max(1, Math.round(block.level ?? 1))) - 1;
  return new Paragraph({
    heading: HEADINGS[level],
    alignment: alignment(block.align),
    spacing: { before: 240, after: 120 },
    children: runs(block.text, { bold: true, size: half(look.headingSizes[level]!), color: look.headings[level] }),
  });
}

/**
 * A block may give several children or none. `index` finds the picture of an image block and also
 * tells numbered lists apart.
 */
function blockChildren(block: DocumentBlock, index: number, look: DocumentLook, textWidth: number, images: ReadonlyMap<number, OfficeImage>): FileChild[] {
  switch (block.type) {
    case 'heading':
      return [heading(block, look)];
    case 'paragraph':
      return [new Paragraph({ alignment: alignment(block.align), spacing: { after: 120 }, children: runs(block.text) })];
    case 'bullets':
      return block.items.map((item) => new Paragraph({ bullet: { level: 0 }, spacing: { after: 60 }, children: runs(item) }));
    case 'numbered':
      // The block index as instance gives each numbered block a count of its own; with one shared
      // instance, a second list would carry on from the first.
      return block.items.map((item) => new Paragraph({ numbering: { reference: NUMBERED, level: 0, instance: index }, spacing: { after: 60 }, children: runs(item) }));
    case 'table':
      // The empty paragraph keeps this table apart from a table that follows, since Word joins
      // tables that touch.
      return [dataTable(block, look, textWidth), ...caption(block.caption, look), new Paragraph({ spacing: { after: 60 }, children: [] })];
    case 'image': {
      const picture = images.get(index);
      if (!picture) return [];
      // The share is held between 10 and 100 percent, with 60 when unset. A text width of 600
      // pixels then gives a picture 360 wide. A missing picture drops its caption too.
      const share = Math.min(100, Math.max(10, block.width_percent ?? 60)) / 100;
      return [image(picture, textWidth * PX_PER_TWIP * share), ...caption(block.caption, look)];
    }
    // The indent of 567 twips is one centimetre. Border sizes count eighths of a point, so 18
    // draws a bar of 2.25 points.
    case 'quote':
      return [
        new Paragraph({
          indent: { left: 567 },
          spacing: { before: 120, after: 120 },
          border: { left: { style: BorderStyle.SINGLE, size: 18, color: look.headings[0], space: 8 } },
          children: runs(block.text, { italic: true, color: look.muted }),
        }),
      ];
    case 'key_values':
      return [keyValues(block, look, textWidth), new Paragraph({ children: [] })];
    case 'signatures':
      return [signatures(block, textWidth)];
    case 'columns':
      return [columnsTable(block, textWidth), new Paragraph({ children: [] })];
    case 'page_break':
      return [new Paragraph({ children: [new PageBreak()] })];
    case 'toc':
      // The range covers the three levels in `HEADINGS`. The document title has the Title style
      // and stays out of the contents.
      return [new TableOfContents('Mục lục', { hyperlink: true, headingStyleRange: '1-3' })];
    // A type outside the union, possible in data from outside the compiler's view, adds nothing;
    // without this the spread in `buildDocx` would fail on undefined.
    default:
      return [];
  }
}

function letterhead(spec: DocumentSpec, theme: OfficeTheme, look: DocumentLook, logo: OfficeImage | undefined): FileChild[] {
  // A school look has no letterhead, even when the spec asks for one.
  if (look.school) return [];
  const on = spec.letterhead ?? Boolean(theme.business || logo);
  if (!on) return [];
  const out: FileChild[] = [];
  // The logo aims at a height of 60 pixels with its width capped at 160. One of 400 by 100 would
  // need 240, so it becomes 160 by 40.
  if (logo) out.push(image(logo, Math.min(160, (logo.width / Math.max(1, logo.height)) * 60), 'left'));
  if (theme.business) out.push(new Paragraph({ spacing: { after: 200 }, children: runs(theme.business, { bold: true, color: theme.palette.primary }) }));
  return out;
}

function titleBlock(spec: DocumentSpec, look: DocumentLook): Paragraph[] {
  if (spec.title === '' && !spec.subtitle) return [];
  const centre = look.school ? AlignmentType.CENTER : AlignmentType.LEFT;
  const out = [new Paragraph({ heading: HeadingLevel.TITLE, alignment: centre, spacing: { after: 120 }, children: runs(spec.title, { bold: true, size: half(look.title.size), color: look.title.color }) })];
  if (spec.subtitle) out.push(new Paragraph({ alignment: centre, spacing: { after: 240 }, children: runs(spec.subtitle, { size: half(look.size + 1), color: look.muted }) }));
  return out;
}

/** The Word file of a document spec in its look; the letterhead logo and the pictures come with the task. */
export async function buildDocx(spec: DocumentSpec, theme: OfficeTheme, logo: OfficeImage | undefined, images: ReadonlyMap<number, OfficeImage>): Promise<{ bytes: Uint8Array }> {
  const look = documentLook(spec, theme);
  const font = look.font;
  // No await stands between this call and the last use of the base style, so another build in the
  // same process cannot change it halfway.
  setBaseRunStyle({ size: half(look.size), color: look.text, font });
  // In landscape the long side of the page is the line direction, so tables and pictures are sized
  // from the A4 height.
  const textWidth = (spec.landscape ? PAGE.height : PAGE.width) - look.margins.left - look.margins.right;
  const children: FileChild[] = [...letterhead(spec, theme, look, logo), ...titleBlock(spec, look)];
  spec.blocks.forEach((block, i) => {
    children.push(...blockChildren(block, i, look, textWidth, images));
    assertHeapHeadroom();
  });
  const footer = new Footer({
    children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ children: [PageNumber.CURRENT], size: half(look.size - 2), color: look.muted })] })],
  });
  // Updating fields on opening is asked for only with a table of contents, whose entries Word has
  // to fill in. `PAGE` is passed in portrait measure either way, as docx swaps the sides for
  // landscape.
  const doc = new Document({
    creator: theme.business || 'Halvo',
    title: spec.title,
    features: { updateFields: spec.blocks.some((b) => b.type === 'toc') },
    // A line ended by a line break is not stretched in a justified paragraph, as in the page previews.
    compatibility: { version: 15, doNotExpandShiftReturn: true },
    styles: { default: { document: { run: { font, size: half(look.size), color: look.text }, paragraph: { spacing: { line: look.line } } } } },
    numbering: {
      config: [{ reference: NUMBERED, levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.LEFT, style: { paragraph: { indent: { left: 360, hanging: 360 } } } }] }],
    },
    sections: [
      {
        properties: { page: { size: { ...PAGE, orientation: spec.landscape ? PageOrientation.LANDSCAPE : PageOrientation.PORTRAIT }, margin: look.margins } },
        ...(spec.page_numbers === false ? {} : { footers: { default: footer } }),
        children,
      },
    ],
  });
  const buffer = await Packer.toBuffer(doc);
  return { bytes: new Uint8Array(buffer) };
}
