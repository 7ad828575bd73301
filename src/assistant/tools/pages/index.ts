/*
 * Offers the assistant two tools for web pages, one to show a page and one to edit it, and clears
 * a conversation's page data when it is purged. Both tools pass the same small scope and the input
 * on to the documents module, which does the work. Clearing is separate: importing the tools
 * subscribes nothing, so followPageDataPurges has to be called once for purges to reach the page
 * data.
 */
import {
  dropThreadPageData,
  editHtmlPage,
  editHtmlPageInput,
  showHtmlPage,
  showHtmlPageInput,
  type EditHtmlPageInput,
  type ShowHtmlPageInput,
} from '../../../documents/index.js';
import { HTML_PAGE_EDIT_TOOL, HTML_PAGE_TOOL } from '../../../shared/index.js';
import { onMessageWrite } from '../../store/hooks.js';
import type { ReadTool, ToolContext } from '../types.js';

// The assistant's own web pages: one tool shows a page it wrote, the other changes the newest version of one.

const scopeOf = (ctx: ToolContext) => ({ db: ctx.db, thread_id: ctx.thread_id, agent_id: ctx.agent_id, call_id: ctx.call_id });

export const showHtmlPageTool: ReadTool<ShowHtmlPageInput> = {
  kind: 'read',
  name: HTML_PAGE_TOOL,
  description:
    'Show the user a web page you write: one self-contained HTML document (its own CSS and scripts, system fonts, no outside addresses). ' +
    'Pictures come only through images (attached, logo, generated or working-folder pictures), named in the page as image:1, image:2… in src, href, poster or CSS url(). ' +
    'The page keeps what the user enters in localStorage. The result gives its page_id; change the page later with edit_html_page.',
  schema: showHtmlPageInput,
  run: (ctx, input) => showHtmlPage(scopeOf(ctx), input),
};

export const editHtmlPageTool: ReadTool<EditHtmlPageInput> = {
  kind: 'read',
  name: HTML_PAGE_EDIT_TOOL,
  description:
    'Change the newest version of a page shown in this conversation by exact find-and-replace edits, applied in order; each find text must occur exactly once. ' +
    'page is the page_id (leave it out for the latest page); title and images (a new list that replaces the old one) are optional.',
  schema: editHtmlPageInput,
  run: (ctx, input) => editHtmlPage(scopeOf(ctx), input),
};

export const HTML_PAGE_TOOLS = [showHtmlPageTool, editHtmlPageTool] as const;

let hooked = false;

/** A purged conversation takes its pages' data with it. */
export function followPageDataPurges(): void {
  // One listener serves every database, since each write brings its own db. A second call returns
  // here, so a purge isn't handled twice.
  if (hooked) return;
  hooked = true;
  onMessageWrite((db, write) => {
    // Other kinds of write leave page data alone.
    if (write.kind === 'purge') dropThreadPageData(db, write.thread_ids);
  });
}
