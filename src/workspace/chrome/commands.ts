/**
 * The commands the Chrome tools send to the extension through the bridge, with their arguments and the
 * data the extension answers. Every command but "close" and "outreach_capabilities" carries the
 * approved sites: the extension reads or acts on a page only when its site is among them and no
 * blocking rule objects; otherwise the page comes back `withheld` with its site and nothing of it.
 */
import type { ActAnswer, PageAction, PageSnapshot } from '../browser/in-page.js';

/** A Chrome tab id as the extension gives it. */
export type ChromeTabId = number;

/** One page of the owner's Chrome as the extension answers it. */
export interface ChromePage {
  tab_id: ChromeTabId;
  /** Absent when the page was withheld. */
  snapshot?: PageSnapshot;
  /** The page's site when it was not read because the site is not approved or is blocked. */
  withheld?: string;
  captcha: boolean;
  password_field: boolean;
}

/** A tab of the assistant's tab group. */
export interface ChromeTab {
  tab_id: ChromeTabId;
  title: string;
  url: string;
  current: boolean;
}

/** The page script's answer of one action: `actInPage`'s answer and the guard's refusals. */
export interface ChromeActResult extends ActAnswer {
  /** Why the action was refused outright (password, one-time code, card field, purchase). */
  blocked?: string;
  /** The label of a sensitive control that was not clicked (send, post, delete, payment page). */
  needs_confirmation?: string;
}

/** The data of "act" and "click_confirmed". */
export interface ChromeActData {
  page: ChromePage;
  opened_tab?: ChromeTabId;
  result: ChromeActResult;
}

/** One field of an outreach inspection. */
export interface OutreachField {
  ref: string;
  value: string;
  href?: string;
  search?: boolean;
}

/** The page script's outreach inspection. */
export interface OutreachInspection {
  url: string;
  fields: OutreachField[];
  captcha: boolean;
}

/** The approved sites every page command carries. */
export interface ChromeSites {
  sites: string[];
}

/** Arguments and data of each command. */
export interface ChromeCommands {
  open: { args: ChromeSites & { url: string }; data: { page: ChromePage } };
  tabs: { args: ChromeSites; data: { tabs: ChromeTab[] } };
  read: { args: ChromeSites & { tab_id: ChromeTabId }; data: { page: ChromePage } };
  act: { args: ChromeSites & { tab_id: ChromeTabId; act: PageAction }; data: ChromeActData };
  click_confirmed: { args: ChromeSites & { tab_id: ChromeTabId; ref: string; label: string; url: string }; data: ChromeActData };
  close: { args: { tab_id: ChromeTabId }; data: Record<string, never> };
  outreach_capabilities: { args: Record<string, never>; data: { version: string } };
  outreach_inspect: { args: ChromeSites & { tab_id: ChromeTabId }; data: OutreachInspection };
}

export type ChromeCommand = keyof ChromeCommands;
export type ChromeArgs<C extends ChromeCommand> = ChromeCommands[C]['args'];
export type ChromeData<C extends ChromeCommand> = ChromeCommands[C]['data'];
/** The arguments a tool gives; `pageCommand` adds the sites. */
export type ChromeToolArgs<C extends ChromeCommand> = Omit<ChromeArgs<C>, 'sites'>;

/** The message the badge's «Dừng» button sends to the extension. */
export const STOP_FROM_PAGE = 'stop_from_page';
/** The id of the badge element on the assistant's tabs. */
export const AGENT_MARK_ID = 'orvek-halvo-agent-mark';
/** The Zalo web chat's host. */
export const ZALO_CHAT_HOST = 'chat.zalo.me';
/** At most this many fields in an outreach inspection. */
export const OUTREACH_MAX_FIELDS = 300;
