/*
 * Exposes the bot's connection, pairing and chat actions as request channels, with input schemas
 * on those that take data. Each handler fetches the database and the shared runtime when called.
 * Handlers that change something stored then send a change event, while the status and test
 * requests send none.
 */
import { z } from 'zod';
import { getDb, handle, sendToRenderer } from '../../core/index.js';
import { connectBot, disconnectBot, removeChat, sendTestMessage, startPairing, zaloStatus } from './connect.js';
import { zaloPoller } from './poller.js';
import { zaloRuntime } from './runtime.js';

/**
 * Strict objects refuse unknown keys. The connect text may be long because a whole message can be
 * pasted around the token.
 */
export const zaloInputs = {
  connect: z.strictObject({ text: z.string().min(1).max(8_000) }),
  chat: z.strictObject({ id: z.string().min(1).max(100) }),
};

const changed = (): void => sendToRenderer('zalo:changed', { at: new Date().toISOString() });

export function registerZaloBotChannels(): void {
  handle('zalo:status', null, () => zaloStatus(getDb(), zaloRuntime(), zaloPoller()));
  handle('zalo:connect', zaloInputs.connect, async (input) => {
    await connectBot(getDb(), zaloRuntime(), input.text);
    // Started only after the token is stored; a refused token throws above and never gets here.
    zaloPoller().start();
    changed();
    return zaloStatus(getDb(), zaloRuntime(), zaloPoller());
  });
  handle('zalo:disconnect', null, async () => {
    // The poller's stop is awaited before the token and chats are taken away.
    await zaloPoller().stop();
    disconnectBot(getDb(), zaloRuntime());
    changed();
    return { ok: true };
  });
  handle('zalo:start-pairing', null, async () => {
    const view = await startPairing(getDb(), zaloRuntime());
    changed();
    return view;
  });
  handle('zalo:remove-chat', zaloInputs.chat, (input) => {
    removeChat(getDb(), zaloRuntime(), input.id);
    changed();
    return { ok: true };
  });
  handle('zalo:test', zaloInputs.chat, async (input) => {
    await sendTestMessage(getDb(), zaloRuntime(), input.id);
    return { ok: true };
  });
}
