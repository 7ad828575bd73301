// The owner channels that the fake bot platforms play, in the built server: each paired, then set to «Không cho
// trợ lý dùng» on the safety channel, answers a message with the sentence that the assistant is off there and asks
// no model; set back to full, the model's answer comes through.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, startKeyedServer } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';

const TG = `7000000002:${'s3cr3tPart'.repeat(4)}`;
const ZALO = '1234567890:abcDEF_token-123';
const BOT = 'xoxb-1000-2000-testHalvoBot';
const APP = 'xapp-1-A01-3000-testHalvoApp';
const DISCORD = `MTAx.${'a'.repeat(60)}`;
const paused = (name: string) => `Trợ lý đang tắt trên ${name} (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.`;

let owner: FakeOwner;
let ai: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);

beforeAll(async () => {
  assertBuilt();
  owner = await startFakeOwner();
  owner.addToken('telegram', TG, { id: 7000000002, username: 'orvek_test_bot', first_name: 'Orvek' });
  owner.addToken('zalo', ZALO, { id: 1234567890, account_name: 'Trợ lý' });
  owner.slack.addBot(BOT);
  owner.slack.addApp(APP);
  owner.discord.addBot(DISCORD, { id: '900', username: 'halvo_bot', global_name: 'Halvo' });
  owner.discord.addChannel('D7');
  ai = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_TELEGRAM_BASE: owner.base('telegram'),
    HALVO_ZALO_BOT_BASE: owner.base('zalo'),
    HALVO_SLACK_BASE: owner.slack.base(),
    HALVO_DISCORD_BASE: owner.discord.base(),
    HALVO_AI_BASE_ANTHROPIC: ai.url('/anthropic'),
    TZ: 'Asia/Ho_Chi_Minh',
  });
  await startKeyedServer(env, 'anthropic', 'sk-ant-api03-paused-test-key');
}, 60_000);

afterAll(async () => {
  await killChildren();
  await owner?.close();
  await ai?.close();
  folder?.remove();
});

interface Chan {
  key: string;
  name: string;
  connect(): Promise<void>;
  pair(): Promise<void>;
  send(text: string): void;
  sent(): string[];
}

const tgSent = () => owner.methodCalls('sendMessage').filter((c) => c.platform === 'telegram').map((c) => String(c.body.text));
const zaloSent = () => owner.methodCalls('sendMessage').filter((c) => c.platform === 'zalo').map((c) => String(c.body.text));
let tgUpdate = 0;
const tgText = (text: string) => owner.inject(TG, { update_id: (tgUpdate += 1) + 1000, message: { message_id: tgUpdate, date: Math.floor(Date.now() / 1000), chat: { id: 4242, type: 'private', first_name: 'Lan' }, from: { id: 4242, is_bot: false, first_name: 'Lan' }, text } });
const slackDm = (text: string) => owner.slack.envelope({ type: 'message', channel_type: 'im', channel: 'D5', user: 'U77', text, client_msg_id: crypto.randomUUID() });
let dn = 0;
const discordDm = (text: string) => owner.discord.message({ id: `m${(dn += 1)}`, channel_id: 'D7', author: { id: '42', username: 'lan', global_name: 'Lan' }, content: text });

const channels: Chan[] = [
  {
    key: 'telegram', name: 'Telegram',
    connect: async () => void (await data('telegram:connect', { text: TG })),
    pair: async () => { await expect.poll(async () => (await data<{ state?: string }>('telegram:status')).state, { timeout: 10_000 }).toBe('running'); const s = await data<{ pairing: { code: string } }>('telegram:status'); tgText(`/start ${s.pairing.code}`); await expect.poll(async () => (await data<{ chats: unknown[] }>('telegram:status')).chats.length, { timeout: 15_000 }).toBe(1); },
    send: tgText, sent: tgSent,
  },
  {
    key: 'zalo_bot', name: 'Zalo bot',
    connect: async () => void (await data('zalo:connect', { text: ZALO })),
    pair: async () => { const { code } = await data<{ code: string }>('zalo:start-pairing'); owner.zalo.text(ZALO, { id: '555', name: 'Lan' }, code); await expect.poll(async () => (await data<{ chats: unknown[] }>('zalo:status')).chats.length, { timeout: 15_000 }).toBe(1); },
    send: (t) => owner.zalo.text(ZALO, { id: '555', name: 'Lan' }, t), sent: zaloSent,
  },
  {
    key: 'owner_slack', name: 'Slack',
    connect: async () => void (await data('owner-channel:connect', { channel: 'slack', fields: { bot_token: BOT, app_token: APP } })),
    pair: async () => { await expect.poll(() => owner.slack.connected(), { timeout: 15_000 }).toBeGreaterThan(0); const p = await data<{ pairing: { code: string } }>('owner-channel:pair', { channel: 'slack' }); slackDm(p.pairing.code); await expect.poll(() => owner.slack.posts.length, { timeout: 15_000 }).toBeGreaterThan(0); },
    send: slackDm, sent: () => owner.slack.posts.map((p) => String(p.text)),
  },
  {
    key: 'owner_discord', name: 'Discord',
    connect: async () => void (await data('owner-channel:connect', { channel: 'discord', fields: { bot_token: DISCORD } })),
    pair: async () => { await expect.poll(() => owner.discord.connected(), { timeout: 15_000 }).toBeGreaterThan(0); const p = await data<{ pairing: { code: string } }>('owner-channel:pair', { channel: 'discord' }); discordDm(p.pairing.code); await expect.poll(() => owner.discord.messages.length, { timeout: 15_000 }).toBeGreaterThan(0); },
    send: discordDm, sent: () => owner.discord.messages.map((m) => m.content),
  },
];

describe('an owner channel at «Không cho trợ lý dùng»', () => {
  it.each(channels.map((c) => [c.name, c] as const))('%s answers that the assistant is off there and asks no model, until set back to full', async (_name, c) => {
    await c.connect();
    await c.pair();
    const asked = ai.requests.length;
    await data('safety:set-access', { key: c.key, level: 'none' });
    let mark = c.sent().length;
    c.send('báo giá gói A');
    await expect.poll(() => c.sent().length - mark, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // Nothing more follows the sentence: no notice of the day, no answer of a model.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(c.sent().slice(mark)).toEqual([paused(c.name)]);
    expect(ai.requests.length).toBe(asked);
    await data('safety:set-access', { key: c.key, level: 'full' });
    ai.turn('anthropic', `Giá gói A cho ${c.key}.`);
    mark = c.sent().length;
    c.send('báo giá gói A lần nữa');
    await expect.poll(() => c.sent().slice(mark).join('|'), { timeout: 20_000 }).toContain(`Giá gói A cho ${c.key}.`);
    expect(ai.requests.length).toBeGreaterThan(asked);
  }, 60_000);
});
