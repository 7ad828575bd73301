/*
 * Turns laid-out slide text and charts into the arguments the pptx writer takes. Paragraphs become
 * one flat list of runs, where line breaks and paragraph options ride on particular runs, and a
 * chart becomes one options object chosen by its type. An equation is not passed on as text: it is
 * appended to a list the caller owns, and its run holds only the index in that list between two
 * markers, so the runs and the list belong together.
 */
import type { ChartOptions, TextProps, TextPropsOptions } from './pptx-lib.js';
import type { SlideChart, SlideElement, SlideParagraph } from './deck-parts.js';

/** The markers around an equation's number in a slide run; private-use characters that slide text never holds. */
export const MATH_OPEN = '\uE010';
export const MATH_CLOSE = '\uE011';

/** One equation of a deck, as `embedMath` writes it. */
export interface DeckMath {
  readonly latex: string;
  readonly display: boolean;
  readonly size: number;
  readonly color: string;
  readonly bold: boolean;
}

type Run = TextProps;

/** The writer's runs of a text element: paragraph options on each paragraph's first run, equations as markers. */
export function textRuns(paras: readonly SlideParagraph[], maths: DeckMath[]): Run[] {
  const out: Run[] = [];
  paras.forEach((para, p) => {
    // Blank runs do not count, so an equation with nothing but spaces beside it can still be set
    // as display.
    const visible = para.runs.filter((r) => r.math !== undefined || r.text.trim() !== '');
    para.runs.forEach((run, r) => {
      const bold = Boolean(para.bold || run.bold);
      const options: TextPropsOptions = {
        fontSize: para.size,
        color: para.color,
        bold,
        italic: Boolean(para.italic || run.italic),
      };
      if (r === 0) {
        options.align = para.align ?? 'left';
        options.paraSpaceAfter = para.after ?? 0;
        // The indent grows with the text: size 20 gives 22.
        if (para.bullet) options.bullet = { indent: Math.round(para.size * 1.1) };
      }
      // The break sits on a paragraph's last run, and the last paragraph gets none, so the text
      // does not end in a break. A paragraph without runs adds nothing, not even a break.
      if (r === para.runs.length - 1 && p < paras.length - 1) options.breakLine = true;
      let text = run.text;
      if (run.math !== undefined) {
        maths.push({ latex: run.math, display: Boolean(run.display) && visible.length === 1, size: para.size, color: para.color, bold });
        // The index is that of the entry just pushed: with two equations already listed, this one
        // is number 2. Passing one list for several elements keeps the numbers unique across them.
        text = `${MATH_OPEN}${maths.length - 1}${MATH_CLOSE}`;
      }
      out.push({ text, options });
    });
  });
  return out;
}

const circular = (type: SlideChart['type']): boolean => type === 'pie' || type === 'doughnut';

/** The chart settings of a chart element in the deck's font. */
export function chartOptions(element: Extract<SlideElement, { kind: 'chart' }>, font: string): ChartOptions {
  const { chart } = element;
  // One fractional value switches all labels to General. A chart without values counts as whole,
  // since `every` is true on an empty list.
  const whole = chart.series.every((s) => s.values.every((v) => Number.isInteger(v)));
  const format = whole ? '#,##0' : 'General';
  const round = circular(chart.type);
  const options: ChartOptions = {
    x: element.x,
    y: element.y,
    w: element.w,
    h: element.h,
    chartColors: element.colors,
    showLegend: round || chart.series.length > 1,
    legendPos: round ? 'r' : 'b',
    legendFontSize: 12,
    legendFontFace: font,
    catAxisLabelFontSize: 12,
    catAxisLabelFontFace: font,
    valAxisLabelFontSize: 11,
    valAxisLabelFontFace: font,
    valAxisLabelFormatCode: format,
    valGridLine: { color: 'E5E7EB', size: 0.75 },
    dataLabelFontSize: 11,
    dataLabelFontFace: font,
    dataLabelFormatCode: format,
  };
  if (chart.type === 'column' || chart.type === 'bar') {
    return { ...options, barDir: chart.type === 'column' ? 'col' : 'bar', barGrouping: 'clustered', showValue: true, dataLabelPosition: 'outEnd' };
  }
  if (chart.type === 'line') {
    return { ...options, showValue: true, lineSize: 3, lineDataSymbol: 'circle', lineDataSymbolSize: 8, dataLabelPosition: 't' };
  }
  // Whatever is not a column, bar or line chart ends here and is labelled with percentages instead
  // of values.
  return {
    ...options,
    showValue: false,
    showPercent: true,
    dataLabelColor: 'FFFFFF',
    dataLabelFontBold: true,
    ...(chart.type === 'doughnut' ? { holeSize: 55 } : {}),
  };
}
