import { chartPlainTable, markdownToPlain, placesPlainText, replaceChartBlocks, replacePlacesBlocks } from '../../shared/index.js';

/** Reply text for a channel: chart and place blocks always as their plain text, the rest as Markdown or made plain. */
export function renderReply(text: string, rule: 'markdown' | 'plain'): string {
  const blocks = replaceChartBlocks(replacePlacesBlocks(text, (spec) => placesPlainText(spec)), (spec) => chartPlainTable(spec));
  return rule === 'plain' ? markdownToPlain(blocks) : blocks;
}
