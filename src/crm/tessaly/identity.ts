// Who signed in and into which workspace, read from the server after a sign-in.
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { callMcpTool, effectiveMode, getStoredServer, serverStatus, type McpCallResult } from '../../integrations/index.js';
import { tessalyEditionOf } from './edition.js';
import { parseWhoami, type TessalyIdentity, type TessalyWhoami } from './info.js';
import { TESSALY_SERVER_TOOLS } from './server-tools.js';

/**
 * Asks a connected MCP server who is signed in and condenses the answers into a workspace and an
 * account line. readIdentity tries the customer tool first, then the user tool, which gives the
 * account and, on the cloud edition, fills in a workspace the first did not give. A tool that is
 * not listed or answers with an error leaves null. Only a thrown customer call that finds the
 * server in error or needing sign-in ends the read.
 */
export interface TessalyUser {
  user: { email: string; name?: string | null };
  workspace?: { name: string; slug: string | null } | null;
}

const textOf = (result: McpCallResult): string =>
  (result.content ?? []).map((part) => (part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' ? String((part as { text?: unknown }).text ?? '') : '')).join('\n');

/**
 * Only a code goes to the log, not the error's message.
 */
const codeOf = (error: unknown): string => (error instanceof AppError ? error.code : 'error');

/** The signed-in user as the current-user tool answers: JSON text with `user` and maybe `workspace`. */
export async function currentUser(db: Database, id: string): Promise<TessalyUser | null> {
  const result = await callMcpTool(db, getStoredServer(db, id), TESSALY_SERVER_TOOLS.currentUser, {});
  if (result.isError) return null;
  // Text that is not JSON throws here instead of giving null; readIdentity catches that, and
  // another caller must be ready for it.
  const parsed = JSON.parse(textOf(result)) as Partial<TessalyUser> | null;
  if (!parsed?.user || typeof parsed.user.email !== 'string') return null;
  const ws = parsed.workspace;
  return {
    user: { email: parsed.user.email, name: typeof parsed.user.name === 'string' ? parsed.user.name : null },
    workspace: ws && typeof ws.name === 'string' && ws.name.trim() ? { name: ws.name.trim().slice(0, 80), slug: typeof ws.slug === 'string' ? ws.slug.slice(0, 60) : null } : null,
  };
}

export function accountLine(user: TessalyUser['user']): string {
  // Whitespace runs, line breaks included, become one space so that the account stays on one line.
  const name = (user.name ?? '').replace(/\s+/g, ' ').trim();
  const email = user.email.replace(/\s+/g, '').slice(0, 200);
  return (name ? `${name} (${email})` : email).slice(0, 200);
}

export async function readIdentity(db: Database, id: string): Promise<TessalyIdentity> {
  let whoami: TessalyWhoami | null = null;
  const listed = (name: string): boolean => getStoredServer(db, id).tools.some((t) => t.name === name);
  if (listed(TESSALY_SERVER_TOOLS.currentCustomer)) {
    try {
      const result = await callMcpTool(db, getStoredServer(db, id), TESSALY_SERVER_TOOLS.currentCustomer, {});
      whoami = result.isError ? null : parseWhoami(textOf(result));
    } catch (error) {
      // The entry is read again to see its status after the failed call. With any status other
      // than these two, the failure is taken as this tool's own and the user tool is still tried.
      const { status } = serverStatus(getStoredServer(db, id));
      if (status === 'error' || status === 'needs_auth') throw error instanceof AppError ? error : new AppError('tessaly_unavailable', ui('Không nối được Tessaly.'));
      logger.warn('tessaly.whoami_failed', { error: codeOf(error) });
    }
  }
  let account: string | null = null;
  const server = getStoredServer(db, id);
  const userTool = server.tools.find((t) => t.name === TESSALY_SERVER_TOOLS.currentUser);
  if (userTool && effectiveMode(server, userTool).mode !== 'off') {
    try {
      const answer = await currentUser(db, id);
      if (answer) {
        account = accountLine(answer.user);
        // The customer tool's answer wins when there is one. This answer is not read for write
        // access, so can_write is null, meaning unknown.
        if (!whoami && tessalyEditionOf(server) === 'cloud' && answer.workspace) whoami = { ...answer.workspace, can_write: null };
      }
    } catch (error) {
      // Failures here are only logged, so a workspace already read is still returned.
      logger.warn('tessaly.whoami_failed', { error: codeOf(error) });
    }
  }
  return { whoami, account };
}
