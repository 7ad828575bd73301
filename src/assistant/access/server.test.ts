// Access levels set on the built server through the verifiers' bridge, with fixture mailboxes and accounts.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, serverKey, startBridged, userData } from '../../../test-kit/app-process.js';

beforeAll(assertBuilt);
afterEach(killChildren);

const env = () => envWith({ HALVO_USER_DATA: userData(), HALVO_SERVER_KEY: serverKey(), HALVO_E2E: '1' });
const access = (op: Record<string, unknown>) => call('e2e:access', op);
/**
 * Reversed so that the oldest entry comes first; index 1 is then the second change made below.
 */
const audits = async () => ((await call('audit:list', { limit: 500 })).data as { items: Array<{ summary: string }> }).items.map((e) => e.summary).reverse();

describe('access levels on the server', () => {
  it('sets, widens, inherits and refuses levels', async () => {
    await startBridged(['--server'], env());
    // The mailbox address and the Google account differ in letter case, yet the inheritance check
    // below needs them to match.
    expect(
      await access({ op: 'fixture', mailboxes: [{ id: 'm1', email: 'Owner@X.com' }], google: { accounts: [{ email: 'owner@x.com' }] } }),
    ).toMatchObject({ ok: true });

    expect(await access({ op: 'set', key: 'email:m1', level: 'read' })).toMatchObject({ ok: true, data: { written: true, levels: { 'email:m1': 'read' } } });
    expect(await access({ op: 'set', key: 'email:m1', level: 'full' })).toMatchObject({ ok: true, data: { written: true, levels: {} } });
    expect((await audits())[1]).toMatch(/» → «Đọc \+ soạn thẻ» \(mở rộng\)\.$/);
    // The account is already at "full", so setAccountLevel returns before writing: the version
    // stays put, "written" is false and the audit log keeps its two entries.
    expect(await access({ op: 'set', key: 'email:m1', level: 'full' })).toMatchObject({ ok: true, data: { written: false, levels: {} } });
    expect(await audits()).toHaveLength(2);

    await access({ op: 'set', key: 'google:owner@x.com', level: 'none' });
    // The mailbox has no entry of its own, so its own level stays "full" while the Google account
    // lowers the effective one.
    expect(await access({ op: 'get', key: 'email:m1' })).toMatchObject({ ok: true, data: { own: 'full', effective: 'none', by: 'google:owner@x.com' } });

    const before = (await access({ op: 'levels' })).data as { levels: unknown };
    // An unknown kind fails the first check; the next call has a known kind and level and fails
    // the later one, because no mailbox m2 is connected.
    expect(await access({ op: 'set', key: 'foo:1', level: 'read' })).toEqual({
      ok: false,
      error: { code: 'safety_access_invalid', message: 'Mức quyền không hợp lệ.' },
    });
    expect(await access({ op: 'set', key: 'email:m2', level: 'read' })).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Không thấy tài khoản này (có thể đã ngắt kết nối).' },
    });
    expect((await access({ op: 'levels' })).data).toMatchObject({ levels: before.levels });

    await access({ op: 'fixture', google: { accounts: [] } });
    // With the Google accounts emptied, the only stored entry names an account that is no longer
    // live, so pruning leaves no levels.
    expect(await access({ op: 'prune' })).toMatchObject({ ok: true, data: { written: true, levels: {} } });
  });
});
