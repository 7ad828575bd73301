/*
 * Renders the description of a Word document as HTML, in one form for printing and one for
 * preview. Both forms share the style sheet and the body, which is the title followed by each
 * block turned into markup, so they differ only in how pages are made. Printing relies on a page
 * rule for paper and margins and gets the header and footer as separate strings. The preview flows
 * the body through columns that each stand for a page, and carries header and footer in templates.
 * Pictures are found by block position, so the image map must be built from the same block list.
 */
import { textWithLinearMath } from '../math/index.js';
import { columnPercents, headerGrid, type DataTableSpec, type OfficeImage } from './blocks.js';
import { dataUrl, esc, fontStack, MATH_FONTS, num, page, runsHtml } from './html-kit.js';
import { documentLook, type DocumentLook } from './look.js';
import { OFFICE_THEMES, type OfficeTheme } from './theme.js';
import type { DocumentBlock, DocumentSpec } from './write-docx.js';

// The HTML twin of a Word document: flowing on real pages with a letterhead and page numbers.

/** Paper of Word documents, in inches (A4). */
export const WORD_PAPER = { w: 8.27, h: 11.69 } as const;
/**
 * Word measures margins in twips, twenty to a point and 72 points to an inch.
 */
const TWIPS_PER_INCH = 1440;

export interface DocumentImages {
  /** The letterhead logo, when one was loaded. */
  readonly logo: OfficeImage | null;
  /** The picture of each image block, by block index. */
  readonly blocks: ReadonlyMap<number, OfficeImage>;
}

/**
 * All sizes are in inches, margins included; flowCss converts them to pixels.
 */
export interface PrintPage {
  readonly w: number;
  readonly h: number;
  readonly margins: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
}

type Spec = DocumentSpec & { readonly landscape?: boolean | undefined };

/** The page of a document: A4 (turned when landscape) with the margins of its look. */
export function documentPage(spec: Spec): PrintPage {
  // Just the margins are taken from this look, so the fixed theme never colours the document. The
  // colours come from the caller's theme in documentHtml.
  const look = documentLook(spec, { id: 'ocean', palette: OFFICE_THEMES.ocean!.palette, font: 'Arial' });
  // Four decimals keep the CSS short: 1134 twips give 0.7875 inches, 1000 give 0.6944.
  const inches = (twips: number): number => Number((twips / TWIPS_PER_INCH).toFixed(4));
  const m = look.margins;
  // Turning the page swaps width and height only; the top margin stays the top margin.
  const [w, h] = spec.landscape ? [WORD_PAPER.h, WORD_PAPER.w] : [WORD_PAPER.w, WORD_PAPER.h];
  return { w, h, margins: { top: inches(m.top), right: inches(m.right), bottom: inches(m.bottom), left: inches(m.left) } };
}

const pt = (value: number): string => `${num(value, 1)}pt`;
/**
 * Only the four listed words get through. Anything else takes the fallback, so no other text from
 * the spec can enter the style attribute.
 */
const alignOf = (align: string | undefined, fallback: string): string => (align && ['left', 'center', 'right', 'justify'].includes(align) ? align : fallback);

/** The style sheet of a document in its look. */
export function documentCss(look: DocumentLook, theme: OfficeTheme): string {
  const p = theme.palette;
  // The school look switches many rules below to tighter spacing and plainer boxes, so a changed
  // rule often has two variants to keep in step.
  const s = look.school;
  // The pieces are joined without a separator, so each must close its own braces. Line spacing
  // counts 240 to a single line with 0.1 added: 360 becomes 1.6. Captions are two points smaller
  // than the text but at least 8pt.
  return [
    `html,body{margin:0;padding:0}`,
    `body{font-family:${fontStack(look.font)};font-size:${pt(look.size)};line-height:${num(look.line / 240 + 0.1, 2)};color:#${look.text};-webkit-print-color-adjust:exact;print-color-adjust:exact}`,
    `.title{text-align:center;font-weight:bold;font-size:${pt(look.title.size)};color:#${look.title.color};margin:${s ? 0 : 6}pt 0 4pt}`,
    s ? `.subtitle{text-align:center;font-size:${pt(look.size)};color:#${look.text};font-style:italic;margin:0 0 14pt}` : `.subtitle{text-align:center;font-size:10.5pt;color:#${look.muted};margin:0 0 14pt}`,
    ...[0, 1, 2].map((i) => `h${i + 1}{font-size:${pt(look.headingSizes[i]!)};color:#${look.headings[i]};margin:${s ? 6 : 14}pt 0 ${s ? 3 : 6}pt;line-height:1.25;break-after:avoid${s && i === 2 ? ';font-style:italic' : ''}}`),
    `p{margin:0 0 ${s ? 3 : 6}pt}`,
    `ul,ol{margin:0 0 6pt;padding-left:22pt}li{margin:0 0 3pt}`,
    `table.data{width:100%;table-layout:fixed;border-collapse:collapse;font-size:${pt(look.tableSize)}}`,
    `table.data th,table.data td{border:0.5pt solid #${look.table.border};padding:3pt 5pt;vertical-align:top}table.data tr{break-inside:avoid}`,
    `table.data th{background:#${look.table.headFill};color:#${look.table.headText};${s ? 'text-align:center;' : ''}}`,
    `tr.total td{background:#${look.table.totalFill};font-weight:bold}`,
    s
      ? `blockquote{border:0.75pt solid #000000;background:#FFFFFF;margin:6pt 12pt 10pt;padding:6pt 10pt}`
      : `blockquote{border-left:3pt solid #${p.accent};background:#${p.soft};font-style:italic;margin:6pt 12pt 10pt;padding:6pt 10pt}`,
    `figure{margin:6pt 0 10pt;text-align:center;break-inside:avoid}figure img{max-width:100%}`,
    `.caption{text-align:center;font-style:italic;font-size:${pt(Math.max(8, look.size - 2))};color:#${look.muted};margin:2pt 0 8pt}`,
    `.gap{height:8pt}`,
    `math{font-family:${MATH_FONTS}}`,
    `table.signatures{width:100%;margin-top:14pt;break-inside:avoid;border-collapse:collapse}table.signatures td{text-align:center;vertical-align:top}`,
    `table.kv{width:100%;border-collapse:collapse;margin:0 0 6pt}table.kv td{padding:2pt 5pt;vertical-align:top}table.kv td.label{width:30%;color:#${look.muted}}`,
    `table.columns{width:100%;border-collapse:collapse;table-layout:fixed;margin:0 0 6pt}table.columns td{vertical-align:top}`,
    `.pb{break-before:page}.toc{margin:0 0 10pt}.toc .l1{font-weight:bold}.toc .l2{padding-left:18pt}`,
  ].join('');
}

/** Column weights of a data table: as given, else its longest text (up to 40, at least 6). */
function weights(table: DataTableSpec, cols: number): number[] {
  return Array.from({ length: cols }, (_, c) => {
    const given = table.column_widths?.[c];
    // A width of zero or less counts as not given. Weights matter only in relation to each other,
    // since tableHtml turns them into percentages.
    if (given !== undefined && given > 0) return given;
    // Counts characters of the raw text, markup and formulas included. With a 200-character cell
    // in one column and at most 3 characters in the other, the weights are 40 and 6, or 86.96% and
    // 13.04%; without the cap the short column would nearly vanish.
    const lengths = [table.header[c] ?? '', ...table.rows.map((r) => r[c] ?? '')].map((t) => Math.min(40, [...t].length));
    return Math.max(6, ...lengths);
  });
}

export function tableHtml(table: DataTableSpec, look: DocumentLook, caption: string | undefined): string {
  const headers = [...(table.header_rows ?? []), table.header];
  // The widest header or body row sets the number of columns, and the final 1 keeps an empty table
  // from having none. Footer rows do not count.
  const cols = Math.max(...headers.map((r) => r.length), ...table.rows.map((r) => r.length), 1);
  const w = weights(table, cols);
  // Cannot be zero, because there is at least one column and each weight is positive.
  const sum = w.reduce((a, b) => a + b, 0);
  const colgroup = w.map((x) => `<col style="width:${num((x / sum) * 100, 2)}%">`).join('');
  const head = headerGrid(headers, cols, Boolean(table.merge_header))
    .map((row) => `<tr>${row.map((c) => `<th${c.colSpan > 1 ? ` colspan="${c.colSpan}"` : ''}${c.rowSpan > 1 ? ` rowspan="${c.rowSpan}"` : ''}>${runsHtml(c.text)}</th>`).join('')}</tr>`)
    .join('');
  const body = table.rows
    .map((row, r) => {
      const total = table.bold_last_row && r === table.rows.length - 1;
      // Shades the second, fourth and further even rows. The total row is left out because an
      // inline background would win over the fill of its class.
      const band = !total && r % 2 === 1 && look.table.band ? ` style="background:#${look.table.band}"` : '';
      // Short rows are padded with empty cells up to the full width, so borders and shading reach
      // the right edge.
      const cells = Array.from({ length: cols }, (_, c) => `<td>${runsHtml(row[c] ?? '')}</td>`).join('');
      return `<tr${total ? ' class="total"' : band}>${cells}</tr>`;
    })
    .join('');
  // Footer cells bring their own spans and are not padded, so the spans of a row have to add up to
  // the column count. A missing span is 1.
  const foot = (table.footer_rows ?? [])
    .map((row) => `<tr class="total">${row.map((c) => `<td${(c.span ?? 1) > 1 ? ` colspan="${c.span}"` : ''}>${runsHtml(c.text)}</td>`).join('')}</tr>`)
    .join('');
  const after = caption ? `<p class="caption">${runsHtml(caption)}</p>` : '<div class="gap"></div>';
  // Footer rows go at the end of the table body rather than into a foot section, which a browser
  // may repeat on each printed page. The head is a real head section, so it can repeat.
  return `<table class="data"><colgroup>${colgroup}</colgroup><thead>${head}</thead><tbody>${body}${foot}</tbody></table>${after}`;
}

function columnsHtml(block: Extract<DocumentBlock, { type: 'columns' }>): string {
  const percents = columnPercents(block);
  const cells = block.columns.map((c, i) => `<td style="width:${num(percents[i]!, 2)}%;text-align:${alignOf(c.align, 'left')}">${c.lines.map(runsHtml).join('<br>')}</td>`);
  return `<table class="columns"><tr>${cells.join('')}</tr></table>`;
}

function signaturesHtml(block: Extract<DocumentBlock, { type: 'signatures' }>): string {
  // The fixed 70pt box leaves room to sign between the title and the name, and it stays when no
  // name is given.
  const cells = block.signers.map(
    (s) => `<td><b>${runsHtml(s.title)}</b>${s.note ? `<br><i>${runsHtml(s.note)}</i>` : ''}<div style="height:70pt"></div>${s.name ? `<b>${runsHtml(s.name)}</b>` : ''}</td>`,
  );
  return `<table class="signatures"><tr>${cells.join('')}</tr></table>`;
}

export function tocHtml(blocks: readonly DocumentBlock[]): string {
  // Formulas are turned into plain linear text before escaping; the other way round, the escapes
  // would become part of the formula source. Levels deeper than 3 share the third class.
  const entries = blocks.flatMap((b) => (b.type === 'heading' ? [`<div class="l${Math.min(3, b.level ?? 1)}">${esc(textWithLinearMath(b.text))}</div>`] : []));
  return `<div class="toc">${entries.join('')}</div>`;
}

/**
 * The index serves to find an image block's picture, and the full list is needed just for the
 * table of contents; other blocks depend on themselves and the look.
 */
export function blockHtml(block: DocumentBlock, index: number, look: DocumentLook, images: DocumentImages, all: readonly DocumentBlock[]): string {
  switch (block.type) {
    case 'heading': {
      // Rounds before limiting to 1 to 3, the levels the style sheet knows: 2.4 gives 2, 0 gives 1
      // and 7 gives 3.
      const level = Math.min(3, Math.max(1, Math.round(block.level ?? 1)));
      return `<h${level} style="text-align:${alignOf(block.align, 'left')}">${runsHtml(block.text)}</h${level}>`;
    }
    case 'paragraph':
      return `<p style="text-align:${alignOf(block.align, 'justify')}">${runsHtml(block.text)}</p>`;
    case 'bullets':
    case 'numbered': {
      const tag = block.type === 'bullets' ? 'ul' : 'ol';
      return `<${tag}>${block.items.map((item) => `<li>${runsHtml(item)}</li>`).join('')}</${tag}>`;
    }
    case 'table':
      return tableHtml(block.table, look, block.caption);
    case 'image': {
      const image = images.blocks.get(index);
      // Without a loaded picture the block disappears together with its caption, so no broken
      // image is shown.
      if (!image) return '';
      const width = block.width_percent ?? 60;
      return `<figure><img src="${dataUrl(image)}" alt="" style="width:${num(width, 1)}%">${block.caption ? `<p class="caption">${runsHtml(block.caption)}</p>` : ''}</figure>`;
    }
    case 'quote':
      return `<blockquote>${runsHtml(block.text)}</blockquote>`;
    case 'key_values':
      return `<table class="kv">${block.pairs.map((p) => `<tr><td class="label">${runsHtml(p.label)}</td><td>${runsHtml(p.value)}</td></tr>`).join('')}</table>`;
    case 'signatures':
      return signaturesHtml(block);
    case 'columns':
      return columnsHtml(block);
    case 'page_break':
      // The class alone makes the break: a new page in print, a new column in the preview, where
      // the rule in flowCss is more specific and wins.
      return '<div class="pb"></div>';
    case 'toc':
      // Scans the whole document, so headings before and after this block are both listed.
      return tocHtml(all);
  }
}

/** Whether a document has a letterhead: never in the school style; as asked, else with a name or a logo. */
export const hasLetterhead = (spec: Spec, theme: OfficeTheme, hasLogo: boolean): boolean =>
  spec.style !== 'school' && (spec.letterhead ?? (Boolean(theme.business) || hasLogo));

function headerTemplate(spec: Spec, theme: OfficeTheme, logo: OfficeImage | null, pageSize: PrintPage): string {
  if (!hasLetterhead(spec, theme, logo !== null)) return '';
  const primary = `#${theme.palette.primary}`;
  // The empty span keeps two items in the flex row. Without it a name standing alone would move
  // from the right edge to the left.
  const image = logo ? `<img src="${dataUrl(logo)}" alt="" style="height:28pt">` : '<span></span>';
  const name = theme.business ? `<b style="color:${primary}">${esc(theme.business)}</b>` : '<span></span>';
  // Styles are inline because the header is a separate string outside the page's style sheet, and
  // its side padding repeats the page margins to line up with the text. The font stack is escaped
  // since quotes around a font name would end the attribute.
  return (
    `<div style="box-sizing:border-box;width:100%;padding:0 ${num(pageSize.margins.right)}in 0 ${num(pageSize.margins.left)}in;font-size:10pt;font-family:${esc(fontStack(theme.font))};-webkit-print-color-adjust:exact">` +
    `<div style="display:flex;justify-content:space-between;align-items:flex-end;border-bottom:1pt solid ${primary};padding-bottom:3pt">${image}${name}</div></div>`
  );
}

function footerTemplate(spec: Spec, look: DocumentLook, theme: OfficeTheme): string {
  // Only an explicit false removes the numbers; leaving the field out keeps them.
  if (spec.page_numbers === false) return '';
  const font = `font-family:${esc(fontStack(look.font))}`;
  // The school look shows the bare page number, two points below the text size but at least 10pt:
  // 13 gives 11. The pageNumber and totalPages classes are the ones Chromium fills in when it
  // prints.
  if (look.school) return `<div style="width:100%;text-align:center;font-size:${pt(Math.max(10, look.size - 2))};color:#${look.text};${font}"><span class="pageNumber"></span></div>`;
  return `<div style="width:100%;text-align:center;font-size:8.5pt;color:#${look.muted};${font}">Trang <span class="pageNumber"></span> / <span class="totalPages"></span></div>`;
}

function bodyOf(spec: Spec, look: DocumentLook, images: DocumentImages): string {
  // A blank title drops the subtitle too.
  const head = spec.title.trim() !== '' ? `<div class="title">${runsHtml(spec.title)}</div>${spec.subtitle ? `<div class="subtitle">${runsHtml(spec.subtitle)}</div>` : ''}` : '';
  // The position passed here is the key into the image map, so filtering blocks before this step
  // would attach pictures to the wrong ones.
  return head + spec.blocks.map((b, i) => blockHtml(b, i, look, images, spec.blocks)).join('');
}

export function documentHtml(spec: Spec, theme: OfficeTheme, images: DocumentImages): { html: string; header: string; footer: string } {
  const look = documentLook(spec, theme);
  const size = documentPage(spec);
  const m = size.margins;
  const css = `@page{size:${size.w}in ${size.h}in;margin:${m.top}in ${m.right}in ${m.bottom}in ${m.left}in}${documentCss(look, theme)}`;
  return { html: page(spec.title || 'Tài liệu', css, bodyOf(spec, look, images)), header: headerTemplate(spec, theme, images.logo, size), footer: footerTemplate(spec, look, theme) };
}

export function documentPdf(prepared: DocumentImages & { readonly theme: OfficeTheme }, spec: Spec): { html: string; page: PrintPage; header: string; footer: string } {
  // The prepared object doubles as the image source, since it holds the logo and block pictures
  // beside the theme. The page goes along so that the printing side uses the same size and margins
  // as the CSS.
  return { ...documentHtml(spec, prepared.theme, prepared), page: documentPage(spec) };
}

/** The CSS of a flowing preview: the body in page-wide columns, one column per page laid side by side. */
export function flowCss(size: { w: number; h: number }, m: PrintPage['margins']): string {
  // CSS defines 96 pixels to the inch.
  const px = (inches: number): string => `${num(inches * 96, 2)}px`;
  const contentW = size.w - m.left - m.right;
  // The gap equals both side margins, so columns start exactly one page width apart. On A4 with
  // 1-inch margins a column is 601.92px and the gap 192px, together 793.92px or 8.27 inches, and
  // page n is reached by shifting n - 1 page widths. The auto fill completes a column before
  // starting the next, as pages do; balancing would spread the text evenly.
  return (
    `html,body{overflow:hidden}body{position:relative;width:${px(size.w)};height:${px(size.h)}}` +
    `#flow{position:absolute;left:${px(m.left)};top:${px(m.top)};width:${px(contentW)};height:${px(size.h - m.top - m.bottom)};` +
    `column-width:${px(contentW)};column-gap:${px(m.left + m.right)};column-fill:auto}` +
    `#flow .pb{break-before:column}.overlay{box-sizing:border-box}`
  );
}

export function documentPreviewHtml(spec: Spec, theme: OfficeTheme, images: DocumentImages): { html: string; page: PrintPage } {
  const look = documentLook(spec, theme);
  const size = documentPage(spec);
  // Taken from the print version so that both forms show the same header and footer; its page
  // markup is not used here.
  const { header, footer } = documentHtml(spec, theme, images);
  // The flow rules come after the document's own, so they win where both are equally specific.
  // There is no page rule, as the columns take its place.
  const css = documentCss(look, theme) + flowCss(size, size.margins);
  // Browsers do not render the content of a template, so header and footer stay invisible until
  // something copies them onto a page.
  const body = `<div id="flow">${bodyOf(spec, look, images)}</div><template id="head">${header}</template><template id="foot">${footer}</template>`;
  return { html: page(spec.title || 'Tài liệu', css, body), page: size };
}

export const documentPreview = (prepared: DocumentImages & { readonly theme: OfficeTheme }, spec: Spec): { html: string; page: PrintPage } =>
  documentPreviewHtml(spec, prepared.theme, prepared);
