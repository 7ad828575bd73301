/*
 * Drives one account session through its whole life against a fake HTTP worker and checks the
 * status, stored login and timers it ends up with. Each case builds its own rig with a fresh
 * database, login store and manual clock, while the worker is shared, so the recorded commands
 * grow from case to case. A case sets the worker's next answer, causes a close, a wake or an
 * attempt, then moves the clock by hand. Requests to the worker really are asynchronous, so
 * results are polled for after the clock has moved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeHttpWorker, type FakeHttpWorker } from '../../../test-kit/fake-zalo/fake-worker.js';
import { manualClock, type ManualClock } from '../../../test-kit/fake-zalo/manual-clock.js';
import { DISPOSED_TEXT, EXITED_TEXT, TIMEOUT_TEXT, ZaloCommandError, ZaloReplyError } from '../client/errors.js';
import { httpZaloClient } from '../client/http-transport.js';
import * as C from '../service/constants.js';
import type { ZaloCredentials } from '../shared/wire.js';
import { saveAccount } from '../store/accounts.js';
import { ZaloAccountSession } from './session.js';
import type { ZaloPersonalChange } from './types.js';

// The lifecycle over the fake HTTP worker, with the session's timers on a manual clock.
let worker: FakeHttpWorker;
beforeAll(async () => {
  worker = await startFakeHttpWorker();
});
afterAll(() => worker.close());

const CREDS: ZaloCredentials = { cookie: '[]', imei: 'imei-1', userAgent: 'UA' };
const SELF = { uid: '9001', name: 'Shop An', avatar: null };
const ok = (result: Record<string, unknown> = {}) => ({ ok: true, result });
const fail = (error: string) => ({ ok: false, error, code: null });
/**
 * The answer carries a different imei from CREDS, so a case can tell from the store whether a
 * resume result was saved: 'imei-1' means untouched, 'imei-2' means written.
 */
const resumeOk = () => worker.answer('resume', ok({ credentials: { cookie: '[1]', imei: 'imei-2' }, self: SELF }));

interface Rig {
  session: ZaloAccountSession;
  clock: ManualClock;
  store: Map<string, ZaloCredentials>;
  changes: ZaloPersonalChange[];
  net: { online: boolean };
}

/**
 * The account row and its login exist before the session does, so resume() has something to read.
 * Passing loginQR replaces just that method of the HTTP client, which lets a case reject with an
 * exact error object that could not be sent over the wire.
 */
function rig(loginQR?: () => Promise<never>): Rig {
  const clock = manualClock();
  const db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  const store = new Map<string, ZaloCredentials>([['9001', CREDS]]);
  const changes: ZaloPersonalChange[] = [];
  const net = { online: true };
  const session = new ZaloAccountSession('9001', {
    db: () => db,
    now: clock.now,
    timers: clock.timers,
    emit: (change) => void changes.push(change),
    createClient: loginQR ? (events) => ({ ...httpZaloClient(worker.origin)(events), loginQR }) : httpZaloClient(worker.origin),
    // Claiming never refuses here, so nothing in these cases fails for want of the account.
    claim: () => undefined,
    userAgent: C.ZALO_USER_AGENT,
    credentials: { get: (uid) => store.get(uid) ?? null, set: (uid, c) => void (c ? store.set(uid, c) : store.delete(uid)) },
    isOnline: () => net.online,
  });
  return { session, clock, store, changes, net };
}

/** The worker session of the client that listened last, to push its events. */
const lastSession = () => String([...worker.commands].reverse().find((c) => c.type === 'listen')?.session);
const close = (code: number) => worker.push(lastSession(), { event: 'closed', code, reason: 'test' });
/**
 * Counts over all cases run so far, so compare it with an earlier reading and not with a fixed
 * number.
 */
const resumes = () => worker.commands.filter((c) => c.type === 'resume').length;

async function connected(r: Rig): Promise<void> {
  resumeOk();
  await expect(r.session.resume()).resolves.toBe('connected');
}

/** Lets the due attempt run and waits until the session has settled on its next step. */
async function step(r: Rig, ms: number, settled: () => boolean): Promise<void> {
  r.clock.advance(ms);
  await expect.poll(settled).toBe(true);
}

beforeEach(() => {
  // Lets go of a resume that an earlier case may have left held. The answer to 'resume' is not
  // reset here.
  worker.release('resume');
  worker.answer('listen', ok());
  worker.answer('stop', ok());
});

describe('the retry ladder', () => {
  it('uses each fast delay once, then the slow one, for a dropped connection and network failures, and never gives up', async () => {
    const r = rig();
    await connected(r);
    expect(r.store.get('9001')).toMatchObject({ imei: 'imei-2' });
    worker.answer('resume', fail('socket hang up'));
    close(1006);
    await expect.poll(() => r.session.status).toBe('reconnecting');
    expect(r.session.state()).toMatchObject({ error: C.RECONNECTING_MESSAGE, retry_at: new Date(r.clock.now() + 2_000).toISOString(), qr_image: null });
    // Five fast delays, then the slow one repeated. Entry i-1 is the wait that runs out in the
    // loop below, and entry i is the wait expected after the failed attempt.
    const delays = [2_000, 5_000, 15_000, 30_000, 60_000, 300_000, 300_000, 300_000];
    for (let i = 1; i < delays.length; i += 1) {
      const next = delays[i]!;
      // Comparing retryAt with the moved clock proves a new attempt was scheduled: on the first
      // pass 2,000 ms go by, the attempt fails, and retryAt must lie 5,000 ms ahead. The old
      // retryAt would equal the present time and not match.
      await step(r, delays[i - 1]!, () => r.session.status === 'reconnecting' && r.session.retryAt === r.clock.now() + next);
    }
    expect(r.session.error).toBe(C.RECONNECTING_MESSAGE);
    resumeOk();
    await step(r, 300_000, () => r.session.status === 'connected');
    expect(r.session.state()).toMatchObject({ error: null, retry_at: null });
  });

  it('stops after as many unexplained failures as there are fast delays, network failures in between not resetting the count', async () => {
    const r = rig();
    await connected(r);
    worker.answer('resume', fail('boom'));
    close(1006);
    await expect.poll(() => r.session.status).toBe('reconnecting');
    for (let failure = 1; failure <= 6; failure += 1) {
      const attempt = async () => {
        // The counter rises when an attempt starts and the status leaves 'connecting' when it
        // ends, so both together mean exactly one more attempt has finished.
        const before = r.session.downAttempts;
        await step(r, r.clock.pending()[0]!, () => r.session.downAttempts === before + 1 && r.session.status !== 'connecting');
      };
      // One network failure is slipped in before the third unexplained one. It uses up a delay but
      // adds no strike, so the session still stops on the sixth 'boom', which is the seventh
      // attempt in all.
      if (failure === 3) {
        worker.answer('resume', fail('fetch failed'));
        await attempt();
        expect(r.session.state()).toMatchObject({ status: 'reconnecting', error: C.RECONNECTING_MESSAGE });
        worker.answer('resume', fail('boom'));
      }
      await attempt();
      // Five strikes are allowed with five fast delays; the sixth one ends the ladder, so the
      // retrying text is expected for strikes 1 to 5 alone.
      if (failure < 6) expect(r.session.state()).toMatchObject({ status: 'reconnecting', error: C.RETRYING_MESSAGE });
    }
    expect(r.session.state()).toMatchObject({
      status: 'error',
      error: 'Chưa nối lại được Zalo. Halvo đã thử nhiều lần rồi dừng: bấm «Kết nối lại», hoặc quét mã QR lại.',
      retry_at: null,
    });
    expect(r.clock.pending()).toEqual([]);
    // A wake starts the ladder over after the settle delay.
    resumeOk();
    r.session.wake();
    expect(r.session.state()).toMatchObject({ status: 'reconnecting', error: C.WAITING_NETWORK_MESSAGE, retry_at: null });
    await step(r, C.WAKE_SETTLE_MS, () => r.session.status === 'connected');
  });

  it('ends an auth failure while online as expired and deletes the login; offline it waits for the network and keeps it', async () => {
    const online = rig();
    await connected(online);
    worker.answer('resume', fail('cookie expired'));
    await expect(online.session.resume()).resolves.toBe('expired');
    expect(online.session.state()).toMatchObject({ status: 'expired', error: C.EXPIRED_MESSAGE });
    expect(online.store.has('9001')).toBe(false);
    // With the login gone but the account row still there, a second resume ends as expired again
    // without asking the worker.
    await expect(online.session.resume()).resolves.toBe('expired');

    const offline = rig();
    await connected(offline);
    offline.net.online = false;
    worker.answer('resume', fail('cookie expired'));
    await expect(offline.session.resume()).resolves.toBe('network');
    expect(offline.session.state()).toMatchObject({ status: 'reconnecting', error: C.WAITING_NETWORK_MESSAGE, retry_at: null });
    expect(offline.store.has('9001')).toBe(true);
    const seen = offline.changes.length;
    const sent = resumes();
    // Ten polls stay below the slow delay, so each one just schedules the next: no attempt is sent
    // and, as status and text do not change, nothing is emitted.
    for (let i = 0; i < 10; i += 1) offline.clock.advance(C.NETWORK_POLL_MS);
    expect([offline.changes.length, resumes()]).toEqual([seen, sent]);
    // After the slow delay of quiet one attempt is made anyway.
    resumeOk();
    await step(offline, C.SLOW_RETRY_MS, () => offline.session.status === 'connected');
    expect(resumes()).toBe(sent + 1);
  });

  it('ends a close 1000 disconnected without a retry', async () => {
    const r = rig();
    await connected(r);
    close(1000);
    await expect.poll(() => r.session.status).toBe('disconnected');
    // The empty list also shows that the credential refresh timer set on connecting was cleared by
    // the close.
    expect([r.session.error, r.clock.pending()]).toEqual([null, []]);
  });
});

describe('displacement', () => {
  it('resumes once after 5 minutes, unmoved by a wake, and stops at the cap even across reconnects until the seller reconnects', async () => {
    const r = rig();
    await connected(r);
    for (let n = 1; n <= C.DISPLACED_MAX_RETRIES; n += 1) {
      close(3000);
      await expect.poll(() => r.session.status).toBe('displaced');
      expect(r.session.state()).toMatchObject({ error: C.DISPLACED_MESSAGE, retry_at: null });
      r.session.wake();
      // The single pending timer is the displacement retry with its full delay, so the wake
      // neither brought it forward nor added an attempt of its own.
      expect([r.session.status, r.clock.pending()]).toEqual(['displaced', [C.DISPLACED_RETRY_MS]]);
      await step(r, C.DISPLACED_RETRY_MS, () => r.session.status === 'connected');
    }
    // This displacement is one beyond the cap. The resumes in between succeeded but did not lower
    // the count, so the session stays displaced with no timer.
    close(3003);
    await expect.poll(() => r.session.status).toBe('displaced');
    expect(r.clock.pending()).toEqual([]);
    await expect(r.session.reconnect()).resolves.toBe('connected');
    // An hour connected starts the count over.
    for (let n = 1; n <= C.DISPLACED_MAX_RETRIES; n += 1) {
      close(3000);
      await expect.poll(() => r.session.status).toBe('displaced');
      await step(r, C.DISPLACED_RETRY_MS, () => r.session.status === 'connected');
    }
    // Staying connected for the whole window clears the count at the next displacement, so a retry
    // is scheduled although the loop above had just used them all.
    r.clock.advance(C.DISPLACED_WINDOW_MS);
    close(3000);
    await expect.poll(() => r.session.status).toBe('displaced');
    expect(r.clock.pending()).toContain(C.DISPLACED_RETRY_MS);
  });
});

describe('attempt tokens', () => {
  it('abandons a hung attempt on a wake: its late result changes nothing, and the settle attempt connects', async () => {
    const r = rig();
    worker.hold('resume');
    resumeOk();
    const hung = r.session.resume();
    await expect.poll(() => r.session.status).toBe('connecting');
    // An attempt is stale only when older than the limit, not at the limit itself, hence the extra
    // second.
    r.clock.advance(C.STALE_ATTEMPT_MS + 1_000);
    r.session.wake();
    expect(r.session.state()).toMatchObject({ status: 'reconnecting', error: C.WAITING_NETWORK_MESSAGE });
    // Puts a known login in place just before the late answer is released; finding it unchanged
    // afterwards proves the abandoned attempt did not save its own.
    r.store.set('9001', CREDS);
    worker.release('resume');
    await expect(hung).resolves.toBe('superseded');
    expect([r.session.status, r.store.get('9001')]).toEqual(['reconnecting', CREDS]);
    await step(r, C.WAKE_SETTLE_MS, () => r.session.status === 'connected');
  });

  it('lets no late result of a stopped session store a login, and leaves no timer behind', async () => {
    const r = rig();
    await connected(r);
    close(1006);
    await expect.poll(() => r.session.status).toBe('reconnecting');
    worker.hold('resume');
    const late = r.session.resume();
    await expect.poll(() => r.session.status).toBe('connecting');
    r.session.stop();
    worker.release('resume');
    await expect(late).resolves.toBe('superseded');
    // Moving on by the refresh period would fire a leftover refresh and everything due sooner.
    // Both counts are checked because the session's own figure covers its three timers, while the
    // clock also sees those of its helpers.
    r.clock.advance(C.CREDENTIAL_REFRESH_MS);
    expect([r.session.status, r.store.has('9001'), r.clock.pending(), r.session.pendingTimers()]).toEqual(['disconnected', false, [], 0]);
  });

  it('makes a running resume end superseded when a QR login starts', async () => {
    const r = rig();
    worker.hold('resume');
    const running = r.session.resume();
    await expect.poll(() => r.session.status).toBe('connecting');
    worker.answer('login_qr', fail('never scanned'));
    r.session.startLogin();
    // Released after the login has taken a newer token, so the resume finds itself outdated
    // whatever its answer says.
    worker.release('resume');
    await expect(running).resolves.toBe('superseded');
    await expect.poll(() => r.session.status).toBe('disconnected');
    expect(r.session.error).toBe(C.LOGIN_FAILED_MESSAGE);
  });

  // The first three share the error class as well as the text of an interrupted command. The last
  // has the same text as the first but another class, so matching on words alone would wrongly
  // hide its message.
  it.each([
    ['a code that waited past the time-out', new ZaloCommandError(TIMEOUT_TEXT), null],
    ['a worker that exited', new ZaloCommandError(EXITED_TEXT), null],
    ['a client disposed meanwhile', new ZaloCommandError(DISPOSED_TEXT), null],
    ['a refusal that quotes the time-out text', new ZaloReplyError(TIMEOUT_TEXT, null), C.LOGIN_FAILED_MESSAGE],
  ])('ends a QR login cut short by %s with no text, and only then', async (_case, error, text) => {
    const r = rig(() => Promise.reject(error));
    r.session.startLogin();
    await expect.poll(() => r.session.status).toBe('disconnected');
    expect(r.session.error).toBe(text);
  });

  it.each([
    ['fetch failed', C.LOGIN_OFFLINE_MESSAGE],
    ['Đăng nhập thất bại (mã 2)', C.LOGIN_FAILED_MESSAGE],
  ])('words a QR login that fails with «%s» in its own sentence, without the failure\'s words', async (said, text) => {
    const r = rig();
    worker.answer('login_qr', fail(said));
    r.session.startLogin();
    await expect.poll(() => r.session.status).toBe('disconnected');
    expect(r.session.error).toBe(text);
    expect(r.session.error).not.toContain(said);
  });
});
