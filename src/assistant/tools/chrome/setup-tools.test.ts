// The two set-up tools: the card's promises, the owner-only rule, the desktop-only asynchronous path.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { refusalOf } from '../../../../test-kit/refusal.js';
import type { Database } from '../../../core/index.js';
import { chromeAutoSetup, startChrome, type ChromeRuntimeHooks } from '../../../workspace/index.js';
import { keepHooks } from '../../../workspace/chrome/runtime-state.js';
import { onRendererEvent } from '../../../core/ipc/events.js';
import { createAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { chromeSetupStatusTool, setupUserChromeTool } from './setup.js';

/**
 * Both are rebuilt before each test. hooksOn returns db through a function, so the hooks see the
 * database of the test that is running.
 */
let db: Database;
let ctx: ToolContext;

/**
 * Describes a machine on which only the platform varies between tests. The paths lead nowhere and
 * the callbacks do nothing, so no real Chrome profile or socket is involved.
 */
function hooksOn(platform: string): ChromeRuntimeHooks {
  // A store that has no value and forgets what it is given, used for both pairing entries.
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
// startChrome leaves its hooks in module state. Clearing them keeps the platform of one test from
// deciding what the next one sees.
afterEach(() => keepHooks(null));

describe('setup_user_chrome', () => {
  it('accepts only an empty input, is bound to its conversation and confirmed on the desktop only', () => {
    expect(setupUserChromeTool.schema!.safeParse({}).success).toBe(true);
    // The schema is strict, so an unknown key is an error and not dropped: the model cannot pass a
    // folder of its own to the set-up.
    expect(setupUserChromeTool.schema!.safeParse({ dir: '/tmp' }).success).toBe(false);
    expect(setupUserChromeTool.confirmOn).toEqual(['desktop']);
    expect(setupUserChromeTool.threadBound).toBe(true);
  });

  it('refuses the plain execution path', () => {
    expect(refusalOf(() => setupUserChromeTool.execute(ctx, {}, 'a1'))).toMatchObject({ code: 'needs_async', message: 'Thiết lập Chrome cần xác nhận trên máy.' });
  });

  it('shows the set-up card on macOS with what it will and will not do', async () => {
    // Only the platform matters to the card: the hooks are never asked for a file or a secret here.
    await startChrome(hooksOn('darwin')).catch(() => undefined);
    // A failed start is swallowed above because the made-up paths may not allow one. The card
    // needs nothing more than a platform that counts as supported.
    const card = setupUserChromeTool.prepare(ctx, {});
    expect(card.summary).toBe('Cho Halvo tự thiết lập Chrome thật của bạn');
    expect(card.fields.map((f) => f.label)).toEqual(['Phạm vi', 'Quyền máy tính', 'Bạn giữ quyền kiểm soát', 'Việc trên Chrome']);
    expect(card.fields[2]!.value).toContain('tối đa 10 phút');
  });

  it('refuses a card off macOS and in a member\'s run', async () => {
    await startChrome(hooksOn('linux')).catch(() => undefined);
    expect(refusalOf(() => setupUserChromeTool.prepare(ctx, {})).code).toBe('chrome_setup_unsupported');
    // The member is refused when the input is bound, with the permission code and not the platform
    // one, although this machine is unsupported as well. Reading the status is barred in the same
    // way.
    const member = { ...ctx, member: { id: 'm1', permissions: {} as never } };
    expect(refusalOf(() => setupUserChromeTool.bindInput!(member, {})).code).toBe('permission_blocked');
    expect(refusalOf(() => chromeSetupStatusTool.run(member, {})).code).toBe('permission_blocked');
  });
});

describe('setup_user_chrome confirmed', () => {
  // Stores the action directly, without prepare, so these tests exercise the confirmed step alone.
  const card = (threadId: string) =>
    createAction(db, { thread_id: threadId, tool_call_id: 'c1', tool: setupUserChromeTool.name, input: {}, summary: 's', fields: [] }).id;

  it('starts the set-up, opens its page and answers the outcome', async () => {
    await startChrome(hooksOn('darwin')).catch(() => undefined);
    const opened: unknown[] = [];
    // The listener must be in place before the card runs, because the event is sent during
    // executeAsync.
    const untap = onRendererEvent('chrome:setup-open', (payload) => opened.push(payload));
    try {
      const id = card(createThread(db, 'Chrome').id);
      // This context has no thread_id, as at a real confirmation. The action id is the only way
      // back to the conversation.
      const outcome = await setupUserChromeTool.executeAsync!({ db, now: new Date(), channel: 'desktop' }, {}, id);
      expect(outcome).toEqual({
        entity_type: 'web',
        entity_id: id,
        contact_id: null,
        label: 'Đã bắt đầu lượt thiết lập Chrome. Xem tiến độ ở trang vừa mở; macOS có thể cần bạn bật quyền Trợ năng.',
      });
      // Exactly one event with an empty payload: the page is asked for once and gets nothing
      // handed over.
      expect(opened).toEqual([{}]);
      expect(chromeAutoSetup().status().started_at).toEqual(expect.any(String));
    } finally {
      // The confirmed card started a real run. It is stopped even when an expectation fails, so
      // that it does not go on into later tests.
      chromeAutoSetup().stop();
      untap();
    }
  });

  it("refuses to run a card of a member's conversation", async () => {
    await startChrome(hooksOn('darwin')).catch(() => undefined);
    const thread = createThread(db, 'Của thành viên', 'desktop', null, { member_id: 'member-1' });
    const id = card(thread.id);
    // Nothing in the context points to a member. The refusal can only come from the conversation
    // stored with the card.
    await expect(setupUserChromeTool.executeAsync!({ db, now: new Date(), channel: 'desktop' }, {}, id)).rejects.toMatchObject({ code: 'permission_blocked' });
  });
});

describe('chrome_setup_status', () => {
  it('answers the set-up status as JSON text', () => {
    const text = chromeSetupStatusTool.run(ctx, {}) as string;
    expect(JSON.parse(text)).toEqual(chromeAutoSetup().status());
  });
});
