/*
 * Draws a deck that has already been laid out: positions, sizes and colours come from the layout,
 * and this code passes them to PptxGenJS slide by slide. Equations take a second pass. While text
 * is added, one `maths` list for the whole deck is handed to `textRuns`, and after the library has
 * written the file, `embedMath` works on the bytes with that list.
 */
import { Buffer } from 'node:buffer';
import { PptxGenJS, type ChartName, type PptxDeck, type PptxSlide, type ShapeName, type TableCell, type TableCellProps } from './pptx-lib.js';
import { assertHeapHeadroom } from '../reading/heap.js';
import type { OfficeImage } from './word-runs.js';
import type { DeckLayout, SlideLayout } from './deck.js';
import { SLIDE_H, SLIDE_W, type SlideElement } from './deck-parts.js';
import { chartOptions, textRuns, type DeckMath } from './deck-runs.js';
import { embedMath } from './deck-math.js';

type Slide = PptxSlide;
type Element<K extends SlideElement['kind']> = Extract<SlideElement, { kind: K }>;

const SHAPES = { rect: 'rect', round: 'roundRect', ellipse: 'ellipse' } as const;
/**
 * Columns and bars are one chart type in the library, so this name alone does not tell them apart;
 * `chartOptions` receives the whole element.
 */
const CHARTS = { column: 'bar', bar: 'bar', line: 'line', pie: 'pie', doughnut: 'doughnut' } as const;

function addImage(slide: Slide, el: Element<'image'>, picture: OfficeImage | undefined): void {
  // An index without a picture leaves its place on the slide empty.
  if (!picture) return;
  const data = `${picture.mime};base64,${Buffer.from(picture.data).toString('base64')}`;
  // Without `cover` the picture is stretched to the box. A picture with no usable size also goes
  // this way, since the scale below would divide by zero.
  if (!el.cover || !(picture.width > 0) || !(picture.height > 0)) {
    slide.addImage({ data, x: el.x, y: el.y, w: el.w, h: el.h });
    return;
  }
  // The writer crops a picture given at its own proportions down to the box.
  const scale = Math.max(el.w / picture.width, el.h / picture.height);
  // The larger scale fills the box on both sides. A 400 by 300 picture in a 4 by 2 box gets scale
  // 0.01, is given as 4 by 3 and is cropped to 4 by 2.
  slide.addImage({ data, x: el.x, y: el.y, w: picture.width * scale, h: picture.height * scale, sizing: { type: 'cover', w: el.w, h: el.h } });
}

function addTable(slide: Slide, el: Element<'table'>, font: string): void {
  const cell = (text: string, options: TableCellProps): TableCell => ({ text, options });
  const header = el.header.map((text) => cell(text, { bold: true, color: el.headText, fill: { color: el.headFill } }));
  // The header sets the number of cells: short rows are filled with empty text and extra cells are
  // dropped. `r` starts at 0, so the second, fourth and later even rows are banded.
  const body = el.rows.map((row, r) =>
    el.header.map((_h, c) => cell(row[c] ?? '', r % 2 === 1 ? { fill: { color: el.band } } : {})),
  );
  slide.addTable([header, ...body], {
    x: el.x,
    y: el.y,
    w: el.w,
    colW: el.colW,
    rowH: el.rowH,
    fontSize: el.size,
    fontFace: font,
    border: { type: 'solid', pt: 0.75, color: 'D1D5DB' },
    valign: 'middle',
  });
}

function addElement(slide: Slide, el: SlideElement, images: readonly OfficeImage[], font: string, maths: DeckMath[]): void {
  switch (el.kind) {
    case 'text':
      // No margin and no fitting, so the text starts at the edge of its box and keeps the sizes of
      // the layout.
      slide.addText(textRuns(el.paras, maths), { x: el.x, y: el.y, w: el.w, h: el.h, valign: el.valign, fontFace: font, margin: 0, fit: 'none' });
      return;
    case 'shape':
      slide.addShape(SHAPES[el.shape] as ShapeName, {
        x: el.x,
        y: el.y,
        w: el.w,
        h: el.h,
        fill: { color: el.fill, transparency: el.transparency },
        line: { color: el.fill, width: 0, transparency: 100 },
        ...(el.shape === 'round' ? { rectRadius: 0.12 } : {}),
      });
      return;
    case 'image':
      addImage(slide, el, images[el.image]);
      return;
    case 'chart': {
      const data = el.chart.series.map((s) => ({ name: s.name, labels: [...el.chart.categories], values: [...s.values] }));
      slide.addChart(CHARTS[el.chart.type] as ChartName, data, chartOptions(el, font));
      return;
    }
    case 'table':
      addTable(slide, el, font);
      return;
  }
}

function addSlide(pptx: PptxDeck, layout: SlideLayout, images: readonly OfficeImage[], font: string, maths: DeckMath[]): void {
  const slide = pptx.addSlide();
  slide.background = { color: layout.background };
  // Elements are added in layout order, so a later one lies on top of an earlier one.
  for (const el of layout.elements) addElement(slide, el, images, font, maths);
  if (layout.notes) slide.addNotes(layout.notes);
}

/** The deck of a layout: a 16:9 presentation in the deck font, every slide in order, equations made real. */
export async function buildPptx(layout: DeckLayout, images: readonly OfficeImage[], title: string, company: string): Promise<{ bytes: Uint8Array }> {
  const pptx = new PptxGenJS();
  // The layout has to be defined before it can be chosen by name on the next line.
  pptx.defineLayout({ name: 'HALVO_16x9', width: SLIDE_W, height: SLIDE_H });
  pptx.layout = 'HALVO_16x9';
  pptx.title = title;
  pptx.company = company;
  pptx.theme = { headFontFace: layout.font, bodyFontFace: layout.font };
  const maths: DeckMath[] = [];
  for (const slide of layout.slides) {
    addSlide(pptx, slide, images, layout.font, maths);
    assertHeapHeadroom();
  }
  const written = (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
  // `maths` is complete only once all slides are added, and the equations go into the written
  // bytes, so this step comes last.
  return { bytes: await embedMath(written, maths, layout.font) };
}
