/*
 * Registers the requests through which the app's screens manage the bot and the groups. Each
 * handler fetches the database and runtime when called, passes the work to the connection or group
 * functions, and after a change sends an event so that the screens can refresh. The order around
 * the poller matters: it starts after a successful connect and stops before a disconnect.
 */
import { z } from 'zod';
import { AppError, getDb, handle, logger, sendToRenderer, ui } from '../../core/index.js';
import { GROUP_CHANNELS, isGroupChannel } from '../../shared/index.js';
import { getGroup, groupName, listGroups, setGroupEnabled, type ChannelGroup } from '../owner/groups.js';
import { connectBot, disconnectBot, openBotFather, openPairing, sendTestMessage, telegramStatus, unpairChat } from './connect.js';
import { telegramPoller } from './poller.js';
import { telegramRuntime } from './runtime.js';

/**
 * Strict objects refuse unknown keys, and the lengths bound what a screen may send. The connect
 * text is long enough for a whole pasted message.
 */
export const telegramInputs = {
  connect: z.strictObject({ text: z.string().min(1).max(8_000) }),
  chat: z.strictObject({ id: z.string().min(1).max(100) }),
  groups: z.strictObject({ channel: z.enum(GROUP_CHANNELS), account: z.string().min(1).max(200).optional() }),
  setGroup: z.strictObject({ id: z.string().min(1).max(100), enabled: z.boolean() }),
};

const changed = (): void => sendToRenderer('telegram:changed', { at: new Date().toISOString() });

/** A group as the connection screens show it. */
export const groupView = (group: ChannelGroup) => ({
  id: group.id,
  channel: group.channel,
  account: group.account,
  chat_id: group.chat_id,
  title: group.title,
  name: groupName(group),
  enabled: group.enabled === 1,
  left: group.left_at !== null,
  first_seen_at: group.first_seen_at,
  last_seen_at: group.last_seen_at,
});

/** Switches a group of any group channel on or off. */
export function setChannelGroup(id: string, enabled: boolean, now = new Date()) {
  const db = getDb();
  // Checked before the write, so a refused group keeps its old state.
  if (!isGroupChannel(getGroup(db, id).channel)) throw new AppError('group_channel', ui('Kênh này không có nhóm chat.'));
  const group = setGroupEnabled(db, id, enabled, now);
  logger.info('owner_channel.group_toggled', { channel: group.channel, enabled });
  sendToRenderer('owner-channels:changed', { at: now.toISOString() });
  // Telegram's own screens listen to a separate event, sent in addition to the shared one.
  if (group.channel === 'telegram') changed();
  return groupView(group);
}

export function registerTelegramChannels(): void {
  handle('telegram:status', null, () => telegramStatus(getDb(), telegramRuntime(), telegramPoller()));
  handle('telegram:connect', telegramInputs.connect, async (input) => {
    const bot = await connectBot(getDb(), telegramRuntime(), input.text);
    // Reached only when connecting succeeded, as a refused token throws above.
    telegramPoller().start();
    changed();
    return bot;
  });
  handle('telegram:disconnect', null, async () => {
    // Awaited before the settings are cleared, so that the poller is not reading with a bot that
    // is being removed.
    await telegramPoller().stop();
    disconnectBot(getDb(), telegramRuntime());
    changed();
    return { ok: true };
  });
  handle('telegram:open-pairing', null, () => openPairing(getDb(), telegramRuntime()));
  handle('telegram:open-botfather', null, () => openBotFather(telegramRuntime()));
  handle('telegram:test', telegramInputs.chat, async (input) => {
    await sendTestMessage(getDb(), telegramRuntime(), input.id);
    return { ok: true };
  });
  handle('telegram:unpair', telegramInputs.chat, (input) => {
    unpairChat(getDb(), telegramRuntime(), input.id);
    changed();
    return { ok: true };
  });
  handle('channel-groups:list', telegramInputs.groups, (input) => listGroups(getDb(), input.channel, input.account).map(groupView));
  handle('channel-groups:set', telegramInputs.setGroup, (input) => setChannelGroup(input.id, input.enabled));
}
