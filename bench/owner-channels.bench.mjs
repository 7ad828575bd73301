// The owner channels: one push to every owner chat of 7 channels × 5 chats (Slack, Discord, LINE and
// Google Chat through their fakes, the others through senders that take the text at once), and a
// Slack Socket Mode message to the chat.postMessage of its answer through the real engine, beyond
// the time of a model that answers at once. `--quick`: small sizes, nothing judged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerChatAdapter, updateAiSettings } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { registerAccess } from '../dist/assistant/access/levels.js';
import { provideAssistantToOwnerChannels } from '../dist/assistant/owner-channel-services.js';
import { registerTurnTools } from '../dist/assistant/turn-tools/index.js';
import { closeDatabase, getDb, initDatabase } from '../dist/core/db/database.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { upsertChat } from '../dist/channels/owner/chats.js';
import { DRIVERS } from '../dist/channels/owner/drivers/index.js';
import { ownerChannelEnv } from '../dist/channels/owner/env.js';
import { provideOwnerChannelParts, pushToOwnerChannels, startOwnerChannels, stopOwnerChannels } from '../dist/channels/owner/runtime.js';
import { updateChannelSettings } from '../dist/channels/owner/settings.js';
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { registerBenchSchemas } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CHATS = sized(5, 2);
const PUSHES = sized(10, 2);
const TURNS = sized(20, 3);
const PUSH_MS = 100;
const TURN_MS = 50;
const BOT = 'xoxb-1000-2000-benchHalvoBot';
const APP = 'xapp-1-A01-3000-benchHalvoApp';
const DISCORD = `MTAw.${'e'.repeat(60)}`;
const LINE = 'L'.repeat(44);

goal(`pushToOwnerChannels over 7 channels × ${CHATS} chats < ${PUSH_MS} ms; a Socket Mode message → chat.postMessage < ${TURN_MS} ms beyond the model`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-owner-'));
process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
fs.mkdirSync(configureUserDataPath(), { recursive: true });
useServerKey({ path: path.join(dir, 'server.key'), key: crypto.randomBytes(32) });
registerBenchSchemas();
declareAiSettings();
registerAccess();
registerTurnTools();
provideAssistantToOwnerChannels();
provideOwnerChannelParts();
let modelMs = 0;
const model = {
  async step(request) {
    const began = performance.now();
    const answer = 'Dạ, đơn của chị Mai đã giao hôm qua ạ.';
    request.onText?.(answer);
    modelMs += performance.now() - began;
    return { parts: [{ type: 'text', text: answer }], native: null, stop: 'end', usage: null, cost_usd: null, served_model: request.model };
  },
};
registerChatAdapter('ollama', () => model);

const fake = await startFakeOwner();
process.env.HALVO_SLACK_BASE = fake.slack.base();
process.env.HALVO_DISCORD_BASE = fake.discord.base();
process.env.HALVO_LINE_BASE = fake.base('line');
process.env.HALVO_GOOGLE_OAUTH_BASE = fake.base('google-oauth');
process.env.HALVO_GOOGLE_CHAT_BASE = fake.base('google-chat');
fake.slack.addBot(BOT);
fake.slack.addApp(APP);
fake.slack.addUser('U77', { name: 'lan', display_name: 'Lan' });
fake.discord.addBot(DISCORD);
fake.line.addBot(LINE);
initDatabase();
try {
  const db = getDb();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  const env = ownerChannelEnv();
  // Senders that take the text at once stand in for the channels whose drivers have not landed.
  const quick = { connect: async () => ({ account: { id: 'A1', name: 'A', detail: null }, secrets: { from: '+18005550100' } }), sender: () => ({ send: async () => undefined }) };
  for (const channel of ['whatsapp', 'sms', 'teams']) DRIVERS[channel] ??= quick;
  const keys = {
    slack: { bot_token: BOT, app_token: APP, bot_user_id: 'U02', bot_id: 'B03' },
    discord: { bot_token: DISCORD, bot_user_id: '900', application_id: '900' },
    line: { channel_secret: '0'.repeat(32), access_token: LINE },
    google_chat: { service_account: JSON.stringify(fake.googleChat.serviceAccount) },
    whatsapp: {},
    sms: {},
    teams: {},
  };
  for (const [channel, secrets] of Object.entries(keys)) {
    env.secrets.set(channel, secrets, null);
    updateChannelSettings(db, channel, { account: { id: `acc-${channel}`, name: channel, detail: null }, verified_at: channel === 'sms' ? new Date().toISOString() : null, owner_phone: channel === 'sms' ? '+84900000000' : null });
    for (let i = 0; i < CHATS; i += 1) {
      const chatId = channel === 'google_chat' ? `spaces/S${i}` : channel === 'sms' ? '+84900000000' : `${channel}-${i}`;
      upsertChat(db, { channel, account: `acc-${channel}`, chat_id: chatId, user_id: `u${i}`, name: `Chủ ${i}` });
    }
  }
  await pushToOwnerChannels('khởi động');
  const times = [];
  let took = 0;
  for (let i = 0; i < PUSHES; i += 1) {
    const began = performance.now();
    took = await pushToOwnerChannels(`Cảnh báo ngân sách ${i}`);
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const push = times[Math.floor(times.length / 2)];
  console.log(`pushToOwnerChannels to ${took} chats: median ${push.toFixed(1)} ms${verdict(push < PUSH_MS)}`);

  // ---- a Socket Mode message to the answer's chat.postMessage
  updateChannelSettings(db, 'slack', { account: { id: 'T01:U02', name: 'halvo', detail: null } });
  upsertChat(db, { channel: 'slack', account: 'T01:U02', chat_id: 'D5', user_id: 'U77', name: 'Lan' });
  startOwnerChannels();
  const listener = env.listener('slack', null);
  while (listener.state !== 'running') await new Promise((resolve) => setTimeout(resolve, 20));
  const turns = [];
  for (let i = 0; i < TURNS; i += 1) {
    const before = fake.slack.posts.length;
    modelMs = 0;
    const began = performance.now();
    fake.slack.envelope({ type: 'message', channel_type: 'im', channel: 'D5', user: 'U77', text: `đơn ${i}?`, client_msg_id: crypto.randomUUID() });
    while (!fake.slack.posts.slice(before).some((p) => p.channel === 'D5')) await new Promise((resolve) => setImmediate(resolve));
    turns.push(performance.now() - began - modelMs);
  }
  turns.sort((a, b) => a - b);
  const turn = turns[Math.floor(turns.length / 2)];
  console.log(`Socket Mode message → chat.postMessage: median ${turn.toFixed(1)} ms beyond the model${verdict(turn < TURN_MS)}`);
} finally {
  await stopOwnerChannels();
  closeDatabase();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
