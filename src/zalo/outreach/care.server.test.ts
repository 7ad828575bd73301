// A care campaign in the built server against the fake Zalo: typing, then the text as the owner's
// message, the care gap, and a customer who writes pausing the campaign with a notice.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assertBuilt, call, envWith, startBridged } from '../../../test-kit/app-process.js';
import { connectedApp, type ConnectedApp } from '../../../test-kit/fake-zalo/connected-app.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';

let fake: FakeZalo;
/**
 * Both tests share this server and the fake's log. The second test therefore finds its campaign by
 * id and counts sends against a starting figure.
 */
let run: ConnectedApp;
type Row = Record<string, any>;
const data = <T = Row>(channel: string, payload?: unknown) => run.data<T>(channel, payload);
const zalo = async (op: string, ...args: unknown[]) => (await data<{ result: any }>('e2e:zalo', { op, args })).result;
const threadOf = async (zaloId: string) => (await data<Row[]>('zalo-personal:threads', {})).find((t) => t.zalo_thread_id === zaloId);

/**
 * Makes a person who can receive care: an incoming message opens the conversation, a new contact
 * is created, and the two are linked. Each zaloId should be used once, since a known thread would
 * end the wait before the new message arrived.
 */
async function customer(zaloId: string, name: string): Promise<{ thread: Row; contact: string }> {
  await run.control('push', { from: zaloId, text: 'Cho em hỏi giá' });
  // The pushed message reaches the store on its own time, so the thread is polled for up to ten
  // seconds.
  await vi.waitFor(async () => expect(await threadOf(zaloId)).toBeTruthy(), { timeout: 10_000, interval: 100 });
  const thread = (await threadOf(zaloId))!;
  const contact = (await data<Row>('contacts:create', { full_name: name })).contact.id as string;
  // Candidates are read by joining threads to contacts, so without this link the campaign could
  // not be created for the person.
  await zalo('store', 'linkContact', thread.id, contact);
  return { thread, contact };
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  run = await connectedApp(fake);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when setup failed before either value was set.
  await run?.close();
  await fake?.close();
});

describe('a care campaign in the server', () => {
  it('sends with typing first as the owner, waits the care gap, and pauses when a customer writes', async () => {
    // Both customers write before the campaign exists. A first message arriving while it was
    // sending would pause it too early.
    const lan = await customer('777', 'Chị Lan');
    const minh = await customer('778', 'Anh Minh');
    const nine = new Date();
    // Ticks are told it is nine in the morning local time, so the care hours do not depend on when
    // the test runs.
    nine.setHours(9, 0, 0, 0);
    await zalo('care-tick', { now: nine.toISOString() });
    const created = await zalo('care-create', { account_uid: '9001', name: 'Tháng 3', items: [{ contact_id: lan.contact, text: 'Chào chị Lan' }, { contact_id: minh.contact, text: 'Chào anh Minh' }] });
    expect((await data<Row>('zalo-care:list')).campaigns).toMatchObject([{ id: created.id, status: 'pending' }]);
    expect(await data('zalo-care:start', { campaign_id: created.id })).toMatchObject({ status: 'sending' });
    await zalo('care-tick', { now: nine.toISOString() });
    await vi.waitFor(async () => expect((await data<Row>('zalo-care:list')).campaigns[0].items[0].status).toBe('sent'), { timeout: 15_000, interval: 200 });
    const log = await run.control('log');
    expect((log.requests as Row[]).some((r) => `${r.host}${r.path}`.includes('/api/message/typing'))).toBe(true);
    // Only the first text has gone out; the second item has to wait for the gap.
    expect((log.sent as Row[]).map((s) => s.params.message)).toEqual(['Chào chị Lan']);
    const view = (await data<Row>('zalo-care:list')).campaigns[0];
    // The next send must fall 70.5 to 120 seconds after the last one. For a message sent at
    // 09:00:00 that is between 09:01:10.5 and 09:02:00.
    expect(Date.parse(view.next_at) - Date.parse(view.items[0].sent_at)).toBeGreaterThanOrEqual(70_500);
    expect(Date.parse(view.next_at) - Date.parse(view.items[0].sent_at)).toBeLessThanOrEqual(120_000);
    const stored = (await zalo('store', 'listMessages', lan.thread.id)) as Row[];
    // The sender is 'me', as for a message the owner typed, so the candidate list will count it as
    // a reply.
    expect(stored.find((m) => m.text === 'Chào chị Lan')).toMatchObject({ sender: 'me', status: 'sent' });
    // A tick before the gap sends nothing; the customer of the queued item writes and pauses the campaign.
    await zalo('care-tick', { now: new Date(nine.getTime() + 10_000).toISOString() });
    await run.control('push', { from: '778', text: 'Dạ shop' });
    await vi.waitFor(async () => expect((await data<Row>('zalo-care:list')).campaigns[0].status).toBe('paused'), { timeout: 10_000, interval: 200 });
    const paused = (await data<Row>('zalo-care:list')).campaigns[0];
    expect(paused.stop_reason).toBe('Khách «Anh Minh» vừa nhắn: trả lời khách rồi bấm «Gửi tiếp» (các tin còn lại vẫn chờ).');
    // Minh's item is 'replied' though nothing was sent to him: his own message closed it while it
    // was queued.
    expect(paused.items.map((i: Row) => i.status)).toEqual(['sent', 'replied']);
    // Still one send in total, so neither the early tick nor the pause let the second text out.
    expect(((await run.control('log')).sent as Row[]).length).toBe(1);
  });

  it('after a forced quit during the typing wait shows the item failed and the campaign paused, and sends nothing again', async () => {
    // A new customer is needed, because Lan has just been sent a message and is held by the
    // cooldown.
    const tu = await customer('779', 'Chú Tư');
    const nine = new Date();
    nine.setHours(9, 0, 0, 0);
    const created = await zalo('care-create', { account_uid: '9001', name: 'Tháng 4', items: [{ contact_id: tu.contact, text: 'Chào chú Tư' }] });
    // The first campaign is paused, not sending, so it does not keep the account busy and this
    // start is accepted.
    await data('zalo-care:start', { campaign_id: created.id });
    const sentBefore = ((await run.control('log')).sent as Row[]).length;
    // Not awaited, since the kill below cuts this call off. The catch keeps its broken connection
    // from surfacing as an unhandled rejection.
    void call('e2e:zalo', { op: 'care-tick', args: [{ now: nine.toISOString() }] }, undefined, run.folder.userData).catch(() => undefined);
    const item = async () => ((await data<Row>('zalo-care:list')).campaigns as Row[]).find((c) => c.id === created.id)?.items[0];
    // Polled every 50 ms to catch the item while the typing wait still runs; a kill after the send
    // would test another case.
    await vi.waitFor(async () => expect((await item())?.status).toBe('sending'), { timeout: 10_000, interval: 50 });
    // SIGKILL cannot be handled, so the process gets no chance to tidy up and the item stays
    // 'sending' in the database.
    run.app.child.kill('SIGKILL');
    // The old process must be gone before a new one opens the same data folder.
    await run.app.done.catch(() => undefined);
    // The same folder and key bring back the interrupted campaign, and the same fake keeps one log
    // across both processes.
    const again = await startBridged(['--server'], envWith({ HALVO_USER_DATA: run.folder.userData, HALVO_SERVER_KEY: run.folder.key, HALVO_ZALO_BASE: fake.origin, HALVO_E2E: '1' }));
    // Later users of run.app must get the live process, not the killed one.
    (run as { app: typeof again }).app = again;
    const view = ((await data<Row>('zalo-care:list')).campaigns as Row[]).find((c) => c.id === created.id)!;
    expect(view).toMatchObject({ status: 'paused', stop_reason: 'App tắt giữa lúc gửi: kiểm lại tin cuối trong cuộc Zalo rồi bấm «Gửi tiếp».' });
    // The item becomes failed, not queued: nobody can tell whether the customer got the text, and
    // a queued item could be sent twice.
    expect(view.items[0]).toMatchObject({ status: 'failed', error: 'App tắt / treo đúng lúc đang gửi tin này: không rõ khách đã nhận chưa. Mở cuộc Zalo kiểm lại, đừng gửi lại mù.' });
    const notices = JSON.stringify(await data('notifications:list', {}));
    expect(notices).toContain('zalo_care_stale');
    await zalo('care-tick', { now: nine.toISOString() });
    // The tick ran at an hour when sending is allowed, so the unchanged count is due to the paused
    // campaign and not to the clock.
    expect(((await run.control('log')).sent as Row[]).length).toBe(sentBefore);
  });
});
