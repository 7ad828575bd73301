// The Maps card end to end: Debian's Chromium in the locked-down context, the loopback fake of Google Maps, the
// card confirmed through the card lifecycle, the run row and the progress events as the screens get them.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { scriptedAdapter } from '../../../../test-kit/scripted-adapter.js';
import { until } from '../../../../test-kit/wait.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import { CAPTCHA_BUTTON, fakeListings, startFakeMaps, type FakeMaps, type FakeMapsScenario } from '../../../../test-kit/fake-maps/index.js';
import { hiddenPages, onRendererEvent, openViewCount, type Database } from '../../../core/index.js';
import { provideViewPages, viewMessage } from '../../../core/platform/remote-view.js';
import {
  closeMapsSession, mapsRuntime, setLeadsClockOffset, stopMapsRun, threadMapsRuns, useMapsRuntime, type MapsProgress, type MapsSearch,
} from '../../../leads/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createAction, getAction } from '../../cards/store.js';
import { registerContinuations } from '../../continue/index.js';
import type { EngineDeps } from '../../engine/types.js';
import { listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { leadMapsSearchTool, registerLeadTools } from './index.js';

registerLeadTools();
declareAiSettings();
// The continued turn after a card runs a chat; this adapter answers it from a script, without a
// model.
registerChatAdapter('ollama', () => scriptedAdapter());
let deps: EngineDeps;
// Reads deps when a continuation starts, not at registration, so each test gets the object built
// in its own beforeEach.
registerContinuations((given) => ({ ...deps, db: given }));

let fake: FakeMaps;
let db: Database;
let threadId: string;
let progress: MapsProgress[];
/** While set, the pause before a search lasts until the run is stopped. */
let holdPauses = false;

/**
 * Replaces real waiting: a pause ends at once, or, with holdPauses set, only when its signal is
 * aborted.
 */
const clock = {
  sleep: (_ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      if (!holdPauses) return resolve();
      // A signal that is already aborted fires no further abort event, so without this check the
      // promise would stay pending.
      if (signal.aborted) return reject(new Error('stopped'));
      signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
    }),
};

beforeAll(async () => {
  // Must come first, because the base address set on the next line is known only once the server
  // is up.
  fake = await startFakeMaps();
  process.env.HALVO_GOOGLE_MAPS_BASE = fake.base;
  process.env.HALVO_E2E = '1';
  useMapsRuntime(() => mapsRuntime({ clock, pauseMs: () => 0 }));
  // Subscribed once for the whole file. The callback looks up the progress variable on each event,
  // so replacing the array in a test is enough to start afresh.
  onRendererEvent('lead-finder:maps-progress', (payload) => progress.push(payload as MapsProgress));
});

// The browser side is shut down before the server it loads pages from.
afterAll(async () => {
  useMapsRuntime(null);
  await closeMapsSession();
  await hiddenPages().stop();
  await fake.close();
  delete process.env.HALVO_GOOGLE_MAPS_BASE;
});

beforeEach(() => {
  configureUserDataPath();
  // A fresh random key for each test, set before the database is opened and settings are written.
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  deps = { db, ai: { ...aiRuntime(), online: () => true }, networkWaiter: () => ({ wait: async () => false }), emit: () => undefined } as EngineDeps;
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  threadId = createThread(db, 'Tìm nha khoa').id;
  progress = [];
  holdPauses = false;
  fake.scenarios.clear();
  // Empties the log in place, so the fake keeps writing to the same array.
  fake.log.length = 0;
  // Undoes the jumps of hours that some tests make, which would otherwise carry over into the next
  // one.
  setLeadsClockOffset(0);
});

const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: threadId });
const searches = (...areas: string[]): MapsSearch[] => areas.map((area) => ({ keyword: 'nha khoa', area }));
/**
 * The fake looks up its scenario by the full search text, such as "nha khoa Q1".
 */
const text = (s: MapsSearch): string => `${s.keyword} ${s.area}`;
/**
 * A number n stands for a normal page with n listings, an object is used as the scenario itself,
 * and a search without an entry gets an empty normal page.
 */
function script(list: MapsSearch[], kinds: Array<FakeMapsScenario | number>): void {
  list.forEach((s, i) => {
    const kind = kinds[i] ?? 0;
    fake.scenarios.set(text(s), typeof kind === 'number' ? { kind: 'ok', listings: fakeListings(`Nha Khoa ${s.area}`, kind) } : kind);
  });
}

/** Makes the card as a run would (bound, prepared) and confirms it on the desktop. */
async function runCard(input: Record<string, unknown>, onCard?: (id: string) => void): Promise<ReturnType<typeof getAction>> {
  const parsed = leadMapsSearchTool.schema!.parse(input) as Parameters<typeof leadMapsSearchTool.prepare>[1];
  // The bound input, not the parsed one, is both prepared and stored, so the card and the run work
  // from the same values.
  const bound = leadMapsSearchTool.bindInput!(ctx(), parsed);
  const card = leadMapsSearchTool.prepare(ctx(), bound);
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool: leadMapsSearchTool.name, input: bound, summary: card.summary, fields: card.fields });
  // Called before confirming, because the confirmation resolves only after the run has ended; a
  // test that stops the run midway needs the id by then.
  onCard?.(action.id);
  await confirmActionAsync(db, action.id, 'desktop');
  // Read again from the database, since the status and result are written during confirmation.
  return getAction(db, action.id);
}
const labelOf = (card: ReturnType<typeof getAction>): string => (card.result as { label: string }).label;
const brief = (p: MapsProgress) => [p.search, p.pausing];

describe('a confirmed Maps card', () => {
  it('runs two searches with the pause between them, keeps the listings and asks for no image nor sign-in page', async () => {
    const list = searches('Cầu Giấy, Hà Nội', 'Đống Đa, Hà Nội');
    // 25 and 3 listings add up to the 28 that the label and the run row must show.
    script(list, [25, 3]);
    const card = await runCard({ searches: list });
    expect(card.status).toBe('executed');
    expect(labelOf(card)).toBe('Đã lấy 28 điểm từ Google Maps (2/2 lượt tìm).');
    const marks = progress.map(brief);
    expect(marks[0]).toEqual([1, false]);
    // For search 2 the pausing event has to arrive before the reading event.
    expect(marks.findIndex((m) => m[0] === 2 && m[1] === true)).toBeLessThan(marks.findIndex((m) => m[0] === 2 && m[1] === false));
    expect(threadMapsRuns(db, threadId)).toMatchObject([{ status: 'finished', places: 28, stop_reason: 'end' }]);
    // Covers image files and map tiles. Those under the recaptcha path are the one exception.
    const images = fake.log.filter((r) => /\.(png|jpg)|\/vt\//.test(r.path));
    expect(images.every((r) => r.path.includes('/recaptcha/'))).toBe(true);
    expect(fake.log.every((r) => r.host === new URL(fake.origin).host)).toBe(true);
    // The continued turn starts on its own after the card is done, so its first message has to be
    // waited for.
    await until(() => listStoredMessages(db, threadId).length > 0, 'the continued turn');
    expect(listStoredMessages(db, threadId)[0]!.parts[0]).toMatchObject({ type: 'notice', text: 'Đã đọc xong Google Maps. Trợ lý xem kết quả.' });
  });

  it('stops at a block page and refuses new cards until the window has passed', async () => {
    const list = searches('Ba Đình', 'Tây Hồ', 'Hoàn Kiếm');
    // The second search is blocked: the 4 listings of the first stay, and the third search must
    // not reach the fake.
    script(list, [4, { kind: 'block' }, 4]);
    const card = await runCard({ searches: list });
    expect(labelOf(card)).toBe(
      'Google tạm chặn mạng này ở lượt tìm 2/3. Đã giữ 4 điểm, các lượt sau chưa chạy, app không tự thử lại. Đợi ít nhất 1 giờ rồi hãy chạy lại.',
    );
    expect(fake.searched()).not.toContain(text(list[2]!));
    const refused = (() => {
      try {
        // Building a new card is already refused, before there is anything to confirm. The thread
        // id is given by hand because this call skips bindInput.
        leadMapsSearchTool.prepare(ctx(), { searches: list, thread_id: threadId });
        return null;
      } catch (error) {
        return error as { code: string; message: string };
      }
    })();
    expect(refused?.code).toBe('lead_maps_cooldown');
    expect(refused?.message).toMatch(/Đợi tới sau \d\d:\d\d rồi hãy lấy/);
    // Two hours and one minute ahead, past the cooling window.
    setLeadsClockOffset(2 * 60 * 60 * 1000 + 60_000);
    // Replaces the block scenario, which would otherwise still answer the second search.
    script(list, [1, 1, 1]);
    const again = await runCard({ searches: list });
    expect(labelOf(again)).toBe('Đã lấy 3 điểm từ Google Maps (3/3 lượt tìm).');
  });

  it('stops at a consent page without answering it, and a resumed card starts at that search after a pause', async () => {
    const list = searches('Q1', 'Q3', 'Q5', 'Q7', 'Q10');
    script(list, [2, 2, { kind: 'consent' }, 2, 2]);
    const card = await runCard({ searches: list });
    expect(labelOf(card)).toBe('Google hiện trang xin đồng ý cookie, app không tự bấm nên đã dừng ở lượt tìm 3/5. Đã giữ 4 điểm.');
    // next_index counts from zero: 2 is the third search, the one that met the consent page and
    // has to be repeated.
    expect(threadMapsRuns(db, threadId)[0]).toMatchObject({ status: 'blocked', stop_reason: 'consent', next_index: 2 });
    // Nothing was submitted, neither by a POST nor through the consent save path.
    expect(fake.log.some((r) => r.method === 'POST' || r.path.startsWith('/consent/save'))).toBe(false);
    setLeadsClockOffset(3 * 60 * 60 * 1000);
    script(list, [2, 2, 2, 2, 2]);
    // Cleared so that the checks below see the requests and events of the resumed run alone.
    fake.log.length = 0;
    progress = [];
    const resumed = await runCard({ searches: list, resume_previous: true });
    // The first event already belongs to search 3 and is a pause, so resuming doesn't go straight
    // to a page load.
    expect(progress.map(brief)[0]).toEqual([3, true]);
    expect(fake.log.filter((r) => r.path.startsWith('/maps/search/')).map((r) => decodeURIComponent(r.path))).toEqual(
      list.slice(2).map((s) => `/maps/search/${text(s)}?hl=vi`),
    );
    // 4 listings kept from before plus three searches of 2 make 10, and the single row below shows
    // that the old run was continued, not copied.
    expect(labelOf(resumed)).toBe('Đã lấy 10 điểm từ Google Maps (5/5 lượt tìm).');
    expect(threadMapsRuns(db, threadId)).toHaveLength(1);
  });

  it('ends at the place cap before the next search, and a cancel in the pause keeps what was read', async () => {
    const list = searches('Hải Châu', 'Sơn Trà', 'Ngũ Hành Sơn', 'Liên Chiểu');
    script(list, [3, 3, 3, 3]);
    // Two searches of 3 reach the cap of 6 exactly, so the run ends as finished with reason
    // "limit" and the third search isn't opened.
    const card = await runCard({ searches: list, max_places: 6 });
    expect(fake.searched()).not.toContain(text(list[2]!));
    expect(threadMapsRuns(db, threadId).at(-1)).toMatchObject({ status: 'finished', stop_reason: 'limit', places: 6 });
    expect(labelOf(card)).toBe('Đã lấy 6 điểm từ Google Maps (2/4 lượt tìm).');

    // From here the pause before search 2 lasts until the listener below stops the run, so the
    // cancel is sure to land inside a pause.
    holdPauses = true;
    const two = list.slice(0, 2);
    const stop = onRendererEvent('lead-finder:maps-progress', (payload) => {
      const p = payload as MapsProgress;
      if (p.pausing) stopMapsRun(p.action_id);
    });
    try {
      const stopped = await runCard({ searches: two });
      expect(labelOf(stopped)).toBe('Đã dừng theo lời bạn. Đã giữ 3 điểm (1/2 lượt tìm).');
    } finally {
      // Unsubscribes even when an expectation fails; a leftover listener would stop the runs of
      // later tests at their first pause.
      stop();
    }
  });

  it('gives up after retries on a dropped page, reads names and links when the data cannot be parsed, and treats a captcha as a block', async () => {
    const list = searches('Vinh', 'Huế');
    // The second page is dropped on each try, so the run gives up after its retries and keeps the
    // 2 listings of the first.
    script(list, [2, { kind: 'drop' }]);
    const dropped = await runCard({ searches: list });
    expect(labelOf(dropped)).toBe(
      'Lỗi kết nối Google Maps sau các lần thử lại. Đã giữ 2 điểm (1/2 lượt tìm). Bạn có thể yêu cầu tiếp tục cùng tiêu chí sau khi kiểm tra mạng.',
    );
    expect(progress.some((p) => p.search === 2 && p.retry_in_seconds !== undefined)).toBe(true);

    const broken = searches('Nha Trang');
    // The page has listings but its data can't be parsed, so names and links are all that can be
    // read, and the label says so.
    fake.scenarios.set(text(broken[0]!), { kind: 'broken', listings: fakeListings('Nha Khoa NT', 3) });
    const read = await runCard({ searches: broken });
    expect(labelOf(read)).toBe('Đã lấy 3 điểm từ Google Maps (1/1 lượt tìm). Google đã đổi khuôn dữ liệu nên chỉ có tên và link, chưa có web, đánh giá.');

    const captcha = searches('Cần Thơ');
    // No app window is connected in this group, so nobody can answer the captcha and the run ends
    // as blocked.
    fake.scenarios.set(text(captcha[0]!), { kind: 'recaptcha' });
    fake.log.length = 0;
    const blocked = await runCard({ searches: captcha });
    expect(threadMapsRuns(db, threadId).at(-1)).toMatchObject({ status: 'blocked', stop_reason: 'blocked' });
    expect(labelOf(blocked)).toContain('Google tạm chặn mạng này ở lượt tìm 1/1.');
    // Shows that the captcha's own resources were loaded, the exception made in the image check of
    // the first test.
    expect(fake.log.some((r) => r.path.startsWith('/recaptcha/'))).toBe(true);
  });
});

describe('a captcha while the app window is open', () => {
  /** What the app page was sent about views. */
  let shown: Array<Record<string, unknown>>;
  beforeEach(() => {
    shown = [];
    // Records each message and reports one connected page, which makes the app window count as
    // open.
    provideViewPages({ send: (message) => (shown.push(message), 1), count: () => 1 });
  });
  // Disconnects the page again, so the window counts as open in this group alone.
  afterEach(() => provideViewPages(null));

  // Polls for up to 30 seconds, since the browser has to reach the captcha before a view is
  // opened.
  const opened = (): Promise<string> => until(() => shown.find((m) => m.op === 'open')?.view as string | undefined, 'the captcha window', 30_000);
  const press = (view: string): void => {
    // The middle of the button, from its corner plus half its size; press and release are sent at
    // the same point to make one click.
    const at = { x: CAPTCHA_BUTTON.x + CAPTCHA_BUTTON.width / 2, y: CAPTCHA_BUTTON.y + CAPTCHA_BUTTON.height / 2, button: 'left', clickCount: 1 };
    viewMessage({ type: 'view-input', view, event: { type: 'mousedown', ...at } });
    viewMessage({ type: 'view-input', view, event: { type: 'mouseup', ...at } });
  };

  it('shows the page to the owner and goes on with the search once the owner has answered it', async () => {
    const list = searches('Biên Hòa', 'Thủ Đức');
    // The captcha scenario carries 3 listings, which the search reads once the page is solved: 2 +
    // 3 gives the 5 in the label.
    script(list, [2, { kind: 'recaptcha', listings: fakeListings('Nha Khoa TĐ', 3) }]);
    // Started without await: runCard settles only after the captcha is answered, so the answer has
    // to be prepared alongside it.
    const owner = opened().then(press);
    const card = await runCard({ searches: list });
    await owner;
    expect(labelOf(card)).toBe('Đã lấy 5 điểm từ Google Maps (2/2 lượt tìm).');
    expect(threadMapsRuns(db, threadId)).toMatchObject([{ status: 'finished', places: 5 }]);
    const waiting = progress.findIndex((p) => p.search === 2 && p.waiting_for_captcha === true);
    expect(waiting).toBeGreaterThan(-1);
    // The flag is left out again after the answer, not set to false, so its absence marks that
    // reading goes on.
    expect(progress.slice(waiting + 1).some((p) => p.search === 2 && p.waiting_for_captcha === undefined)).toBe(true);
    // One request to the solve path: the single click was passed on once and not repeated.
    expect(fake.log.filter((r) => r.path.startsWith('/sorry/solve'))).toHaveLength(1);
    expect(shown.some((m) => m.op === 'close')).toBe(true);
    expect(openViewCount()).toBe(0);
  });

  // Closing the window counts as a block, with its message and reason, while stopping the card
  // ends as the owner's own stop.
  it.each([
    ['closes the window', 'blocked', 'blocked'],
    ['stops the card', 'stopped', 'stopped'],
  ] as const)('ends the search when the owner %s instead, pressing nothing on the page', async (_what, status, reason) => {
    const list = searches('Cà Mau');
    script(list, [{ kind: 'recaptcha', listings: fakeListings('Nha Khoa CM', 3) }]);
    let actionId = '';
    const owner = opened().then((view) => (status === 'blocked' ? viewMessage({ type: 'view-close', view }) : stopMapsRun(actionId)));
    // The callback fills actionId before the run begins, so the id is there by the time the
    // captcha opens and stopMapsRun needs it.
    const card = await runCard({ searches: list }, (id) => (actionId = id));
    await owner;
    expect(threadMapsRuns(db, threadId)).toMatchObject([{ status, stop_reason: reason, places: 0 }]);
    if (status === 'blocked') expect(labelOf(card)).toContain('Google tạm chặn mạng này ở lượt tìm 1/1.');
    // An unanswered captcha sends nothing back, and the view must be gone in both cases.
    expect(fake.log.some((r) => r.method === 'POST')).toBe(false);
    expect(openViewCount()).toBe(0);
  });
});
