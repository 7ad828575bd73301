import { errorMessage, logger, ui } from '../../../../core/index.js';
import { jwtParts } from '../../../ports.js';
import type { ReceivedEvent } from '../../../station/index.js';
import { RecentIds, type ChannelDeps, type StationEventEnv } from '../../contract.js';
import { bearerToken, checkTokenTime, verifyWithJwks } from '../signed-tokens.js';
import { SPACE } from './driver.js';

// The Chat app's events, posted to the slot's station hook with Google's bearer token, which the
// station passes through and the desktop checks.

export const CHAT_SYSTEM_EMAIL = 'chat@system.gserviceaccount.com';
export const ADDON_EMAIL = /^service-\d+@gcp-sa-gsuiteaddons\.iam\.gserviceaccount\.com$/;
const ISSUERS = new Set(['https://accounts.google.com', 'accounts.google.com']);

type Rec = Record<string, unknown>;
interface Space {
  name?: unknown;
  type?: unknown;
  spaceType?: unknown;
  displayName?: unknown;
}
export interface ChatEvent {
  kind: 'message' | 'added' | 'removed' | 'other';
  message: Rec | null;
  space: Space | null;
  user: Rec | null;
}

const rec = (value: unknown): Rec | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Both forms of an event: the Chat app's (`type`) and the Workspace add-on's (under `chat`). */
export function readChatEvent(body: unknown): ChatEvent {
  const root = rec(body) ?? {};
  if (typeof root.type === 'string') {
    const kinds: Record<string, ChatEvent['kind']> = { MESSAGE: 'message', ADDED_TO_SPACE: 'added', REMOVED_FROM_SPACE: 'removed' };
    const message = rec(root.message);
    return { kind: kinds[root.type] ?? 'other', message, space: rec(root.space) ?? rec(message?.space), user: rec(root.user) };
  }
  const chat = rec(root.chat) ?? {};
  const forms: Array<[string, ChatEvent['kind']]> = [
    ['messagePayload', 'message'],
    ['addedToSpacePayload', 'added'],
    ['removedFromSpacePayload', 'removed'],
  ];
  const found = forms.find(([field]) => rec(chat[field]) !== null);
  const payload = found ? rec(chat[found[0]])! : {};
  const message = rec(payload.message);
  return { kind: found?.[1] ?? 'other', message, space: rec(payload.space) ?? rec(message?.space), user: rec(chat.user) };
}

export const isDirect = (space: Space | null): boolean => space?.type === 'DM' || space?.spaceType === 'DIRECT_MESSAGE';

const certsUrl = (deps: ChannelDeps): string => `${deps.base('google_certs')}/oauth2/v3/certs`;

/** Throws a `JwtError` unless Google Chat signed the request for this hook address. */
export async function verifyGoogleChatRequest(deps: ChannelDeps, headers: Record<string, string>, audience: string, receivedAt: string): Promise<void> {
  const fail = (message: string): Error => new (jwtParts().JwtError)(message);
  const token = bearerToken(headers);
  if (!token) throw fail(ui('Thiếu token của Google Chat.'));
  const claims = await verifyWithJwks(deps, certsUrl(deps), token);
  if (!ISSUERS.has(text(claims.iss))) throw fail(ui('Token không do Google cấp.'));
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!aud.includes(audience)) throw fail(ui('Token không cấp cho địa chỉ này.'));
  const email = text(claims.email);
  if ((email !== CHAT_SYSTEM_EMAIL && !ADDON_EMAIL.test(email)) || claims.email_verified !== true) throw fail(ui('Token không phải của Google Chat.'));
  checkTokenTime(claims, receivedAt);
}

const seen = new RecentIds();
export const forgetChatMessages = (): void => seen.clear();

export async function handleGoogleChatEvent(env: StationEventEnv, event: ReceivedEvent): Promise<void> {
  if (event.body_encoding !== 'utf8' || !env.hookUrl) return;
  try {
    await verifyGoogleChatRequest(env.deps, event.headers, env.hookUrl, event.received_at);
  } catch (error) {
    logger.warn('owner_channel.google_chat_bad_token', { error: errorMessage(error) });
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse(event.body);
  } catch {
    return;
  }
  const chat = readChatEvent(body);
  const spaceName = text(chat.space?.name);
  if (!SPACE.test(spaceName)) return;
  const title = text(chat.space?.displayName) || null;
  const direct = isDirect(chat.space);
  if (chat.kind === 'added' || chat.kind === 'removed') {
    if (!direct) env.handlers.groupSeen(chat.kind === 'added' ? { chat_id: spaceName, title } : { chat_id: spaceName, left: true });
    return;
  }
  if (chat.kind !== 'message' || !chat.message) return;
  const name = text(chat.message.name);
  if (name !== '' && !seen.remember(name)) return;
  const sender = rec(chat.message.sender) ?? chat.user;
  const senderId = text(sender?.name);
  if (senderId === '' || sender?.type === 'BOT') return;
  const body2 = (text(chat.message.argumentText) || text(chat.message.text)).trim();
  const base = { channel: 'google_chat', account: env.account.id };
  if (direct) {
    await env.handlers.direct({ ...base, chat_id: spaceName, sender: { id: senderId, name: text(sender?.displayName) || 'bạn' }, text: body2 });
    return;
  }
  await env.handlers.group({ ...base, group: { chat_id: spaceName, title }, sender_id: senderId, addressed: true, text: body2 });
}
