// `npm run fake-owner` as an owner runs it, with the built server pointed at what it prints: Slack and
// Discord connected with the tokens it prints, each paired by the owner sending the app's pairing code
// from the chat app through the fake's control; a hook channel's message refused before its address is known.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOnFakeScript, type AppOnFake } from '../test-kit/fake-script.js';

let run: AppOnFake;
let origin = '';
const data = <T = any>(channel: string, payload?: unknown): Promise<T> => run.data<T>(channel, payload);
const printed = (pattern: RegExp): string => pattern.exec(run.fake.out())?.[1] ?? '';

beforeAll(async () => {
  run = await appOnFakeScript('fake-owner');
  origin = printed(/POST (http:\/\/127\.0\.0\.1:\d+)\/__fake\/slack/);
}, 120_000);
afterAll(() => run?.close());

describe('the owner channels fake run by hand', () => {
  it.each([
    ['slack', () => ({ bot_token: printed(/Slack: bot token (\S+),/), app_token: printed(/app-level token (\S+)/) })],
    ['discord', () => ({ bot_token: printed(/Discord: bot token ([^;\s]+);/) })],
  ])('pairs a %s chat with the code the owner sends from it', async (channel, fields) => {
    await data('owner-channel:connect', { channel, fields: fields(), slot: null, add: false });
    await expect.poll(async () => (await data<{ state: string }>('owner-channel:status', { channel })).state, { timeout: 20_000 }).toBe('running');
    const { pairing } = await data<{ pairing: { code: string } }>('owner-channel:pair', { channel, slot: null });
    const sent = await fetch(`${origin}/__fake/${channel}`, { method: 'POST', body: JSON.stringify({ text: pairing.code }) });
    expect(await sent.json()).toMatchObject({ ok: true });
    await expect.poll(async () => (await data<{ chats: unknown[] }>('owner-channel:status', { channel })).chats.length, { timeout: 20_000 }).toBe(1);
  }, 60_000);

  it('says why a message cannot go before the chat app is connected', async () => {
    const answer = await fetch(`${origin}/__fake/teams`, { method: 'POST', body: JSON.stringify({ text: 'chào' }) });
    expect(answer.status).toBe(409);
    expect(await answer.json()).toMatchObject({ ok: false, description: expect.stringContaining('hook address') });
  });
});
