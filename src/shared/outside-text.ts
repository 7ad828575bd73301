import { chartPlainTable, replaceChartBlocks } from './chart-blocks.js';

/**
 * Report texts on their way out of the desktop: links to pages of the app mean
 * nothing in a chat app, and chart blocks are written as their plain tables.
 */

// A Markdown link whose target is a path of the app ("/crm/contacts/…"), not a web address.
const APP_LINK = /\[([^\]\n]*)\]\(\s*<?\/(?![/\\])[^)\s>]*>?(?:\s+"[^"\n]*")?\s*\)/g;

/** The Markdown with every in-app link replaced by its label. */
export function stripAppLinks(markdown: string): string {
  return markdown.replace(APP_LINK, (_m, label: string) => label);
}

/** The Markdown with each chart block written as plain text. */
export function chartsAsPlainText(markdown: string): string {
  return replaceChartBlocks(markdown, (spec) => chartPlainTable(spec));
}
