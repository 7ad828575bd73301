// The owner-channel service and runtime over the real engine with a scripted model, Slack played by
// the fake owner platforms (Web API and Socket Mode): connect, pairing, answers, groups, extra
// workspaces and promotion, tests, sinks and pushes, SMS verification and station states.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { ACCESS_SETTING, registerAccess, storedLevels } from '../../assistant/access/levels.js';
import { setAccountLevel } from '../../assistant/access/set-level.js';
import { provideAssistantToOwnerChannels } from '../../assistant/owner-channel-services.js';
import { registerTurnTools } from '../../assistant/turn-tools/index.js';
import { getDb, logger, setSetting, type Database } from '../../core/index.js';
import { closeDatabase, initDatabase } from '../../core/db/database.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { outcomeLine } from '../delivery/index.js';
import { createHook, listHooks, type StationHook } from '../station/index.js';
import { setChannelGroup } from '../telegram/requests.js';
import { listActiveChats, upsertChat, type OwnerChat } from './chats.js';
import type { ChannelSender } from './conversation.js';
import { DRIVERS, STATION_HANDLERS } from './drivers/index.js';
import { slackEscape } from './drivers/slack/api.js';
import { ownerChannelEnv, type OwnerChannelEnv, type StationAvailability } from './env.js';
import { listGroups } from './groups.js';
import { resetStrangerThrottle } from './pairing.js';
import { onStationEvent, ownerChannelSink, provideOwnerChannelParts, pushToOwnerChannels, sendToOwnerChats, stopOwnerChannels } from './runtime.js';
import {
  applyStationWebhook,
  confirmSmsVerification,
  connectOwnerChannel,
  disconnectOwnerChannel,
  sendOwnerTest,
  startOwnerPairing,
  startSmsVerification,
} from './service.js';
import { getChannelSettings } from './settings.js';
import { resetSmsVerification } from './sms-verify.js';
import { STATION_WAIT_TEXT, ownerChannelStatus } from './status.js';

const BOT = 'xoxb-1000-2000-testHalvoBot';
const APP = 'xapp-1-A01-3000-testHalvoApp';
const MAIN = 'T01:U02';

let fake: FakeOwner;
const realDrivers = { ...DRIVERS };
const realHandlers = { ...STATION_HANDLERS };
let model: ScriptedAdapter = scriptedAdapter();
beforeAll(async () => {
  fake = await startFakeOwner();
  process.env.HALVO_SLACK_BASE = fake.slack.base();
  fake.slack.addBot(BOT);
  fake.slack.addApp(APP);
  fake.slack.addUser('U77', { name: 'lan.shop', display_name: 'Lan' });
  fake.slack.addChannel('C9', 'ban-hang');
  registerSchemas();
  declareAiSettings();
  registerAccess();
  registerTurnTools();
  registerChatAdapter('ollama', () => model);
  provideAssistantToOwnerChannels();
  provideOwnerChannelParts();
});
afterAll(async () => {
  delete process.env.HALVO_SLACK_BASE;
  await fake?.close();
});

let db: Database;
beforeEach(() => {
  process.env.HALVO_USER_DATA = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'owner-channels-'));
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  db = getDb();
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  resetStrangerThrottle();
  resetSmsVerification();
  postMark = fake.slack.posts.length;
});
afterEach(async () => {
  await stopOwnerChannels();
  closeDatabase();
  delete DRIVERS.sms;
  delete DRIVERS.line;
  delete DRIVERS.google_chat;
  delete STATION_HANDLERS.line;
  vi.restoreAllMocks();
});

const env = (): OwnerChannelEnv => ownerChannelEnv();
const connectSlack = (fields: Record<string, string> = { bot_token: BOT, app_token: APP }, more: { add?: boolean; slot?: string } = {}) =>
  connectOwnerChannel(env(), { channel: 'slack', fields, ...more });
const running = () => expect.poll(() => ownerChannelStatus(env(), 'slack').state, { timeout: 10_000 }).toBe('running');
let postMark = 0;
const postsTo = (channel: string) => fake.slack.posts.slice(postMark).filter((p) => p.channel === channel);
const pairOwner = (account = MAIN, chatId = 'D5', user = 'U77'): OwnerChat => {
  upsertChat(db, { channel: 'slack', account, chat_id: chatId, user_id: user, name: 'Lan' });
  return listActiveChats(db, 'slack', account).find((c) => c.chat_id === chatId)!;
};
const dm = (text: string, extra: Record<string, unknown> = {}) =>
  fake.slack.envelope({ type: 'message', channel_type: 'im', channel: 'D5', user: 'U77', text, client_msg_id: crypto.randomUUID(), ...extra });

describe('connecting Slack', () => {
  it.each([
    ['an app-level token in the bot field', { bot_token: 'xapp-1-A01-3000-aaaaaaaa', app_token: APP }, 'slack_bot_token'],
    ['nine characters after the bot prefix', { bot_token: 'xoxb-123456789', app_token: APP }, 'slack_bot_token'],
    ['a bot token in the app field', { bot_token: BOT, app_token: BOT }, 'slack_app_token'],
  ])('refuses %s before any request', async (_case, fields, code) => {
    const before = fake.slack.calls.length;
    await expect(connectSlack(fields)).rejects.toMatchObject({ code });
    expect(fake.slack.calls.length).toBe(before);
    expect(ownerChannelStatus(env(), 'slack').configured).toBe(false);
  });

  it('stores checked keys, runs the listener, keeps a key left empty and changes nothing on a refusal', async () => {
    const status = await connectSlack();
    expect(status).toMatchObject({ configured: true, account: { id: MAIN, name: 'halvo', detail: 'Workspace Cửa hàng Lan' }, pairing: null, extra: [] });
    await running();
    const stored = env().secrets.get('slack', null);
    expect(stored).toEqual({ bot_token: BOT, app_token: APP, bot_user_id: 'U02', bot_id: 'B03' });
    await connectSlack({ bot_token: '  ', app_token: '' });
    expect(env().secrets.get('slack', null)).toEqual(stored);

    const revoked = 'xoxb-1000-2000-revokedBot';
    fake.slack.addBot(revoked);
    fake.slack.revoke(revoked);
    const settings = getChannelSettings(db, 'slack');
    await expect(connectSlack({ bot_token: revoked, app_token: '' })).rejects.toMatchObject({ code: 'slack_invalid_token' });
    expect(env().secrets.get('slack', null)).toEqual(stored);
    expect(getChannelSettings(db, 'slack')).toEqual(settings);
    expect(JSON.stringify(getChannelSettings(db, 'slack'))).not.toContain('xoxb');
  });

  it('turns to error with the token text when the app-level token is revoked before a reconnect', async () => {
    const app = 'xapp-1-A01-3000-soonRevoked';
    fake.slack.addApp(app);
    await connectSlack({ bot_token: BOT, app_token: app });
    await running();
    fake.slack.revoke(app);
    fake.slack.disconnect();
    await expect.poll(() => ownerChannelStatus(env(), 'slack').state, { timeout: 10_000 }).toBe('error');
    expect(ownerChannelStatus(env(), 'slack').error).toBe('Slack không nhận token này (sai, đã thu hồi hoặc app bị gỡ). Lấy token mới trong trang cài đặt app Slack.');
  });

  it('reconnects with a fresh address after Slack asks for a refresh', async () => {
    await connectSlack();
    await running();
    const opens = () => fake.slack.calls.filter((c) => c.method === 'apps.connections.open').length;
    const before = opens();
    fake.slack.disconnect();
    await expect.poll(opens, { timeout: 10_000 }).toBeGreaterThan(before);
    await running();
    pairOwner();
    model.script = [{ pieces: ['vẫn đây'] }];
    dm('còn đó không');
    await expect.poll(() => postsTo('D5').map((p) => p.text), { timeout: 10_000 }).toContain('vẫn đây');
  });
});

describe('two connects of one slot', () => {
  it('keeps the keys of the one that finished last, and the listener runs on them', async () => {
    const slow = 'xapp-1-A01-3000-finishesLast';
    const fast = 'xapp-1-A01-3000-finishesFirst';
    fake.slack.addApp(slow);
    fake.slack.addApp(fast);
    fake.slack.delayNext(300);
    const first = connectSlack({ bot_token: BOT, app_token: slow });
    const second = connectSlack({ bot_token: BOT, app_token: fast });
    await Promise.all([first, second]);
    expect(env().secrets.get('slack', null)).toMatchObject({ app_token: slow });
    await running();
    const opens = fake.slack.calls.filter((c) => c.method === 'apps.connections.open');
    expect(opens.at(-1)!.token).toBe(slow);
  });
});

describe('direct messages over Socket Mode', () => {
  it('pairs by code once, acknowledges, and never answers an envelope sent again', async () => {
    await connectSlack();
    await running();
    const code = startOwnerPairing(env(), 'slack', null).pairing!.code;
    const id = dm(code, { client_msg_id: 'm-pair' });
    await expect.poll(() => postsTo('D5').length, { timeout: 10_000 }).toBe(1);
    const [greeting] = postsTo('D5');
    expect(String(greeting!.text).startsWith(slackEscape('Đã ghép với Orvek Halvo trên máy tính. Chào Lan!'))).toBe(true);
    expect(greeting).toMatchObject({ mrkdwn: false, unfurl_links: false, unfurl_media: false });
    expect(fake.slack.acks(id)).toBeGreaterThanOrEqual(1);
    expect(listActiveChats(db, 'slack', MAIN)).toEqual([expect.objectContaining({ chat_id: 'D5', user_id: 'U77', name: 'Lan' })]);
    fake.slack.redeliver(id);
    dm('/help');
    await expect.poll(() => postsTo('D5').length, { timeout: 10_000 }).toBe(2);
    expect(postsTo('D5').filter((p) => String(p.text).includes('Đã ghép'))).toHaveLength(1);
  });

  it('hands the model plain text and writes its answer with Slack entities', async () => {
    await connectSlack();
    await running();
    pairOwner();
    model.script = [{ pieces: ['<x> & y'] }];
    dm('so sánh &lt;b&gt; &amp; &lt;i&gt; với <@U123|minh> <@U02>');
    await expect.poll(() => postsTo('D5').map((p) => p.text), { timeout: 10_000 }).toContain('&lt;x&gt; &amp; y');
    expect(JSON.stringify(model.requests[0]!.history)).toContain('so sánh <b> & <i> với @U123');
  });

  it('answers with the paused text and asks no model while the workspace is at «Không cho trợ lý dùng»', async () => {
    await connectSlack();
    await running();
    pairOwner();
    setAccountLevel(db, 'owner_slack', 'none');
    model.script = [{ pieces: ['không được thấy'] }];
    dm('báo giá gói A');
    await expect.poll(() => postsTo('D5').length, { timeout: 10_000 }).toBe(1);
    expect(postsTo('D5')[0]!.text).toBe(slackEscape('Trợ lý đang tắt trên Slack (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.'));
    expect(model.requests).toHaveLength(0);
  });

  it('drops the bot’s own messages and other bots’', async () => {
    await connectSlack();
    await running();
    pairOwner();
    dm('của bot', { user: 'U02' });
    dm('bot khác', { bot_id: 'B99' });
    dm('/help');
    await expect.poll(() => postsTo('D5').length, { timeout: 10_000 }).toBe(1);
    expect(model.requests).toHaveLength(0);
  });
});

describe('groups', () => {
  it('records a mentioned channel off, answers only the owner once on, and a left channel cannot be switched on', async () => {
    await connectSlack();
    await running();
    pairOwner();
    fake.slack.envelope({ type: 'app_mention', channel: 'C9', user: 'U77', text: '<@U02> chào' });
    await expect.poll(() => listGroups(db, 'slack', MAIN).length, { timeout: 10_000 }).toBe(1);
    const group = listGroups(db, 'slack', MAIN)[0]!;
    expect(group).toMatchObject({ chat_id: 'C9', title: '#ban-hang', enabled: 0 });
    setChannelGroup(group.id, true);
    model.script = [{ pieces: ['trả lời nhóm'] }];
    fake.slack.envelope({ type: 'app_mention', channel: 'C9', user: 'U99', text: '<@U02> của người khác' });
    fake.slack.envelope({ type: 'app_mention', channel: 'C9', user: 'U77', text: '<@U02> báo cáo hôm nay' });
    await expect.poll(() => postsTo('C9').map((p) => p.text), { timeout: 10_000 }).toEqual(['trả lời nhóm']);
    expect(model.requests).toHaveLength(1);
    expect(JSON.stringify(model.requests[0]!.history)).toContain('báo cáo hôm nay');

    fake.slack.envelope({ type: 'channel_left', channel: 'C9', actor_id: 'U77' });
    await expect.poll(() => listGroups(db, 'slack', MAIN)[0]!.left_at, { timeout: 10_000 }).not.toBeNull();
    expect(() => setChannelGroup(group.id, true)).toThrow(expect.objectContaining({ code: 'group_left' }));
  });
});

describe('extra workspaces', () => {
  const BOT2 = 'xoxb-1000-2000-secondShopBot';
  const APP2 = 'xapp-1-A02-3000-secondShopApp';
  beforeAll(() => {
    fake.slack.addBot(BOT2, { team_id: 'T09', team: 'Kho Lan', user_id: 'U08', bot_id: 'B08' });
    fake.slack.addApp(APP2);
  });

  it('adds a slot, refuses a held account, and moves the first extra into the main slot on disconnect', async () => {
    await connectSlack();
    const added = await connectSlack({ bot_token: BOT2, app_token: APP2 }, { add: true });
    expect(added.extra).toHaveLength(1);
    const slot = added.extra[0]!.slot!;
    expect(slot).toMatch(/^s_[a-z2-7]{10}$/);
    expect(added.extra[0]!.account!.id).toBe('T09:U08');
    await expect(connectSlack({ bot_token: BOT2, app_token: APP2 }, { add: true })).rejects.toMatchObject({ code: 'owner_channel_duplicate', message: 'Tài khoản này đã nối ở Slack rồi.' });
    await expect(connectSlack({}, { slot: 's_nothere000' })).rejects.toMatchObject({ code: 'not_found', message: 'Không tìm thấy tài khoản này của Slack.' });
    await expect(connectOwnerChannel(env(), { channel: 'sms', fields: {}, add: true })).rejects.toMatchObject({ code: 'owner_channel_single', message: 'SMS chỉ nối một tài khoản.' });

    pairOwner(MAIN, 'D5');
    pairOwner('T09:U08', 'D8');
    setSetting(db, ACCESS_SETTING, { levels: { owner_slack: 'none', 'owner_slack:T09:U08': 'read' } });
    const after = await disconnectOwnerChannel(env(), 'slack', null);
    expect(after).toMatchObject({ slot: null, account: { id: 'T09:U08' }, extra: [], chats: [expect.objectContaining({ id: expect.any(String) })] });
    expect(after.chats.map((c) => c.user_id)).toEqual(['U77']);
    expect(listActiveChats(db, 'slack', MAIN)).toEqual([]);
    expect(storedLevels(db)).toEqual({ owner_slack: 'read' });
    expect(env().secrets.get('slack', null)).toMatchObject({ bot_token: BOT2 });
    expect(env().secrets.get('slack', slot)).toBeNull();
    await running();
    model.script = [{ pieces: ['từ kho'] }];
    fake.slack.envelope({ type: 'message', channel_type: 'im', channel: 'D8', user: 'U77', text: 'tồn kho?' });
    await expect.poll(() => postsTo('D8').map((p) => p.text), { timeout: 10_000 }).toContain('từ kho');
  });
});

describe('the test message', () => {
  it('posts the channel’s test text and reads a refusal with Slack’s own code', async () => {
    await connectSlack();
    const chat = pairOwner();
    await sendOwnerTest(env(), 'slack', chat.id);
    expect(postsTo('D5').at(-1)!.text).toBe(
      'Tin thử từ Orvek Halvo trên máy tính. Trợ lý đã sẵn sàng trên Slack: nhắn ở đây như trên máy (hỏi về khách, ghi khách mới, đặt lịch nhắc…).',
    );
    fake.slack.failNext('channel_not_found');
    await expect(sendOwnerTest(env(), 'slack', chat.id)).rejects.toMatchObject({ code: 'slack_failed', message: 'Slack từ chối yêu cầu (channel_not_found).' });
    fake.slack.failNext('ratelimited', 'ratelimited');
    await expect(sendOwnerTest(env(), 'slack', chat.id)).rejects.toMatchObject({ code: 'slack_rate_limited' });
    await expect(sendOwnerTest(env(), 'discord', chat.id)).rejects.toMatchObject({ code: 'not_found', message: 'Không tìm thấy chat đã ghép.' });
  });
});

describe('sinks and pushes', () => {
  const card = { id: 'k1', thread_id: 't1', tool: 'create_customer', summary: 'Thêm khách Minh', status: 'executed', result: null, error: null, channel: 'slack' };
  const recording = (fail = false): ChannelSender & { texts: string[] } => {
    const texts: string[] = [];
    return {
      texts,
      send: async (_target, text) => {
        if (fail) throw new Error('chat gone');
        texts.push(text);
      },
    };
  };

  it('sends no outcome line to the chat that decided the card unless the run was resumed', async () => {
    const chat = pairOwner();
    const sender = recording();
    const sink = ownerChannelSink('slack', () => sender);
    expect(sink.resolve(db, null, { member_id: null })).toEqual([chat.id]);
    expect(sink.resolve(db, null, { member_id: 'm1' })).toEqual([]);
    await sink.deliver(db, chat.id, card, [], { origin: true, here: true, resumed: false });
    expect(sender.texts).toEqual([]);
    await sink.deliver(db, chat.id, card, [], { origin: true, here: true, resumed: true });
    expect(sender.texts).toEqual([outcomeLine(card)]);
    pairOwner(MAIN, 'D6', 'U78');
    expect(sink.resolve(db, null, { member_id: null })).toEqual([]);
  });

  it('pushes past a failing chat and counts the chats that took it', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const good = recording();
    const bad = recording(true);
    pairOwner(MAIN, 'D5', 'U77');
    pairOwner(MAIN, 'D6', 'U78');
    const took = await sendToOwnerChats(db, 'slack', (chat) => (chat.chat_id === 'D5' ? bad : good), 'Cảnh báo ngân sách');
    expect(took).toBe(1);
    expect(good.texts).toEqual(['Cảnh báo ngân sách']);
    expect(warn).toHaveBeenCalledWith('owner_channel.push_chat_failed', { channel: 'slack', error: 'chat gone' });
  });

  it('reaches the connected Slack chat through its own sender', async () => {
    await connectSlack();
    pairOwner();
    expect(await pushToOwnerChannels('Đơn mới <#1>')).toBe(1);
    expect(postsTo('D5').at(-1)!.text).toBe('Đơn mới &lt;#1&gt;');
  });
});

describe('SMS verification', () => {
  let codes: string[];
  let failSend: boolean;
  beforeEach(async () => {
    codes = [];
    failSend = false;
    DRIVERS.sms = {
      connect: async () => ({ account: { id: '+18005550100', name: 'Twilio', detail: null }, secrets: { from: '+18005550100' } }),
      sendVerificationSms: async (_deps, _secrets, _phone, code) => {
        if (failSend) throw new Error('twilio down');
        codes.push(code);
      },
      sender: () => ({ send: async () => undefined }),
    };
    await connectOwnerChannel(env(), { channel: 'sms', fields: {} });
  });

  it('counts failed sends toward three codes an hour and accepts a code typed with blanks and hyphens', async () => {
    failSend = true;
    await expect(startSmsVerification(env(), '0912 345 678')).rejects.toThrow('twilio down');
    failSend = false;
    await startSmsVerification(env(), '0912 345 678');
    await expect(startSmsVerification(env(), '+1 800 555 0100')).rejects.toMatchObject({ code: 'sms_phone_same' });
    const status = await startSmsVerification(env(), '0912345678');
    expect(status.sms).toMatchObject({ owner_phone: '+84912345678', verified: false, verifying_until: expect.any(String) });
    await expect(startSmsVerification(env(), '0912345678')).rejects.toMatchObject({
      code: 'sms_verify_limit',
      message: 'Đã gửi mã 3 lần trong giờ qua. Chờ một lúc rồi thử lại.',
    });
    const code = codes.at(-1)!;
    expect(code).toMatch(/^\d{6}$/);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(() => confirmSmsVerification(env(), wrong)).toThrow(expect.objectContaining({ code: 'sms_verify_wrong' }));
    const done = confirmSmsVerification(env(), `${code.slice(0, 2)} ${code.slice(2, 4)}-${code.slice(4)}`);
    expect(done.sms).toMatchObject({ owner_phone: '+84912345678', verified: true, verifying_until: null });
    expect(done.chats).toEqual([expect.objectContaining({ user_id: '+84912345678' })]);
  });

  it('gives up on a code after the allowed attempts, and a disconnect drops the pending one', async () => {
    await startSmsVerification(env(), '0912345678');
    const wrong = codes[0] === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect(() => confirmSmsVerification(env(), wrong)).toThrow(expect.objectContaining({ code: 'sms_verify_wrong' }));
    expect(() => confirmSmsVerification(env(), codes[0]!)).toThrow('Nhập sai quá nhiều lần. Bấm «Gửi mã» lại.');

    await startSmsVerification(env(), '0912345678');
    await disconnectOwnerChannel(env(), 'sms', null);
    await connectOwnerChannel(env(), { channel: 'sms', fields: {} });
    expect(() => confirmSmsVerification(env(), codes[1]!)).toThrow('Mã đã hết hạn. Bấm «Gửi mã» lại.');
  });
});

describe('station channels', () => {
  let known: StationAvailability;
  let hookAuth: boolean;
  const stationEnv = (): OwnerChannelEnv => ({
    ...ownerChannelEnv(),
    db,
    station: {
      availability: async () => known,
      known: () => known,
      supportsHookAuth: () => hookAuth,
      hookUrl: (hook: StationHook) => (known === 'available' ? `https://station.test/in/${hook.token}` : null),
      refresh: () => undefined,
    },
  });
  const testDriver = (id: string) => ({
    connect: async () => ({ account: { id, name: id, detail: null }, secrets: { channel_secret: 'a'.repeat(32) } }),
    sender: () => ({ send: async () => undefined }),
  });

  it('follows the station: connecting while unknown, the station text while unavailable or unsupported, running with a hook', async () => {
    DRIVERS.line = testDriver('L1');
    DRIVERS.google_chat = testDriver('g@p.iam.gserviceaccount.com');
    known = 'unknown';
    hookAuth = false;
    await connectOwnerChannel(stationEnv(), { channel: 'line', fields: {} });
    expect(listHooks(db, 'owner_line')).toEqual([expect.objectContaining({ name: 'Orvek Halvo · LINE', template: 'custom' })]);
    expect(ownerChannelStatus(stationEnv(), 'line')).toMatchObject({ state: 'connecting', error: null, webhook: { url: null, station: 'unknown' } });
    await expect(applyStationWebhook(stationEnv(), 'line')).rejects.toMatchObject({
      code: 'station_no_url',
      message: 'Chưa có địa chỉ của trạm kết nối Tessaly (trạm chưa mở hoặc mất mạng). Thử lại sau.',
    });
    known = 'unavailable';
    expect(ownerChannelStatus(stationEnv(), 'line')).toMatchObject({ state: 'error', error: STATION_WAIT_TEXT });
    known = 'available';
    const hook = listHooks(db, 'owner_line')[0]!;
    expect(ownerChannelStatus(stationEnv(), 'line')).toMatchObject({ state: 'running', webhook: { url: `https://station.test/in/${hook.token}`, station: 'ready' } });
    await connectOwnerChannel(stationEnv(), { channel: 'google_chat', fields: {} });
    expect(ownerChannelStatus(stationEnv(), 'google_chat')).toMatchObject({ state: 'error', error: STATION_WAIT_TEXT, webhook: { station: 'unsupported' } });

    await disconnectOwnerChannel(stationEnv(), 'line', null);
    expect(listHooks(db, 'owner_line')).toEqual([]);
  });

  it('scrubs an event of a hook no slot owns and hands it to nobody', async () => {
    DRIVERS.line = testDriver('L1');
    const handled: string[] = [];
    STATION_HANDLERS.line = async (_env, event) => void handled.push(event.id);
    await connectOwnerChannel(stationEnv(), { channel: 'line', fields: {} });
    const stray = createHook(db, { name: 'cũ', template: 'custom', purpose: 'owner_line', notify: false });
    db.prepare('INSERT INTO hv_station_events (id, hook_id, received_at, body) VALUES (?, ?, ?, ?)').run('ev1', stray.id, new Date().toISOString(), '{"events":[]}');
    const event = { id: 'ev1', received_at: new Date().toISOString(), method: 'POST', content_type: 'application/json', headers: {}, query: {}, body: '{}', body_encoding: 'utf8', verified: 'station' };
    await onStationEvent('line', stray, event);
    expect(db.prepare('SELECT COUNT(*) AS n FROM hv_station_events').get()).toEqual({ n: 0 });
    expect(handled).toEqual([]);
    const own = listHooks(db, 'owner_line').find((h) => h.id === getChannelSettings(db, 'line').hook_id)!;
    await onStationEvent('line', own, { ...event, id: 'ev2' });
    expect(handled).toEqual(['ev2']);
  });
});
