/*
 * Pins the rule order and the status boundaries of statusOf with a table. Each row changes a few
 * fields of a common base and states the key, label and tone it expects.
 */
import { describe, expect, it } from 'vitest';
import { statusOf } from './statusOf.js';

/**
 * Unchanged, this base would read as untested, because it is enabled, has its secret and has no
 * test.
 */
const base = { enabled: true, auth_type: 'bearer', has_secret: true, last_test: null };

describe('the chip of a custom-API connection', () => {
  // The rows with 299 and 300 fix the edge between ok and partial. 401 and 403 share a label that
  // 500 does not get, and a null status is never ok, even when the test succeeded.
  it.each([
    ['off overrides a failed test', { enabled: false, last_test: { ok: false, status: 500 } }, 'off', 'Đang tắt', 'gray'],
    ['a bearer sign-in without its secret', { has_secret: false }, 'no_secret', 'Chưa có mã', 'amber'],
    ['no sign-in never lacks a secret', { auth_type: 'none', has_secret: false }, 'untested', 'Chưa thử', 'blue'],
    ['refused with 401', { last_test: { ok: false, status: 401 } }, 'error', 'Máy chủ từ chối mã', 'red'],
    ['refused with 403', { last_test: { ok: false, status: 403 } }, 'error', 'Máy chủ từ chối mã', 'red'],
    ['failed with 500', { last_test: { ok: false, status: 500 } }, 'error', 'Lỗi kết nối', 'red'],
    ['failed without a status', { last_test: { ok: false, status: null } }, 'error', 'Lỗi kết nối', 'red'],
    ['reached with 200', { last_test: { ok: true, status: 200 } }, 'ok', 'Kết nối được', 'green'],
    ['reached with 299', { last_test: { ok: true, status: 299 } }, 'ok', 'Kết nối được', 'green'],
    ['reached with a redirect', { last_test: { ok: true, status: 300 } }, 'partial', 'Nối được, chưa kiểm mã', 'amber'],
    ['reached with 404', { last_test: { ok: true, status: 404 } }, 'partial', 'Nối được, chưa kiểm mã', 'amber'],
    ['reached without a status', { last_test: { ok: true, status: null } }, 'partial', 'Nối được, chưa kiểm mã', 'amber'],
  ] as const)('%s', (_name, over, key, label, tone) => {
    const status = statusOf({ ...base, ...over });
    // The label is a descriptor, so its message is compared, not a translated string.
    expect({ key: status.key, label: status.label.message, tone: status.tone }).toEqual({ key, label, tone });
  });
});
