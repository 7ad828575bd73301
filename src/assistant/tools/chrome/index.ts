/*
 * Defines the assistant's tools for the owner's Chrome and registers them as one optional group. A
 * page tool turns its checked input into a pageCommand, which returns the extension's data
 * together with the approved sites, and passes both to a formatter that decides what of the page
 * may be shown. Click, type and scroll share one path through act. The shared tab goes another
 * way: it is taken from the bridge without a command and fenced as untrusted text. The card, Zalo
 * and outreach tools are defined elsewhere and only join the list.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { containsCardNumber, fenceUntrusted } from '../../../shared/index.js';
import {
  WEB_PAGE_NOTE,
  actOutput,
  chromeBridge,
  chromeEnabled,
  formatChromePage,
  formatTabs,
  normalizeUrl,
  pageCommand,
  type PageAction,
} from '../../../workspace/index.js';
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool, ReadTool, ToolContext } from '../types.js';
import { zaloOaDiscoverTool, zaloOaQueueTool } from '../leads/oa-tools.js';
import { OUTREACH_TOOLS } from '../leads/outreach-tools.js';
import { chromeAllowSiteTool, chromeConfirmClickTool } from './cards.js';
import { chromeRef, chromeTabId, tabNumber } from './schemas.js';

/** The assistant's tools in the owner's Chrome: all but the two cards run at once, on approved sites only. */
function chromeTool<I>(name: string, description: string, schema: z.ZodType<I>, run: (ctx: ToolContext, input: I) => Promise<string> | string): ReadTool<I> {
  return { kind: 'browser', name, description, schema, run };
}

/**
 * Sends one page action and words its outcome. The done sentence is meant for success; a result
 * that was blocked or needs confirmation becomes a different text, not an exception. Click alone
 * passes ref.
 */
async function act(ctx: ToolContext, tabId: number | string, page: PageAction, done: string, ref?: string): Promise<string> {
  const { data, sites } = await pageCommand(ctx, 'act', { tab_id: tabNumber(tabId), act: page });
  return actOutput(done, data, sites, ref);
}

export const chromeOpen = chromeTool(
  'chrome_open',
  "Open a web address in the owner's own Chrome (a tab of the «Orvek Halvo» group, with the owner's real signed-in sessions) and read it. " +
    'Only sites the owner approved in this conversation are read; for any other site the answer says how to ask with chrome_allow_site.',
  z.strictObject({ url: z.string().trim().min(1).max(4096).describe('The exact address.') }),
  async (ctx, input) => {
    const { data, sites } = await pageCommand(ctx, 'open', { url: normalizeUrl(input.url) });
    return formatChromePage(data.page, sites);
  },
);

export const chromeRead = chromeTool(
  'chrome_read',
  "Read one of the assistant's Chrome tabs again: its usable elements with fresh references, and its text.",
  z.strictObject({ tab_id: chromeTabId }),
  async (ctx, input) => {
    const { data, sites } = await pageCommand(ctx, 'read', { tab_id: tabNumber(input.tab_id) });
    return formatChromePage(data.page, sites);
  },
);

export const chromeTabs = chromeTool('chrome_tabs', "List the assistant's tabs in the owner's Chrome («Orvek Halvo» group).", z.strictObject({}), async (ctx) => {
  // The list may hold tabs on sites that are not approved. The sites go along so that formatTabs
  // can reduce those to their site name.
  const { data, sites } = await pageCommand(ctx, 'tabs', {});
  return formatTabs(data.tabs, sites);
});

export const chromeClick = chromeTool(
  'chrome_click',
  "Click an element of a page in the owner's Chrome by its reference from the latest read. A control that sends, posts, deletes or pays " +
    'is not clicked: the answer asks for chrome_confirm_click instead.',
  z.strictObject({ tab_id: chromeTabId, ref: chromeRef }),
  (ctx, input) => act(ctx, input.tab_id, { kind: 'click', ref: input.ref }, ui('Đã bấm {ref}.', { ref: input.ref }), input.ref),
);

export const chromeType = chromeTool(
  'chrome_type',
  "Replace the text of a field in the owner's Chrome by its reference, optionally pressing Enter to submit. Never type passwords, " +
    'one-time codes or card numbers: the owner types those.',
  z.strictObject({
    tab_id: chromeTabId,
    ref: chromeRef,
    text: z.string().max(5000).describe('The whole new text of the field.'),
    submit: z.boolean().optional().describe('Press Enter afterwards (search fields only; a send needs chrome_click and a confirmation).'),
  }),
  (ctx, input) => {
    // Both refusals stand before act, so refused input never reaches Chrome. In a campaign run
    // only Enter is barred; the same text without submit goes through.
    if (ctx.outreach_scope !== undefined && ctx.outreach_scope !== null && input.submit) {
      throw new AppError('outreach_submit', ui('Lượt chiến dịch không gửi bằng Enter. Điền ô rồi dùng chrome_send_outreach.'));
    }
    // The whole text is searched, so a card number inside a sentence is refused too, and none of
    // the text is typed.
    if (containsCardNumber(input.text)) {
      throw new AppError('chrome_card', ui('Nội dung có dãy số giống số thẻ ngân hàng: trợ lý không nhập, người dùng tự nhập.'));
    }
    // Comparing with true makes an omitted submit an explicit false in the command.
    return act(ctx, input.tab_id, { kind: 'type', ref: input.ref, text: input.text, submit: input.submit === true }, ui('Đã nhập.'));
  },
);

/**
 * amount is put in the action only when given. The truthiness test cannot drop a valid value,
 * because the schema's minimum is 0.25 and zero never arrives.
 */
export const chromeScroll = chromeTool(
  'chrome_scroll',
  "Scroll a tab in the owner's Chrome by screens and read it again.",
  z.strictObject({
    tab_id: chromeTabId,
    direction: z.enum(['up', 'down']).optional().describe('Default down.'),
    amount: z.number().min(0.25).max(10).optional().describe('Screens to scroll (default 1).'),
  }),
  (ctx, input) =>
    act(ctx, input.tab_id, { kind: 'scroll', direction: input.direction ?? 'down', ...(input.amount ? { amount: input.amount } : {}) }, ui('Đã cuộn trang.')),
);

export const chromeSharedTab = chromeTool(
  'chrome_shared_tab',
  'Read the tab that the owner sent to the assistant from Chrome (once, within 10 minutes of sending).',
  z.strictObject({}),
  () => {
    // Taking the tab also removes it, so a second call falls into the branch below, as does a call
    // before any tab was sent.
    const tab = chromeBridge().takeSharedTab();
    if (!tab) {
      return ui(
        'Người dùng chưa gửi tab nào (hoặc đã quá 10 phút / đã đọc). Nhờ người dùng mở tab đó trên Chrome, bấm biểu tượng Orvek Halvo › «Gửi tab này cho trợ lý».',
      );
    }
    // Title and address are written by the page just as its text is, so all three go inside the
    // fence. The heading is the assistant's own and stays outside.
    const block = [
      ui('Trang: {title}', { title: tab.title || ui('(không tên)') }),
      ui('Địa chỉ: {url}', { url: tab.url }),
      '',
      tab.text || ui('(trống)'),
    ].join('\n');
    return `${ui('Tab người dùng gửi:')}\n${fenceUntrusted(WEB_PAGE_NOTE, block)}`;
  },
);

/**
 * The tools take different input types, so the list is cast to the common tool type. Each tool's
 * own schema still describes its input.
 */
export const CHROME_TOOL_OBJECTS: readonly AssistantTool[] = [
  chromeOpen,
  chromeRead,
  chromeTabs,
  chromeClick,
  chromeType,
  chromeScroll,
  chromeSharedTab,
  chromeAllowSiteTool,
  chromeConfirmClickTool,
  zaloOaDiscoverTool,
  zaloOaQueueTool,
  ...OUTREACH_TOOLS,
] as readonly AssistantTool[];

/** The optional group "chrome", offered while the owner has the Chrome link switched on; once. */
export function registerChromeTools(): void {
  // Finding either the tool or the group ends the call, so registering again does not add the
  // tools a second time.
  if (findTool('chrome_open') || optionalGroups().some((group) => group.id === 'chrome')) return;
  // enabled is a function of the scope, so the owner's switch is looked up when the group is
  // checked, not when it is registered. Without a database the group stays off.
  registerToolGroup({ id: 'chrome', tools: CHROME_TOOL_OBJECTS, enabled: (scope) => !!scope.db && chromeEnabled(scope.db) });
}
