/*
 * Turns a Teams activity received through the station into calls on the channel handlers. The body
 * is parsed first because the token check needs its channelId and serviceUrl, but nothing is
 * handed on until that check passes. After it come the filters for channel, service address,
 * repeated id and tenant, and an activity that fails one is dropped silently. What remains is
 * either a membership change, reported through groupSeen, or a message, sent to the direct or
 * group handler as plain text. The ids already seen are module state shared by all calls.
 */
import { logger } from '../../../../core/index.js';
import { jwtParts } from '../../../ports.js';
import type { ReceivedEvent } from '../../../station/index.js';
import { RecentIds, type ChannelDeps, type StationEventEnv } from '../../contract.js';
import { bearerToken, checkTokenTime, verifyWithJwks } from '../signed-tokens.js';
import { teamsServiceUrlAllowed } from './api.js';

// Activities Teams posts to the bot's endpoint through the station: the Bot Connector token is checked here.

export const ISSUER = 'https://api.botframework.com';

const seen = new RecentIds();
export const forgetTeamsActivities = (): void => seen.clear();

type Rec = Record<string, unknown>;
/**
 * Gives an empty object for null, arrays and primitives, so nested reads such as
 * rec(rec(x).tenant).id cannot throw on a malformed activity.
 */
const rec = (value: unknown): Rec => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {});
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const jwtError = (message: string): Error => new (jwtParts().JwtError)(message);

/** Throws a `JwtError` unless the activity carries a valid Bot Connector token for this bot. */
export async function verifyTeamsRequest(deps: ChannelDeps, appId: string, headers: Record<string, string | undefined>, activity: Rec, receivedAt: string): Promise<void> {
  const token = bearerToken(headers);
  if (!token) throw jwtError('Thiếu token của Bot Connector.');
  const channelId = str(activity.channelId) || 'msteams';
  // The callback accepts a signing key only if its endorsements list the activity's channel; a key
  // without such a list is refused.
  const claims = await verifyWithJwks(deps, `${deps.base('botframework')}/v1/.well-known/keys`, token, (key) => {
    const endorsements = (key as { endorsements?: unknown }).endorsements;
    return Array.isArray(endorsements) && endorsements.includes(channelId);
  });
  if (claims.iss !== ISSUER) throw jwtError('Token không do Bot Connector cấp.');
  const aud = claims.aud;
  // The audience may be one string or a list, and the app id is compared exactly, including letter
  // case.
  if (!(aud === appId || (Array.isArray(aud) && aud.includes(appId)))) throw jwtError('Token không cấp cho bot này.');
  checkTokenTime(claims, receivedAt);
  // Both spellings of the claim are read, and the comparison is made only when the token carries
  // one of them.
  const claimed = typeof claims.serviceurl === 'string' ? claims.serviceurl : typeof claims.serviceUrl === 'string' ? claims.serviceUrl : undefined;
  if (claimed !== undefined && claimed !== activity.serviceUrl) throw jwtError('serviceUrl không khớp token.');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The activity's text for the assistant: the bot's mention dropped, tags stripped, entities decoded, blanks collapsed. */
export function teamsPlain(text: string, botName?: string): string {
  // Without a bot name every mention is blanked. With one, other people's names stay as text: for
  // the bot "Halvo", <at>Lan</at> becomes Lan.
  let out = text.replace(/<at>([\s\S]*?)<\/at>/gi, (whole, name: string) => (botName === undefined || name.trim() === botName.trim() ? ' ' : name));
  out = out.replace(/<br\s*\/?>|<\/p>|<\/div>/gi, '\n').replace(/<[^>]*>/g, '');
  // Decoding follows tag stripping so that an escaped &lt;b&gt; survives as the text <b>. It is a
  // single pass: &amp;lt; becomes &lt; and is not decoded again.
  out = out.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1] === 'x' || code[1] === 'X' ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
      // The range test keeps String.fromCodePoint from throwing; a reference such as &#0; is left
      // as it was written.
      return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
  return out
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The team channel or group chat of an activity: every thread of one channel maps to one key. */
export function teamsGroupKey(activity: Rec): string | null {
  const channel = str(rec(activity.channelData).teamsChannelId);
  if (channel !== '') return channel;
  const conversation = str(rec(activity.conversation).id).replace(/;messageid=.*$/i, '');
  return conversation !== '' ? conversation : null;
}

const mentionsBot = (activity: Rec, botId: string): boolean =>
  Array.isArray(activity.entities) && activity.entities.some((e) => rec(e).type === 'mention' && botId !== '' && str(rec(rec(e).mentioned).id) === botId);

export async function handleTeamsEvent(env: StationEventEnv, event: ReceivedEvent): Promise<void> {
  if (event.body_encoding !== 'utf8') return;
  let activity: Rec;
  try {
    activity = rec(JSON.parse(event.body));
  } catch {
    return;
  }
  const appId = str(env.secrets.app_id);
  try {
    await verifyTeamsRequest(env.deps, appId, event.headers ?? {}, activity, event.received_at);
  } catch (error) {
    logger.warn('owner_channel.teams_bad_token', { error: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (activity.channelId !== undefined && activity.channelId !== 'msteams') return;
  const serviceUrl = str(activity.serviceUrl);
  if (serviceUrl === '' || !teamsServiceUrlAllowed(serviceUrl, env.deps)) return;
  const id = str(activity.id);
  // Ids are remembered only after verification, so a refused activity does not block a later one
  // with the same id. An activity without an id is not checked for repeats.
  if (id !== '' && !seen.remember(id)) return;
  const conversation = rec(activity.conversation);
  const tenant = str(conversation.tenantId) || str(rec(rec(activity.channelData).tenant).id);
  const ownTenant = str(env.secrets.tenant_id);
  // Once a tenant is configured, an activity that names no tenant is dropped too, since an empty
  // string does not match. Without a configured tenant this filter is off.
  if (ownTenant !== '' && tenant.toLowerCase() !== ownTenant.toLowerCase()) return;
  const conversationId = str(conversation.id);
  if (conversationId === '') return;
  const recipient = rec(activity.recipient);
  const botId = str(recipient.id);
  const ref = { service_url: serviceUrl, tenant_id: tenant || null, bot_id: botId || null };
  const key = teamsGroupKey(activity);
  const channelData = rec(activity.channelData);
  const parts = [str(rec(channelData.team).name), str(rec(channelData.channel).name) || str(conversation.name)].filter((p) => p !== '');
  const title = parts.length > 0 ? parts.join(' › ') : null;
  const personal = conversation.conversationType === 'personal';
  // Membership changes matter only when the bot itself is in the list; other members coming and
  // going are ignored.
  if (activity.type === 'conversationUpdate' && !personal) {
    if (!key) return;
    const isBot = (list: unknown) => Array.isArray(list) && list.some((m) => botId !== '' && str(rec(m).id) === botId);
    if (isBot(activity.membersAdded)) env.handlers.groupSeen({ chat_id: key, title });
    if (isBot(activity.membersRemoved)) env.handlers.groupSeen({ chat_id: key, left: true });
    return;
  }
  if (activity.type !== 'message') return;
  const from = rec(activity.from);
  // The directory object id is preferred, with the Teams user id as the fallback.
  const sender = str(from.aadObjectId) || str(from.id);
  if (sender === '') return;
  const body = teamsPlain(str(activity.text), str(recipient.name) || undefined);
  const base = { channel: 'teams', account: env.account.id };
  if (personal) {
    await env.handlers.direct({ ...base, chat_id: conversationId, ref, sender: { id: sender, name: str(from.name) || 'bạn' }, text: body });
    return;
  }
  if (!key) return;
  // The key without the message suffix identifies the chat, while ref keeps the full conversation
  // id so that a reply can land in the same thread.
  await env.handlers.group({ ...base, group: { chat_id: key, title, ref: { ...ref, conversation_id: conversationId } }, sender_id: sender, addressed: mentionsBot(activity, botId), text: body });
}
