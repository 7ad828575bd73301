// The Google Chat driver against Google's fakes: the service-account key, the Chat API's tokens and
// sends, and the signed events the station passes through.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../../../../../test-kit/fake-owner/server.mjs';
import { logger } from '../../../../core/index.js';
import { JwtError, verifyJwtSignature } from '../../../../mail/jwt.js';
import { provideJwtParts } from '../../../ports.js';
import type { ReceivedEvent } from '../../../station/index.js';
import { channelDeps, type ChannelHandlers, type StationEventEnv } from '../../contract.js';
import { forgetKeySets } from '../signed-tokens.js';
import { forgetChatTokens } from './auth.js';
import { googleChatDriver, googleChatSender } from './driver.js';
import { CHAT_SYSTEM_EMAIL, forgetChatMessages, handleGoogleChatEvent } from './events.js';

const HOOK = 'https://station.test/api/v1/halvo/in/tok-1';
let fake: FakeOwner;
let keyFile: string;
beforeAll(async () => {
  fake = await startFakeOwner();
  // A space the app was added to (the Chat API answers NOT_FOUND elsewhere).
  fake.googleChat.addSpace('spaces/AAA1');
  process.env.HALVO_GOOGLE_OAUTH_BASE = fake.base('google-oauth');
  process.env.HALVO_GOOGLE_CHAT_BASE = fake.base('google-chat');
  process.env.HALVO_GOOGLE_CERTS_BASE = fake.base('google-certs');
  keyFile = JSON.stringify(fake.googleChat.serviceAccount, null, 2);
  provideJwtParts({ verifyJwtSignature, JwtError });
});
afterAll(async () => {
  for (const name of ['HALVO_GOOGLE_OAUTH_BASE', 'HALVO_GOOGLE_CHAT_BASE', 'HALVO_GOOGLE_CERTS_BASE']) delete process.env[name];
  await fake?.close();
});
beforeEach(() => {
  forgetChatTokens();
  forgetKeySets();
  forgetChatMessages();
});
const deps = () => channelDeps();
const tokenRequests = () => fake.googleChat.calls.filter((c) => c.path === '/google-oauth/token').length;

describe('connecting Google Chat', () => {
  it('proves the key against Google and keeps the file whole', async () => {
    const connected = await googleChatDriver.connect(deps(), { service_account: `\n  ${keyFile}\n` }, null);
    expect(connected).toEqual({
      account: { id: 'halvo-chat@shop-lan.iam.gserviceaccount.com', name: 'Dự án shop-lan', detail: 'halvo-chat@shop-lan.iam.gserviceaccount.com' },
      secrets: { service_account: keyFile },
    });
  });

  it.each([
    ['a file of another type', JSON.stringify({ type: 'authorized_user', client_id: 'x' }), 'google_chat_key_format', 'Tệp JSON này không phải khoá tài khoản dịch vụ của Google Cloud.'],
    ['text that is not JSON', 'xin chào', 'google_chat_key_format', 'Khoá tài khoản dịch vụ phải là nội dung tệp JSON tải từ Google Cloud (IAM › Service accounts › Keys).'],
  ])('refuses %s before any request', async (_case, raw, code, message) => {
    const before = fake.googleChat.calls.length;
    await expect(googleChatDriver.connect(deps(), { service_account: raw }, null)).rejects.toMatchObject({ code, message });
    expect(fake.googleChat.calls.length).toBe(before);
  });

  it('reads a token answer without a token as a refused key', async () => {
    fake.googleChat.answerToken(200, { token_type: 'Bearer' });
    await expect(googleChatDriver.connect(deps(), { service_account: keyFile }, null)).rejects.toMatchObject({ code: 'google_chat_invalid_key' });
  });
});

describe('sending', () => {
  it('posts into a space with one cached token, and refuses a chat id that is no space without a request', async () => {
    const sender = googleChatSender(deps(), { service_account: keyFile });
    const before = tokenRequests();
    await sender.send({ kind: 'direct', chat_id: 'spaces/AAA1', ref: null }, 'một');
    await sender.send({ kind: 'direct', chat_id: 'spaces/AAA1', ref: null }, 'hai');
    expect(fake.googleChat.posts.slice(-2)).toEqual([
      { space: 'spaces/AAA1', text: 'một' },
      { space: 'spaces/AAA1', text: 'hai' },
    ]);
    expect(tokenRequests() - before).toBe(1);
    const calls = fake.googleChat.calls.length;
    await expect(sender.send({ kind: 'direct', chat_id: 'users/123', ref: null }, 'x')).rejects.toMatchObject({ code: 'google_chat_space', message: 'Mã cuộc Google Chat không hợp lệ.' });
    expect(fake.googleChat.calls.length).toBe(calls);
  });
});

describe('events', () => {
  const calls: Array<[string, unknown]> = [];
  const handlers: ChannelHandlers = {
    direct: async (m) => void calls.push(['direct', m]),
    group: async (m) => void calls.push(['group', m]),
    groupSeen: (g) => void calls.push(['seen', g]),
  };
  const env = (): StationEventEnv => ({ deps: deps(), secrets: { service_account: keyFile }, account: { id: 'app@x', name: 'x', detail: null }, handlers, hookUrl: HOOK });
  const receivedAt = new Date('2026-12-29T08:00:00Z');
  const at = Math.floor(receivedAt.getTime() / 1000);
  const claims = (over: Record<string, unknown> = {}) => ({ iss: 'https://accounts.google.com', aud: HOOK, email: CHAT_SYSTEM_EMAIL, email_verified: true, iat: at - 10, exp: at + 3000, ...over });
  const dmBody = (name: string) => ({
    type: 'MESSAGE',
    space: { name: 'spaces/DM1', type: 'DM' },
    message: { name, text: ' chào ', sender: { name: 'users/42', displayName: 'Lan', type: 'HUMAN' } },
  });
  const event = (body: unknown, token: string | null): ReceivedEvent => ({
    id: 'e1',
    received_at: receivedAt.toISOString(),
    method: 'POST',
    content_type: 'application/json',
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    query: {},
    body: JSON.stringify(body),
    body_encoding: 'utf8',
    verified: 'none',
  });
  let n = 0;
  const deliver = (token: string | null, body: unknown = dmBody(`spaces/DM1/messages/${(n += 1)}`)) => handleGoogleChatEvent(env(), event(body, token));
  beforeEach(() => void (calls.length = 0));

  it.each([
    ['exp 299 s before the receive time', { exp: at - 299 }, true],
    ['exp 301 s before', { exp: at - 301 }, false],
    ['nbf 299 s after', { nbf: at + 299 }, true],
    ['nbf 301 s after', { nbf: at + 301 }, false],
    ['no exp', { exp: undefined }, false],
    ['another audience', { aud: 'https://station.test/api/v1/halvo/in/other' }, false],
    ['another issuer', { iss: 'https://evil.test' }, false],
    ['an unverified e-mail', { email_verified: false }, false],
    ['an add-on account', { email: 'service-123@gcp-sa-gsuiteaddons.iam.gserviceaccount.com' }, true],
  ])('judges a token with %s', async (_case, over, accepted) => {
    const warn = vi.spyOn(logger, 'warn');
    await deliver(fake.googleChat.signEvent(claims(over)));
    expect(calls.length).toBe(accepted ? 1 : 0);
    if (!accepted) expect(warn).toHaveBeenCalledWith('owner_channel.google_chat_bad_token', expect.objectContaining({ error: expect.any(String) }));
    warn.mockRestore();
  });

  it('refuses HS256 and a missing token, downloads once for an unknown key id, and never for a bad signature', async () => {
    await deliver(fake.googleChat.signEvent(claims(), { alg: 'HS256' }));
    await deliver(null);
    expect(calls).toEqual([]);
    await deliver(fake.googleChat.signEvent(claims()));
    const cached = fake.googleChat.certDownloads();
    await deliver(fake.googleChat.signEvent(claims(), { sign: false }));
    expect(fake.googleChat.certDownloads()).toBe(cached);
    fake.googleChat.rotate();
    await deliver(fake.googleChat.signEvent(claims()));
    expect(fake.googleChat.certDownloads()).toBe(cached + 1);
    expect(calls.map(([kind]) => kind)).toEqual(['direct', 'direct']);
  });

  it('reads both event forms, answers a repeat once, drops bots, and records no group for a direct space', async () => {
    const token = fake.googleChat.signEvent(claims());
    await deliver(token, dmBody('spaces/DM1/messages/same'));
    await deliver(token, dmBody('spaces/DM1/messages/same'));
    await deliver(token, { chat: { user: { name: 'users/42', displayName: 'Lan' }, messagePayload: { space: { name: 'spaces/DM1', spaceType: 'DIRECT_MESSAGE' }, message: { name: 'm-addon', text: 'từ add-on' } } } });
    await deliver(token, { type: 'MESSAGE', space: { name: 'spaces/DM1', type: 'DM' }, message: { name: 'm-bot', text: 'bot', sender: { name: 'users/9', type: 'BOT' } } });
    await deliver(token, { type: 'ADDED_TO_SPACE', space: { name: 'spaces/DM1', type: 'DM' }, user: { name: 'users/42' } });
    await deliver(token, { type: 'ADDED_TO_SPACE', space: { name: 'spaces/ROOM1', type: 'ROOM', displayName: 'Kho' }, user: { name: 'users/42' } });
    await deliver(token, {
      type: 'MESSAGE',
      space: { name: 'spaces/ROOM1', type: 'ROOM', displayName: 'Kho' },
      message: { name: 'm-room', text: '@Halvo tồn kho', argumentText: ' tồn kho', sender: { name: 'users/42', type: 'HUMAN' } },
    });
    expect(calls).toEqual([
      ['direct', { channel: 'google_chat', account: 'app@x', chat_id: 'spaces/DM1', sender: { id: 'users/42', name: 'Lan' }, text: 'chào' }],
      ['direct', { channel: 'google_chat', account: 'app@x', chat_id: 'spaces/DM1', sender: { id: 'users/42', name: 'Lan' }, text: 'từ add-on' }],
      ['seen', { chat_id: 'spaces/ROOM1', title: 'Kho' }],
      ['group', { channel: 'google_chat', account: 'app@x', group: { chat_id: 'spaces/ROOM1', title: 'Kho' }, sender_id: 'users/42', addressed: true, text: 'tồn kho' }],
    ]);
  });
});
