// The CRM tools on the built server through the verifiers' bridge: fixtures through the CRM's channels, cards with `store`, reads with `run`.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../../test-kit/app-process.js';
import { until } from '../../../../test-kit/wait.js';

/**
 * Shared by all tests in the file, which run against one server and one data folder. Events pile
 * up and are never cleared, so a test must filter them by its own card id.
 */
let folder: ReturnType<typeof makeDataFolder>;
let follower: net.Socket;
const events: Array<{ event: string; payload: any }> = [];

// The order matters: the folder supplies the paths and key the server starts with, and the event
// follower attaches last, once there is a server, yet before a test can decide a card. The fixed
// time zone makes local due times comparable with hanoiDay.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
});

// The optional calls cover a setup that failed before the follower or folder was assigned, so
// cleanup does not hide the first error.
afterAll(async () => {
  follower?.destroy();
  await killChildren();
  folder?.remove();
});

/**
 * Returns the envelope even for a refusal, which lets tests inspect error codes; ok is the variant
 * that fails the test and prints the whole envelope.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
const store = (tool: string, input: Record<string, unknown>) => ask('e2e:cards', { op: 'store', tool, input });
const run = async (tool: string, input: Record<string, unknown> = {}) => (await ok('e2e:cards', { op: 'run', tool, input })).result;
const cardCount = () => ok<{ items: unknown[] } | unknown[]>('approvals:list').then((list: any) => (list.actions as unknown[]).length);
/**
 * Shifts the instant by seven hours and then reads the UTC date, giving the Hanoi calendar day on
 * any machine. At 18:30 UTC on the 1st, the shifted time is 01:30 on the 2nd, so hanoiDay(0) names
 * the 2nd.
 */
const hanoiDay = (days: number) => new Date(Date.now() + 7 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

describe('the CRM tools on the server', () => {
  it('refuse a duplicate phone before any card, and a confirmed card adds the customer with its note and follow-up', async () => {
    const lan = (await ok('contacts:create', { full_name: 'Trần Thị Lan', phone: '+84901234567' })).contact;
    const before = await cardCount();
    // The stored number has a country code and the new one is typed locally with spaces, so the
    // refusal depends on both being cleaned to one form.
    expect(await store('create_contact', { full_name: 'Nguyễn Văn A', phone: '0901 234 567' })).toMatchObject({
      ok: false,
      error: {
        code: 'duplicate_phone',
        message: `Đã có khách «Trần Thị Lan» (contact_id ${lan.id}) với số điện thoại này. Không tạo khách mới; dùng update_contact, add_note hoặc schedule_follow_up cho khách đó.`,
      },
    });
    expect(await cardCount()).toBe(before);

    // Tomorrow at 10:00 is in the future whatever the hour of the run. The follow-up names no
    // type, so the later expectation of call covers the default.
    const { card } = await ok('e2e:cards', {
      op: 'store',
      tool: 'create_contact',
      input: { full_name: 'Nguyễn Văn B', phone: '0912 000 111', first_note: 'Hỏi giá sỉ', follow_up: { title: 'Gọi lại', due_at: `${hanoiDay(1)} 10:00` } },
    });
    const decided = await ok('assistant:confirm-action', { id: card.id });
    expect(decided).toMatchObject({ status: 'executed', result: { entity_type: 'contact' } });
    // The event arrives over its own socket, possibly after the confirmation's answer, hence the
    // wait before counting that it came once.
    await until(() => events.some((e) => e.event === 'assistant:event' && e.payload?.type === 'action_decided' && e.payload?.action_id === card.id), 'the decided card');
    expect(events.filter((e) => e.event === 'assistant:event' && e.payload?.type === 'action_decided' && e.payload?.action_id === card.id)).toHaveLength(1);
    const got = await run('get_contact', { contact_id: decided.result.entity_id });
    expect(got).toMatchObject({ full_name: 'Nguyễn Văn B', phone: '+84912000111' });
    expect(got.history).toEqual([expect.objectContaining({ type: 'Ghi chú', body: 'Hỏi giá sỉ' })]);
    expect(got.open_follow_ups).toEqual([expect.objectContaining({ type: 'call', title: 'Gọi lại', due: `${hanoiDay(1)} 10:00` })]);
  });

  it('refuse a payment on a draft order whatever its date, and a negative amount stores nothing', async () => {
    const company = await ok('companies:create', { name: 'An Phát' });
    const order = await ok('invoices:create', { company_id: company.id, items: [{ product_name: 'Cà phê', quantity: 1, unit_price: 500_000 }] });
    // The date is deliberately unreadable: getting invoice_draft back shows that the draft state
    // is reported ahead of any complaint about the date.
    expect(await store('record_payment', { invoice_id: order.id, amount: 100, payment_date: 'x' })).toMatchObject({
      ok: false,
      error: { code: 'invoice_draft', message: 'Đơn còn nháp: gửi đơn trước rồi mới ghi nhận thanh toán.' },
    });
    const before = await cardCount();
    expect(await store('record_payment', { invoice_id: order.id, amount: -5 })).toMatchObject({ ok: false });
    expect(await cardCount()).toBe(before);
    // The draft order exists but is not counted among the unpaid ones.
    expect((await run('list_invoices', { unpaid_only: true })).total).toBe(0);
  });
});
