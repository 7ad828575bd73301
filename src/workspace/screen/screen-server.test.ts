// Screen control in the built server, through the verifiers' bridge: the status and refusals on
// this Linux machine and on pretended systems, the settings channels against the fake helper,
// and the overlay's banner and shortcut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { makeFakeHelper, type FakeHelper } from '../../../test-kit/screen-helper.js';

let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeHelper;

/**
 * Returns the raw envelope, so a test can compare a refusal; `ok` below is for calls that must
 * succeed.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Throws with the channel name and the error when the envelope is a refusal, so a test stops at
 * the failing call and not at a later read of missing data.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
/**
 * Without a message only the code is compared, and other fields of the error are ignored either
 * way.
 */
const refused = (code: string, message?: string) => ({ ok: false, error: expect.objectContaining(message ? { code, message } : { code }) });

/**
 * Every boot uses the same data folder, so the old processes are stopped before a new one starts
 * on it. `vars` is spread last and can override the defaults.
 */
async function boot(vars: Record<string, string | undefined>): Promise<void> {
  await killChildren();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', ...vars }));
}

beforeAll(() => {
  assertBuilt();
  folder = makeDataFolder();
  // One permission is granted and the other is not, so swapped fields would show. The third app
  // has a number as its bundle id and must not reach the running list.
  fake = makeFakeHelper({
    progress: ['listing apps…'],
    permissions: { accessibility: true, screen_recording: false },
    apps: [
      { bundle_id: 'com.apple.Notes', name: 'Notes', category: 'public.app-category.productivity', pid: 501, active: true },
      { bundle_id: 'com.apple.Terminal', name: 'Terminal', pid: 502 },
      { bundle_id: 7, name: 'Broken' },
    ],
  });
});

// Processes are stopped before the folder they use is removed. The optional calls cover a
// `beforeAll` that failed before assigning `fake` or `folder`.
afterAll(async () => {
  await killChildren();
  fake?.remove();
  folder?.remove();
});

const LINUX = 'Điều khiển màn hình chỉ có trên macOS.';

describe('on this Linux machine', () => {
  // The helper path is set even here, so the refusals below come from the platform and not from a
  // helper that is absent.
  beforeAll(() => boot({ HALVO_SCREEN_HELPER: fake.path }));

  it('says unsupported, refuses to turn on or add apps, and never starts the helper', async () => {
    expect(await ok('screen-control:status')).toEqual({
      supported: false,
      unsupported_reason: LINUX,
      enabled: false,
      permissions: null,
      apps: [],
      session: null,
      stop_shortcut: '⌘⇧Esc',
    });
    expect(await ask('screen-control:set-enabled', { enabled: true })).toEqual(refused('screen_unsupported', LINUX));
    expect((await ok('screen-control:status')).enabled).toBe(false);
    expect(await ask('screen-control:add-app', { bundle_id: 'com.apple.Notes' })).toEqual(refused('screen_unsupported', LINUX));
    expect(await ask('screen-control:request-permissions')).toEqual(refused('screen_unsupported', LINUX));
    expect(await ask('screen-control:open-privacy', { pane: 'accessibility' })).toEqual(refused('screen_unsupported', LINUX));
    expect(await ok('screen-control:running-apps')).toEqual({ supported: false, unsupported_reason: LINUX, apps: [] });
    // Turning off is accepted on an unsupported system; only turning on is refused.
    expect((await ok('screen-control:set-enabled', { enabled: false })).enabled).toBe(false);
    // The payload is checked before the platform: the same id without `name` got
    // `screen_unsupported` above, while the extra field gives `invalid_input`.
    expect(await ask('screen-control:add-app', { bundle_id: 'com.apple.Notes', name: 'Notes' })).toMatchObject(refused('invalid_input'));
    expect(await ask('screen-control:remove-app', { bundle_id: 'com apple' })).toMatchObject(refused('invalid_input'));
    // Covers all the calls above at once: an empty log means none of them, refused or answered,
    // ran the helper.
    expect(fake.log()).toEqual([]);
  });

  it('ends the overlay on a banner click and on the stop shortcut', async () => {
    // Nothing has been shown yet, so there is no banner to press.
    expect(await ok('e2e:screen', { op: 'banner-click' })).toMatchObject({ pressed: false });
    const shown = await ok('e2e:screen', { op: 'show', app: 'Notes', state: 'paused' });
    expect(shown.shortcuts).toEqual(['Command+Shift+Escape']);
    await ok('e2e:screen', { op: 'show', app: 'Notes', state: 'driving' });
    // `show` has run twice, first paused and then driving, yet the shortcut was registered once: a
    // change of state must not register it again.
    expect((await ok('e2e:screen', { op: 'record' })).calls.filter((c: string) => c.startsWith('register:'))).toHaveLength(1);
    expect(await ok('e2e:screen', { op: 'banner-click' })).toEqual({ pressed: true, stops: ['user_stop'] });
    // `stops` accumulates in order, and the shortcut still works after the banner click because
    // only `hide` releases it.
    expect(await ok('e2e:screen', { op: 'hotkey' })).toEqual({ pressed: true, stops: ['user_stop', 'hotkey'] });
    const hidden = await ok('e2e:screen', { op: 'hide' });
    expect(hidden.shortcuts).toEqual([]);
    expect(await ok('e2e:screen', { op: 'hotkey' })).toMatchObject({ pressed: false });
    // `constructor` exists on every plain object through its prototype, so an op looked up by bare
    // property access would find something. It must be refused like any unknown op.
    expect(await ask('e2e:screen', { op: 'constructor' })).toMatchObject(refused('invalid_input'));
  });
});

describe('on pretended systems', () => {
  // Each row fails at a different check: 22.6.0 is below the required major 23, 23.0.0 passes the
  // version but has no helper, and Windows is refused even with a helper path set.
  it.each([
    ['darwin:22.6.0', {}, 'Cần macOS 14 (Sonoma) trở lên.'],
    ['darwin:23.0.0', {}, 'Bản này chưa có bộ điều khiển màn hình (thiếu tệp chạy). Cập nhật app rồi thử lại.'],
    ['win32:10.0', { HALVO_SCREEN_HELPER: 'helper' }, 'Điều khiển màn hình trên Windows: sắp có.'],
  ])('%s', async (platform, extra, reason) => {
    // The override is written as platform and release joined by a colon.
    await boot({ HALVO_SCREEN_PLATFORM: platform, ...extra });
    expect(await ok('screen-control:status')).toMatchObject({ supported: false, unsupported_reason: reason, permissions: null });
    expect(await ask('screen-control:set-enabled', { enabled: true })).toEqual(refused('screen_unsupported', reason));
  });
});

describe('on a Mac with the helper', () => {
  beforeAll(() => boot({ HALVO_SCREEN_PLATFORM: 'darwin:23.0.0', HALVO_SCREEN_HELPER: fake.path }));

  it('turns on, reads permissions and adds apps only from the running list', async () => {
    // While the switch is off, permissions are null and the helper is not run, even on a supported
    // system. Turning on is what first reads them.
    expect((await ok('screen-control:status')).permissions).toBeNull();
    expect(fake.log()).toEqual([]);
    const on = await ok('screen-control:set-enabled', { enabled: true });
    expect(on).toMatchObject({ supported: true, enabled: true, permissions: { accessibility: true, screen_recording: false } });
    // Notes and Terminal come back without `pid` or `active`, and a missing category becomes null.
    // Terminal is listed with its block reason instead of being hidden, and the malformed entry is
    // gone.
    expect(await ok('screen-control:running-apps')).toEqual({
      supported: true,
      unsupported_reason: null,
      apps: [
        { bundle_id: 'com.apple.Notes', name: 'Notes', category: 'public.app-category.productivity', blocked: null, allowed: false },
        { bundle_id: 'com.apple.Terminal', name: 'Terminal', category: null, blocked: 'app chạy lệnh (Terminal, iTerm, Warp)', allowed: false },
      ],
    });
    // The request's capitals match the running app without regard to case, and the saved entry
    // takes the spelling and name the helper reported, not those of the request.
    const added = await ok('screen-control:add-app', { bundle_id: 'COM.APPLE.NOTES' });
    expect(added.apps).toEqual([{ bundle_id: 'com.apple.Notes', name: 'Notes', added_at: expect.any(String), blocked: null }]);
    expect(await ask('screen-control:add-app', { bundle_id: 'com.apple.Terminal' })).toEqual(
      refused('screen_control_app_blocked', 'Không cho điều khiển app này: app chạy lệnh (Terminal, iTerm, Warp).'),
    );
    // A well-formed id that the helper does not list is refused, so an app has to be open to be
    // added.
    expect(await ask('screen-control:add-app', { bundle_id: 'com.example.gone' })).toEqual(refused('screen_app_not_running'));
    expect((await ok('screen-control:running-apps')).apps[0].allowed).toBe(true);
    expect(await ok('screen-control:request-permissions')).toEqual({ accessibility: true, screen_recording: false });
    expect((await ok('screen-control:remove-app', { bundle_id: 'com.apple.notes' })).apps).toEqual([]);
    // Shows that `request-permissions` reached the helper as a one-shot run and was not answered
    // from the permissions read earlier.
    expect(fake.log().map((e) => e.oneshot)).toContain('--request');
  });
});
