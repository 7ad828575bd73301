/*
 * Runs whole screen-control sessions through a real ScreenControlRuntime and the click, key,
 * typing and screenshot actions, then checks the database rows, the events posted to the fake
 * helper, the overlay states, the audit texts and the change payloads. The setup before each test
 * rebuilds the shared recorders, and the runtime reads the clock, the database and the pending
 * flag through closures, so a test can change them in mid-session. The actions receive just a
 * database and a thread id, which is why the runtime has to be registered before one is called.
 * Later groups test history pruning and the wording of confirmation cards directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayText, setUiLanguage, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { click, prepareConfirm, pressKey, screenshot, typeText } from './actions.js';
import { describeConfirm } from './describe.js';
import { fakeHelper } from '../../../test-kit/fake-screen-session.js';
import { provideScreenRuntime } from './live.js';
import { insertSession, endSessionRow, listSessions, listSteps, pruneHistory } from './log.js';
import { ScreenControlRuntime, type ScreenChange, type ScreenRuntimeDeps } from './runtime.js';
import { addAllowedApp, declareScreenControlSetting, setScreenControlEnabled } from './settings.js';
import { KEEP_SESSIONS } from './tables.js';

/*
 * The runtime and the computer actions against an in-memory helper session:
 * a 1440×900 display captured at half size, so image point p is screen point 2p.
 */

const NOTES = { bundle_id: 'com.apple.Notes', name: 'Notes' };
const ZALO = { bundle_id: 'com.vng.zalo', name: 'Zalo' };
/**
 * Sessions start with this id and ctx() passes the same one; forThread finds a session only when
 * the two match.
 */
const THREAD = 'thread-1';

let db: Database;
let helper: ReturnType<typeof fakeHelper>;
/**
 * Moved by reassigning it, which the runtime sees at its next now() call. Real timers do not
 * follow it, so expiry tests rely on the check made when the session is used.
 */
let clock: Date;
/**
 * Overlay states in the order shown, with 'hidden' added by a hide, so one array proves both
 * content and sequence.
 */
let overlay: string[];
let audits: string[];
let changes: ScreenChange[];
/**
 * The answer to pendingConfirm, whatever thread and session are asked about.
 */
let pending: boolean;

/**
 * Builds a runtime wired to the recorders above. The extras are spread last, so a test can replace
 * one dependency and keep the others.
 */
function makeRuntime(extra: Partial<ScreenRuntimeDeps> = {}): ScreenControlRuntime {
  const runtime = new ScreenControlRuntime({
    host: helper.host,
    db: () => db,
    now: () => clock,
    overlay: { show: (view) => overlay.push(view.state), hide: () => overlay.push('hidden') },
    audit: (_db, text) => audits.push(text),
    changed: (payload) => changes.push(payload),
    pendingConfirm: () => pending,
    // Resolves at once, so the polling loops of bringToFront run through without real waiting.
    sleep: async () => undefined,
    ...extra,
  });
  // Registers the runtime just built, so the actions work on the newest one when a test builds
  // two.
  provideScreenRuntime(runtime);
  return runtime;
}

/**
 * A function rather than a constant, because db is replaced before each test.
 */
const ctx = () => ({ db, thread_id: THREAD });
const sessionRow = (id: string) => db.prepare('SELECT * FROM hv_screen_control_sessions WHERE id = ?').get(id) as Record<string, unknown>;
const stepsOf = (id: string) => listSteps(db, id).map((s) => [s.action, s.result, s.note, s.element]);
/**
 * Turns a rejection into a plain code and message that toEqual can compare. A call that
 * unexpectedly succeeds gives null, which then fails the assertion.
 */
const failure = async (promise: Promise<unknown>) => promise.then(() => null, (error: { code: string; message: string }) => ({ code: error.code, message: error.message }));

beforeEach(() => {
  db = openTestDb();
  declareScreenControlSetting();
  setScreenControlEnabled(db, true);
  addAllowedApp(db, NOTES);
  addAllowedApp(db, ZALO);
  helper = fakeHelper();
  clock = new Date('2026-03-02T08:00:00.000Z');
  overlay = [];
  audits = [];
  changes = [];
  pending = false;
});
// Unregisters the runtime so the next test cannot act on a session left over from this one.
afterEach(() => provideScreenRuntime(null));

describe('starting a session', () => {
  // The rows trace the clamp: 0.4 rounds to 0 and is lifted to 1, 2.6 rounds to 3, and 45 is cut
  // to the default maximum of 30.
  it.each([
    [1, 1],
    [0.4, 1],
    [0, 1],
    [2.6, 3],
    [45, 30],
  ])('minutes %s give a session of %s minutes', async (asked, minutes) => {
    const runtime = makeRuntime();
    const view = await runtime.start(THREAD, 'card-1', NOTES, 'Ghi danh sách việc', asked);
    // The clock stands still, so the difference is an exact number of minutes.
    expect(new Date(view.expires_at).getTime() - clock.getTime()).toBe(minutes * 60_000);
    expect(listSteps(db, view.id)[0]).toMatchObject({ seq: 1, action: 'start', detail: `${minutes} phút`, result: 'ok', note: 'Ghi danh sách việc' });
    // Ending clears the lease and driver-wait timers, so none stays armed after the row is
    // checked.
    runtime.end('done');
  });

  it('opens a driving row, shows the overlay activating then driving, audits, and refuses a second start', async () => {
    const runtime = makeRuntime();
    const view = await runtime.start(THREAD, 'card-1', NOTES, 'Ghi danh sách việc', 1);
    expect(sessionRow(view.id)).toMatchObject({ state: 'driving', app_name: 'Notes', thread_id: THREAD, action_id: 'card-1', actions: 0 });
    // The order matters: 'activating' is shown before the app is brought forward, 'driving' only
    // once the helper is watching.
    expect(overlay).toEqual(['activating', 'driving']);
    expect(helper.state.calls).toContain('watch:true');
    expect(audits).toEqual(['Bắt đầu phiên trợ lý điều khiển «Notes» (tối đa 1 phút): Ghi danh sách việc']);
    expect(changes.at(-1)?.session).toMatchObject({ id: view.id, state: 'driving' });
    // The refusal comes from the busy check, before a second helper is opened, and names the app
    // of the live session.
    expect(await failure(runtime.start(THREAD, 'card-2', NOTES, 'Lần nữa', 1))).toEqual({
      code: 'screen_busy',
      message: 'Đang có một phiên điều khiển «Notes». Dừng phiên đó rồi bấm lại.',
    });
  });

  it('ends with the helper\'s reason, not focus_changed, when the helper stops while the app is brought forward', async () => {
    // Not being in front makes bringToFront poll instead of returning at its first question.
    helper.state.front = false;
    const runtime = makeRuntime();
    // The hook clears itself so the stop fires once. The microtask lets the current frontmost call
    // proceed first; the live check in the polling loop then finds the session gone and throws.
    helper.state.onFrontmost = () => {
      helper.state.onFrontmost = null;
      queueMicrotask(() => helper.state.stop?.('user_input'));
    };
    expect(await failure(runtime.start(THREAD, 'card-1', NOTES, 'Ghi danh sách việc', 1))).toEqual({
      code: 'screen_stopped',
      message: 'Phiên điều khiển đã dừng ngay khi bắt đầu.',
    });
    const [row] = listSessions(db);
    // The reason stays 'user_input' because start writes 'focus_changed' only if its session is
    // still live when the error arrives.
    expect(row).toMatchObject({ state: 'ended', end_reason: 'user_input' });
    expect(runtime.view()).toBeNull();
  });
});

/**
 * Starts a five-minute session and returns it with its runtime. It is live once start resolves,
 * hence the non-null assertion.
 */
async function driving(extra: Partial<ScreenRuntimeDeps> = {}, app = NOTES) {
  const runtime = makeRuntime(extra);
  const view = await runtime.start(THREAD, 'card-1', app, 'Ghi danh sách việc', 5);
  return { runtime, id: view.id, session: runtime.current()! };
}

/**
 * The rectangle is in screen points: x 100 to 180, y 100 to 140. Image point (60, 60) maps to
 * (120, 120), which lies inside it.
 */
const SEND = { rect: { x: 100, y: 100, w: 80, h: 40 }, chain: [{ role: 'AXButton', label: 'Gửi' }] };

describe('clicks', () => {
  it('needs a screenshot, rounds the coordinate before mapping it, and refuses other forms', async () => {
    const { id } = await driving();
    // No screenshot has been taken yet, so there is no frame to map the coordinate with.
    expect(await failure(click(ctx(), [12.6, 40.2], 'left_click'))).toMatchObject({ code: 'screen_no_frame', message: 'Chụp màn hình (screenshot) trước: toạ độ tính theo ảnh chụp gần nhất.' });
    await screenshot(ctx());
    await click(ctx(), [12.6, 40.2], 'left_click');
    // Rounding comes first: 12.6 becomes 13 and 40.2 becomes 40, then doubling gives (26, 80).
    // Mapping first would have given 25.2 and 80.4.
    expect(helper.state.posted).toEqual([{ op: 'click', x: 26, y: 80, button: 'left', count: 1 }]);
    expect(await failure(click(ctx(), [1, 2, 3], 'left_click'))).toEqual({ code: 'screen_bad_input', message: 'coordinate phải là [x, y] theo ảnh chụp.' });
    // The captured image is 720 pixels wide, so x = 800 lies beyond it.
    expect(await failure(click(ctx(), [800, 10], 'left_click'))).toMatchObject({ code: 'screen_out_of_image' });
    // Bad input is refused without ending the session.
    expect(sessionRow(id)).toMatchObject({ state: 'driving' });
  });

  it('logs and refuses a click outside the app\'s windows and a click on a sensitive button, posting nothing', async () => {
    helper.state.hits = [SEND];
    const { id } = await driving();
    await screenshot(ctx());
    // Image point (600, 100) is screen point (1200, 200), which misses the app's windows.
    expect(await failure(click(ctx(), [600, 100], 'left_click'))).toMatchObject({ code: 'screen_outside_app' });
    const sent = await failure(click(ctx(), [60, 60], 'left_click'));
    expect(sent?.code).toBe('screen_needs_card');
    expect(sent?.message.startsWith('Nút «Gửi» là thao tác gửi: app không làm thẳng. Gọi screen_control_confirm với action "left_click" (hoặc "double_click"), coordinate [60, 60]')).toBe(true);
    expect(helper.state.posted).toEqual([]);
    // The first two steps are the start and the screenshot. Both refusals are logged, the second
    // with the label of the button it protected.
    expect(stepsOf(id).slice(2)).toEqual([
      ['left_click', 'blocked', 'Ngoài cửa sổ app', ''],
      ['left_click', 'blocked', 'Nút gửi: cần thẻ', 'Gửi'],
    ]);
  });
});

describe('keys and typing', () => {
  // The first row leaves nothing focused, so the key itself causes the refusal. In the second,
  // Return is refused because the focused text area is a chat box, where it would send.
  it.each([
    ['cmd+q on a plain field', NOTES, null, 'cmd+q', 'screen_bad_input', 'Không thoát app hay đăng xuất khi đang điều khiển'],
    ['Return in a chat box', ZALO, { role: 'AXTextArea', label: 'Tin nhắn' }, 'Return', 'screen_needs_card', 'với action "key" và key đúng phím này'],
  ])('%s', async (_name, app, focused, key, code, text) => {
    helper.state.focus.focused = focused;
    await driving({}, app);
    const refused = await failure(pressKey(ctx(), key));
    expect(refused?.code).toBe(code);
    expect(refused?.message).toContain(text);
    // An error alone is not enough: this proves that the key never reached the helper.
    expect(helper.state.posted).toEqual([]);
  });

  it('types into a plain field, but never into a secure one or a card number', async () => {
    await driving();
    await typeText(ctx(), 'Mua sữa');
    // Focus changes within the same session, so typing has to look at the focused field on each
    // call.
    helper.state.focus.focused = { role: 'AXSecureTextField', label: 'Mật khẩu' };
    expect(await failure(typeText(ctx(), 'abc'))).toEqual({ code: 'screen_bad_input', message: 'Ô mật khẩu (macOS đánh dấu ô bí mật).' });
    // Back to an ordinary field, so the refusal that follows can only come from the card number in
    // the text.
    helper.state.focus.focused = { role: 'AXTextField', label: 'Ghi chú' };
    expect((await failure(typeText(ctx(), 'số 4111 1111 1111 1111 nhé')))?.code).toBe('screen_bad_input');
    expect(helper.state.posted).toEqual([{ op: 'type', text: 'Mua sữa' }]);
  });
});

describe('a confirmation card', () => {
  // Takes a session to the point where a card waits: a sensitive button under the pointer, a
  // screenshot to map from, then prepareConfirm, which pauses the session.
  async function prepared() {
    helper.state.hits = [SEND];
    const run = await driving();
    await screenshot(ctx());
    const seen = await prepareConfirm(ctx(), { action: 'left_click', coordinate: [60, 60] });
    return { ...run, seen };
  }

  it('pauses the session, then does exactly the seen click once and drives again', async () => {
    const { runtime, id, seen } = await prepared();
    // Both coordinates are kept: the image point (60, 60) and the screen point (120, 120) that
    // will be clicked.
    expect(seen).toMatchObject({ point: { x: 120, y: 120 }, image_point: [60, 60], element: { role: 'AXButton', label: 'Gửi' }, sensitive: 'gửi' });
    expect(sessionRow(id)).toMatchObject({ state: 'paused' });
    expect(overlay.at(-1)).toBe('paused');
    // While the card waits, other clicks are refused, even ones away from the button.
    expect((await failure(click(ctx(), [10, 10], 'left_click')))?.code).toBe('screen_paused');
    // Identity, not equality: the runtime hands over the very object that prepareConfirm returned.
    expect(runtime.takePrepared(THREAD)).toBe(seen);
    expect(await runtime.runConfirmed(seen)).toBe('Đã bấm «Gửi» trong «Notes».');
    expect(helper.state.posted).toEqual([{ op: 'click', x: 120, y: 120, button: 'left', count: 1 }]);
    expect(sessionRow(id)).toMatchObject({ state: 'driving', actions: 1 });
    // The first confirmation put the session back to 'driving', so replaying the same card is
    // refused and cannot click twice.
    expect((await failure(runtime.runConfirmed(seen)))?.code).toBe('screen_session_state');
  });

  it('does nothing when the element under the point changed, and logs the blocked confirm', async () => {
    const { runtime, id, seen } = await prepared();
    // Only the label differs; the rectangle and the role are unchanged. That is enough for the
    // target to count as another element.
    helper.state.hits = [{ ...SEND, chain: [{ role: 'AXButton', label: 'Xoá' }] }];
    expect(await failure(runtime.runConfirmed(seen))).toEqual({
      code: 'screen_changed',
      message: 'Màn hình đã đổi so với lúc soạn thẻ (phần tử dưới điểm bấm / ô đang chọn khác) nên app chưa làm gì. Trợ lý sẽ chụp lại để xem.',
    });
    expect(helper.state.posted).toEqual([]);
    // The logged element is the one found now, not the one on the card.
    expect(stepsOf(id).at(-1)).toEqual(['confirm', 'blocked', 'Màn hình đã đổi so với lúc soạn thẻ', 'AXButton Xoá']);
    // The refusal leaves the session driving, so a new screenshot can follow.
    expect(sessionRow(id)).toMatchObject({ state: 'driving' });
  });

  it('ends the session expired when confirmed after its time', async () => {
    const { runtime, id, seen } = await prepared();
    // Moves the clock exactly to expires_at, which already counts as expired because the
    // comparison includes equality.
    clock = new Date(clock.getTime() + 5 * 60_000);
    expect(await failure(runtime.runConfirmed(seen))).toEqual({ code: 'screen_session_gone', message: 'Phiên điều khiển đã hết giờ nên thẻ hết hiệu lực.' });
    expect(sessionRow(id)).toMatchObject({ state: 'ended', end_reason: 'expired' });
  });

  it('stays paused when its driver finishes with the card pending; ends card_expired once the card closes', async () => {
    const { runtime, id } = await prepared();
    runtime.drive(THREAD, 'run-1');
    pending = true;
    // This run is not the driver, so its end changes nothing. The next one is, and only the
    // pending card keeps the session alive.
    runtime.runFinished('run-2');
    runtime.runFinished('run-1');
    expect(sessionRow(id)).toMatchObject({ state: 'paused' });
    pending = false;
    // With no card pending and no driver left, nothing can resume the paused session, so it ends.
    runtime.cardClosed(id);
    expect(sessionRow(id)).toMatchObject({ state: 'ended', end_reason: 'card_expired' });
    expect(changes.at(-1)).toEqual({ session: null, ended: 'card_expired', app: 'Notes' });
  });
});

describe('ending', () => {
  it('ends at the action limit and at the time limit, announcing the unexpected end', async () => {
    const first = await driving({ limits: { max_actions: 1 } });
    await typeText(ctx(), 'a');
    // The first text brought the count to 1, and the limit is checked before an action, so the
    // second is refused and the row still says 1.
    expect((await failure(typeText(ctx(), 'b')))?.code).toBe('screen_limit');
    expect(sessionRow(first.id)).toMatchObject({ state: 'ended', end_reason: 'limit', actions: 1 });
    expect(changes.at(-1)).toEqual({ session: null, ended: 'limit', app: 'Notes' });
    const second = await driving();
    // Again exactly the five minutes of the session; this time the check made before a screenshot
    // ends it.
    clock = new Date(clock.getTime() + 5 * 60_000);
    expect((await failure(screenshot(ctx())))?.code).toBe('screen_expired');
    expect(sessionRow(second.id)).toMatchObject({ state: 'ended', end_reason: 'expired' });
  });

  it('ends on the helper\'s stop with its counters and an audit entry; a driver that finishes while driving ends it', async () => {
    const first = await driving();
    await screenshot(ctx());
    helper.state.stop?.('user_input');
    // The end writes the counters held in memory, here the single screenshot.
    expect(sessionRow(first.id)).toMatchObject({ state: 'ended', end_reason: 'user_input', shots: 1 });
    expect(audits.at(-1)).toBe('Kết thúc phiên điều khiển «Notes»: Bạn dùng chuột hoặc bàn phím.');
    const second = await driving();
    second.runtime.drive(THREAD, 'run-9');
    second.runtime.runFinished('run-9');
    expect(sessionRow(second.id)).toMatchObject({ end_reason: 'run_finished' });
  });

  it('writes the row, closes the helper and hides the overlay even when audit and overlay fail', async () => {
    // The audit throws from the start onwards, so the session must also open without it.
    const { runtime, id } = await driving({ audit: () => { throw new Error('audit down'); } });
    // Drops the states recorded during the start, leaving only what the end adds.
    overlay.length = 0;
    runtime.end('user_stop');
    // A second end finds no live session: the row keeps the first reason and the helper is closed
    // once.
    runtime.end('hotkey');
    expect(sessionRow(id)).toMatchObject({ state: 'ended', end_reason: 'user_stop' });
    expect(helper.state.closed).toBe(1);
    expect(overlay).toEqual(['hidden']);
    // A stop by the user is not an unexpected end, so the payload carries no reason or app name.
    expect(changes.at(-1)).toEqual({ session: null });
  });

  it('ends with the end of the driver wait when no run takes the session', async () => {
    const { id } = await driving({ driverWaitMs: 5 });
    // A real wait, because the driver timer runs on setTimeout: 30 ms leaves room for the 5 ms
    // timer to fire.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sessionRow(id)).toMatchObject({ state: 'ended', end_reason: 'run_finished' });
  });
});

describe('the history', () => {
  it('keeps the newest sessions and never removes one that has not ended', () => {
    // Month index 2 is March, and i counts minutes after midnight. The ISO strings therefore sort
    // in time order.
    const at = (i: number) => new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString();
    // The oldest session of the set, left without an end, so pruning by age or by count would
    // reach it first.
    const open = insertSession(db, { thread_id: null, action_id: null, app_bundle_id: 'a', app_name: 'A', goal: 'g', started_at: at(0), expires_at: at(1) });
    // Inserts one ended session more than the number kept, so exactly one has to go.
    for (let i = 1; i <= KEEP_SESSIONS + 1; i += 1) {
      const id = insertSession(db, { thread_id: null, action_id: null, app_bundle_id: 'a', app_name: 'A', goal: 'g', started_at: at(i), expires_at: at(i + 1) });
      endSessionRow(db, id, at(i + 1), 'done', { actions: 0, shots: 0 });
    }
    pruneHistory(db, new Date(at(60)));
    const left = listSessions(db, 200);
    expect(left).toHaveLength(KEEP_SESSIONS + 1);
    expect(left.some((s) => s.id === open)).toBe(true);
    // The ended session started at minute 1 was dropped, so the oldest remaining one starts at
    // minute 2.
    expect(left.filter((s) => s.state === 'ended').map((s) => s.started_at).sort()[0]).toBe(at(2));
    // Three months later the ended sessions are gone by age, though their number is within the
    // limit; the open one stays.
    pruneHistory(db, new Date(Date.UTC(2026, 5, 1)));
    expect(listSessions(db, 200).map((s) => s.id)).toEqual([open]);
  });

  it('lists a session\'s steps in order', async () => {
    const { runtime, id } = await driving();
    await screenshot(ctx());
    runtime.end('done');
    // Ending adds no step: the reason is kept on the session row.
    expect(listSteps(db, id).map((s) => [s.seq, s.action])).toEqual([
      [1, 'start'],
      [2, 'screenshot'],
    ]);
  });
});

describe('the outcome of a confirmation card in English', () => {
  // The language outlives a single test, so it is set back for those that follow.
  afterEach(() => setUiLanguage(null, 'vi'));

  it('reads whole, the action it names in English inside it', async () => {
    helper.state.hits = [SEND];
    const { runtime } = await driving();
    await screenshot(ctx());
    const seen = await prepareConfirm(ctx(), { action: 'left_click', coordinate: [60, 60] });
    // Made before the language changes: the label stays Vietnamese, and displayText translates it
    // when shown.
    const label = await runtime.runConfirmed(seen);
    await setUiLanguage(null, 'en');
    expect([label, displayText(label)]).toEqual(['Đã bấm «Gửi» trong «Notes».', 'Clicked «Gửi» in «Notes».']);
  });
});

describe('describeConfirm', () => {
  // In order: a label is cut at 60 characters, an action without an element shows its image point,
  // one without either gets a general phrase, and a key is written with its modifiers first, by
  // key name rather than code.
  it.each([
    [{ action: 'double_click' as const, element: { role: 'AXButton', label: 'x'.repeat(70) } }, `bấm đúp «${'x'.repeat(60)}»`],
    [{ action: 'left_click' as const, image_point: [12, 40] as [number, number] }, 'bấm điểm (12, 40)'],
    [{ action: 'left_click' as const }, 'bấm điểm đã chọn'],
    [{ action: 'key' as const, key: { code: 36, key: 'return', modifiers: ['cmd' as const] } }, 'phím cmd+return'],
  ])('%j', (seen, text) => {
    expect(describeConfirm(seen)).toBe(text);
  });
});
