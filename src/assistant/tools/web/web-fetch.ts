import { z } from 'zod';
import { AppError, logger, ui } from '../../../core/index.js';
import {
  DEFAULT_PAGE_CHARS,
  cachedPage,
  formatPage,
  normalizeWebUrl,
  pageSlice,
  rememberUrls,
  urlAllowed,
  watchedUrlMatch,
  webFetchTool,
} from '../../../workspace/index.js';
import type { ReadTool, ToolContext } from '../types.js';

export const PAGE_CHARS_MAX = 40_000;
export const NOT_WATCHED =
  'Việc tự động chỉ đọc được đúng các trang trong «nguồn theo dõi» người dùng khai cho việc này (danh sách ở đầu lượt), không mở link nào khác — kể cả link trong trang, trong thư hay tin nhắn. Cần trang khác thì ghi vào câu trả lời để người dùng thêm vào nguồn theo dõi.';
export const SUBAGENT_UNSEEN =
  'Agent con chỉ đọc được địa chỉ đã có trong cuộc trò chuyện của người dùng, trong kế hoạch người dùng đã duyệt, hoặc trong kết quả tra cứu của chính mình (web_search, link trong trang đã đọc). Địa chỉ tự ghép, hay chỉ có trong lời agent chính giao việc, thì không đọc: tìm trang bằng web_search trước.';
export const THREAD_UNSEEN =
  'Chỉ đọc được địa chỉ đã có trong cuộc trò chuyện (người dùng gửi, kết quả web_search, link trong trang đã đọc), không đọc địa chỉ tự ghép. Tìm trang bằng web_search trước, hoặc hỏi người dùng link.';

const input = z.strictObject({
  url: z.string().min(1).max(4096).describe('The exact address: one the user gave, a web_search result, or a link of a page already read.'),
  offset: z.number().int().min(0).max(50_000_000).optional().describe('Character offset to read from (default 0), as the last call told.'),
  max_chars: z.number().int().min(500).max(PAGE_CHARS_MAX).optional().describe(`Most characters to read (default ${DEFAULT_PAGE_CHARS}).`),
});
type Input = z.infer<typeof input>;

/** The address to read, or the refusal: watched pages only for an unattended run without a scope, else the run's scope or the conversation's rule. */
function target(ctx: ToolContext, url: URL): string {
  if (ctx.unattended && !ctx.web_scope) {
    const declared = watchedUrlMatch(url, ctx.web_sources ?? []);
    if (!declared) throw new AppError('web_fetch_not_watched', ui(NOT_WATCHED));
    return declared;
  }
  const scope = ctx.web_scope;
  const allowed = scope ? scope.allows(url) : urlAllowed(ctx.db, ctx.thread_id, url);
  if (!allowed) throw new AppError('web_fetch_unseen', scope ? (scope.unseen ?? ui(SUBAGENT_UNSEEN)) : ui(THREAD_UNSEEN));
  return url.toString();
}

async function fetchOne(ctx: ToolContext, args: Input): Promise<string> {
  const url = normalizeWebUrl(args.url);
  const address = target(ctx, url);
  const watchedOnly = ctx.unattended === true && !ctx.web_scope;
  const started = Date.now();
  const page = await cachedPage(address, { render: !watchedOnly, ...(ctx.signal ? { signal: ctx.signal } : {}) });
  if (!watchedOnly) {
    const found = [page.url, ...page.links];
    if (ctx.web_scope) ctx.web_scope.remember(found);
    else rememberUrls(ctx.thread_id, found);
  }
  logger.info('web.fetch', { host: new URL(page.url).hostname, kind: page.kind, chars: page.text.length, ms: Date.now() - started });
  const slice = pageSlice(page.text, args.offset ?? 0, args.max_chars ?? DEFAULT_PAGE_CHARS);
  return formatPage(page, slice, ctx.now);
}

export const webFetch: ReadTool<Input> = {
  kind: 'read',
  name: webFetchTool.name,
  description:
    'Read one web page (HTML, PDF, feed or text) and get its title, dates and a slice of its text. Only addresses that came from ' +
    'the user, from web_search results or from links of pages already read can be opened. A long page comes in slices: call again with the offset given.',
  schema: input,
  run: fetchOne,
};
