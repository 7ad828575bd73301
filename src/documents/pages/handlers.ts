/*
 * Answers the chat screens' requests about a page. Apart from opening a saved page by its token,
 * each request carries a ref, which is checked by a schema and turned into a page source before
 * any work is done on it. Registration also connects the parts the channels depend on: the data
 * table's migration, the functions that draw and open pages, and the database for page posts.
 */
import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../../core/index.js';
import { boundedText } from '../../shared/index.js';
import { clearPageData, configurePageStorage, pageDataInfo, registerHtmlPageDataSchema } from './data.js';
import { externalResources } from './page-html.js';
import { configureHtmlPageRenderer, openPage, pageSnapshot, pageSource, tooLargeCode, type HtmlPageRef } from './pages.js';
import { openSavedPage, savePage } from './save.js';
import { snapshotPage } from './viewer.js';
import { openPageWindow } from './windows.js';

// The chat screens' requests about a page: its pictures, code, data, opening and saving.

const CALL_ID = /^[A-Za-z0-9_.:-]{1,200}$/;
/** The most raw code a request carries; the page's own limit is lower, and both answer in its words. */
const CODE_REQUEST_MAX = 1_000_000;
/**
 * A page is named either by the tool call that made it or by its raw code. Strict objects refuse
 * unknown fields, so the two forms cannot be mixed.
 */
export const htmlPageRef = z.union([
  z.strictObject({ kind: z.literal('call'), thread_id: z.uuid(), message_id: z.uuid(), call_id: z.string().regex(CALL_ID) }),
  z.strictObject({ kind: z.literal('code'), html: boundedText({ max: CODE_REQUEST_MAX, long: (raw) => tooLargeCode(raw.length).message, code: 'html_page_too_large' }).min(1) }),
]);
const device = z.enum(['desktop', 'phone']);
const byRef = z.strictObject({ ref: htmlPageRef });

/**
 * Resolved anew for each request, so no handler holds on to a page between calls.
 */
const source = (ref: HtmlPageRef) => pageSource(getDb(), ref);

let registered = false;

/** Sets the renderer and the data's database, and registers the channels; once, at start. */
export function registerHtmlPageHandlers(): void {
  if (registered) return;
  registered = true;
  registerHtmlPageDataSchema();
  configureHtmlPageRenderer({
    snapshot: snapshotPage,
    open: openPageWindow,
  });
  // Passes the function itself, not its result, so the database is fetched at each post and not at
  // registration.
  configurePageStorage(getDb);
  handle('html-page:snapshot', z.strictObject({ ref: htmlPageRef, device, fresh: z.boolean().optional() }), async (input) => {
    const page = await source(input.ref);
    // Returns nothing when no picture can be drawn, which is why the result is tested before it is
    // awaited.
    const pending = pageSnapshot(page, input.device, input.fresh === true);
    if (!pending) throw new AppError('html_page_unavailable', ui('Chưa vẽ được trang ở đây.'));
    const shot = await pending;
    return { ...shot, title: page.title, bytes: page.bytes, external: externalResources(page.html), missing: [...page.missing] };
  });
  handle('html-page:open', z.strictObject({ ref: htmlPageRef, device }), async (input) => {
    await openPage(await source(input.ref), input.device);
    return { opened: true };
  });
  handle('html-page:code', byRef, async (input) => ({ html: (await source(input.ref)).html }));
  handle('html-page:save', byRef, async (input) => savePage(await source(input.ref)));
  handle('html-page:data', byRef, async (input) => {
    const store = (await source(input.ref)).storage?.store;
    // Null means the page has no store at all; a page with a store but nothing saved gives zero
    // counts instead.
    return store ? pageDataInfo(getDb(), store.key) : null;
  });
  handle('html-page:clear-data', byRef, async (input) => {
    const store = (await source(input.ref)).storage?.store;
    if (store) clearPageData(getDb(), store.key);
    // True says that the page has a store, even if there was no row to delete.
    return { cleared: store !== undefined };
  });
  handle('html-page:open-saved', z.strictObject({ token: z.uuid() }), async (input) => {
    await openSavedPage(input.token);
    return { opened: true };
  });
}
