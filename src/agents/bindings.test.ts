/*
 * Exercises channel bindings and channel kinds together against a test database seeded with one
 * usable channel each for Zalo, e-mail, YouTube and Messenger. The first group covers assigning an
 * agent and mode, listing, and what deleting the agent leaves behind; the second covers the
 * options stored on a binding row. Much of it turns on whether a row in hv_channel_agents exists
 * yet, since reads fall back to defaults without one and refusals must not create one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { provideTestWorkServices } from '../../test-kit/agents.js';
import { registerChannels } from '../channels/index.js';
import type { Database } from '../core/index.js';
import { putMailboxes, registerMailChannelKind } from '../mail/index.js';
import { registerYoutubeChannelKind } from '../marketing/index.js';
import { getAutoReplySettings, registerZalo } from '../zalo/index.js';
import {
  assignChannel,
  createAgent,
  deleteAgent,
  deleteImpact,
  getChannelBinding,
  hasChannelBinding,
  listChannels,
  putChannelOptions,
  setChannelOptions,
} from './index.js';

let db: Database;

// The registry of kinds is module state and throws when a kind is registered twice, so this runs
// once while the database is set up again for each test.
beforeAll(() => {
  registerZalo();
  registerMailChannelKind();
  registerYoutubeChannelKind();
  registerChannels();
});

beforeEach(() => {
  db = openTestDb();
  putMailboxes(db, [{ id: 'mb-1', email: 'shop@example.com', auth: 'password', provider_account: null, last_error: 'login failed' }]);
  provideTestWorkServices();
  // No binding row is seeded. z1 carries its own auto-reply rules, z-gone is marked as removed,
  // and UC1 and fb-1 are in states that list as not connected.
  db.exec(`INSERT INTO hv_zalo_accounts (uid, name, auto_reply, created_at, updated_at) VALUES ('z1', NULL, '{"enabled":true,"mode":"auto","agent_id":null}', '2026-01-01', '2026-01-01');
    INSERT INTO hv_zalo_accounts (uid, name, created_at, updated_at, removed_at) VALUES ('z-gone', 'Cũ', '2026-01-01', '2026-01-01', '2026-01-01');
    INSERT INTO hv_youtube_channels (id, title, stale, synced_at, created_at, updated_at) VALUES ('UC1', 'Kênh', 1, '2026-01-01', '2026-01-01', '2026-01-01');
    INSERT INTO hv_channel_accounts (id, channel_type, external_id, name, status, created_at, updated_at) VALUES ('fb-1', 'messenger', '1001', 'Trang shop', 'needs_reconnect', '2026-01-01', '2026-01-01');`);
});

/**
 * Returns the code and message of the thrown error, so that one toEqual checks both.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  // Stands outside the try, so a call that succeeds fails the test instead of being caught and
  // reported as a refusal.
  throw new Error('not refused');
};

describe('assigning channels', () => {
  // assignChannel checks the channel, then the mode, then the agent, so each row is valid up to
  // the check it aims at. fb-1 exists as messenger, which is why mode x is reached there, while
  // the same id under whatsapp is not found. UC1 exists and takes draft, leaving only the unknown
  // agent to refuse.
  it.each([
    [{ type: 'messenger', id: 'fb-1', mode: 'x' }, 'channel_mode_invalid', 'Chế độ trả lời không hợp lệ.'],
    [{ type: 'zalo_personal', id: 'z-gone', mode: 'draft' }, 'not_found', 'Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).'],
    [{ type: 'whatsapp', id: 'fb-1', mode: 'draft' }, 'not_found', 'Không tìm thấy tài khoản kênh này (có thể đã gỡ).'],
    [{ type: 'email', id: 'mb-2', mode: 'draft' }, 'email_mailbox_gone', 'Không tìm thấy hộp thư này (có thể đã ngắt khỏi Halvo).'],
    [{ type: 'web_chat', id: 'site-1', mode: 'draft' }, 'not_found', 'Không tìm thấy trang web này (có thể đã gỡ).'],
    [{ type: 'youtube', id: 'UC1', mode: 'draft', agent_id: '0b7e5f7e-8d6c-4b1a-9f3e-2a1b3c4d5e6f' }, 'not_found', 'Không tìm thấy agent này (có thể đã bị xoá).'],
  ])('refuses %j and stores nothing', (input, code, message) => {
    // The spread comes second, so the row that names an agent overrides the null default.
    expect(refusal(() => assignChannel(db, { agent_id: null, ...input }))).toEqual({ code, message });
    expect(db.prepare('SELECT count(*) AS n FROM hv_channel_agents').get()).toEqual({ n: 0 });
  });

  it('lists every kind with its name, state and binding', () => {
    // z1 has no binding row, so its auto comes from the listing's own mode, which wins over the
    // binding's off. z-gone is absent, and z1, stored with a NULL name, is listed as Zalo.
    expect(listChannels(db).map((c) => [c.type, c.id, c.name, c.connected, c.mode, c.ask_owner_minutes])).toEqual([
      ['zalo_personal', 'z1', 'Zalo', false, 'auto', 5],
      ['email', 'mb-1', 'shop@example.com', false, 'off', 5],
      ['youtube', 'UC1', 'Kênh', false, 'off', 5],
      ['messenger', 'fb-1', 'Trang shop', false, 'off', 5],
    ]);
  });

  it('goes through the Zalo auto-reply rules, which the deletion of the agent clears', () => {
    // Without a row the default binding is returned, whatever the Zalo rules say.
    expect(getChannelBinding(db, 'zalo_personal', 'z1')).toMatchObject({ agent_id: null, mode: 'off' });
    const agent = createAgent(db, { name: 'Zalo' });
    assignChannel(db, { type: 'zalo_personal', id: 'z1', agent_id: agent.id, mode: 'draft' });
    expect(getAutoReplySettings(db, 'z1')).toMatchObject({ enabled: true, mode: 'draft', agent_id: agent.id });
    expect(deleteImpact(db, agent.id)).toEqual({ documents: 0, taught: 0, zalo_auto_reply: true });
    deleteAgent(db, agent.id);
    // Reads the raw JSON, so the check covers what is stored and not what a reader makes of it.
    const rules = db.prepare("SELECT auto_reply FROM hv_zalo_accounts WHERE uid = 'z1'").pluck().get() as string;
    // Accepts both a removed key and an explicit null.
    expect(JSON.parse(rules).agent_id ?? null).toBeNull();
    // Draft, not the default off, shows that the assignment also left a binding row and that
    // deleting the agent cleared only agent_id.
    expect(getChannelBinding(db, 'zalo_personal', 'z1')).toMatchObject({ agent_id: null, mode: 'draft' });
  });
});

describe('channel options', () => {
  it('are checked before the first row of a channel is written', () => {
    // An empty holding message still counts as given, since only undefined means absent, so e-mail
    // refuses it. NaN would slip through both range comparisons and is stopped by the finite
    // check; 301 is one character over the limit.
    const refused = [
      [{ type: 'email', id: 'mb-1', ask_owner_hold: '' }, 'Chỉ trợ lý trả lời khách Zalo cá nhân hỏi bạn được.'],
      [{ type: 'zalo_personal', id: 'z1', ask_owner_minutes: 31 }, 'Thời gian chờ từ 1 tới 30 phút.'],
      [{ type: 'zalo_personal', id: 'z1', ask_owner_minutes: Number.NaN }, 'Thời gian chờ từ 1 tới 30 phút.'],
      [{ type: 'zalo_personal', id: 'z1', ask_owner_hold: 'x'.repeat(301) }, 'Câu chờ tối đa 300 ký tự.'],
    ] as const;
    for (const [input, message] of refused) expect(refusal(() => setChannelOptions(db, input))).toEqual({ code: 'channel_option_invalid', message });
    // setChannelOptions validates before it makes a row; were the order reversed, the refused
    // calls would leave one behind.
    expect(hasChannelBinding(db, 'zalo_personal', 'z1')).toBe(false);
  });

  it('store the given ones on a row made from the stored rules, and change nothing without any', () => {
    // No columns to write means the current binding is returned before any row is needed.
    expect(putChannelOptions(db, 'email', 'mb-1', {})).toMatchObject({ mode: 'off', agent_id: null });
    // Unlike setChannelOptions, putChannelOptions does not create a missing row, so its update
    // matches nothing and is refused.
    expect(() => putChannelOptions(db, 'email', 'mb-1', { stock_exact: true })).toThrow('Kênh này chưa gắn agent: chọn agent và chế độ trước.');
    // The row is first made from z1's stored rules, hence mode auto in the result; the holding
    // message is trimmed and its CRLF becomes LF.
    const binding = setChannelOptions(db, { type: 'zalo_personal', id: 'z1', ask_owner: true, ask_owner_hold: ' Dạ,\r\nchờ em ', product_images: true });
    expect(binding).toEqual({
      agent_id: null,
      mode: 'auto',
      stock_exact: false,
      product_images: true,
      ask_owner: true,
      ask_owner_minutes: 5,
      ask_owner_hold: 'Dạ,\nchờ em',
    });
    // Turning product images off is accepted for e-mail; only turning them on is refused.
    expect(setChannelOptions(db, { type: 'email', id: 'mb-1', stock_exact: true, product_images: false })).toMatchObject({ stock_exact: true, mode: 'off' });
  });
});
