/*
 * Compares the status lines as whole strings and in order, since the formatter returns a plain
 * list with one entry per line. The first test pins the full list for a fresh server; the later
 * ones spread that base, change the fields they are about and look at the lines those affect.
 */
import { describe, it, expect } from 'vitest';
import { formatStatus, type StatusInfo } from './status.js';

/**
 * Nothing is connected, yet the database opened: null stands for no error.
 */
const base: StatusInfo = {
  version: '1.4.2',
  userData: '/var/lib/orvek-halvo',
  secrets: { kind: 'server_key', path: '/etc/orvek-halvo/server.key' },
  database: null,
  ai: [],
  devices: [],
  command: 'orvek-halvo',
};

describe('formatStatus', () => {
  it('describes a fresh server with nothing connected', () => {
    expect(formatStatus(base)).toEqual([
      'Orvek Halvo 1.4.2 — chế độ máy chủ',
      'Thư mục dữ liệu: /var/lib/orvek-halvo',
      'Kho khoá: tệp khoá máy chủ /etc/orvek-halvo/server.key',
      'Dữ liệu: mở được',
      'AI: chưa nối hãng nào (orvek-halvo --server-ai-key=<hãng>)',
      'Thiết bị đã ghép: chưa có (orvek-halvo --server-pair)',
    ]);
  });

  it('names the start script where the build runs from its sources', () => {
    // The first four entries do not depend on the command.
    expect(formatStatus({ ...base, command: 'npm start -- --no-build' }).slice(4)).toEqual([
      'AI: chưa nối hãng nào (npm start -- --no-build --server-ai-key=<hãng>)',
      'Thiết bị đã ghép: chưa có (npm start -- --no-build --server-pair)',
    ]);
  });

  it('shows a database that failed to open', () => {
    // Both lists are still empty here, so the lines below show that an unopened database is
    // reported as unread, not as nothing connected.
    const lines = formatStatus({ ...base, database: 'file is not a database' });
    expect(lines[3]).toBe('Dữ liệu: LỖI — file is not a database');
    expect(lines.slice(4)).toEqual([
      'AI: chưa đọc được (dữ liệu chưa mở)',
      'Thiết bị đã ghép: chưa đọc được (dữ liệu chưa mở)',
    ]);
  });

  it('lists providers one per line and devices on one line', () => {
    // A note is added whether the provider works or not, and the role is named for members alone:
    // the owner's entry ends after its platform.
    const lines = formatStatus({
      ...base,
      secrets: { kind: 'os', backend: 'gnome-libsecret' },
      ai: [
        { provider: 'openai', ok: true, note: null },
        { provider: 'anthropic', ok: false, note: 'key bị từ chối' },
        { provider: 'groq', ok: true, note: 'hết hạn mức' },
      ],
      devices: [
        { name: 'iPhone của Lan', platform: 'ios', role: 'owner' },
        { name: 'Máy bán hàng', platform: 'android', role: 'member' },
      ],
    });
    expect(lines.slice(2)).toEqual([
      'Kho khoá: của hệ điều hành (gnome-libsecret)',
      'Dữ liệu: mở được',
      'AI: openai — dùng được',
      'AI: anthropic — lỗi: key bị từ chối',
      'AI: groq — dùng được: hết hạn mức',
      'Thiết bị đã ghép (2): iPhone của Lan · ios; Máy bán hàng · android · thành viên',
    ]);
  });
});
