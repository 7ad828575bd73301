// `npm run fake-owner` as an owner runs it, with `npm run relay` joined to it and the built server pointed at
// what both print: each of the six owner chat apps connected with the keys the fake prints, the owner writing
// from it through the fake's control (a wrong code, the pairing code, "/help") and a stranger writing too, and
// every answer read back from the fake's one log route; SMS, which pairs by the code texted to the owner's
// phone, verified by the code read from that log. A hook channel's message refused before its address is known.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOnFakeScript, type AppOnFake } from '../test-kit/fake-script.js';

let run: AppOnFake;
let origin = '';
const data = <T = any>(channel: string, payload?: unknown): Promise<T> => run.data<T>(channel, payload);
const printed = (pattern: RegExp): string => pattern.exec(run.fake.out())?.[1] ?? '';
const write = async (app: string, body: Record<string, unknown>): Promise<void> => {
  const sent = await fetch(`${origin}/__fake/${app}`, { method: 'POST', body: JSON.stringify(body) });
  expect(await sent.json(), `${app} ${JSON.stringify(body)}`).toMatchObject({ ok: true });
};

interface Call {
  platform: string;
  call: string;
  body: any;
  status: number | null;
}
const calls = async (app: string): Promise<Call[]> => ((await (await fetch(`${origin}/__fake/calls?platform=${app}`)).json()) as { result: Call[] }).result;

const NOT_PAIRED = 'Bot này dùng riêng cho Orvek Halvo trên máy tính của chủ bot.';
const HELP = 'Nhắn cho trợ lý như trên máy tính';

beforeAll(async () => {
  run = await appOnFakeScript('fake-owner', [], {}, ['relay']);
  origin = printed(/POST (http:\/\/127\.0\.0\.1:\d+)\/__fake\/slack/);
}, 120_000);
afterAll(() => run?.close());

interface OwnerApp {
  /** The app's name for the channel. */
  channel: string;
  /** The fake's name for it: its control route and its part of the log. */
  app: string;
  /** The keys pasted on its page, as the fake prints or serves them. */
  fields(): Record<string, string> | Promise<Record<string, string>>;
  /** The text of the answer a logged call carried to a chat; null for any other call. */
  answer(call: Call): string | null;
  /** Who writes: the owner, and a stranger in a chat of their own. */
  owner: Record<string, string>;
  stranger: Record<string, string>;
  /** Its messages reach the app through the station: the hook address goes with them, or is applied at the platform. */
  hook?: 'url' | 'applied';
}

const APPS: OwnerApp[] = [
  {
    channel: 'slack',
    app: 'slack',
    fields: () => ({ bot_token: printed(/Slack: bot token (\S+),/), app_token: printed(/app-level token (\S+)/) }),
    answer: (c) => (c.call === 'chat.postMessage' ? c.body.text : null),
    owner: { user: 'U77', channel: 'D5', name: 'Chị Lan' },
    stranger: { user: 'U88', channel: 'D6', name: 'Khách lạ' },
  },
  {
    channel: 'discord',
    app: 'discord',
    fields: () => ({ bot_token: printed(/Discord: bot token ([^;\s]+);/) }),
    answer: (c) => (/^POST \/channels\/[^/]+\/messages$/.test(c.call) ? c.body.content : null),
    owner: { user: '700', channel: 'D7', name: 'Chị Lan' },
    stranger: { user: '701', channel: 'D8', name: 'khach_la' },
  },
  {
    channel: 'line',
    app: 'line',
    fields: () => ({ channel_secret: printed(/LINE: channel secret (\S+),/), access_token: printed(/access token ([^;\s]+);/) }),
    answer: (c) => (/^POST \/v2\/bot\/message\/(reply|push)$/.test(c.call) ? c.body.messages[0].text : null),
    owner: { user: 'Uowner000000000000000000000000001', name: 'Chị Lan' },
    stranger: { user: 'Ukhach000000000000000000000000009', name: 'Khách lạ' },
    hook: 'applied',
  },
  {
    channel: 'teams',
    app: 'teams',
    fields: () => ({ app_id: printed(/Teams: app id (\S+),/), tenant_id: '', client_secret: printed(/client secret (\S+)$/m) }),
    answer: (c) => (/^POST \/v3\/conversations\/[^/]+\/activities$/.test(c.call) && c.body.type === 'message' ? c.body.text : null),
    owner: { user: 'owner', name: 'Chị Lan' },
    stranger: { user: 'khach', name: 'Khách lạ' },
    hook: 'url',
  },
  {
    channel: 'google_chat',
    app: 'google-chat',
    fields: async () => ({ service_account: await (await fetch(`${origin}/__fake/google-chat-key`)).text() }),
    answer: (c) => (/^POST \/v1\/spaces\/[^/]+\/messages$/.test(c.call) ? c.body.text : null),
    owner: { user: '42', space: 'DMowner', name: 'Chị Lan' },
    stranger: { user: '43', space: 'DMkhach', name: 'Khách lạ' },
    hook: 'url',
  },
];

type Status = { state: string; pairing: { code: string } | null; chats: Array<{ name: string }>; webhook: { url: string | null } | null };
const status = (channel: string) => data<Status>('owner-channel:status', { channel });

/** The answers in an app's log from `after` on, with the status the platform gave each. */
const answers = async (app: OwnerApp, after: number) =>
  (await calls(app.app)).slice(after).flatMap((c) => {
    const text = app.answer(c);
    return text === null ? [] : [{ text, status: c.status }];
  });

describe('the owner channels fake run by hand', () => {
  it.each(APPS)('pairs a $channel chat by the code the owner sends from it, answers it, and tells a wrong code and a stranger who the bot is for', async (app) => {
    await data('owner-channel:connect', { channel: app.channel, fields: await app.fields(), slot: null, add: false });
    await expect.poll(async () => (await status(app.channel)).state, { timeout: 30_000 }).toBe('running');
    if (app.hook === 'applied') await data('owner-channel:apply-webhook', { channel: app.channel });
    const url = app.hook === 'url' ? { url: (await status(app.channel)).webhook!.url } : {};
    const { pairing } = await data<Status>('owner-channel:pair', { channel: app.channel, slot: null });
    /** The answer to what was written, read back from the log once the platform took it. */
    const said = async (body: Record<string, unknown>, expected: string): Promise<string> => {
      const before = (await calls(app.app)).length;
      await write(app.app, { ...url, ...body });
      let found: { text: string; status: number | null } | undefined;
      await expect.poll(async () => (found = (await answers(app, before)).find((a) => a.text.includes(expected) && a.status !== null)), { timeout: 30_000 }).toBeTruthy();
      expect(found!.status).toBeLessThan(300);
      return found!.text;
    };

    expect(await said({ ...app.owner, text: 'HV-0000-0000' }, NOT_PAIRED)).toContain('bấm «Ghép chat» rồi nhắn mã ghép cho bot ở đây.');
    expect(await said({ ...app.owner, text: pairing!.code }, 'Đã ghép')).toMatch(/^Đã ghép với Orvek Halvo trên máy tính\. Chào Chị Lan!\n\n/);
    expect((await status(app.channel)).chats.map((c) => c.name)).toEqual(['Chị Lan']);
    expect(await said({ ...app.owner, text: '/help' }, HELP)).toContain('/new: bắt đầu cuộc trò chuyện mới');
    await said({ ...app.stranger, text: 'cho hỏi giá' }, NOT_PAIRED);
    expect((await status(app.channel)).chats).toHaveLength(1);
  }, 120_000);

  it('texts the SMS code to the owner’s phone, refuses a wrong one, then answers only the verified number', async () => {
    await data('owner-channel:connect', { channel: 'sms', fields: { account_sid: printed(/Account SID (\S+),/), auth_token: printed(/Auth Token (\S+),/), from: '+14155550100' }, slot: null, add: false });
    await data('owner-channel:sms-verify-start', { phone: '0912 345 678' });
    const texts = async () => (await calls('sms')).filter((c) => c.call.endsWith('/Messages.json')).map((c) => c.body as { To: string; Body: string });
    const code = /mã xác minh số của bạn là (\d{6})/.exec((await texts()).at(-1)?.Body ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const wrong = await run.ask('owner-channel:sms-verify-confirm', { code: code === '000000' ? '111111' : '000000' });
    expect(wrong.error).toMatchObject({ code: 'sms_verify_wrong', message: 'Mã chưa đúng. Xem lại tin nhắn rồi nhập lại.' });
    await data('owner-channel:sms-verify-confirm', { code });
    await expect.poll(async () => (await status('sms')).state, { timeout: 30_000 }).toBe('running');
    await data('owner-channel:apply-webhook', { channel: 'sms' });

    await write('sms', { from: '+84987654321', text: '/help' });
    await write('sms', { from: '0912345678', text: '/help' });
    await expect.poll(async () => (await texts()).find((t) => t.To === '+84912345678' && t.Body.startsWith('Nhắn trợ lý như trên máy tính')), { timeout: 30_000 }).toBeTruthy();
    expect((await texts()).filter((t) => t.To !== '+84912345678')).toEqual([]);
  }, 120_000);

  it('says why a message cannot go before the chat app is connected', async () => {
    const answer = await fetch(`${origin}/__fake/teams`, { method: 'POST', body: JSON.stringify({ text: 'chào' }) });
    expect(answer.status).toBe(409);
    expect(await answer.json()).toMatchObject({ ok: false, description: expect.stringContaining('hook address') });
  });
});
