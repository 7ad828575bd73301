import { z } from 'zod';
import { AppError, logger, newId, ui } from '../../../core/index.js';
import { checkBrandSite, memoryKey, memoryOf, optOutProblem, presentFindings, rememberCheck, LEAD_CHECK_SITE_TOOL, type SiteFindings } from '../../../leads/index.js';
import { textField } from '../../../shared/index.js';
import { normalizeWebUrl, rememberUrls, urlAllowed, webRuntime } from '../../../workspace/index.js';
import type { ReadTool, ToolContext } from '../types.js';
import { siteCheckExtras, siteWeb } from './site-web.js';

// The brand site check: reads a brand's own site for branches and public contacts, kept by reference for the save card.

export const SITE_UNSEEN =
  'Chỉ đọc được địa chỉ đã có trong cuộc (kết quả lead_find_brands, web_search, người dùng gửi), không đọc địa chỉ tự ghép. Tìm trang bằng web_search trước.';

const input = z.strictObject({
  url: z.string().min(1).max(2048).describe("The brand's website as it appeared in this conversation (a lead_find_brands or web_search result, or sent by the user)."),
  brand: textField({ max: 200 }).optional().describe('The brand name, so that mailboxes carrying it are recognised.'),
});
type Input = z.output<typeof input>;

// A run without a conversation keeps its references under a key of its own, tied to the run's scope or signal.
const runKeys = new WeakMap<object, string>();

/** The lead memory key of the run the tool is called in. */
export function leadMemoryKey(ctx: ToolContext): string {
  if (ctx.thread_id) return memoryKey(ctx.thread_id, '');
  const holder: object | undefined = ctx.web_scope ?? ctx.signal;
  let key = holder ? runKeys.get(holder) : undefined;
  if (!key) {
    key = ctx.call_id ?? newId();
    if (holder) runKeys.set(holder, key);
  }
  return memoryKey(null, key);
}

/** Whether the run may open an address: its web scope decides where it has one, else the conversation's rule. */
export const siteAllowed = (ctx: ToolContext, url: URL): boolean => (ctx.web_scope ? ctx.web_scope.allows(url) : urlAllowed(ctx.db, ctx.thread_id, url));

async function checkSite(ctx: ToolContext, args: Input): Promise<string> {
  const url = normalizeWebUrl(args.url);
  if (!siteAllowed(ctx, url)) throw new AppError('lead_site_unseen', ui(SITE_UNSEEN));
  const runtime = webRuntime();
  const findings = await checkBrandSite(siteWeb(runtime), url.toString(), {
    brand: args.brand ?? null,
    now: ctx.now,
    ...(ctx.signal ? { signal: ctx.signal } : {}),
    ...siteCheckExtras(runtime),
  });
  const read = findings.pages.map((p) => p.url);
  if (ctx.web_scope) ctx.web_scope.remember(read);
  else rememberUrls(ctx.thread_id, read);
  const ref = rememberCheck(memoryOf<SiteFindings>(leadMemoryKey(ctx), ctx.now.getTime()), findings);
  logger.info('lead_finder.site_checked', { pages: findings.pages.length, failed: findings.failed_pages.length, branches: findings.branches.status });
  // The site may have sent the reader on to another domain: the list is asked for both.
  const optedOut =
    optOutProblem(ctx.db, { name: args.brand ?? null, domain: findings.domain || null }) ?? optOutProblem(ctx.db, { domain: url.hostname });
  return presentFindings(ref, findings, optedOut);
}

export const leadCheckSiteTool: ReadTool<Input> = {
  kind: 'read',
  name: LEAD_CHECK_SITE_TOOL,
  description:
    "Read a brand's own website (only an address already in this conversation) for its number of branches with the page that proves it, " +
    'its public business contacts (hotlines, general e-mails, official social pages) and how many personal contacts were removed. ' +
    'Answers a site_ref ("s1", "s2", …) that lead_save_brands copies the facts from.',
  schema: input,
  run: checkSite,
};
