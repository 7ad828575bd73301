// The Telegram bot in the built server over the test bridge, against the fake Bot API: connect, the
// poller's pairing and its offset across a restart, and pushes to the paired chats.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Bridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';

/**
 * The number before the colon equals the bot id registered with the fake, and the part after it is
 * 40 characters long, distinctive enough to search for in a log or a database file.
 */
const TOKEN = `7000000002:${'s3cr3tPart'.repeat(4)}`;
const SECRET = TOKEN.split(':')[1]!;
let fake: FakeOwner;
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;
/**
 * Id of the newest injected update. The restart test at the end expects the poller to ask from
 * this number plus one, so an update sent to the fake without going through inject would break it.
 */
let lastUpdate = 0;
const inject = (update: Record<string, unknown>): number => (lastUpdate = fake.inject(TOKEN, update));

/**
 * Reads folder and fake, so both must be set first. The restart test calls it a second time on the
 * same data folder and key, which is how the stored token and offset carry over.
 */
const start = async (): Promise<void> => {
  app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_TELEGRAM_BASE: fake.base('telegram') }));
};

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeOwner();
  fake.addToken('telegram', TOKEN, { id: 7000000002, username: 'orvek_test_bot', first_name: 'Orvek' });
  folder = makeDataFolder();
  await start();
});

// The app processes stop before the fake closes and the folder goes, as they use both. The
// optional calls cover a beforeAll that failed before setting them.
afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const texts = (): string[] => fake.methodCalls('sendMessage').map((c) => String(c.body.text));
/**
 * Chat and sender share the id 4242, as in a real private chat. The push test later expects
 * chat_id '4242' from the pairing made with this message.
 */
const startMessage = (text: string) => ({ message: { message_id: 1, chat: { id: 4242, type: 'private' }, from: { id: 4242, first_name: 'Lan', last_name: 'Nguyễn' }, text } });

describe('the Telegram bot in the app', () => {
  it('connects, pairs through the poller and keeps the token out of the log and the database', async () => {
    const connected = await ask('telegram:connect', { text: `Use this token to access the HTTP API:\n${TOKEN}\nKeep it secure.` });
    expect(connected).toMatchObject({ ok: true, data: { id: '7000000002', username: 'orvek_test_bot', name: 'Orvek' } });
    // Just the first two calls are compared, because the poller may add its own getUpdates right
    // after them.
    expect(fake.calls.slice(0, 2).map((c) => [c.method, c.body])).toEqual([['getMe', {}], ['deleteWebhook', { drop_pending_updates: false }]]);
    await expect.poll(async () => ((await ask('telegram:status')).data as { state?: string } | undefined)?.state, { timeout: 10_000 }).toBe('running');
    const status = (await ask('telegram:status')).data as { pairing: { code: string; links: { app: string; web: string }; qr_svg: string } };
    expect(status.pairing.links.app).toBe(`tg://resolve?domain=orvek_test_bot&start=${status.pairing.code}`);
    expect(status.pairing.qr_svg).toMatch(/^<svg/);
    // The wrong code goes first: it must be refused without using up the open pairing, since the
    // next message pairs with the code read before it.
    inject(startMessage('/start HV-0000-0000'));
    await expect.poll(texts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Mã ghép đã hết hạn hoặc không đúng\./));
    inject(startMessage(`/start ${status.pairing.code}`));
    await expect.poll(texts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Đã ghép với Orvek Halvo trên máy tính\. Chào Lan Nguyễn!\n\n/));
    expect((await ask('telegram:status')).data).toMatchObject({ pairing: null, chats: [expect.objectContaining({ name: 'Lan Nguyễn' })] });
    expect(fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).not.toContain(SECRET);
    // The write-ahead files are searched too, because SQLite can keep recent writes there before
    // they reach the .db file. The search is on raw bytes, as these files are not text.
    for (const file of fs.readdirSync(folder.userData).filter((f) => f.endsWith('.db') || f.endsWith('.db-wal'))) {
      expect(fs.readFileSync(path.join(folder.userData, file)).includes(SECRET)).toBe(false);
    }
  });

  it('opens the pairing link and @BotFather in the browser when no Telegram app is installed', async () => {
    await ask('e2e:dialog', { reset: true });
    expect(await ask('telegram:open-pairing')).toMatchObject({ ok: true, data: { via: 'browser' } });
    expect(await ask('telegram:open-botfather')).toMatchObject({ ok: true, data: { via: 'browser' } });
    const { opened } = (await ask('e2e:dialog', {})).data as { opened: string[] };
    // The first test left pairing null, yet this link must carry an HV- code, so opening the
    // pairing has to make a new one.
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/t\.me\/orvek_test_bot\?start=HV-/), 'https://t.me/BotFather']);
  });

  it('records a group the bot joins, switched off, and switches it through the group channels', async () => {
    inject({ my_chat_member: { chat: { id: -300, type: 'supergroup', title: 'Kho hàng' }, new_chat_member: { status: 'member' } } });
    const list = async () => ((await ask('channel-groups:list', { channel: 'telegram' })).data ?? []) as Array<{ id: string; name: string; enabled: boolean }>;
    await expect.poll(list, { timeout: 10_000 }).toEqual([expect.objectContaining({ name: 'Kho hàng', enabled: false })]);
    const [group] = await list();
    expect(await ask('channel-groups:set', { id: group!.id, enabled: true })).toMatchObject({ ok: true, data: { enabled: true } });
    // An unknown key makes the whole request invalid; it is not dropped in silence.
    expect(await ask('channel-groups:set', { id: group!.id, enabled: true, extra: 1 })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('sends a push with its rows to the paired chat, in pieces when long', async () => {
    // Empties the record so that the first sendMessage found below is this push and not an earlier
    // pairing answer.
    fake.calls.length = 0;
    const rows = [[{ text: 'Tắt', callback_data: 'm:ads_alert' }], [{ text: 'Bỏ qua', callback_data: 'd:a1:1700000000' }]];
    const card = { id: 'c1', tool: 'e2e_note', summary: 'Ghi chú: gọi chị Mai', fields: [] };
    expect(await ask('e2e:owner-channels', { op: 'telegram-push', args: [{ text: 'Có thẻ mới', card, rows }] })).toMatchObject({ ok: true, data: { result: true } });
    const [one] = fake.methodCalls('sendMessage');
    expect(one!.body).toMatchObject({ chat_id: '4242', link_preview_options: { is_disabled: true } });
    // Three rows: one with the card's decision buttons, then the two given in rows.
    expect((one!.body.reply_markup as { inline_keyboard: unknown[] }).inline_keyboard).toHaveLength(3);
    fake.calls.length = 0;
    // 2250 words of four characters make 9,000, more than twice Telegram's 4096 for one message,
    // hence three pieces with the buttons on the last.
    await ask('e2e:owner-channels', { op: 'telegram-push', args: [{ text: 'chữ '.repeat(2250), rows }] });
    expect(fake.methodCalls('sendMessage').map((c) => 'reply_markup' in c.body)).toEqual([false, false, true]);
  });

  it('asks from the stored offset after a restart and handles no update twice', async () => {
    await killChildren();
    // Cleared after the old process is gone and before the new one starts, so the first getUpdates
    // recorded comes from the restarted app.
    fake.calls.length = 0;
    await start();
    await expect.poll(() => fake.methodCalls('getUpdates').length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(fake.methodCalls('getUpdates')[0]!.body.offset).toBe(lastUpdate + 1);
    // A repeated /start would have been answered with a text, so an empty list shows that the old
    // updates were not handled again.
    expect(texts()).toEqual([]);
    expect(app.child.exitCode).toBeNull();
  });
});
