/*
 * Defines the tools with which the assistant drives its own browser tab, and registers them.
 * Opening, reading, going back and switching tabs answer with a formatted snapshot, whose element
 * references the click, type and select tools take. Those tools, with key presses and scrolling,
 * go through action, which performs one page action and words its outcome. All of them work on the
 * one browser that agentBrowser() returns, so a tab change in one call decides where the next one
 * acts.
 */
import { z } from 'zod';
import { ui } from '../../../core/index.js';
import {
  act,
  actResult,
  agentBrowser,
  assertTypeable,
  back,
  formatSnapshot,
  open,
  openBrowserTarget,
  readTab,
  tabLine,
  type PageAction,
} from '../../../workspace/index.js';
import { findTool, registerTool } from '../registry.js';
import type { AssistantTool, ReadTool, ToolContext } from '../types.js';
import { browserDownloadTool } from './download.js';

/** The assistant's browser tools: all but the download card run at once on the assistant's tab. */
const ref = z.string().trim().regex(/^e\d{1,6}$/).describe('The element reference (e1, e2 …) from the latest browser_read.');
/**
 * The letter t keeps tab ids apart from element references, which begin with e; one passed for the
 * other fails the schema.
 */
const tabId = z.string().trim().regex(/^t\d{1,9}$/).describe('The tab id (t1, t2 …) from browser_tabs.');
/**
 * Strict, so a tool without parameters rejects any that the model makes up.
 */
const none = z.strictObject({});

/**
 * Gives these tools the kind they share and ties the input type of run to the schema, so a handler
 * that does not fit its schema fails to compile.
 */
function browserTool<I>(name: string, description: string, schema: z.ZodType<I>, run: (ctx: ToolContext, input: I) => Promise<string> | string): ReadTool<I> {
  return { kind: 'browser', name, description, schema, run };
}

/**
 * Takes the wording for success and for failure up front, since the outcome is known only after
 * act has run; actResult builds the answer from both.
 */
async function action(done: string, failed: string, page: PageAction): Promise<string> {
  return actResult(done, failed, await act(agentBrowser(), page));
}

export const browserOpen = browserTool(
  'browser_open',
  "Open a web page in the assistant's own browser beside the chat (the owner sees it) and read it. Only addresses the conversation holds: " +
    'sent by the owner, from web_search results or links of pages already read, or the home page of a site the owner named. ' +
    'Use new_tab to keep the current tab. Only for conversations in which the owner writes from the computer.',
  z.strictObject({
    url: z.string().min(1).max(4096).describe('The exact address.'),
    new_tab: z.boolean().optional().describe('Open in a new tab instead of the assistant tab.'),
  }),
  async (ctx, input) => {
    // The address is checked against the conversation before the browser is touched, so a refused
    // one loads nothing. Only the address that comes back is opened, as it can differ from the one
    // asked for.
    const target = openBrowserTarget(ctx, input.url);
    const read = await open(agentBrowser(), target.url, { newTab: input.new_tab === true });
    const text = formatSnapshot(read.snapshot, read.context);
    // If the part after # was dropped, the answer says so first; otherwise the model would take
    // the page for the exact address it had asked for.
    return target.dropped_fragment ? `${ui('Đã bỏ phần # của địa chỉ vì không ai đưa đúng địa chỉ đó.')}\n${text}` : text;
  },
);

export const browserRead = browserTool(
  'browser_read',
  "Read the assistant's tab again: its usable elements with fresh references, and its text.",
  none,
  async () => {
    // Reads without acting on the page. This is how the model gets fresh references when the
    // earlier ones no longer fit.
    const browser = agentBrowser();
    const read = await readTab(browser, browser.agentTab());
    return formatSnapshot(read.snapshot, read.context);
  },
);

/**
 * The reference is put into both messages, so the model can tell which click of several an answer
 * belongs to.
 */
export const browserClick = browserTool(
  'browser_click',
  'Click an element of the page by its reference from the latest browser_read.',
  z.strictObject({ ref }),
  (_ctx, input) => action(ui('Đã bấm {ref}.', { ref: input.ref }), ui('Không bấm được {ref}', { ref: input.ref }), { kind: 'click', ref: input.ref }),
);

export const browserType = browserTool(
  'browser_type',
  "Replace the text of a field by its reference, optionally submitting it. Never type personal data (phone numbers, e-mails, ID numbers) that the owner did not type in this conversation.",
  z.strictObject({
    ref,
    text: z.string().max(5000).describe('The whole new text of the field.'),
    submit: z.boolean().optional().describe('Press Enter and submit the form afterwards.'),
  }),
  (ctx, input) => {
    // Has to come before the action: it throws for text that must not be typed, and then the page
    // is left untouched.
    assertTypeable(ctx, input.text);
    // submit is added only when true; otherwise the key is left out of the action altogether.
    const page: PageAction = { kind: 'type', ref: input.ref, text: input.text, ...(input.submit ? { submit: true } : {}) };
    return action(ui('Đã gõ vào {ref}.', { ref: input.ref }), ui('Không gõ được vào {ref}', { ref: input.ref }), page);
  },
);

/**
 * The value is passed on as given; whether it matches an option is settled when the action runs on
 * the page.
 */
export const browserSelect = browserTool(
  'browser_select',
  'Choose an option of an option list by its reference: the option value, label or visible text.',
  z.strictObject({ ref, value: z.string().max(500) }),
  (_ctx, input) =>
    action(ui('Đã chọn "{value}" ở {ref}.', { value: input.value, ref: input.ref }), ui('Không chọn được ở {ref}', { ref: input.ref }), {
      kind: 'select',
      ref: input.ref,
      value: input.value,
    }),
);

/**
 * The pattern admits a single key name such as Enter or ArrowDown. A combination like Control+A
 * fails on the plus sign.
 */
export const browserPress = browserTool(
  'browser_press',
  'Press one key (Enter, Escape, Tab, ArrowDown …) on the focused element of the page.',
  z.strictObject({ key: z.string().trim().min(1).max(30).regex(/^[A-Za-z0-9]+$/) }),
  (_ctx, input) => action(ui('Đã nhấn {key}.', { key: input.key }), ui('Không nhấn được {key}', { key: input.key }), { kind: 'press', key: input.key }),
);

/**
 * Reads the page within the same call, so the references the model goes on with belong to the page
 * it went back to.
 */
export const browserBack = browserTool('browser_back', "Go one page back in the assistant's tab and read it.", none, async () => {
  const read = await back(agentBrowser());
  return formatSnapshot(read.snapshot, read.context);
});

/**
 * The direction defaults to down, while a missing amount is left for the action to settle. Testing
 * the amount for truthiness loses no valid value, since the schema's minimum is 0.25.
 */
export const browserScroll = browserTool(
  'browser_scroll',
  "Scroll the assistant's tab by screens and read it again.",
  z.strictObject({
    direction: z.enum(['up', 'down']).optional().describe('Default down.'),
    amount: z.number().min(0.25).max(10).optional().describe('Screens to scroll (default 1).'),
  }),
  (_ctx, input) =>
    action(ui('Đã cuộn trang.'), ui('Không cuộn được trang'), { kind: 'scroll', direction: input.direction ?? 'down', ...(input.amount ? { amount: input.amount } : {}) }),
);

/**
 * Takes one status, so the list and the mark for the shown tab come from the same moment.
 */
export const browserTabs = browserTool('browser_tabs', 'List every tab of the browser, the shown one and the assistant tab marked.', none, () => {
  const browser = agentBrowser();
  const status = browser.status();
  // An empty list would join to an empty string, which tells the model nothing.
  if (status.tabs.length === 0) return ui('Chưa mở tab nào.');
  return status.tabs.map((tab) => tabLine(tab, status.active)).join('\n');
});

export const browserSwitchTab = browserTool(
  'browser_switch_tab',
  'Make another tab the assistant tab, show it to the owner and read it.',
  z.strictObject({ tab_id: tabId }),
  async (_ctx, input) => {
    const browser = agentBrowser();
    const tab = browser.activate(input.tab_id);
    // activate brings the tab to the front, and this makes it the one later calls act on. It is
    // set before the change is announced, so whoever is notified already finds the new assistant
    // tab.
    browser.agentTabId = tab.id;
    browser.emitChanged(true);
    // Reads the tab just activated, so the answer carries references for it and not for the
    // previous tab.
    const read = await readTab(browser, tab);
    return formatSnapshot(read.snapshot, read.context);
  },
);

export const browserCloseTab = browserTool(
  'browser_close_tab',
  'Close a tab (default: the assistant tab).',
  z.strictObject({ tab_id: tabId.optional() }),
  (_ctx, input) => {
    const browser = agentBrowser();
    // A given id is looked up among the open tabs; without one the assistant's tab is meant.
    const tab = input.tab_id ? browser.find(input.tab_id) : browser.agentTab();
    // An id that is no longer open gets a plain answer instead of an error, so closing the same
    // tab twice does no harm.
    if (!tab) return ui('Tab {id} đã bị đóng.', { id: input.tab_id ?? '' });
    browser.dropTab(tab, 'assistant');
    // The status is taken after the drop, so the closed tab is missing from the list of those
    // left.
    const left = browser.status();
    return left.tabs.length === 0
      ? ui('Đã đóng tab {id}. Không còn tab nào.', { id: tab.id })
      : [ui('Đã đóng tab {id}. Còn:', { id: tab.id }), ...left.tabs.map((t) => tabLine(t, left.active))].join('\n');
  },
);

/**
 * The download card is the one write tool among them; the others have kind browser and run at
 * once. The cast is there because each tool has its own input type.
 */
export const BROWSER_TOOL_OBJECTS: readonly AssistantTool[] = [
  browserOpen,
  browserRead,
  browserClick,
  browserType,
  browserSelect,
  browserPress,
  browserBack,
  browserScroll,
  browserTabs,
  browserSwitchTab,
  browserCloseTab,
  browserDownloadTool,
] as readonly AssistantTool[];

/** Fills the browser's slots of the base list; a name registered already is left as it is. */
export function registerBrowserTools(): void {
  // The lookup before each registration makes a second call harmless, and lets a tool registered
  // earlier under the same name win.
  for (const tool of BROWSER_TOOL_OBJECTS) if (!findTool(tool.name)) registerTool(tool);
}
