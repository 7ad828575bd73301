// The two set-up tools: the card's promises, the owner-only rule, the desktop-only asynchronous path.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { chromeAutoSetup, startChrome, type ChromeRuntimeHooks } from '../../../workspace/index.js';
import { keepHooks } from '../../../workspace/chrome/runtime-state.js';
import type { ToolContext } from '../types.js';
import { chromeSetupStatusTool, setupUserChromeTool } from './setup.js';

let db: Database;
let ctx: ToolContext;

function hooksOn(platform: string): ChromeRuntimeHooks {
  const none = { get: () => null, set: () => undefined };
  return {
    db: () => db,
    host: () => ({ platform, home: '/nowhere', env: {}, userData: '/nowhere/ud', hostBinary: '/nowhere/host.mjs', socketPath: '/nowhere/s.sock' }),
    icon: () => null,
    pairing: none,
    paired: none,
    onPairingRequest: () => undefined,
    onChange: () => undefined,
    stopRuns: () => undefined,
  };
}

beforeEach(() => {
  db = openTestDb();
  ctx = { db, now: new Date(), channel: 'desktop', thread_id: null };
});
afterEach(() => keepHooks(null));

const thrown = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  return null;
};

describe('setup_user_chrome', () => {
  it('accepts only an empty input, is bound to its conversation and confirmed on the desktop only', () => {
    expect(setupUserChromeTool.schema!.safeParse({}).success).toBe(true);
    expect(setupUserChromeTool.schema!.safeParse({ dir: '/tmp' }).success).toBe(false);
    expect(setupUserChromeTool.confirmOn).toEqual(['desktop']);
    expect(setupUserChromeTool.threadBound).toBe(true);
  });

  it('refuses the plain execution path', () => {
    expect(thrown(() => setupUserChromeTool.execute(ctx, {}, 'a1'))).toEqual({ code: 'needs_async', message: 'Thiết lập Chrome cần xác nhận trên máy.' });
  });

  it('shows the set-up card on macOS with what it will and will not do', async () => {
    // Only the platform matters to the card: the hooks are never asked for a file or a secret here.
    await startChrome(hooksOn('darwin')).catch(() => undefined);
    const card = setupUserChromeTool.prepare(ctx, {});
    expect(card.summary).toBe('Cho Halvo tự thiết lập Chrome thật của bạn');
    expect(card.fields.map((f) => f.label)).toEqual(['Phạm vi', 'Quyền máy tính', 'Bạn giữ quyền kiểm soát', 'Việc trên Chrome']);
    expect(card.fields[2]!.value).toContain('tối đa 10 phút');
  });

  it('refuses a card off macOS and in a member\'s run', async () => {
    await startChrome(hooksOn('linux')).catch(() => undefined);
    expect(thrown(() => setupUserChromeTool.prepare(ctx, {}))?.code).toBe('chrome_setup_unsupported');
    const member = { ...ctx, member: { id: 'm1', permissions: {} as never } };
    expect(thrown(() => setupUserChromeTool.bindInput!(member, {}))?.code).toBe('permission_blocked');
    expect(thrown(() => chromeSetupStatusTool.run(member, {}))?.code).toBe('permission_blocked');
  });
});

describe('chrome_setup_status', () => {
  it('answers the set-up status as JSON text', () => {
    const text = chromeSetupStatusTool.run(ctx, {}) as string;
    expect(JSON.parse(text)).toEqual(chromeAutoSetup().status());
  });
});
