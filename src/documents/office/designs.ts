/*
 * Decides whether a raw spec for a deck, document, workbook or HTML-based PDF is acceptable, and
 * returns it typed. `parseSpec` runs the schema of the kind first, for shape and limits, and then,
 * for decks and documents, the rules the schemas leave out, such as the fields a slide layout or
 * block type needs. The objects are strict, so an unknown key refuses the spec. Each stage throws
 * an `AppError` with its own code. The remaining helpers collect the texts of a slide or block and
 * describe a picture reference.
 */
import { z } from 'zod';
import { AppError, plainText, ui } from '../../shared/index.js';
import type { DeckSpec, ImageRef, SlideSpec } from './deck.js';
import { CHART_TYPES, SLIDE_LAYOUTS } from './labels.js';
import { OFFICE_FONTS, THEME_IDS } from './theme.js';
import type { DocumentBlock, DocumentSpec } from './write-docx.js';
import type { WorkbookSpec } from './builders.js';

// The specs from which office files are designed: what the model may write, with the limits of every field.

export const SPEC_LIMITS = {
  title: 300,
  text: 4_000,
  html: 400_000,
  slides: 60,
  blocks: 400,
  tableRows: 200,
  tableColumns: 20,
  sheets: 20,
  sheetRows: 2_000,
  sheetColumns: 50,
  images: 40,
  items: 200,
  path: 1_000,
} as const;

/**
 * Reused well beyond titles: the same limit holds for series names, units, table labels of
 * `pairs`, signer names and column headers, so changing it reaches all of them.
 */
const title = plainText(SPEC_LIMITS.title);
const text = plainText(SPEC_LIMITS.text);
/**
 * The limit counts entries; the length of each entry is bounded separately by `text`.
 */
const texts = (max: number = SPEC_LIMITS.items) => z.array(text).max(max);
const align = z.enum(['left', 'center', 'right', 'justify']);

/**
 * Only `source` is required. The schema does not tie `number` or `path` to a source, which is why
 * `describeImage` has a fallback for each.
 */
export const imageRefSchema = z.strictObject({
  source: z.enum(['logo', 'attached', 'generated', 'file']),
  number: z.number().int().min(1).max(99).optional(),
  action_id: z.uuid().optional(),
  folder: z.string().min(1).max(100).optional(),
  path: plainText(SPEC_LIMITS.path).optional(),
});

/**
 * Spread into the deck, document and workbook schemas. The HTML schema takes only `target`, so a
 * theme or font there is refused as an unknown key.
 */
const look = {
  theme: z.enum(THEME_IDS).optional(),
  font: z.enum(OFFICE_FONTS).optional(),
};
const target = {
  folder: z.string().min(1).max(100).optional(),
  path: plainText(SPEC_LIMITS.path).optional(),
};

/**
 * Only the upper limit is set: a row may be shorter than its header and still pass.
 */
const row = z.array(text).max(SPEC_LIMITS.tableColumns);
const rows = z.array(row).max(SPEC_LIMITS.tableRows);
const column = z.strictObject({ heading: text.optional(), bullets: texts(40) });

/**
 * One flat object serves all layouts, and only the title is required. What a layout needs is left
 * to `checkSlide`, and a field that the layout has no use for passes as well.
 */
export const slideSchema = z.strictObject({
  layout: z.enum(SLIDE_LAYOUTS as [string, ...string[]]).optional(),
  title,
  subtitle: text.optional(),
  bullets: texts(40).optional(),
  left: column.optional(),
  right: column.optional(),
  image: imageRefSchema.optional(),
  caption: text.optional(),
  chart: z
    .strictObject({
      type: z.enum(CHART_TYPES),
      categories: z.array(title).max(SPEC_LIMITS.tableRows),
      series: z.array(z.strictObject({ name: title, values: z.array(z.number().finite()).max(SPEC_LIMITS.tableRows) })).max(SPEC_LIMITS.tableColumns),
      unit: title.optional(),
    })
    .optional(),
  table: z.strictObject({ header: row, rows }).optional(),
  stats: z.array(z.strictObject({ value: title, label: text })).max(12).optional(),
  quote: z.strictObject({ text, author: title.optional() }).optional(),
  steps: z.array(z.strictObject({ title, text: text.optional() })).max(12).optional(),
  notes: text.optional(),
});

export const deckSpecSchema = z.strictObject({
  ...target,
  ...look,
  title,
  footer: title.optional(),
  logo: z.boolean().optional(),
  pdf: z.boolean().optional(),
  slides: z.array(slideSchema).min(1).max(SPEC_LIMITS.slides),
});

/**
 * Document tables take more than slide tables: extra header rows, column widths and footer cells
 * with a span. A footer cell with span 2 fills a table of two columns.
 */
const tableSchema = z.strictObject({
  header: row,
  rows,
  header_rows: z.array(row).max(5).optional(),
  merge_header: z.boolean().optional(),
  column_widths: z.array(z.number().positive().max(1_000)).max(SPEC_LIMITS.tableColumns).optional(),
  bold_last_row: z.boolean().optional(),
  footer_rows: z
    .array(z.array(z.strictObject({ text, span: z.number().int().min(1).max(SPEC_LIMITS.tableColumns).optional() })).max(SPEC_LIMITS.tableColumns))
    .max(10)
    .optional(),
});

/**
 * The literal names feed both `z.enum` and the keys of `BLOCK_NEEDS`; a new type that cannot go
 * without some field needs an entry there too.
 */
export const BLOCK_TYPES = ['heading', 'paragraph', 'bullets', 'numbered', 'table', 'image', 'quote', 'key_values', 'signatures', 'columns', 'page_break', 'toc'] as const;

/**
 * Only `type` is required here, since the field that must be present depends on it; `checkBlocks`
 * tests that afterwards.
 */
export const blockSchema = z.strictObject({
  type: z.enum(BLOCK_TYPES),
  text: text.optional(),
  level: z.number().int().min(1).max(3).optional(),
  align: align.optional(),
  items: texts().optional(),
  table: tableSchema.optional(),
  image: imageRefSchema.optional(),
  width_percent: z.number().min(5).max(100).optional(),
  caption: text.optional(),
  pairs: z.array(z.strictObject({ label: title, value: text })).max(SPEC_LIMITS.items).optional(),
  signers: z.array(z.strictObject({ title, name: title.optional(), note: title.optional() })).max(6).optional(),
  columns: z.array(z.strictObject({ lines: texts(60), align: align.optional(), width_percent: z.number().min(5).max(100).optional() })).max(6).optional(),
});

export const documentSpecSchema = z.strictObject({
  ...target,
  ...look,
  title: plainText(SPEC_LIMITS.title),
  subtitle: text.optional(),
  style: z.enum(['business', 'school']).optional(),
  font_size: z.number().min(8).max(28).optional(),
  landscape: z.boolean().optional(),
  page_numbers: z.boolean().optional(),
  letterhead: z.boolean().optional(),
  pdf: z.boolean().optional(),
  blocks: z.array(blockSchema).max(SPEC_LIMITS.blocks),
});

export const COLUMN_TYPES = ['text', 'integer', 'number', 'money', 'percent', 'date'] as const;
export const TOTAL_KINDS = ['sum', 'average', 'count', 'min', 'max'] as const;
/**
 * A formula has no type of its own: it arrives as text, such as =B{ROW}*2. Null stands for an
 * empty cell.
 */
const cell = z.union([plainText(SPEC_LIMITS.text), z.number().finite(), z.boolean(), z.null()]);

/**
 * A workbook needs at least one sheet and a sheet at least one column, while its rows may be
 * empty. The cells of a row are held to the general column limit, not to the number of columns the
 * sheet declares.
 */
export const workbookSpecSchema = z.strictObject({
  ...target,
  ...look,
  sheets: z
    .array(
      z.strictObject({
        name: z.string().max(100),
        title: title.optional(),
        columns: z
          .array(
            z.strictObject({
              header: title,
              type: z.enum(COLUMN_TYPES).optional(),
              width: z.number().min(2).max(100).optional(),
              options: z.array(title).max(50).optional(),
              total: z.enum(TOTAL_KINDS).optional(),
            }),
          )
          .min(1)
          .max(SPEC_LIMITS.sheetColumns),
        rows: z.array(z.array(cell).max(SPEC_LIMITS.sheetColumns)).max(SPEC_LIMITS.sheetRows),
      }),
    )
    .min(1)
    .max(SPEC_LIMITS.sheets),
});

/**
 * The markup has its own limit of 400,000, against 4,000 for ordinary text, and pictures are
 * listed beside it as references.
 */
export const htmlPdfSpecSchema = z.strictObject({
  ...target,
  title,
  html: plainText(SPEC_LIMITS.html),
  images: z.array(imageRefSchema).max(SPEC_LIMITS.images).optional(),
  page: z.string().max(40).optional(),
});

export type HtmlPdfSpec = z.output<typeof htmlPdfSpecSchema>;

/** The fields each block type cannot go without. */
export const BLOCK_NEEDS: Readonly<Partial<Record<(typeof BLOCK_TYPES)[number], string>>> = {
  heading: 'text',
  paragraph: 'text',
  quote: 'text',
  bullets: 'items',
  numbered: 'items',
  table: 'table',
  image: 'image',
  key_values: 'pairs',
  signatures: 'signers',
  columns: 'columns',
};

/**
 * An empty list and blank text count as missing, while 0, false and an empty object count as
 * present.
 */
const present = (value: unknown): boolean => (Array.isArray(value) ? value.length > 0 : typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null);

/** Fails on the first block that lacks the field its type needs. */
export function checkBlocks(blocks: readonly DocumentBlock[]): void {
  blocks.forEach((block, index) => {
    // `page_break` and `toc` have no entry, so the lookup gives undefined and they pass without
    // content.
    const field = BLOCK_NEEDS[block.type];
    // The cast lets the field name from the table index the block.
    if (field && !present((block as unknown as Record<string, unknown>)[field])) {
      // The message counts blocks from 1. Throwing ends the loop, so later blocks go unchecked.
      throw new AppError('office_block', ui('Khối {0} ({type}) thiếu {BLOCK_FIELD}.', { 0: index + 1, type: block.type, BLOCK_FIELD: field }));
    }
  });
}

/**
 * Layouts without an entry, such as `title` or `section`, pass with their title alone. Most tests
 * ask only that the field is given; `stats` wants one entry and `timeline` two, with a missing
 * list counted as length 0. `what` is the wording for the message.
 */
const NEEDS: Readonly<Record<string, { readonly ok: (slide: SlideSpec) => boolean; readonly what: string }>> = {
  two_columns: { ok: (s) => s.left !== undefined && s.right !== undefined, what: 'left và right' },
  image: { ok: (s) => s.image !== undefined, what: 'image' },
  chart: { ok: (s) => s.chart !== undefined, what: 'chart' },
  table: { ok: (s) => s.table !== undefined, what: 'table' },
  stats: { ok: (s) => (s.stats?.length ?? 0) > 0, what: 'stats' },
  quote: { ok: (s) => s.quote !== undefined, what: 'quote' },
  timeline: { ok: (s) => (s.steps?.length ?? 0) >= 2, what: 'steps (ít nhất 2 bước)' },
};

/** The rules of one slide (numbered from 1): its layout's fields, and a chart that adds up. */
export function checkSlide(slide: SlideSpec, number: number): void {
  const layout = slide.layout ?? 'content';
  const need = NEEDS[layout];
  // Comes before the chart rules, so a chart slide without a chart is refused here and does not
  // slip through the return below.
  if (need && !need.ok(slide)) throw new AppError('office_slide', ui('Slide {number} ({layout}) thiếu {what}.', { number, layout, what: need.what }));
  const chart = slide.chart;
  // From here on the layout no longer matters: a chart is checked on whatever slide it is given.
  if (!chart) return;
  // The slices are shares of one whole, so exactly one series is allowed; an empty list of series
  // is refused too.
  if ((chart.type === 'pie' || chart.type === 'doughnut') && chart.series.length !== 1) {
    throw new AppError('office_slide', ui('Slide {number}: biểu đồ tròn / vòng chỉ có một chuỗi số liệu.', { number }));
  }
  for (const series of chart.series) {
    // Values and categories are paired by position, so the counts must match: 4 values for 5
    // categories refuse the slide.
    if (series.values.length !== chart.categories.length) {
      throw new AppError(
        'office_slide',
        ui('Slide {number}: chuỗi «{name}» có {length} số nhưng có {length2} nhãn.', { number, name: series.name, length: series.values.length, length2: chart.categories.length }),
      );
    }
  }
}

export function checkDeck(spec: DeckSpec): void {
  spec.slides.forEach((slide, index) => checkSlide(slide, index + 1));
}

/** Every text a slide carries, in a fixed order (missing ones as empty). */
export function slideTexts(slide: SlideSpec): string[] {
  // The first four places are always title, subtitle, caption and notes, with an empty string for
  // a missing one. Lists add only the entries they have.
  const out = [slide.title, slide.subtitle ?? '', slide.caption ?? '', slide.notes ?? '', ...(slide.bullets ?? [])];
  // Left comes before right, and a missing column still adds one empty heading.
  for (const col of [slide.left, slide.right]) out.push(col?.heading ?? '', ...(col?.bullets ?? []));
  // The numbers of the series are not texts and stay out. A slide without a chart adds nothing
  // here, not even an empty unit.
  if (slide.chart) out.push(...slide.chart.categories, ...slide.chart.series.map((s) => s.name), slide.chart.unit ?? '');
  if (slide.table) out.push(...slide.table.header, ...slide.table.rows.flat());
  for (const stat of slide.stats ?? []) out.push(stat.value, stat.label);
  if (slide.quote) out.push(slide.quote.text, slide.quote.author ?? '');
  for (const step of slide.steps ?? []) out.push(step.title, step.text ?? '');
  return out;
}

/** Every text a document block carries, in a fixed order. */
export function blockTexts(block: DocumentBlock): string[] {
  // Viewed as the schema's output, a block has every optional field in its type, so the fields can
  // be read without first telling the block types apart.
  const b = block as unknown as z.output<typeof blockSchema>;
  const out = [b.text ?? '', b.caption ?? '', ...(b.items ?? [])];
  if (b.table) {
    // Follows the table from top to bottom: upper header rows, header, body, then the footer, from
    // which only the text is taken and not the span.
    out.push(...(b.table.header_rows ?? []).flat(), ...b.table.header, ...b.table.rows.flat());
    out.push(...(b.table.footer_rows ?? []).flat().map((c) => c.text));
  }
  for (const pair of b.pairs ?? []) out.push(pair.label, pair.value);
  for (const signer of b.signers ?? []) out.push(signer.title, signer.name ?? '', signer.note ?? '');
  for (const col of b.columns ?? []) out.push(...col.lines);
  return out;
}

/** The Vietnamese description of a picture reference, as cards, outlines and messages name it. */
export function describeImage(ref: ImageRef): string {
  switch (ref.source) {
    case 'logo':
      return 'logo thương hiệu';
    case 'attached':
      // The number is optional, so a reference without one reads "số ?" instead of showing
      // undefined.
      return `ảnh bạn gửi kèm số ${ref.number ?? '?'}`;
    case 'generated':
      return `ảnh số ${ref.number ?? '?'} của lần tạo ảnh trước`;
    // Of the four sources only `file` is left for this case; a missing path leaves the quotes
    // empty.
    default:
      return `ảnh «${ref.path ?? ''}»`;
  }
}

export type SpecKind = 'pptx' | 'docx' | 'xlsx' | 'pdf';

/** A spec of one kind checked against its schema and its rules; the schema's refusal is `office_spec`. */
export function parseSpec(kind: 'pptx', raw: unknown): DeckSpec;
export function parseSpec(kind: 'docx', raw: unknown): DocumentSpec;
export function parseSpec(kind: 'xlsx', raw: unknown): WorkbookSpec;
export function parseSpec(kind: 'pdf', raw: unknown): HtmlPdfSpec;
/**
 * The overloads above tie a literal kind to its own type. This one serves callers that hold the
 * kind in a variable and get the union back.
 */
export function parseSpec(kind: SpecKind, raw: unknown): DeckSpec | DocumentSpec | WorkbookSpec | HtmlPdfSpec;
export function parseSpec(kind: SpecKind, raw: unknown): DeckSpec | DocumentSpec | WorkbookSpec | HtmlPdfSpec {
  const schema = { pptx: deckSpecSchema, docx: documentSpecSchema, xlsx: workbookSpecSchema, pdf: htmlPdfSpecSchema }[kind];
  // `safeParse` returns the failure instead of throwing it, so it can be turned into an `AppError`
  // here.
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // Only the first issue is reported. Its path is joined by dots, as in slides.1.title; a fault
    // at the top level has an empty path, which `||` turns into "spec".
    const issue = parsed.error.issues[0];
    const where = issue?.path.join('.') || 'spec';
    throw new AppError('office_spec', ui('Thông số tệp chưa đúng ở «{where}»: {reason}', { where, reason: issue?.message ?? '' }));
  }
  // The parsed data goes on and not the raw input, so the rules and the caller see what the schema
  // returned. The cast is needed because the schema is picked at run time.
  const spec = parsed.data as DeckSpec | DocumentSpec | WorkbookSpec | HtmlPdfSpec;
  // Must follow the schema: the rules read nested fields such as `series.values.length` without
  // testing their shape. Workbooks and HTML specs have no further rules here.
  if (kind === 'pptx') checkDeck(spec as DeckSpec);
  if (kind === 'docx') checkBlocks((spec as DocumentSpec).blocks);
  return spec;
}
