// The care channels through the request wrapper, and the sender's timer, on the app's own database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { seedCareCustomer } from '../../../test-kit/zalo-care.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { provideZaloCareServices, type ZaloCareServices } from '../ports.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { TICK_MS, ZALO_CARE_RISK } from './careConstants.js';
import { approveCampaign, createCampaign, getCampaign, markItem } from './careOps.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import type { NotificationInput } from '../../core/index.js';
import { startZaloCare, stopZaloCare } from './careRuntime.js';

// A fixed zone keeps the results from depending on the machine's own.
useTimeZone('Asia/Ho_Chi_Minh');

const window = { sender: { id: 'main', trusted: true } };
const rejected: string[] = [];
/**
 * Each answer forces one path: sending is not allowed, so a tick pauses the campaign; confirming
 * says `expired`, so a start must go on without the card; rejecting records the id and then
 * throws, so a stop has to succeed despite it.
 */
const ports: ZaloCareServices = {
  canSend: () => false,
  pendingCard: (_db, id) => (id === cardCampaign ? 'card-1' : null),
  confirmCard: async () => ({ status: 'expired', error: null }),
  rejectCard: (_db, id) => {
    rejected.push(id);
    throw new Error('already decided');
  },
  watchCards: () => () => undefined,
};
/**
 * The campaign that has a pending card. `pendingCard` reads it at call time, so a test gives a
 * campaign its card by assigning here.
 */
let cardCampaign = '';

beforeAll(() => {
  registerSchemas();
  registerZalo();
  registerIpcHandlers();
  provideTestZaloCrm();
  provideZaloCareServices(ports);
});
afterEach(() => {
  // Stopped first, while the fake timers that may hold the interval are still in place and before
  // the database closes, so no tick reaches a closed database.
  stopZaloCare();
  vi.useRealTimers();
  closeDatabase();
});

/**
 * Opens the database with one account and a `pending` campaign of two customers, whose texts are
 * «Chào 0» and «Chào 1».
 */
function openFresh() {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  const db = getDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  const people = [seedCareCustomer(db, 'acc', 'Chị Lan'), seedCareCustomer(db, 'acc', 'Anh Minh')];
  const c = createCampaign(db, { account_uid: 'acc', name: 'Tháng 3', items: people.map((p, i) => ({ contact_id: p.contact_id, text: `Chào ${i}` })) }, new Date());
  return { db, c };
}

/**
 * The error part of an answer, undefined when the request succeeded.
 */
const error = (answer: unknown) => (answer as { ok: boolean; error?: { code: string; message: string } }).error;

describe('the care channels', () => {
  it('lists with the risk text, refuses edits while sending and unknown fields, stops and deletes with the card rejected', async () => {
    const { db, c } = openFresh();
    expect(await dispatch('zalo-care:list', undefined, window)).toMatchObject({ ok: true, data: { risk: ZALO_CARE_RISK, campaigns: [{ id: c.id, status: 'pending' }] } });
    // The empty text passes the channel's schema and is refused by the operation with its own
    // code; the extra field in the next request is stopped by the schema as `invalid_input`.
    expect(error(await dispatch('zalo-care:update-item', { campaign_id: c.id, item_id: c.items[0]!.id, text: '' }, window))).toMatchObject({ code: 'zalo_care_text', message: 'Tin nhắn không được trống.' });
    expect(error(await dispatch('zalo-care:pause', { campaign_id: c.id, extra: 1 }, window))?.code).toBe('invalid_input');
    // Approved through the operation, not the start channel, so no tick is kicked and the campaign
    // is still `sending` for the next request.
    approveCampaign(db, c.id, new Date());
    // The patch is empty, yet the edit is refused, because the campaign's status is checked before
    // the patch is looked at.
    expect(error(await dispatch('zalo-care:update-item', { campaign_id: c.id, item_id: c.items[0]!.id }, window))).toMatchObject({ code: 'zalo_care_locked', message: 'Chỉ sửa được tin khi đợt đang chờ duyệt hoặc tạm dừng.' });
    expect(await dispatch('zalo-care:pause', { campaign_id: c.id }, window)).toMatchObject({ ok: true, data: { status: 'paused', stop_reason: 'Bạn đã tạm dừng.' } });
    // From here the campaign has a card. The stop below answers ok although `rejectCard` throws.
    cardCampaign = c.id;
    expect(await dispatch('zalo-care:stop', { campaign_id: c.id }, window)).toMatchObject({ ok: true, data: { status: 'stopped', stop_reason: 'Bạn đã dừng đợt.' } });
    expect(rejected).toEqual(['card-1']);
    expect(await dispatch('zalo-care:delete', { campaign_id: c.id }, window)).toEqual({ ok: true, data: { ok: true } });
    expect(error(await dispatch('zalo-care:start', { campaign_id: c.id }, window))?.code).toBe('not_found');
  });

  it('starts directly when the card expired, and ticks on the timer', async () => {
    const { db, c } = openFresh();
    // Only the interval functions are faked. Promises and `setTimeout` stay real, so the polling
    // below still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    startZaloCare();
    cardCampaign = c.id;
    // The list is shared by the tests and still holds ids from the one before.
    rejected.length = 0;
    // The page's start kicks a tick at once: the account may not send, so it pauses with its notice.
    expect(await dispatch('zalo-care:start', { campaign_id: c.id }, window)).toMatchObject({ ok: true, data: { status: 'sending' } });
    expect(rejected).toEqual(['card-1']);
    // The kicked tick is not awaited by the request, so its result is polled for.
    await expect.poll(() => getCampaign(db, c.id, new Date()).status).toBe('paused');
    // Approved again without a kick, only the timer's tick finds it.
    approveCampaign(db, c.id, new Date());
    // Fake time has stood still since `startZaloCare`, so the first tick is due at 15,000 ms. At
    // 14,999 the campaign is still `sending`; one more millisecond runs the tick that pauses it.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(getCampaign(db, c.id, new Date()).status).toBe('sending');
    await vi.advanceTimersByTimeAsync(1);
    await expect.poll(() => getCampaign(db, c.id, new Date()).stop_reason).toBe('Tài khoản Zalo này không còn cho trợ lý soạn tin gửi (Kết nối › Zalo cá nhân).');
  });

  it('repairs at start what a forced quit left half sent, and never sends that item again by itself', () => {
    const { db, c } = openFresh();
    approveCampaign(db, c.id, new Date());
    // Together with the approval this leaves the rows as a quit in mid-send would: campaign and
    // first item both `sending`.
    markItem(db, c.items[0]!.id, { status: 'sending' }, new Date());
    const notices: NotificationInput[] = [];
    setNotificationSink((n) => void notices.push(n));
    try {
      startZaloCare();
    } finally {
      // Reset even when the start throws, so later notices do not land in this test's list.
      setNotificationSink(null);
    }
    // The half-sent item ends as `failed`, which `updateItem` will not put back in the queue; the
    // second one still waits for the owner to resume.
    expect(getCampaign(db, c.id, new Date())).toMatchObject({ status: 'paused', items: [{ status: 'failed' }, { status: 'queued' }] });
    // The array must match in length too, so exactly one notice is expected.
    expect(notices).toMatchObject([{ kind: 'zalo_care_stale', title: 'Đợt chăm khách «Tháng 3» tạm dừng', tag: `route:/inbox/care?campaign=${c.id}` }]);
  });
});
