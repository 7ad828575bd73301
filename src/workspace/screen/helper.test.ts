// The helper host against the fake helper program, which speaks the helper's wire format.
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { makeFakeHelper, type FakeHelper } from '../../../test-kit/screen-helper.js';
import { until } from '../../../test-kit/wait.js';
import { asAppError, HelperError, helperErrorText, nativeScreenHost, type ScreenSession } from './helper.js';
import { LineReader } from './line-reader.js';
import { status } from './overlay.js';
import { declareScreenControlSetting, setScreenControlEnabled } from './settings.js';

/**
 * Points at the newest fake only, so after several `helper` calls a test can read just the last
 * one's log; `fakes` keeps them all for removal.
 */
let fake: FakeHelper | null = null;
const fakes: FakeHelper[] = [];
const sessions: ScreenSession[] = [];
// Sessions are closed before the fakes they run on are removed. `splice(0)` empties each array as
// it hands the items over, so nothing leaks into the next test, and a session the test has already
// closed is fine because a second `close` returns at once.
afterEach(() => {
  for (const s of sessions.splice(0)) s.close();
  for (const f of fakes.splice(0)) f.remove();
  fake = null;
});
/**
 * `timeouts` overrides single limits, so a test can wait 200 or 300 ms where the default is
 * seconds.
 */
const helper = (scenario: Record<string, unknown>, timeouts = {}) => {
  fake = makeFakeHelper(scenario);
  fakes.push(fake);
  return nativeScreenHost(fake.path, timeouts);
};
/**
 * The session is registered for closing only once it has opened; a failed open has already killed
 * its own process.
 */
const open = async (session: Record<string, unknown>, timeouts = {}) => {
  const opened = await helper({ session }, timeouts).open('com.apple.Notes', 60_000);
  sessions.push(opened);
  return opened;
};
/**
 * A promise that fulfils is turned into null, which then fails the `HelperError` check, so an
 * unexpected success cannot pass unnoticed.
 */
const fails = async (promise: Promise<unknown>, code: string) => {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HelperError);
  expect((error as HelperError).code).toBe(code);
};

describe('one-shot runs', () => {
  // The second progress line is valid JSON on purpose: only its position before the last line
  // keeps it from being taken as the answer.
  it('read the last line after progress lines and type-check every running app', async () => {
    const host = helper({
      progress: ['checking…', '{"not": "the answer"}'],
      apps: [
        { bundle_id: 'com.apple.Notes', name: 'Notes', category: 'public.app-category.productivity', pid: 412, active: true },
        { bundle_id: 42, name: 'Numeric' },
        { bundle_id: 'com.example.a', name: 'A', pid: '12a', active: 'true', category: 7 },
        { name: 'No id' },
      ],
    });
    expect(host.available()).toBe(true);
    // Apps without a string `bundle_id` are dropped (42 and the missing one). Other wrong types
    // only lose their value: pid '12a' becomes 0, active 'true' becomes false and category 7
    // becomes null.
    expect(await host.runningApps()).toEqual([
      { bundle_id: 'com.apple.Notes', name: 'Notes', category: 'public.app-category.productivity', pid: 412, active: true },
      { bundle_id: 'com.example.a', name: 'A', category: null, pid: 0, active: false },
    ]);
    expect(await host.permissions()).toEqual({ accessibility: true, screen_recording: true });
    // Each question starts its own process with its own flag, while `available` looks at the file
    // only and so leaves no entry.
    expect(fake!.log().map((e) => e.oneshot)).toEqual(['--apps', '--check']);
  });

  it('fail on a slow run, too much output, a failing exit and a missing program', async () => {
    // The answer would take 10 s against a limit of 300 ms.
    await fails(helper({ delay_ms: 10_000 }, { oneShot: 300 }).permissions(), 'timeout');
    // 1,200,000 bytes is over the cap of 1,048,576 (1024 * 1024).
    await fails(helper({ output_bytes: 1_200_000 }).runningApps(), 'helper_failed');
    await fails(helper({ exit_code: 3 }).permissions(), 'helper_failed');
    // A code the helper names itself reaches the caller in place of the general `helper_failed`.
    await fails(helper({ answers: { '--check': { error: 'permission_denied' } } }).permissions(), 'permission_denied');
    // the settings screen's status still answers, without permissions
    const db = openTestDb();
    declareScreenControlSetting();
    setScreenControlEnabled(db, true);
    // The permission check inside `status` times out after 300 ms, and that has to come out as
    // `permissions: null`, not as a rejection.
    const slow = helper({ delay_ms: 10_000 }, { oneShot: 300 });
    expect(await status(db, { host: slow, platformReason: null, runtime: null })).toMatchObject({ supported: true, enabled: true, permissions: null });
    const missing = nativeScreenHost('/nonexistent/halvo-screen');
    expect(missing.available()).toBe(false);
    await fails(missing.permissions(), 'helper_failed');
  });
});

describe('a session', () => {
  // Several values have the wrong type on purpose: 'junk' in the chain, 'yes' and 'true' where
  // booleans belong. The noise lines are no JSON, empty, and an array, so the session has to skip
  // all three; the error sent after ready must not undo the open.
  const scenario = {
    display: { x: 0, y: 0, w: 1000, h: 500 },
    windows: [{ x: 100, y: 100, w: 400, h: 200, title: 'Ghi chú' }],
    elements: [{ rect: { x: 100, y: 100, w: 100, h: 50 }, chain: [{ role: 'AXStaticText', label: 'Gửi' }, { role: 'AXButton', label: null }, 'junk'] }],
    focus: { focused: { role: 'AXTextArea', label: 'Nội dung', secure: 'yes' }, window_title: 'Ghi chú', default_button: 'Lưu', secure_input: 'true' },
    noise: ['not json at all', '', '[1,2]'],
    error_after_ready: 'app_quit',
  };

  it('opens when ready, answers each request by id and logs the posted input', async () => {
    const session = await open(scenario);
    expect(session.info()).toMatchObject({ name: 'com.apple.Notes', bundle_path: '/Applications/com.apple.Notes.app' });
    expect(session.info().pid).toBeGreaterThan(0);
    // A longest side of 500 halves the 1000 x 500 display, so the window at 100,100 sized 400 x
    // 200 covers x 50 to 250 and y 50 to 150 in the picture.
    const shot = await session.capture({ max_long: 500 });
    expect(shot).toMatchObject({ mime: 'image/jpeg', width: 500, height: 250, display: scenario.display, window_title: 'Ghi chú' });
    const { data, info } = await sharp(Buffer.from(shot.data, 'base64')).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with `info.channels` bytes each, and this reads the first of them.
    // JPEG does not keep exact values, hence the loose bounds of 30 and 200 below.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]!;
    expect(at(10, 10)).toBeLessThan(30); // outside the app: black
    expect(at(100, 80)).toBeGreaterThan(200); // inside its window
    // Strings do not count as true, so 'yes' and 'true' both read as false, and the absent subrole
    // reads as null.
    expect(await session.focused()).toEqual({
      focused: { role: 'AXTextArea', subrole: null, label: 'Nội dung', secure: false },
      window_title: 'Ghi chú',
      default_button: 'Lưu',
      secure_input: false,
    });
    // The point lies in the element's rectangle, x 100 to 200 and y 100 to 150. The 'junk' entry
    // keeps its place in the chain with an empty role, so the positions of the others do not
    // shift.
    const hit = await session.elementAt({ x: 120, y: 110 });
    expect(hit.inside_app).toBe(true);
    expect(hit.chain.map((e) => e.role)).toEqual(['AXStaticText', 'AXButton', '']);
    expect((await session.elementAt({ x: 5, y: 5 })).inside_app).toBe(false);
    expect(await session.frontmost()).toBe(true);
    await session.click({ x: 120, y: 110 }, 'left', 2);
    await session.key(36, ['cmd']);
    // The filter leaves only posted input. The empty modifiers of the click and the key's count of
    // 1 were not passed above; the session fills them in.
    expect(fake!.log().filter((e) => e.posted)).toMatchObject([
      { posted: 'click', x: 120, y: 110, button: 'left', count: 2, modifiers: [] },
      { posted: 'key', code: 36, modifiers: ['cmd'], count: 1 },
    ]);
  });

  it('fails a reply whose ok is not exactly true, and ignores a second reply to one id', async () => {
    const strict = await open({ replies: { focused: { ok: 'true' } } });
    await fails(strict.focused(), 'helper_failed');
    strict.close();
    // The first reply removes its id from the waiting map, so the repeat finds nothing to settle.
    // The second call has a new id and cannot be answered by a leftover of the first.
    const repeated = await open({ repeat_replies: true });
    expect(await repeated.frontmost()).toBe(true);
    expect(await repeated.frontmost()).toBe(true);
  });

  // The timeout costs only the one request: the session stays open and answers the next.
  it('times out a request that gets no reply', async () => {
    const session = await open({ silent_on: 'focused' }, { request: 200 });
    await fails(session.focused(), 'timeout');
    expect(await session.frontmost()).toBe(true);
  });

  it('tells every stop listener the helper reason', async () => {
    const session = await open({ stop_reason: 'app_switched' });
    const heard: string[] = [];
    session.onStop((r) => heard.push(`a:${r}`));
    session.onStop((r) => heard.push(`b:${r}`));
    // The signal makes the fake report its stop. It arrives some time later, so the test waits for
    // both listeners before it compares their order.
    process.kill(session.info().pid, 'SIGUSR1');
    await until(() => heard.length === 2, 'both stop listeners');
    expect(heard).toEqual(['a:app_switched', 'b:app_switched']);
  });

  // No stop message is sent here, so the reason the listener hears is the session's own
  // `helper_failed`, given when the process closes.
  it('fails the waiting requests with helper_failed when the process exits without a stop', async () => {
    const session = await open({ exit_on: 'capture' });
    const heard: string[] = [];
    session.onStop((r) => heard.push(r));
    const error = await session.capture({ max_long: 100 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HelperError);
    expect(asAppError(error)).toMatchObject({ code: 'screen_helper_failed', message: helperErrorText('helper_failed') });
    await until(() => heard.length > 0, 'the stop listener');
    expect(heard).toEqual(['helper_failed']);
    // After the exit a request is refused at once; it does not wait for its time limit.
    await fails(session.focused(), 'helper_failed');
  });

  it('fails to open on an error before ready, an early exit or no ready in time', async () => {
    await fails(helper({ session: { ready_error: 'app_not_running' } }).open('com.x', 60_000), 'app_not_running');
    // Ready would come after 5 s, but the limit is 200 ms.
    await fails(helper({ session: { ready_delay_ms: 5_000 } }, { ready: 200 }).open('com.x', 60_000), 'timeout');
    await fails(nativeScreenHost('/nonexistent/halvo-screen').open('com.x', 60_000), 'helper_failed');
  });
});

describe('errors for the rest of the app', () => {
  it('keep an AppError, name helper codes and wrap the rest', () => {
    const own = new AppError('x', 'y');
    // `toBe` checks identity: the same object comes back, not a copy or a wrapper.
    expect(asAppError(own)).toBe(own);
    expect(asAppError(new HelperError('user_input'))).toMatchObject({ code: 'screen_user_input', message: helperErrorText('user_input') });
    // a code this app does not know is never passed on as written
    expect(asAppError(new HelperError('rm -rf'))).toMatchObject({ code: 'screen_helper_failed' });
    // An ordinary error keeps its message; a thrown value that is no error gets the fixed text
    // instead.
    expect(asAppError(new Error('boom'))).toMatchObject({ code: 'screen_failed', message: 'boom' });
    expect(asAppError('nope')).toMatchObject({ code: 'screen_failed', message: 'Thao tác không làm được.' });
  });
});

describe('the session reader', () => {
  it('splits lines across chunks, keeps characters split between chunks whole, and stops past its cap', () => {
    const lines: string[] = [];
    const reader = new LineReader((l) => lines.push(l), 16);
    const bytes = Buffer.from('ab\nGửi\ncd', 'utf8');
    // One byte per push splits the three bytes of ử over three chunks. It comes out whole because
    // a line is decoded only when its newline arrives.
    for (let i = 0; i < bytes.length; i++) expect(reader.push(bytes.subarray(i, i + 1))).toBe(true);
    expect(reader.push(Buffer.from('\n'))).toBe(true);
    expect(lines).toEqual(['ab', 'Gửi', 'cd']);
    // The finished line reset the count, so 10 bytes fit under the cap of 16. The next 10 make 20,
    // which stops the reader for good: even a newline is then refused, and the partial line is
    // never delivered.
    expect(reader.push(Buffer.alloc(10, 120))).toBe(true);
    expect(reader.push(Buffer.alloc(10, 120))).toBe(false);
    expect(reader.push(Buffer.from('\n'))).toBe(false);
    expect(lines).toHaveLength(3);
  });
});
