import { chartPlainTable, markdownToPlain, placesPlainText, replaceChartBlocks, replacePlacesBlocks } from '../../../shared/index.js';

/** An answer as plain text for the clipboard: charts as their tables, place lists as text, then Markdown made plain. */
export function answerPlainText(markdown: string): string {
  const charts = replaceChartBlocks(markdown, (spec) => chartPlainTable(spec));
  const places = replacePlacesBlocks(charts, (spec) => placesPlainText(spec, false));
  return markdownToPlain(places);
}
