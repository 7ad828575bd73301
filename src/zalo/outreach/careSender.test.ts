/*
 * Drives the care sender against a fresh test database with a fake clock, fake Zalo calls and
 * scripted random numbers. Each test stores a campaign through the real `careOps` functions,
 * approves it, then calls `tick` by hand and moves the clock to the stored `next_at` to reach the
 * next step. Results are read from three places: the harness log of typing, waits and sends, the
 * collected notices, and the campaign as `getCampaign` returns it. No real time passes, because
 * `sleep` only logs its length unless a test replaces it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { seedCareCustomer, type SeededCustomer } from '../../../test-kit/zalo-care.js';
import { prepared, type Database, type NotificationInput } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { markAccountRemoved, saveAccount } from '../store/accounts.js';
import { insertMessage } from '../store/messages.js';
import type { ZaloMessage } from '../store/message-record.js';
import { NO_ID_TEXT, sendErrorText } from '../session/sends.js';
import { approveCampaign, createCampaign, deleteCampaign, getCampaign, markItem, noteCustomerMessage, pauseCampaign } from './careOps.js';
import { createCareSender, type CareSenderDeps } from './careSender.js';

// The sending window is checked in local hours, and `local` builds its dates in the local zone
// too, so the expected instants hold only with a fixed zone.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
});

/**
 * A moment in March 2026, since months count from zero: `local(10, 9)` is 10 March, 09:00.
 */
const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

/**
 * The sender's closures read these fields at the moment of each call, so a test can change the
 * clock, the permission or the typing hook between ticks without building a new sender.
 */
interface Harness {
  clock: { at: Date };
  log: string[];
  notices: NotificationInput[];
  /**
   * Answers for the random source, taken in order; once empty it gives 0, the shortest wait. Every
   * draw takes one, window jitter and message gaps alike, so push a value just before the tick
   * meant to use it.
   */
  randoms: number[];
  /** What the next sends answer: a message status with its error, or a thrown error. */
  outcomes: Array<{ status: 'sent' | 'failed'; error?: string } | Error>;
  allowed: boolean;
  duringTyping?: () => void;
  sender: ReturnType<typeof createCareSender>;
}

/**
 * Builds the state first and the sender second, because the sender's dependencies close over `h`;
 * the cast covers the moment when `sender` is still unset. `extra` is spread last, so a test's
 * `zalo` replaces the whole object and loses the logging.
 */
function harness(extra: Partial<CareSenderDeps> = {}): Harness {
  const h = { clock: { at: local(10, 9) }, log: [], notices: [], randoms: [], outcomes: [], allowed: true } as unknown as Harness;
  h.sender = createCareSender({
    db: () => db,
    now: () => h.clock.at,
    zalo: {
      typing: async (threadId) => void h.log.push(`typing ${threadId}`),
      sendText: async (threadId, text, from): Promise<ZaloMessage> => {
        h.log.push(`send ${threadId} ${from} ${text}`);
        const next = h.outcomes.shift() ?? { status: 'sent' as const };
        // Thrown before anything is stored, like a send that never reached an answer.
        if (next instanceof Error) throw next;
        const stored = insertMessage(db, { thread_id: threadId, sender: from, text, status: next.status, created_at: h.clock.at.toISOString() })!;
        return { ...stored, status: next.status, error: next.error ?? null };
      },
    },
    canSend: () => h.allowed,
    notify: (n) => void h.notices.push(n),
    changed: () => undefined,
    // Clamped to n - 1, so a scripted number stays inside the range asked for, as a real source
    // would.
    random: (n) => Math.min(h.randoms.shift() ?? 0, n - 1),
    sleep: async (ms) => {
      h.log.push(`wait ${ms}`);
      h.duringTyping?.();
    },
    ...extra,
  });
  return h;
}

/**
 * Stores a pending campaign created at 08:00 on 10 March; tests must approve it before a tick will
 * touch it. Item i has position i and the text `Chào i`, which is how the log tells the messages
 * apart.
 */
function campaignOf(count: number, extra: Record<string, unknown> = {}): { id: string; people: SeededCustomer[] } {
  const people = Array.from({ length: count }, (_, i) => seedCareCustomer(db, 'acc', i === 0 ? 'Chị Lan' : `Khách ${i}`));
  const c = createCampaign(db, { account_uid: 'acc', name: 'Tháng 3', items: people.map((p, i) => ({ contact_id: p.contact_id, text: `Chào ${i}` })), ...extra }, local(10, 8));
  return { id: c.id, people };
}

const view = (id: string, h: Harness) => getCampaign(db, id, h.clock.at);

describe('the care sender', () => {
  it('sends one message per tick with typing first, as the owner, and waits the care gap before the next', async () => {
    const h = harness();
    const { id, people } = campaignOf(2);
    approveCampaign(db, id, h.clock.at);
    // The highest draw for the care gap: 70,500 + 49,500 = 120,000 ms, the upper bound checked
    // below.
    h.randoms.push(49_500);
    await h.sender.tick();
    expect(h.log).toEqual([`typing ${people[0]!.thread_id}`, 'wait 1500', `send ${people[0]!.thread_id} me Chào 0`]);
    const sent = view(id, h);
    expect(sent.items[0]).toMatchObject({ status: 'sent', sent_at: h.clock.at.toISOString() });
    expect(prepared(db, 'SELECT message_id FROM hv_zalo_care_items WHERE position = 0').get()).toMatchObject({ message_id: expect.any(String) });
    expect(Date.parse(sent.next_at!) - h.clock.at.getTime()).toBe(120_000);
    // Not yet due: nothing goes out.
    h.clock.at = new Date(h.clock.at.getTime() + 60_000);
    await h.sender.tick();
    expect(h.log).toHaveLength(3);
    h.clock.at = new Date(h.clock.at.getTime() + 60_000);
    await h.sender.tick();
    expect(h.log.filter((l) => l.startsWith('send'))).toHaveLength(2);
    // The campaign is not done with its last message: it waits out the gap once more, and the tick
    // after that finds nothing queued and finishes it.
    h.clock.at = new Date(Date.parse(view(id, h).next_at!));
    await h.sender.tick();
    expect(view(id, h)).toMatchObject({ status: 'done', finished_at: h.clock.at.toISOString() });
  });

  it('rests after the fifteenth message', async () => {
    const waits: number[] = [];
    // Without `waitAfter` the sender falls back to `kernelWaitAfter`, the pacing under test here.
    const h = harness({ waitAfter: undefined });
    const { id } = campaignOf(16);
    approveCampaign(db, id, h.clock.at);
    for (let i = 0; i < 15; i += 1) {
      await h.sender.tick();
      const next = Date.parse(view(id, h).next_at!);
      waits.push(next - h.clock.at.getTime());
      h.clock.at = new Date(next);
    }
    expect(waits.slice(0, 14).every((w) => w >= 70_500 && w <= 120_000)).toBe(true);
    // The fifteenth message has position 14, so its gap of at least 70,500 ms gets the 900,000 ms
    // rest on top: 970,500.
    expect(waits[14]).toBeGreaterThanOrEqual(970_500);
  });

  it('waits for the window and for the next day once the daily cap is reached', async () => {
    const h = harness();
    const { id } = campaignOf(3, { daily_cap: 2 });
    // Half an hour after the window closes at 20:00, so the first tick only reschedules: 08:00 the
    // next day plus the scripted 600,000 ms gives 08:10.
    h.clock.at = local(10, 20, 30);
    approveCampaign(db, id, h.clock.at);
    h.randoms.push(600_000);
    await h.sender.tick();
    expect(h.log).toEqual([]);
    expect(view(id, h).next_at).toBe(new Date(local(11, 8).getTime() + 600_000).toISOString());
    h.clock.at = local(11, 8, 10);
    await h.sender.tick();
    h.clock.at = local(11, 8, 15);
    await h.sender.tick();
    h.clock.at = local(11, 8, 20);
    // Pushed only now because both sends above drew a number for their gap. Two messages have gone
    // out on the 11th and the cap is 2, so this tick moves the campaign to 08:00 on the 12th plus
    // 1,199,999 ms.
    h.randoms.push(1_199_999);
    await h.sender.tick();
    expect(h.log.filter((l) => l.startsWith('send'))).toHaveLength(2);
    expect(view(id, h).next_at).toBe(new Date(local(12, 8).getTime() + 1_199_999).toISOString());
  });

  it('pauses with a notice when the account may no longer send or is removed, and sends nothing', async () => {
    const h = harness();
    const { id } = campaignOf(1);
    approveCampaign(db, id, h.clock.at);
    h.allowed = false;
    await h.sender.tick();
    expect(h.log).toEqual([]);
    expect(view(id, h)).toMatchObject({ status: 'paused', stop_reason: 'Tài khoản Zalo này không còn cho trợ lý soạn tin gửi (Kết nối › Zalo cá nhân).' });
    expect(h.notices[0]).toMatchObject({ category: 'approvals', title: 'Đợt chăm khách «Tháng 3» tạm dừng', kind: 'zalo_care_not_allowed', tag: `route:/inbox/care?campaign=${id}`, alsoWhenFocused: true });
    h.allowed = true;
    // Approving a paused campaign resumes it. `allowed` is true again, so the second notice can
    // only come from the removed account.
    approveCampaign(db, id, h.clock.at);
    markAccountRemoved(db, 'acc');
    await h.sender.tick();
    expect(h.notices[1]).toMatchObject({ kind: 'zalo_care_account_removed', content: 'Tài khoản Zalo của đợt này đã gỡ khỏi Halvo.' });
  });

  // Both texts come from the session code itself rather than being copied, so the test breaks if
  // their wording and the throttle check drift apart.
  it.each([
    ['a refusal with 221', sendErrorText(Object.assign(new Error('Zalo: 221'), { code: 221 }))],
    ['a send answered without an id', NO_ID_TEXT],
  ])('pauses at once after %s', async (_label, error) => {
    const h = harness();
    const { id } = campaignOf(2);
    approveCampaign(db, id, h.clock.at);
    h.outcomes.push({ status: 'failed', error });
    await h.sender.tick();
    expect(view(id, h)).toMatchObject({ status: 'paused', items: [{ status: 'failed', error }, { status: 'queued' }] });
    expect(h.notices.at(-1)?.kind).toBe('zalo_care_rate_limited');
  });

  it('pauses after three failed sends in a row', async () => {
    const h = harness();
    const { id } = campaignOf(5);
    approveCampaign(db, id, h.clock.at);
    // This first failure must be forgotten after the success that follows. If it still counted,
    // the thrown error would be the third and the campaign would pause with its last item still
    // queued.
    h.outcomes.push({ status: 'failed', error: 'Zalo báo lỗi: w' });
    await h.sender.tick();
    h.clock.at = new Date(Date.parse(view(id, h).next_at!));
    // A success in between starts the count again.
    h.outcomes.push({ status: 'sent' }, { status: 'failed', error: 'Zalo báo lỗi: x' }, new Error('Tiến trình Zalo đã dừng.'), { status: 'failed', error: 'Zalo báo lỗi: y' });
    for (let i = 0; i < 4; i += 1) {
      h.clock.at = new Date(Date.parse(view(id, h).next_at!));
      await h.sender.tick();
    }
    expect(view(id, h)).toMatchObject({ status: 'paused', stop_reason: 'Zalo chưa nhận 3 tin liên tiếp: kiểm tra kết nối rồi bấm «Gửi tiếp».' });
    expect(view(id, h).items.map((i) => i.status)).toEqual(['failed', 'sent', 'failed', 'failed', 'failed']);
    expect(view(id, h).items[3]!.error).toBe('Tiến trình Zalo đã dừng.');
  });

  it('sends nothing when the campaign is paused or deleted during the typing wait, and a deleted one leaves no rows', async () => {
    const h = harness();
    const { id, people } = campaignOf(2);
    approveCampaign(db, id, h.clock.at);
    // Runs inside `sleep`, after the item was marked `sending` and before the send, which is the
    // gap the sender has to check again.
    h.duringTyping = () => pauseCampaign(db, id, 'Bạn đã tạm dừng.', h.clock.at);
    await h.sender.tick();
    expect(h.log.some((l) => l.startsWith('send'))).toBe(false);
    expect(view(id, h).items.map((i) => i.status)).toEqual(['queued', 'queued']);
    // The customer writes while typing shows: the item counts as answered.
    approveCampaign(db, id, h.clock.at);
    h.duringTyping = () => {
      // Stored at the very instant the step began, so this also covers the inclusive comparison on
      // `created_at`.
      insertMessage(db, { thread_id: people[0]!.thread_id, sender: 'customer', text: 'Dạ', created_at: h.clock.at.toISOString() });
      noteCustomerMessage(db, people[0]!.thread_id, h.clock.at);
    };
    await h.sender.tick();
    expect(view(id, h)).toMatchObject({ status: 'paused' });
    expect(view(id, h).items.map((i) => i.status)).toEqual(['replied', 'queued']);
    approveCampaign(db, id, h.clock.at);
    h.duringTyping = undefined;
    // A second sender over the same database whose campaign vanishes during the send itself. The
    // updates that follow must find no row and must not bring one back.
    const deleting = harness({
      zalo: {
        typing: async () => undefined,
        sendText: async () => {
          deleteCampaign(db, id);
          return { id: 'm1', status: 'sent', error: null } as ZaloMessage;
        },
      },
    });
    deleting.clock.at = h.clock.at;
    await deleting.sender.tick();
    expect(prepared(db, 'SELECT COUNT(*) AS n FROM hv_zalo_care_items').get()).toEqual({ n: 0 });
    expect(prepared(db, 'SELECT COUNT(*) AS n FROM hv_zalo_care_campaigns').get()).toEqual({ n: 0 });
  });

  it('after a crash shows the item failed with a stale notice, and never resends it', async () => {
    const h = harness();
    const { id } = campaignOf(2);
    approveCampaign(db, id, h.clock.at);
    // Leaves the state of a process that died between marking the item and storing the outcome.
    markItem(db, view(id, h).items[0]!.id, { status: 'sending' }, h.clock.at);
    h.sender.recover();
    expect(h.notices).toMatchObject([{ kind: 'zalo_care_stale', category: 'approvals', content: 'App tắt giữa lúc gửi: kiểm lại tin cuối trong cuộc Zalo rồi bấm «Gửi tiếp».' }]);
    await h.sender.tick();
    expect(h.log).toEqual([]);
    // Resuming goes on with the second item: the first may already have reached the customer, so
    // it stays failed.
    approveCampaign(db, id, h.clock.at);
    await h.sender.tick();
    expect(h.log.filter((l) => l.startsWith('send'))).toEqual([expect.stringContaining('Chào 1')]);
  });

  it('returns at once from a tick that fires while another awaits its send', async () => {
    let release: () => void = () => undefined;
    // Holds the first tick inside its typing wait. `release` does nothing until the sender has
    // called `sleep`, so calling it too early would leave `first` pending for good.
    const h = harness({ sleep: () => new Promise<void>((resolve) => (release = resolve)) });
    const { id } = campaignOf(1);
    approveCampaign(db, id, h.clock.at);
    const first = h.sender.tick();
    await expect.poll(() => view(id, h).items[0]!.status).toBe('sending');
    await h.sender.tick();
    expect(h.log).toEqual(['typing ' + view(id, h).items[0]!.thread_id]);
    release();
    await first;
    expect(view(id, h).items[0]!.status).toBe('sent');
  });
});
