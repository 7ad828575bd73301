import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { AppError, ui, type Database } from '../../core/index.js';
import { commandZaloClient, type ZaloClient } from '../client/command-client.js';
import { processTransport } from '../client/process-transport.js';
import { ensureThread } from '../store/threads.js';
import { SessionCommands } from './commands.js';
import { sendErrorText } from './sends.js';

// The generic chat and management commands over a stand-in worker process: what reaches the worker,
// what comes back, and what is refused before anything is posted.
const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test-kit/fake-zalo/fake-child.mjs');
const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chat-cmd-')), 'log.jsonl');
let client: ZaloClient;
let db: Database;
let expired = 0;
let connected = true;

const posted = (): Record<string, any>[] => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }));

function commands(): SessionCommands {
  return new SessionCommands({
    db: () => db,
    now: Date.now,
    accountUid: () => '9001',
    requireClient: () => {
      if (!connected) throw new AppError('zalo_personal_offline', ui('offline'));
      return client;
    },
    liveClient: () => (connected ? client : null),
    expire: () => void (expired += 1),
    sendFailure: (err) => sendErrorText(err),
    forgetFriends: () => undefined,
    refreshAliases: async () => undefined,
    forgetGroupRead: () => undefined,
  });
}

beforeAll(() => {
  db = openTestDb();
  const events = { onQr: () => undefined, onMessage: () => undefined, onClosed: () => undefined, onError: () => undefined, onExit: () => undefined };
  client = commandZaloClient(processTransport(events, { script, env: { PATH: process.env.PATH, FAKE_ZALO_LOG: logFile } }));
});
afterAll(() => client?.dispose());

describe('chat commands', () => {
  it('carries the payload\'s own id and ok fields beside the envelope\'s', async () => {
    const reply = await commands().chatCommand('reminder', { id: 'r1', fake: { reply: 'ok', result: { ok: false, reminder: null } } }, 'Zalo chưa trả nhắc hẹn');
    expect(reply).toEqual({ ok: false, reminder: null });
    await commands().chatCommand('edit_reminder', { threadId: '777', isGroup: false, id: 'r9', title: 'Gọi', startTime: 1, repeat: 'none' }, 'Zalo chưa sửa nhắc hẹn');
    const [first, second] = posted().filter((m) => m.type === 'reminder' || m.type === 'edit_reminder');
    expect(first).toMatchObject({ type: 'reminder', payload: { id: 'r1' } });
    expect(first?.id).not.toBe('r1');
    expect(second).toMatchObject({ type: 'edit_reminder', payload: { id: 'r9' } });
    expect(second?.id).not.toBe('r9');
    const pin = await commands().chatCommand('check_hidden_pin', { pin: '1234', fake: { reply: 'ok', result: { ok: false } } }, 'Zalo chưa kiểm tra mã');
    expect(pin.ok).toBe(false);
  });

  it('refuses a type or operation outside the catalogue before any post', async () => {
    const before = posted().length;
    expect(await refusal(commands().chatCommand('eval', {}, 'Không làm được'))).toMatchObject({ code: 'zalo_command_failed', message: 'Không làm được: Bản Zalo đang chạy chưa làm được việc này.' });
    expect(await refusal(commands().manage('drop_everything', {}))).toMatchObject({ code: 'unknown_command' });
    expect(posted()).toHaveLength(before);
  });

  it('words a failure with the caller\'s sentence', async () => {
    // Zalo's own refusal (it carries Zalo's code) is said in Zalo's words, never as a call to reconnect;
    // the library's own words, with no code of Zalo's, stay in the log.
    const failed = await refusal(commands().chatCommand('reminders', { threadId: '1', isGroup: true, fake: { reply: 'fail', error: 'poll not found', code: 1090 } }, 'Zalo chưa trả danh sách nhắc hẹn'));
    expect(failed).toEqual({ code: 'zalo_command_failed', message: 'Zalo chưa trả danh sách nhắc hẹn: Zalo báo lỗi: poll not found' });
    const library = await refusal(commands().chatCommand('reminders', { threadId: '1', isGroup: true, fake: { reply: 'fail', error: 'Invalid data, expected string', code: null } }, 'Zalo chưa trả danh sách nhắc hẹn'));
    expect(library).toEqual({ code: 'zalo_command_failed', message: 'Zalo chưa trả danh sách nhắc hẹn: Zalo chưa nhận yêu cầu này. Thử lại sau ít phút.' });
    // A refusal for want of a right is Zalo's answer to the owner, in its own words, never a call to reconnect.
    for (const [code, error] of [[166, 'Bạn không có quyền xoá tin này'], [500, 'Permission denied'], [166, '']] as const) {
      const right = await refusal(commands().chatCommand('delete_message', { threadId: '1', isGroup: true, fake: { reply: 'fail', error, code } }, 'Zalo chưa xoá được tin'));
      expect(right?.message).toBe(`Zalo chưa xoá được tin: Zalo báo lỗi: ${error || 'Bạn không có quyền làm việc này (cần là trưởng hoặc phó nhóm).'}`);
    }
    // An HTTP client's own English never reaches the owner.
    const http = await refusal(commands().chatCommand('catalogs', { page: 0, fake: { reply: 'fail', error: 'Request failed with status code 404' } }, 'Zalo chưa trả danh mục sản phẩm'));
    expect(http).toEqual({ code: 'zalo_command_failed', message: 'Zalo chưa trả danh mục sản phẩm: Máy chủ Zalo không có chức năng này cho tài khoản của bạn (mã 404).' });
    expect(expired).toBe(0);
  });

  it('refuses a poll outside a group and reports nothing seen while not connected', async () => {
    connected = false;
    try {
      const t = ensureThread(db, '9001', '777', false, 'Khách').thread;
      expect(await refusal(commands().createPoll(t.id, { question: 'Q', options: ['a', 'b'] }))).toEqual({ code: 'zalo_poll_group_only', message: 'Bình chọn chỉ tạo được trong nhóm.' });
      const before = posted().length;
      expect(await commands().markSeen(t.id)).toBe(false);
      expect(await commands().presence(t.id)).toBeNull();
      expect(posted()).toHaveLength(before);
    } finally {
      connected = true;
    }
  });
});
