import { logger } from '../../core/index.js';
import { OWNER_CHANNEL_META, choiceFromReply, foldText, isOwnerChannelName } from '../../shared/index.js';
import { ownerChannelEngine } from '../ports.js';
import { chatRef, findActiveChat, resetChatThread, updateChatRef, upsertChat } from './chats.js';
import { directConversation, sendReply, textRules, type BotContext, type OwnerConversation } from './conversation.js';
import { groupThreadForToday, resetGroupThread, seenGroup, type ChannelGroup } from './groups.js';
import { sameCode, shouldAnswerStranger } from './pairing.js';
import { getChannelSettings, slotOfAccount, updateChannelSettings } from './settings.js';
import { GROUP_HELP_TEXT, NEW_CHAT_TEXT, NEW_GROUP_CHAT_TEXT, UNREADABLE_TEXT, decisionOf, helpText, notPairedText, pairedText } from './texts.js';
import { askAssistant, decide, pendingCard } from './turn.js';

type Images = Array<{ mime: string; data: string; name?: string }>;

/** A one-to-one message to the bot of an owner channel, as a driver hands it over. */
export interface DirectMessage {
  channel: string;
  account: string;
  chat_id: string;
  sender: { id: string; name: string };
  text: string;
  images?: Images;
  ref?: unknown;
}

/** A message in a group chat where a bot is a member. */
export interface GroupMessage {
  channel: string;
  account: string;
  group: { chat_id: string; title?: string | null; ref?: unknown };
  from_owner: boolean;
  addressed: boolean;
  text: string;
  images?: Images;
  intro?: string;
}

export type GroupResult = 'disabled' | 'ignored' | 'answered';

/** Pairs the chat when the text is the slot's open code; answers whether it did. */
async function tryPairing(ctx: BotContext, message: DirectMessage, text: string): Promise<boolean> {
  if (message.channel === 'sms' || text === '' || !isOwnerChannelName(message.channel)) return false;
  const slot = slotOfAccount(ctx.db, message.channel, message.account) ?? null;
  const pairing = getChannelSettings(ctx.db, message.channel, slot).pairing;
  if (!pairing || !(Date.parse(pairing.expires_at) > ctx.now().getTime()) || !sameCode(text, pairing.code)) return false;
  const meta = OWNER_CHANNEL_META[message.channel];
  const name = message.sender.name.trim();
  upsertChat(
    ctx.db,
    { channel: message.channel, account: message.account, chat_id: message.chat_id, user_id: message.sender.id, name: name || meta.label, ref: message.ref ?? null },
    ctx.now(),
  );
  // The code pairs exactly one chat: it goes before anything is sent.
  updateChannelSettings(ctx.db, message.channel, { pairing: null }, slot);
  logger.info('owner_channel.paired', { channel: message.channel });
  ctx.changed();
  await sendReply(ctx, { target: { kind: 'direct', chat_id: message.chat_id, ref: message.ref ?? null }, maxText: meta.maxText, maxBytes: meta.maxBytes, sms: false }, pairedText(name || 'bạn', message.channel));
  return true;
}

/** Commands shared by every chat; answers whether the text was one. */
async function command(ctx: BotContext, conv: OwnerConversation, text: string, reset: () => void): Promise<boolean> {
  if (text === '/help' || text.toLowerCase() === 'help') await sendReply(ctx, conv, helpText(conv.channel));
  else if (text === '/kynang') await sendReply(ctx, conv, ownerChannelEngine().skillMenuText(ctx.db));
  else if (text === '/new') {
    reset();
    await sendReply(ctx, conv, NEW_CHAT_TEXT);
  } else return false;
  return true;
}

/** An answer to the open option question of the thread, asked as the picked option's text; answers whether it was one. */
async function pickedOption(ctx: BotContext, conv: OwnerConversation, threadId: string, text: string): Promise<boolean> {
  if (text === '') return false;
  const choice = ownerChannelEngine().pendingChoice(ctx.db, threadId);
  const picked = choice ? choiceFromReply(text, choice) : null;
  if (picked === null) return false;
  await askAssistant(ctx, conv, { text: picked });
  return true;
}

/** A message as the assistant takes it: a leading agent mention becomes the agent's id. */
export function requestOf(ctx: BotContext, text: string, images: Images | undefined): { text: string; images?: Images; mention_agent_id?: string } {
  const mention = text === '' ? null : ownerChannelEngine().channelMention(ctx.db, text);
  return { text: mention?.text ?? text, ...(images?.length ? { images } : {}), ...(mention ? { mention_agent_id: mention.mention_agent_id } : {}) };
}

/** One direct message, handled to the end. */
export async function handleDirectMessage(ctx: BotContext, message: DirectMessage): Promise<void> {
  const text = message.text.trim();
  if (!isOwnerChannelName(message.channel)) return;
  if (await tryPairing(ctx, message, text)) return;
  const chat = findActiveChat(ctx.db, message.channel, message.account, message.chat_id);
  if (!chat || chat.user_id !== message.sender.id) {
    const meta = OWNER_CHANNEL_META[message.channel];
    const key = `${message.channel}:${message.account}:${message.chat_id}`;
    if (!meta.silentStrangers && shouldAnswerStranger(key, ctx.now())) {
      await sendReply(ctx, { target: { kind: 'direct', chat_id: message.chat_id, ref: message.ref ?? null }, maxText: meta.maxText, maxBytes: meta.maxBytes, sms: false }, notPairedText(message.channel));
    }
    return;
  }
  const conv = directConversation(ctx, chat);
  if (message.ref !== undefined && message.ref !== null) {
    conv.target.ref = message.ref;
    if (JSON.stringify(message.ref) !== JSON.stringify(chatRef(chat))) updateChatRef(ctx.db, chat.id, message.ref);
  }
  if (text === '' && !message.images?.length) return sendReply(ctx, conv, UNREADABLE_TEXT);
  if (await command(ctx, conv, text, () => resetChatThread(ctx.db, chat.id))) return;
  const threadId = conv.thread();
  if (await pickedOption(ctx, conv, threadId, text)) return;
  const verdict = text === '' ? null : decisionOf(text);
  const card = verdict && conv.approvals ? pendingCard(ctx, threadId) : null;
  if (verdict && card) return decide(ctx, conv, card, verdict);
  await askAssistant(ctx, conv, requestOf(ctx, text, message.images));
}

function groupConversation(ctx: BotContext, group: ChannelGroup, message: GroupMessage): OwnerConversation {
  return {
    channel: group.channel,
    target: { kind: 'group', chat_id: group.chat_id, ref: message.group.ref ?? chatRef(group) },
    approvals: false,
    ...textRules(group.channel),
    sms: false,
    thread: () => groupThreadForToday(ctx.db, group, ctx.now()),
  };
}

/** One group message: recorded, and answered only for the owner speaking to the bot in a group that is switched on. */
export async function handleGroupMessage(ctx: BotContext, message: GroupMessage): Promise<GroupResult> {
  const { chat_id, title, ref } = message.group;
  const group = seenGroup(
    ctx.db,
    { channel: message.channel, account: message.account, chat_id, ...(title !== undefined ? { title } : {}), ...(Object.hasOwn(message.group, 'ref') ? { ref } : {}) },
    ctx.now(),
  );
  if (group.enabled !== 1) {
    if (group.first_seen_at === group.last_seen_at) ctx.changed();
    return 'disabled';
  }
  // Other members never reach the assistant.
  if (message.from_owner !== true || message.addressed !== true) return 'ignored';
  const conv = groupConversation(ctx, group, message);
  const text = message.text.trim();
  if ((text === '' && !message.images?.length) || text === '/help') {
    await sendReply(ctx, conv, GROUP_HELP_TEXT);
    return 'answered';
  }
  if (text === '/new') {
    resetGroupThread(ctx.db, group.id);
    await sendReply(ctx, conv, NEW_GROUP_CHAT_TEXT);
    return 'answered';
  }
  const threadId = conv.thread();
  if (await pickedOption(ctx, conv, threadId, text)) return 'answered';
  const engine = ownerChannelEngine();
  if (message.intro && engine.channelPaused(ctx.db, conv.channel, threadId) === null && engine.listMessages(ctx.db, threadId).length === 0) await sendReply(ctx, conv, message.intro);
  await askAssistant(ctx, conv, requestOf(ctx, text, message.images));
  return 'answered';
}

/** Whether a Zalo group text speaks to the bot ("@name …" or a command), and the text without the address. */
export function zaloAddressed(text: string, botName: string): { addressed: boolean; text: string } {
  const trimmed = text.normalize('NFC').trim();
  if (trimmed.startsWith('/')) return { addressed: true, text: trimmed };
  const name = foldText(botName.normalize('NFC').trim());
  if (name === '' || !trimmed.startsWith('@')) return { addressed: false, text: trimmed };
  const after = trimmed.slice(1);
  if (foldText(after.slice(0, name.length)) !== name) return { addressed: false, text: trimmed };
  return { addressed: true, text: after.slice(name.length).replace(/^[\s,:.-]+/, '').trim() };
}
