/*
 * Checks the exact sentences accountReason gives for named and unnamed accounts, and when
 * channelPausedReason speaks at all. Each test starts from a new database with one MCP account at
 * read, another at none and the Zalo bot at none. Full sentences are compared because the wording
 * differs between a call and a card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting, type Database } from '../../core/index.js';
import { ACCESS_SETTING, bumpPermissions, registerAccess } from '../access/index.js';
import { accountReason, channelPausedReason } from './access-reasons.js';
import type { AccessTarget } from './target-helpers.js';

let db: Database;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  setSetting(db, ACCESS_SETTING, { levels: { 'mcp:a': 'read', 'mcp:n': 'none', zalo_bot: 'none' } });
  bumpPermissions();
});

const place = 'Cài đặt › Kiểm tra an toàn';

describe('account reasons', () => {
  // In the write case mcp:b has no stored level and passes, so the refusal names mcp:a although it
  // comes second. Null keys stand for any account of the kind: with no MCP account stored nothing
  // is refused, while the single Zalo bot is named.
  it.each<[string, AccessTarget, 'call' | 'confirm', string | null]>([
    ['an empty key list', { kind: 'mcp', keys: [], need: 'full' }, 'call', null],
    ['a kind without restrictions', { kind: 'api', keys: ['api:x'], need: 'full' }, 'call', null],
    ['a read on a read account', { kind: 'mcp', keys: ['mcp:a'], need: 'read' }, 'call', null],
    [
      'a write on a read account',
      { kind: 'mcp', keys: ['mcp:b', 'mcp:a'], need: 'full' },
      'call',
      `Máy chủ MCP a đang ở mức «Chỉ đọc» nên trợ lý chỉ xem, không soạn thẻ gửi / ghi được (người dùng đổi ở ${place}). Báo người dùng tự làm việc này.`,
    ],
    [
      'a read on a closed account',
      { kind: 'mcp', keys: ['mcp:n'], need: 'read' },
      'call',
      `Máy chủ MCP n đang ở mức «Không cho trợ lý dùng» nên trợ lý không xem được tài khoản này (người dùng đổi ở ${place}).`,
    ],
    [
      'a card of a read account',
      { kind: 'mcp', keys: ['mcp:a'], need: 'full' },
      'confirm',
      `Máy chủ MCP a đang ở mức «Chỉ đọc» nên thẻ này không chạy. Đổi mức ở ${place} rồi bấm lại, hoặc bỏ qua thẻ.`,
    ],
    ['any account of a kind that has none', { kind: 'mcp', keys: null, need: 'full' }, 'call', null],
    [
      'any account of a kind that has exactly one',
      { kind: 'zalo_bot', keys: null, need: 'read' },
      'call',
      `Zalo bot đang ở mức «Không cho trợ lý dùng» nên trợ lý không xem được tài khoản này (người dùng đổi ở ${place}).`,
    ],
  ])('%s', (_case, target, wording, expected) => {
    expect(accountReason(db, target, wording)).toBe(expected);
  });

  // Telegram has no stored level here and so is not paused; the desktop has no access key to look
  // up.
  it('tells a paused channel, and nothing on the desktop', () => {
    expect(channelPausedReason(db, 'zalo')).toMatch(/^Trợ lý đang tắt trên Zalo bot \(mức «Không cho trợ lý dùng»/);
    expect(channelPausedReason(db, 'telegram')).toBeNull();
    expect(channelPausedReason(db, 'desktop')).toBeNull();
  });
});
