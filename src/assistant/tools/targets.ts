/*
 * Maps a tool call to the account it touches and the access level it needs. Tools of MCP servers
 * are resolved from their name; other tools go through a table of rules, built on first use, that
 * link tool names to functions reading the input. A rule may keep the level derived from the
 * tool's registration or set its own. A tool without a rule yields null, meaning that it touches
 * no account.
 */
import type { Database } from '../../core/index.js';
import { CUSTOMER_CHAT_READ_TOOL_NAMES, CUSTOMER_CHAT_SEND_TOOL } from '../../channels/index.js';
import { TESSALY_OPS_TOOL_NAMES, TESSALY_OPS_WRITE_TOOL_NAMES, listTessalyServers, tessalyServerOfCall } from '../../crm/index.js';
import { API_DOCS_TOOL, API_REQUEST_TOOL, isMcpToolName, mcpEntry } from '../../integrations/index.js';
import {
  EMAIL_READ,
  GOOGLE_SHEET_TOOL_NAMES,
  GOOGLE_SHEET_WRITE_TOOL_NAMES,
  M365_COPILOT_TOOL,
  MEETING_RESPOND_TOOL,
  findMailbox,
  mailboxOfThread,
} from '../../mail/index.js';
import { ADS_TOOLS, YOUTUBE_TOOLS } from '../../marketing/index.js';
import { ZALO_CONNECT_TOOL, ZALO_FRIEND_REQUEST_TOOL, ZALO_READ_TOOLS, ZALO_WRITE_TOOLS } from '../../zalo/index.js';
import { accountKey, type AccessNeed } from '../access/index.js';
import { findTool } from './registry.js';
import { apiCallIsRead, apiKeys, customerChatTarget, googleSheetKeys, text, youtubeKeys, zaloKeys, type AccessTarget } from './target-helpers.js';
import type { ToolInput } from './types.js';

/**
 * `need` is the level derived from the tool's registration; several rules ignore it and set a
 * fixed one.
 */
type Rule = (db: Database, input: ToolInput | undefined, need: AccessNeed) => AccessTarget | null;

const keysFrom = (kind: string, id: string | null): string[] | null => (id ? [accountKey(kind, id)] : null);

/**
 * No reference leaves the mailbox open with null keys; a reference that finds no mailbox gives an
 * empty list.
 */
function mailboxTarget(db: Database, ref: string | null, need: AccessNeed): AccessTarget {
  if (!ref) return { kind: 'email', keys: null, need };
  const mailbox = findMailbox(db, ref);
  return { kind: 'email', keys: mailbox ? [accountKey('email', mailbox.id)] : [], need };
}

function tessalyTarget(db: Database, input: ToolInput | undefined, need: AccessNeed): AccessTarget {
  if (!input) return { kind: 'mcp', keys: null, need };
  const seen = input.seen && typeof input.seen === 'object' ? text((input.seen as { server_id?: unknown }).server_id) : null;
  const servers = listTessalyServers(db);
  // The server id in the card's snapshot counts only while that server is still listed. If the
  // call itself resolves to another server, both keys are returned; if to the same one, the Set
  // leaves a single key.
  const ids = [seen && servers.some((s) => s.server_id === seen) ? seen : null, tessalyServerOfCall(db, input)?.server_id ?? null];
  return { kind: 'mcp', keys: [...new Set(ids.flatMap((id) => (id ? [accountKey('mcp', id)] : [])))], need };
}

/**
 * Tool lists come either as plain names or as objects with a name; this flattens both into one
 * list of names.
 */
const names = (...lists: ReadonlyArray<ReadonlyArray<string | { readonly name: string }>>): string[] =>
  lists.flat().map((item) => (typeof item === 'string' ? item : item.name));

function buildRules(): Map<string, Rule> {
  const rules = new Map<string, Rule>();
  // A later entry replaces an earlier one for the same name, so the order of the calls below
  // decides if lists overlap.
  const add = (list: string[], rule: Rule) => list.forEach((name) => rules.set(name, rule));
  add(names(EMAIL_READ), (db, input, need) => mailboxTarget(db, text(input?.mailbox), need));
  // `from` takes precedence over `mailbox`, and the level is fixed at full because these act from
  // the mailbox.
  add(['send_email', MEETING_RESPOND_TOOL], (db, input) => mailboxTarget(db, text(input?.from) ?? text(input?.mailbox), 'full'));
  add(names(ZALO_READ_TOOLS, ZALO_WRITE_TOOLS, [ZALO_FRIEND_REQUEST_TOOL, ZALO_CONNECT_TOOL]), (db, input, need) => ({ kind: 'zalo', keys: zaloKeys(db, input), need }));
  add(names(CUSTOMER_CHAT_READ_TOOL_NAMES, [CUSTOMER_CHAT_SEND_TOOL]), (db, input, need) => ({
    ...customerChatTarget(db, text(input?.chat_id)),
    need,
  }));
  add(names(ADS_TOOLS), (_db, input, need) => ({ kind: 'ads', keys: keysFrom('ads', text(input?.account_id)), need }));
  add(names(YOUTUBE_TOOLS), (db, input, need) => ({ kind: 'youtube', keys: youtubeKeys(db, input), need }));
  add(names(GOOGLE_SHEET_TOOL_NAMES), (db, input) => ({ kind: 'google', keys: googleSheetKeys(db, input), need: 'read' }));
  add(names(GOOGLE_SHEET_WRITE_TOOL_NAMES), (db, input) => ({ kind: 'google', keys: googleSheetKeys(db, input), need: 'full' }));
  // The level depends on the request: a GET, or no method at all, needs read, while a DELETE that
  // does not count as a read call needs full.
  add([API_REQUEST_TOOL], (db, input) => ({ kind: 'api', keys: apiKeys(db, input), need: apiCallIsRead(db, input) ? 'read' : 'full' }));
  add([API_DOCS_TOOL], (db, input) => ({ kind: 'api', keys: apiKeys(db, input), need: 'read' }));
  add([M365_COPILOT_TOOL], (_db, input) => ({ kind: 'microsoft', keys: keysFrom('microsoft', text(input?.account)), need: 'read' }));
  add(names(TESSALY_OPS_TOOL_NAMES), (db, input) => tessalyTarget(db, input, 'read'));
  add(names(TESSALY_OPS_WRITE_TOOL_NAMES), (db, input) => tessalyTarget(db, input, 'full'));
  return rules;
}

/**
 * Filled by the first targetOf call that needs it and reused afterwards, so the rules are not
 * built while modules are still loading.
 */
let rules: Map<string, Rule> | null = null;

/** A read tool that changes nothing needs "read"; every other tool needs "full". */
function needOf(name: string): AccessNeed {
  // An unregistered name finds no tool and so gets "full", the stricter level.
  const tool = findTool(name);
  return tool?.kind === 'read' && !tool.mutates ? 'read' : 'full';
}

/** The account target of a call, or null when the tool touches no account. Without input, as offered. */
export function targetOf(db: Database, name: string, input?: ToolInput): AccessTarget | null {
  // Handled ahead of the table, which is built from fixed lists of names. A name without an entry
  // gives an empty list of keys, not null.
  if (isMcpToolName(name)) {
    const entry = mcpEntry(name);
    return { kind: 'mcp', keys: entry ? [accountKey('mcp', entry.server_id)] : [], need: needOf(name) };
  }
  rules ??= buildRules();
  const rule = rules.get(name);
  return rule ? rule(db, input, needOf(name)) : null;
}

/** The mailbox of the e-mail that the conversation is linked to. */
export function emailDraftTarget(db: Database, threadId: string | null | undefined): AccessTarget | null {
  // A conversation without a linked mailbox gives null, the same answer as for a tool that touches
  // no account.
  const mailbox = mailboxOfThread(db, threadId);
  return mailbox ? { kind: 'email', keys: [accountKey('email', mailbox.id)], need: 'full' } : null;
}

/** Whether a call would draft a card or act on the owner's behalf; false for pure lookups. */
export function actsOnSomething(_db: Database, name: string, _input?: ToolInput): boolean {
  const tool = findTool(name);
  // An unknown tool counts as not acting here, although needOf would ask for full access for the
  // same name.
  if (!tool) return false;
  return tool.kind === 'write' || tool.kind === 'browser' || tool.mutates === true;
}
