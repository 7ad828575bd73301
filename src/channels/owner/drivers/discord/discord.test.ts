// The Discord driver against the fake REST API and gateway: connect checks, rate limits, sends, and
// the listener's sessions (ready, resume after a zombie connection, fatal closes, stops).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../../../../../test-kit/fake-owner/server.mjs';
import { channelDeps, type ChannelHandlers, type ListenerState } from '../../contract.js';
import { callDiscord, discordFailure, discordSender, rateLimitWaitMs, stripDiscordMention } from './api.js';
import { discordDriver } from './connect.js';
import { DiscordListener } from './listener.js';

/**
 * 65 characters of the accepted alphabet, inside the 50 to 100 the driver's format check allows.
 */
const TOKEN = `MTAx.${'a'.repeat(60)}`;
let fake: FakeOwner;
beforeAll(async () => {
  fake = await startFakeOwner();
  // Set before any test builds its deps, so the calls reach the fake server; afterAll removes it
  // again.
  process.env.HALVO_DISCORD_BASE = fake.discord.base();
  fake.discord.addBot(TOKEN, { id: '900', username: 'halvo_bot', global_name: 'Halvo' });
  fake.discord.addGuild({ id: 'G1', name: 'Shop Lan', channels: [{ id: 'C1', name: 'ban-hang' }] });
  // The owner's direct-message channel with the bot (Discord answers «Unknown Channel» elsewhere).
  fake.discord.addChannel('D1');
});
afterAll(async () => {
  delete process.env.HALVO_DISCORD_BASE;
  // The fake is unset when its start failed, and the cleanup must not add a second error then.
  await fake?.close();
});
const deps = () => channelDeps();
const secrets = { bot_token: TOKEN, bot_user_id: '900', application_id: '900' };

describe('connecting Discord', () => {
  // The first case is one character under the minimum. The other two, with 56 and 61 characters,
  // are within the length range, so it is the plus sign and the blank that fail them.
  it.each([
    ['49 characters', 'a'.repeat(49)],
    ['a plus sign', `${'a'.repeat(55)}+`],
    ['a blank', `${'a'.repeat(30)} ${'a'.repeat(30)}`],
  ])('refuses a token with %s before any request', async (_case, token) => {
    const before = fake.discord.calls.length;
    await expect(discordDriver.connect(deps(), { bot_token: token }, null)).rejects.toMatchObject({
      code: 'discord_token_format',
      message: 'Token bot Discord không đúng dạng. Lấy ở Discord Developer Portal › ứng dụng › Bot › Reset Token.',
    });
    // An unchanged call count shows that the format check comes before the network.
    expect(fake.discord.calls.length).toBe(before);
  });

  it('connects with the stored token when the field is empty, without the application when it cannot be read', async () => {
    // The token has no application on the fake yet, so the second request fails: detail stays null
    // and application_id falls back on the user id, 900. The blank field makes connect take the
    // stored token.
    const connected = await discordDriver.connect(deps(), { bot_token: ' ' }, secrets);
    expect(connected).toEqual({ account: { id: '900', name: 'Halvo', detail: null }, secrets });
    expect(fake.discord.calls.at(-1)!.user_agent).toMatch(/^DiscordBot \(https:\/\/orvek\.vn\/halvo, .+\)$/);
    // Added only now, because the first half of the test needs the application to be unreadable.
    fake.discord.addApp(TOKEN, { id: '777', name: 'Cửa hàng' });
    expect(await discordDriver.connect(deps(), { bot_token: TOKEN }, null)).toMatchObject({ account: { detail: 'Ứng dụng Cửa hàng' }, secrets: { application_id: '777' } });
  });
});

describe('REST calls', () => {
  // The cases cover the cap, a fraction of a second, a missing field and a field that is not a
  // number.
  it.each([
    [{ retry_after: 30 }, 10_000],
    [{ retry_after: 0.25 }, 250],
    [{}, 1_000],
    [{ retry_after: 'soon' }, 1_000],
  ])('waits as a 429 with %j asks, at most ten seconds', (answer, ms) => {
    expect(rateLimitWaitMs(answer)).toBe(ms);
  });

  it('retries a rate-limited call once, sends with no mentions parsed, and takes the empty typing answer', async () => {
    const sender = discordSender(deps(), secrets);
    // One queued refusal is used up by the first attempt, so the retry delivers the message. A
    // retry_after of 0.01 keeps the wait at 10 ms.
    fake.discord.failNext(429, { retry_after: 0.01, message: 'You are being rate limited.', code: 0 });
    await sender.send({ kind: 'direct', chat_id: 'D1', ref: null }, 'chào @everyone');
    expect(fake.discord.messages.at(-1)).toEqual({ channel_id: 'D1', content: 'chào @everyone', allowed_mentions: { parse: [] } });
    // Two refusals outlast the single retry, so the second 429 is thrown to the caller.
    fake.discord.failNext(429, { retry_after: 0.01 });
    fake.discord.failNext(429, { retry_after: 0.01 });
    const failure = await sender.send({ kind: 'direct', chat_id: 'D1', ref: null }, 'x').catch((error: unknown) => error);
    expect(discordFailure(failure)).toMatchObject({ code: 'discord_rate_limited', message: 'Discord đang giới hạn số yêu cầu. Đợi một lát rồi thử lại.' });
    await expect(callDiscord(deps(), TOKEN, 'POST', '/channels/D1/typing')).resolves.toBeNull();
    // The code is a number here and still matches, because callDiscord turns it into a string
    // before discordFailure compares it.
    fake.discord.failNext(403, { message: 'Cannot send messages to this user', code: 50007 });
    expect(discordFailure(await sender.send({ kind: 'direct', chat_id: 'D1', ref: null }, 'x').catch((e: unknown) => e))).toMatchObject({ code: 'discord_cannot_dm' });
  });

  it('cuts the bot’s mentions out of a text', () => {
    // Both written forms of the bot's mention go, the double blank shrinks to one, and the mention
    // of another user stays.
    expect(stripDiscordMention('<@900> xem <@!900>  đơn <@123>', '900')).toBe('xem đơn <@123>');
  });
});

describe('the gateway listener', () => {
  // The handlers hold on to these two arrays, so make empties them in place instead of assigning
  // new ones.
  const calls: Array<[string, unknown]> = [];
  const states: Array<[ListenerState, string | null]> = [];
  const handlers: ChannelHandlers = {
    direct: async (m) => void calls.push(['direct', m]),
    group: async (m) => void calls.push(['group', m]),
    groupSeen: (g) => void calls.push(['seen', g]),
  };
  let listener: DiscordListener | null = null;
  // The secrets callback reads this variable at each call, so a test can change the token under a
  // running listener.
  let token = TOKEN;
  const make = (): DiscordListener => {
    calls.length = 0;
    states.length = 0;
    listener = new DiscordListener({
      deps: deps(),
      secrets: () => ({ ...secrets, bot_token: token }),
      account: () => ({ id: '900', name: 'Halvo', detail: null }),
      handlers: () => handlers,
      onState: (state, error) => void states.push([state, error]),
      // Zero puts the random part of the reconnect wait at its lower end, 1000 ms.
      random: () => 0,
    });
    listener.start();
    return listener;
  };
  // The listener stops before the fake goes back to its usual settings, so a short heartbeat or
  // withheld acks do not reach the next test.
  afterEach(async () => {
    await listener?.stop();
    token = TOKEN;
    fake.discord.stopAcks(false);
    fake.discord.setHeartbeat(45_000);
  });
  const author = { id: '42', username: 'lan', global_name: 'Lan' };
  // The counter runs on across the tests, so each built message has a new id; a duplicate needs
  // the same object sent twice.
  let n = 0;
  const message = (over: Record<string, unknown> = {}) => ({ id: `m${(n += 1)}`, channel_id: 'D7', author, content: 'chào', ...over });

  it('runs on READY, hands a direct message over once, and drops bots, webhooks and itself', async () => {
    const l = make();
    await expect.poll(() => l.state, { timeout: 10_000 }).toBe('running');
    const once = message();
    fake.discord.message(once);
    // The same id again: the listener's memory of recent ids must drop it.
    fake.discord.message(once);
    fake.discord.message(message({ author: { id: '5', username: 'other', bot: true } }));
    fake.discord.message(message({ webhook_id: 'W1' }));
    fake.discord.message(message({ author: { id: '900', username: 'halvo_bot' } }));
    // Sent last as a marker: frames are read in order, so when this one is handed over the ones to
    // be dropped have been read too.
    fake.discord.message(message({ content: 'lần hai' }));
    await expect.poll(() => calls.length, { timeout: 10_000 }).toBe(2);
    // Lets the tracked tasks finish, so that a call too many would show in the list.
    await l.idle();
    expect(calls).toEqual([
      ['direct', { channel: 'discord', account: '900', chat_id: 'D7', sender: { id: '42', name: 'Lan' }, text: 'chào' }],
      ['direct', expect.objectContaining({ text: 'lần hai' })],
    ]);
  });

  it('titles server messages, marks them addressed by mention or reply, and keeps the servers across a resume of a zombie session', async () => {
    // Set before the listener connects, because the interval arrives at the start of a connection.
    // At 150 ms, a missing ack is noticed well within the poll's time.
    fake.discord.setHeartbeat(150);
    const l = make();
    await expect.poll(() => l.state, { timeout: 10_000 }).toBe('running');
    // The running state comes with READY, while the titles need the server's own event, so the
    // test waits for both.
    await expect.poll(() => l.guilds.has('G1'), { timeout: 10_000 }).toBe(true);
    // The three messages differ in one way each: a mention in a known channel; a reply to the bot
    // in a channel the server did not list, where the id takes the place of the name; and a server
    // never announced, which gives a null title.
    fake.discord.message(message({ guild_id: 'G1', channel_id: 'C1', content: '<@900> báo cáo', mentions: [{ id: '900' }] }));
    fake.discord.message(message({ guild_id: 'G1', channel_id: 'C2', content: 'ai đó?', referenced_message: { author: { id: '900' } } }));
    fake.discord.message(message({ guild_id: 'G9', channel_id: 'C9', content: 'chuyện riêng' }));
    await expect.poll(() => calls.length, { timeout: 10_000 }).toBe(3);
    expect(calls).toEqual([
      ['group', { channel: 'discord', account: '900', group: { chat_id: 'C1', title: 'Shop Lan › #ban-hang', ref: { guild_id: 'G1' } }, sender_id: '42', addressed: true, text: 'báo cáo' }],
      ['group', expect.objectContaining({ group: expect.objectContaining({ title: 'Shop Lan › #C2' }), addressed: true })],
      ['group', expect.objectContaining({ group: expect.objectContaining({ title: null }), addressed: false, text: 'chuyện riêng' })],
    ]);

    // Frames with op 6 are the listener's resume requests, as the fake received them.
    const resumes = () => fake.discord.frames.filter((f) => f.op === 6).length;
    const before = resumes();
    fake.discord.stopAcks();
    await expect.poll(resumes, { timeout: 10_000 }).toBeGreaterThan(before);
    fake.discord.stopAcks(false);
    await expect.poll(() => l.state, { timeout: 10_000 }).toBe('running');
    calls.length = 0;
    // The title can only come from the stored servers, so it shows that they outlived the dropped
    // connection.
    fake.discord.message(message({ guild_id: 'G1', channel_id: 'C1', content: 'sau khi nối lại' }));
    await expect.poll(() => calls.length, { timeout: 10_000 }).toBe(1);
    expect(calls[0]).toEqual(['group', expect.objectContaining({ group: expect.objectContaining({ title: 'Shop Lan › #ban-hang' }) })]);

    // The first event marks an outage, the second a removal; one report for the one known channel
    // is expected from the two.
    fake.discord.event('GUILD_DELETE', { id: 'G1', unavailable: true });
    fake.discord.event('GUILD_DELETE', { id: 'G1' });
    await expect.poll(() => calls.filter(([kind]) => kind === 'seen'), { timeout: 10_000 }).toEqual([['seen', { chat_id: 'C1', left: true }]]);
  });

  it('ends in error on a refused token, at the gateway or at its address, with no further attempt', async () => {
    const l = make();
    await expect.poll(() => l.state, { timeout: 10_000 }).toBe('running');
    token = 'b'.repeat(60);
    // The close code alone ends this listener. The changed token matters for the next one, which
    // is refused when it asks for the gateway's address.
    fake.discord.closeAll(4004);
    await expect.poll(() => l.state, { timeout: 10_000 }).toBe('error');
    expect(l.error).toBe('Discord không nhận token này (sai hoặc đã đổi). Vào Discord Developer Portal › Bot › Reset Token rồi dán token mới.');
    // The state changes a moment before the finished loop clears its controller, so running is
    // polled too.
    await expect.poll(() => l.running).toBe(false);
    await l.stop();

    const gatewayCalls = () => fake.discord.calls.filter((c) => c.path === '/gateway/bot').length;
    const before = gatewayCalls();
    const again = make();
    await expect.poll(() => again.state, { timeout: 10_000 }).toBe('error');
    expect(again.error).toBe('Discord không nhận token này (sai hoặc đã đổi). Vào Discord Developer Portal › Bot › Reset Token rồi dán token mới.');
    await expect.poll(() => again.running).toBe(false);
    // Exactly one more request: a refused token is not tried again.
    expect(gatewayCalls()).toBe(before + 1);
  });

  it('stops at once during a wait, in "off"', async () => {
    // The listener's first request, for the gateway's address, takes this failure. The wait that
    // follows is 2000 ms, and the stop falls inside it.
    fake.discord.failNext(500, { message: 'down', code: 0 });
    const l = make();
    await expect.poll(() => l.state, { timeout: 10_000 }).toBe('error');
    expect(l.error).toBe('Mất kết nối tới Discord, đang thử lại…');
    await l.stop();
    expect([l.state, l.running]).toEqual(['off', false]);
  });
});
