/*
 * Turns LINE webhook deliveries into calls on the channel's handlers. A delivery is first checked
 * as a whole, then its events run in order, each dropped if it is in standby or was already seen.
 * One-to-one messages go to the direct handler, group and room messages to the group handler, and
 * joins and leaves only report the group. The reply token is stored under the chat id before the
 * handler runs, so an answer sent from there can go out as a reply. Names and titles are looked up
 * at LINE, and a failed look-up does not stop the event.
 */
import { RecentIds, type ChannelDeps, type ChannelSecrets, type StationEventEnv } from '../../contract.js';
import type { ReceivedEvent } from '../../../station/index.js';
import { callLine } from './api.js';
import { rememberReplyToken } from './connect.js';

// LINE's webhook deliveries as the station hands them over, verified by the station.

const seen = new RecentIds();

/**
 * The parsed JSON is cast, not validated, so these fields stay unknown until stripLineMentions has
 * checked them.
 */
type Mentionee = { index?: unknown; length?: unknown; isSelf?: unknown };
interface LineEvent {
  type?: string;
  mode?: string;
  webhookEventId?: string;
  replyToken?: string;
  source?: { type?: string; userId?: string; groupId?: string; roomId?: string };
  message?: { type?: string; text?: string; mention?: { mentionees?: Mentionee[] } };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A text field of a GET answer, or nothing when the look-up fails. */
export async function displayName(deps: ChannelDeps, secrets: ChannelSecrets, path: string, field: string): Promise<string | undefined> {
  try {
    const answer = (await callLine(deps, text(secrets.access_token), 'GET', path)) as Record<string, unknown> | null;
    const value = answer?.[field];
    // An empty string counts as nothing too, so the `??` fallbacks of the callers also cover a
    // blank name.
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The text without the bot's own mentions, cut by their index and length, blanks collapsed. */
export function stripLineMentions(body: string, mentionees: readonly Mentionee[] | undefined): string {
  const cuts = (mentionees ?? [])
    .filter((m) => m.isSelf === true && Number.isInteger(m.index) && Number.isInteger(m.length))
    .map((m) => ({ at: m.index as number, len: m.length as number }))
    .filter((m) => m.at >= 0 && m.len > 0)
    .sort((a, b) => b.at - a.at);
  let out = body;
  // The space keeps the words on both sides of a mention apart; the collapse below removes any
  // surplus.
  for (const cut of cuts) out = `${out.slice(0, cut.at)} ${out.slice(cut.at + cut.len)}`;
  // Only runs of spaces and tabs shrink, so line breaks inside the message survive.
  return out.replace(/[ \t]+/g, ' ').trim();
}

/**
 * A room has no groupId, so it gets no title and costs no request.
 */
const groupTitle = (env: StationEventEnv, source: NonNullable<LineEvent['source']>): Promise<string | undefined> =>
  source.groupId ? displayName(env.deps, env.secrets, `/v2/bot/group/${encodeURIComponent(source.groupId)}/summary`, 'groupName') : Promise.resolve(undefined);

async function handleOne(env: StationEventEnv, event: LineEvent, receivedAt: string): Promise<void> {
  // An event without a mode counts as active.
  if (event.mode !== undefined && event.mode !== 'active') return;
  // An event without an id skips the repeat check and is handled each time it comes.
  if (event.webhookEventId && !seen.remember(event.webhookEventId)) return;
  const source = event.source ?? {};
  // Groups and rooms are treated alike from here on; an empty id means a one-to-one chat.
  const groupId = source.groupId || source.roomId || '';
  if (groupId !== '' && (event.type === 'join' || event.type === 'leave')) {
    if (event.type === 'leave') env.handlers.groupSeen({ chat_id: groupId, left: true });
    else env.handlers.groupSeen({ chat_id: groupId, title: (await groupTitle(env, source)) ?? null });
    return;
  }
  if (event.type !== 'message' || !event.message) return;
  // Stickers, images and other kinds go on with empty text, so the handler still learns that
  // something arrived.
  const body = event.message.type === 'text' ? text(event.message.text) : '';
  const userId = text(source.userId);
  const base = { channel: 'line', account: env.account.id };
  if (groupId === '') {
    if (userId === '') return;
    if (event.replyToken) rememberReplyToken(userId, event.replyToken, receivedAt);
    const name = (await displayName(env.deps, env.secrets, `/v2/bot/profile/${encodeURIComponent(userId)}`, 'displayName')) ?? 'bạn';
    await env.handlers.direct({ ...base, chat_id: userId, sender: { id: userId, name }, text: body });
    return;
  }
  const mentionees = event.message.mention?.mentionees;
  const addressed = (mentionees ?? []).some((m) => m.isSelf === true);
  // This path keeps no reply token and looks up no title, so ordinary group talk costs no request
  // to LINE. A mention whose sender has no user id is taken this way too.
  if (!addressed || userId === '') {
    // The core only records the group: the text of a message not meant for the bot is never handed on.
    await env.handlers.group({ ...base, group: { chat_id: groupId }, sender_id: userId, addressed: false, text: '' });
    return;
  }
  if (event.replyToken) rememberReplyToken(groupId, event.replyToken, receivedAt);
  const title = (await groupTitle(env, source)) ?? null;
  await env.handlers.group({ ...base, group: { chat_id: groupId, title }, sender_id: userId, addressed: true, text: stripLineMentions(body, mentionees) });
}

/** One delivery: only the station-verified ones for this bot, their events one after another. */
export async function handleLineEvent(env: StationEventEnv, event: ReceivedEvent): Promise<void> {
  if (event.verified !== 'station' || event.body_encoding !== 'utf8') return;
  let delivery: { destination?: unknown; events?: unknown };
  try {
    delivery = JSON.parse(event.body) as typeof delivery;
  } catch {
    return;
  }
  if (!delivery || typeof delivery !== 'object') return;
  // The account id is the bot's user id from connect, so a delivery naming another bot is dropped.
  if (typeof delivery.destination === 'string' && delivery.destination !== env.account.id) return;
  const events = Array.isArray(delivery.events) ? (delivery.events as LineEvent[]) : [];
  // Awaited one at a time, so messages reach the handlers in the order of the delivery. Entries
  // that are null or not objects are skipped.
  for (const item of events) if (item && typeof item === 'object') await handleOne(env, item, event.received_at);
}

/**
 * Makes ids seen earlier count as new again.
 */
export const forgetLineEvents = (): void => seen.clear();
