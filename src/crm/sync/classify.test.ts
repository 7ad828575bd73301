// How failed calls and the service's status are read, and what keeps a sync from starting.
import { describe, expect, it } from 'vitest';
import { canAutoResume, checkStatus, classify, PAUSE_MESSAGES } from './classify.js';
import { statusBlocker } from './setup-errors.js';
import { SyncHttpError, type CrmSyncServerStatus } from './transport.js';

/**
 * The default code, such as `http_401`, is not one the classifier maps, so those rows test the
 * status alone. `retry` is in milliseconds.
 */
const http = (status: number, code = `http_${status}`, message = 'Lỗi dịch vụ.', retry?: number) => new SyncHttpError(status, code, message, retry);

// The 409 rows use a status without a branch of its own, so their verdict comes from the code. The
// `constructor` row guards the own-property check: a plain index lookup would find the built-in
// function, which is truthy, and give a pause instead of a retry.
describe('classify', () => {
  it.each([
    ['a plain error', new Error('x'), { kind: 'retry' }],
    ['no answer', http(0, 'network'), { kind: 'retry' }],
    ['503 with Retry-After', http(503, 'http_503', 'x', 7_200_000), { kind: 'retry', retryAfterMs: 7_200_000 }],
    ['429 waits as asked', http(429, 'http_429', 'x', 5_000), { kind: 'retry', retryAfterMs: 5_000 }],
    ['401', http(401), { kind: 'pause', reason: 'revoked', message: null }],
    ['404', http(404), { kind: 'pause', reason: 'server_gone', message: null }],
    ['scope asked for', http(403, 'scope_required'), { kind: 'pause', reason: 'revoked', message: PAUSE_MESSAGES.scope }],
    ['read_only code', http(409, 'read_only'), { kind: 'read_only' }],
    ['wipe code', http(409, 'wipe_requested'), { kind: 'wipe' }],
    ['rate_limited code', http(400, 'rate_limited'), { kind: 'retry' }],
    ['sync_disabled keeps the message', http(409, 'sync_disabled', 'Đã tắt.'), { kind: 'pause', reason: 'disabled', message: 'Đã tắt.' }],
    ['subscription_expired', http(409, 'subscription_expired', 'Hết hạn.'), { kind: 'pause', reason: 'tessaly_expired', message: null }],
    ['402', http(402), { kind: 'pause', reason: 'tessaly_expired', message: null }],
    ['403', http(403, 'forbidden', 'Không cho.'), { kind: 'pause', reason: 'disabled', message: 'Không cho.' }],
    ['400', http(400), { kind: 'retry' }],
    ['a code named like a built-in property', http(409, 'constructor'), { kind: 'retry' }],
  ])('%s', (_name, error, verdict) => {
    // toEqual treats an undefined property as absent, so these rows don't tell a missing
    // `retryAfterMs` from an undefined one.
    expect(classify(error)).toEqual(verdict);
  });
});

/**
 * The baseline that blocks nothing; its user and workspace ids must equal those in `state`, or
 * each row that expects another verdict would read as an account change.
 */
const good: CrmSyncServerStatus = {
  protocol: 1,
  user: { id: 'u-1', name: 'An', email: 'an@x.vn' },
  workspace: { id: 'w-1', name: 'An Phát' },
  sync_enabled: true,
  wipe_requested: false,
  subscription: { active: true, read_only: false },
};
const state = { account_ref: 'u-1', workspace_ref: 'w-1' };

// Each row gives a patch, the verdict expected of checkStatus and a fragment of the text expected
// of statusBlocker. The two rows with another account have no blocker, because statusBlocker gets
// only the status and has no stored ids to compare. Rows with two troubles pin the order of the
// checks.
describe('checkStatus and statusBlocker', () => {
  it.each([
    ['a good status', {}, null, null],
    ['another protocol, even with everything else off', { protocol: 2, sync_enabled: false }, { kind: 'pause', reason: 'server_gone', message: PAUSE_MESSAGES.protocol }, 'khuôn đồng bộ khác'],
    ['another workspace', { workspace: { id: 'w-2', name: 'B' } }, { kind: 'pause', reason: 'account_changed', message: null }, null],
    ['another user', { user: { id: 'u-2', name: 'B', email: '' } }, { kind: 'pause', reason: 'account_changed', message: null }, null],
    ['a wipe', { wipe_requested: true }, { kind: 'wipe' }, 'thu hồi kết nối'],
    ['switched off and expired: the switch wins', { sync_enabled: false, subscription: { active: false, read_only: false } }, { kind: 'pause', reason: 'disabled', message: PAUSE_MESSAGES.disabled }, 'đang tắt'],
    ['expired', { subscription: { active: false, read_only: false } }, { kind: 'pause', reason: 'tessaly_expired', message: null }, 'hết hạn'],
  ])('%s', (_name, patch, verdict, blocker) => {
    // The spread is shallow: a patched `subscription` or `user` replaces the whole nested object,
    // so a row must spell out every field it needs.
    const status = { ...good, ...patch } as CrmSyncServerStatus;
    expect(checkStatus(state, status)).toEqual(verdict);
    const text = statusBlocker(status);
    if (blocker === null) expect(text).toBeNull();
    else expect(text).toContain(blocker);
  });

  it('lets the pauses resume by themselves that a good answer ends', () => {
    // The trailing null stands for no pause reason, which is not resumable either.
    expect(['disabled', 'tessaly_expired', 'server_gone', 'revoked', 'account_changed', null].map(canAutoResume)).toEqual([true, true, true, false, false, false]);
  });
});
