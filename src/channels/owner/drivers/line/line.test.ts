// The LINE driver against the fake Messaging API: connect checks, replies then pushes, the webhook
// address, and the deliveries the station hands over.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../../../../../test-kit/fake-owner/server.mjs';
import type { ReceivedEvent } from '../../../station/index.js';
import { channelDeps, type ChannelHandlers, type StationEventEnv } from '../../contract.js';
import { callLine, lineFailure } from './api.js';
import { forgetReplyTokens, lineDriver, lineSender, rememberReplyToken, setLineWebhook } from './connect.js';
import { forgetLineEvents, handleLineEvent, stripLineMentions } from './events.js';
import { ChannelApiError } from '../../contract.js';

/**
 * 44 characters, above the minimum of 40, so connect accepts it by length.
 */
const TOKEN = 'L'.repeat(44);
/**
 * Mixes both letter cases over 32 digits, so accepting it shows that the format check ignores
 * case.
 */
const SECRET = '0123456789abcdef0123456789ABCDEF';
const secrets = { channel_secret: SECRET, access_token: TOKEN };
let fake: FakeOwner;
beforeAll(async () => {
  fake = await startFakeOwner();
  // Set before the first test runs, so that the LINE calls of the code under test go to the fake
  // server.
  process.env.HALVO_LINE_BASE = fake.base('line');
  fake.line.addBot(TOKEN);
  fake.line.addProfile('U1', 'Lan');
  fake.line.addGroup('G1', 'Nhóm bán hàng');
});
afterAll(async () => {
  delete process.env.HALVO_LINE_BASE;
  // If the server failed to start, `fake` is still undefined; the optional call keeps this
  // teardown from adding a second error.
  await fake?.close();
});
/**
 * The list of sent messages is not emptied between tests. Each test notes its length at the start
 * and looks only at what was added after it.
 */
let mark = 0;
beforeEach(() => {
  mark = fake.line.sent.length;
  // Reply tokens and seen event ids are module-level state: a token left by one test would turn an
  // expected push in the next into a reply.
  forgetReplyTokens();
  forgetLineEvents();
});
const sentNow = () => fake.line.sent.slice(mark);
const deps = () => channelDeps();
/**
 * The LINE sender reads only `kind` and `chat_id`; `ref` just completes the type.
 */
const target = (chat_id: string, kind: 'direct' | 'group' = 'direct') => ({ kind, chat_id, ref: null });

describe('connecting LINE', () => {
  // Each row breaks one rule by the smallest step, such as 31 digits instead of 32 or 39
  // characters instead of 40, and leaves the other field valid.
  it.each([
    ['31 hexadecimal digits', { channel_secret: SECRET.slice(1), access_token: TOKEN }, 'line_secret_format'],
    ['a letter beyond f', { channel_secret: `${SECRET.slice(1)}g`, access_token: TOKEN }, 'line_secret_format'],
    ['a token of 39 characters', { channel_secret: SECRET, access_token: 'L'.repeat(39) }, 'line_token_format'],
  ])('refuses %s before any request', async (_case, fields, code) => {
    // An unchanged call count proves that the refusal came from the format check and not from an
    // answer.
    const before = fake.line.calls.length;
    await expect(lineDriver.connect(deps(), fields, null)).rejects.toMatchObject({ code });
    expect(fake.line.calls.length).toBe(before);
  });

  it('takes the bot info, keeps a stored key when its field is empty, and reads a refused token', async () => {
    // The secret comes in upper case and the token is blank, so the result shows which value was
    // taken from the fields and which from the stored secrets.
    const connected = await lineDriver.connect(deps(), { channel_secret: SECRET.toUpperCase(), access_token: '' }, secrets);
    expect(connected).toEqual({ account: { id: 'Ubot0001', name: 'Cửa hàng Lan', detail: 'ID @halvo' }, secrets: { channel_secret: SECRET.toUpperCase(), access_token: TOKEN } });
    // 40 characters pass the length check, so this refusal has to come from what the fake LINE
    // answers.
    await expect(lineDriver.connect(deps(), { channel_secret: SECRET, access_token: 'X'.repeat(40) }, null)).rejects.toMatchObject({ code: 'line_invalid_token' });
  });

  it('sets the webhook address with a PUT, then reads it back', async () => {
    expect(await setLineWebhook(deps(), secrets, 'https://station.test/api/v1/halvo/in/abc')).toEqual({ active: true });
    // The order matters: a GET before the PUT would report the state of the earlier address.
    expect(fake.line.calls.slice(-2).map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /v2/bot/channel/webhook/endpoint', 'GET /v2/bot/channel/webhook/endpoint']);
    expect(fake.line.webhook(TOKEN)).toBe('https://station.test/api/v1/halvo/in/abc');
  });

  it('writes a refusal with LINE’s message, or its status when it gave none', () => {
    expect(lineFailure(new ChannelApiError(400, null, 'Invalid reply token')).message).toBe('LINE từ chối yêu cầu: Invalid reply token.');
    expect(lineFailure(new ChannelApiError(500, null)).message).toBe('LINE từ chối yêu cầu (500).');
  });
});

describe('sending', () => {
  it('sends an answer of three pieces as one reply and two pushes, each push with its own retry key', async () => {
    // The fake has to know the token; otherwise it would refuse the reply and the first piece
    // would be pushed as well.
    fake.line.replyToken('rt-1');
    rememberReplyToken('U1', 'rt-1', new Date().toISOString());
    const sender = lineSender(deps(), secrets);
    // Sent in turn: the first send takes the only token out, and the next two find none.
    for (const piece of ['một', 'hai', 'ba']) await sender.send(target('U1'), piece);
    const sent = sentNow();
    expect(sent.map((s) => [s.kind, s.messages[0]!.text])).toEqual([
      ['reply', 'một'],
      ['push', 'hai'],
      ['push', 'ba'],
    ]);
    // A shared or missing key would shrink the set to one, and with a shared key LINE would take
    // the second push for a repeat of the first.
    expect(new Set(sent.filter((s) => s.kind === 'push').map((s) => s.retry_key)).size).toBe(2);
  });

  it('falls back to a push after a refused reply token, throws a server failure, and counts a repeated retry key as sent', async () => {
    const sender = lineSender(deps(), secrets);
    // Remembered here but not issued by the fake, so the reply is refused and the text has to
    // arrive as a push.
    rememberReplyToken('U1', 'never-issued', new Date().toISOString());
    await sender.send(target('U1'), 'vẫn tới');
    expect(sentNow().map((s) => s.kind)).toEqual(['push']);
    fake.line.replyToken('rt-2');
    rememberReplyToken('U1', 'rt-2', new Date().toISOString());
    // The failure hits the reply, the first request of this send. Unlike a 400, a 500 is thrown on
    // and no push follows.
    fake.line.failNext(500);
    await expect(sender.send(target('U1'), 'lỗi')).rejects.toMatchObject({ status: 500 });
    const body = { to: 'U1', messages: [{ type: 'text', text: 'một lần' }] };
    // Called directly, because lineSender makes a fresh retry key for each push and this check
    // needs the same key twice.
    await callLine(deps(), TOKEN, 'POST', '/v2/bot/message/push', body, { 'x-line-retry-key': 'same-key' });
    await expect(callLine(deps(), TOKEN, 'POST', '/v2/bot/message/push', body, { 'x-line-retry-key': 'same-key' })).resolves.toBeDefined();
    // Both calls resolved, yet the message went out once.
    expect(sentNow().filter((s) => s.retry_key === 'same-key')).toHaveLength(1);
  });

  it('uses no reply token older than its window, and shows typing only in one-to-one chats', async () => {
    fake.line.replyToken('rt-old');
    // 51 seconds back with a window of 50 means the token ran out a second ago. The fake has
    // issued it, so a push here can only be due to the window.
    rememberReplyToken('U1', 'rt-old', new Date(Date.now() - 51_000).toISOString());
    const sender = lineSender(deps(), secrets);
    await sender.send(target('U1'), 'muộn');
    expect(sentNow().map((s) => s.kind)).toEqual(['push']);
    const before = fake.line.calls.length;
    await sender.typing!(target('G1', 'group'));
    // The group call has to return without any request, which the unchanged count shows.
    expect(fake.line.calls.length).toBe(before);
    await sender.typing!(target('U1'));
    expect(fake.line.calls.at(-1)).toMatchObject({ path: '/v2/bot/chat/loading/start', body: { chatId: 'U1', loadingSeconds: 20 } });
  });
});

describe('deliveries', () => {
  // All handlers write into this one list, so it shows the order across them, and an empty list
  // means that none was called.
  const calls: Array<[string, unknown]> = [];
  const handlers: ChannelHandlers = {
    direct: async (m) => void calls.push(['direct', m]),
    group: async (m) => void calls.push(['group', m]),
    groupSeen: (g) => void calls.push(['seen', g]),
  };
  // The account id matches the default destination of `delivery` below, so deliveries pass the bot
  // check unless a case names another one.
  const env = (): StationEventEnv => ({ deps: deps(), secrets, account: { id: 'Ubot0001', name: 'Lan', detail: null }, handlers });
  // `over` is spread last, so a case can spoil one field of an otherwise good delivery.
  const delivery = (events: unknown[], over: Partial<ReceivedEvent> = {}, destination = 'Ubot0001'): ReceivedEvent => ({
    id: 'ev',
    received_at: new Date().toISOString(),
    method: 'POST',
    content_type: 'application/json',
    headers: {},
    query: {},
    body: JSON.stringify({ destination, events }),
    body_encoding: 'utf8',
    verified: 'station',
    ...over,
  });
  // The random event id keeps separate messages from being dropped as repeats; the test for
  // repeats sets its own.
  const message = (over: Record<string, unknown> = {}) => ({
    type: 'message',
    mode: 'active',
    webhookEventId: `w${Math.random()}`,
    replyToken: 'rt-x',
    source: { type: 'user', userId: 'U1' },
    message: { type: 'text', id: '1', text: 'xin chào' },
    ...over,
  });
  // Emptied in place, because the handlers hold this same array.
  beforeEach(() => void (calls.length = 0));

  // The rows are built while the tests are collected, before the fake server runs. That works
  // because `delivery` needs no server; `env()` is called inside the test.
  it.each([
    ['an unverified delivery', delivery([message()], { verified: 'none' })],
    ['another bot’s delivery', delivery([message()], {}, 'Uother')],
    ['an event in standby', delivery([message({ mode: 'standby' })])],
  ])('hands %s to no handler', async (_case, event) => {
    await handleLineEvent(env(), event);
    expect(calls).toEqual([]);
  });

  it('handles a repeated event once and a sticker as an empty direct message', async () => {
    const once = message({ webhookEventId: 'w-same' });
    // Both entries carry the id `w-same`, so the second one is dropped within the same delivery.
    await handleLineEvent(env(), delivery([once, once]));
    await handleLineEvent(env(), delivery([message({ message: { type: 'sticker', id: '2' } })]));
    expect(calls).toEqual([
      ['direct', { channel: 'line', account: 'Ubot0001', chat_id: 'U1', sender: { id: 'U1', name: 'Lan' }, text: 'xin chào' }],
      ['direct', expect.objectContaining({ text: '' })],
    ]);
  });

  it('records an unaddressed group message without its text, and answers an addressed one without the mention', async () => {
    const group = { type: 'group', groupId: 'G1', userId: 'U1' };
    await handleLineEvent(env(), delivery([message({ source: group, message: { type: 'text', id: '3', text: 'nói riêng' } })]));
    await handleLineEvent(
      env(),
      delivery([message({ source: group, message: { type: 'text', id: '4', text: '@Halvo  báo cáo', mention: { mentionees: [{ index: 0, length: 6, isSelf: true }] } } })]),
    );
    // This event has no id, so the repeat check does not apply to it.
    await handleLineEvent(env(), delivery([{ type: 'leave', mode: 'active', source: group }]));
    // The first entry has no title, because the path for unaddressed messages makes no look-up.
    expect(calls).toEqual([
      ['group', { channel: 'line', account: 'Ubot0001', group: { chat_id: 'G1' }, sender_id: 'U1', addressed: false, text: '' }],
      ['group', { channel: 'line', account: 'Ubot0001', group: { chat_id: 'G1', title: 'Nhóm bán hàng' }, sender_id: 'U1', addressed: true, text: 'báo cáo' }],
      ['seen', { chat_id: 'G1', left: true }],
    ]);
  });

  it('cuts each own mention by its index and length', () => {
    expect(stripLineMentions('chào @Halvo và @Lan nhé @Halvo', [{ index: 5, length: 6, isSelf: true }, { index: 15, length: 4 }, { index: 24, length: 6, isSelf: true }])).toBe(
      'chào và @Lan nhé',
    );
  });
});
