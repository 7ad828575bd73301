// One exchange against the fake workspace over HTTP: pages and cursors, merges, reloads and the outbox.
import { describe, expect, it } from 'vitest';
import { createDeal } from '../records/deals.js';
import { createQuotation } from '../sales/quotations.js';
import { useSyncPeer } from '../../../test-kit/tessaly/sync.js';
import { rowByLocal, rowsWhere } from './marks.js';
import { outbox } from './outbox.js';
import { pullEntity } from './pull.js';
import { runExchange } from './round.js';
import { readState } from './state.js';
import { SyncHttpError } from './transport.js';

const peer = useSyncPeer();
/**
 * Asks the peer at each use instead of keeping a handle from module load, before a test has begun.
 */
const db = () => peer.db();
const store = () => peer.fake().sync;
/**
 * Lets failures through, since several tests assert on the error, and returns the round's result
 * with its `held` count.
 */
const round = () => runExchange(db(), peer.transport());
const contactOf = (localId: string) => db().prepare('SELECT * FROM crm_contacts WHERE id = ?').get(localId) as Record<string, unknown>;
/**
 * Null means that no sync row carries this remote id, which is also the state after a row has been
 * removed or cut loose from the service.
 */
const localOf = (entity: string, remoteId: string) =>
  (db().prepare('SELECT local_id FROM hv_crm_sync_rows WHERE entity = ? AND remote_id = ?').pluck().get(entity, remoteId) as string | undefined) ?? null;
/**
 * Writes straight to the tables, bypassing the record functions. The rounds below still find and
 * send these changes, so change detection does not depend on going through those functions.
 */
const edit = (sql: string, ...params: unknown[]) => db().prepare(sql).run(...params);

describe('pulling', () => {
  it('pages through 450 contacts from the saved cursor and asks only from the last cursor next time', async () => {
    // The padded index gives each contact its own phone: 12 becomes +84910000012.
    for (let i = 0; i < 450; i += 1) store().edit('contact', null, { full_name: `Khách ${i}`, phone: `+8491${String(i).padStart(7, '0')}` });
    await round();
    const asked = store().requests('changes').filter((r) => r.query.entity === 'contact');
    expect(asked).toHaveLength(3);
    expect(asked[0]!.query.cursor).toBe('');
    expect(rowsWhere(db(), 'entity = ? AND origin = ?', 'contact', 'remote')).toHaveLength(450);
    expect(db().prepare('SELECT count(*) FROM crm_contacts WHERE deleted_at IS NULL').pluck().get()).toBe(450);
    const last = readState(db())!.cursors.contact!;
    expect(last).not.toBe('');
    await round();
    const again = store().requests('changes').filter((r) => r.query.entity === 'contact');
    // The request log keeps growing across rounds, so the first three entries are dropped. What
    // remains is a single request that starts where the first round stopped.
    expect(again.slice(3).map((r) => r.query.cursor)).toEqual([last]);
  });

  it('merges a local name with a remote phone, and shows the service side of a clash with the local value kept aside', async () => {
    const id = store().edit('company', null, { name: 'Công ty Cũ', phone: '+84240000001' });
    await round();
    const local = localOf('company', id)!;
    // The two edits touch different fields of one company, so they must merge without a conflict.
    edit('UPDATE crm_companies SET name = ? WHERE id = ?', 'An', local);
    store().edit('company', id, { phone: '+84240000002' });
    await round();
    expect(db().prepare('SELECT name, phone FROM crm_companies WHERE id = ?').get(local)).toEqual({ name: 'An', phone: '+84240000002' });
    const updates = store().requests('push').flatMap((r) => r.ops ?? []);
    // The log covers both rounds: the first brought the company in and sent nothing, so the one
    // operation belongs to the local rename.
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ action: 'update', id, data: { name: 'An' } });
    // toMatchObject would accept extra keys. The exact comparison shows that the phone just pulled
    // is not sent back with the name.
    expect(updates[0]!.data).toEqual({ name: 'An' });
    expect(typeof updates[0]!.base_version).toBe('string');
    expect(store().get('company', id)!.data).toMatchObject({ name: 'An', phone: '+84240000002' });
    expect(rowByLocal(db(), 'company', local)).toMatchObject({ dirty: 0, conflict: null });

    // Both sides change the name: the service keeps its own, the local value is kept in the conflict.
    edit('UPDATE crm_companies SET name = ? WHERE id = ?', 'A', local);
    store().edit('company', id, { name: 'B' });
    await round();
    expect(store().get('company', id)!.data.name).toBe('B');
    expect(db().prepare('SELECT name FROM crm_companies WHERE id = ?').pluck().get(local)).toBe('B');
    // The row is clean although it has a conflict: the losing value `A` is kept for the user and
    // no longer waits to be sent.
    expect(rowByLocal(db(), 'company', local)).toMatchObject({ conflict: { name: 'A' }, dirty: 0 });
  });

  it('reloads once on an expired cursor: what the reload misses leaves, or stays local-only when it had local changes', async () => {
    const ids = Array.from({ length: 5 }, (_, i) => store().edit('contact', null, { full_name: `Người ${i}` }));
    await round();
    // Both contacts will be hidden from the service's answers; the local edit below is what makes
    // their outcomes differ.
    const [clean, dirty] = [localOf('contact', ids[0]!)!, localOf('contact', ids[1]!)!];
    store().hide('contact', ids[0]!);
    store().hide('contact', ids[1]!);
    edit('UPDATE crm_contacts SET job_title = ? WHERE id = ?', 'Kế toán', dirty);
    // Enough new contacts to spread the pull over several pages, so that the cursor can expire in
    // the middle of it.
    for (let i = 0; i < 450; i += 1) store().edit('contact', null, { full_name: `Mới ${i}` });
    store().failNext({ path: 'changes', entity: 'contact', after: 2, status: 410, body: { error: { code: 'cursor_expired', message: 'hết hạn' } } });
    const transport = peer.transport();
    // Pulls without a push, so the job title is still an unsent local change when the reload
    // decides what to do with the contact.
    await pullEntity(db(), transport, 'contact');
    const asked = store().requests('changes').filter((r) => r.query.entity === 'contact').map((r) => r.query.cursor);
    // Entry 0 is the first round's empty cursor. Entries 1 to 3 are two answered pages and the one
    // refused with 410, and entry 4 starts over from the beginning.
    expect(asked.slice(1, 4).every((c) => c !== '')).toBe(true);
    expect(asked[4]).toBe('');
    expect(contactOf(clean).deleted_at).not.toBeNull();
    expect(rowByLocal(db(), 'contact', clean)).toBeNull();
    // The record with unsent work survives on this machine, loses its link to the service and
    // notes the reason under `_removed`.
    expect(rowByLocal(db(), 'contact', dirty)).toMatchObject({ origin: 'local_only', remote_id: null, conflict: { _removed: 'out_of_scope' } });
    expect(contactOf(dirty).deleted_at).toBeNull();

    // A second bad cursor in one pull fails it.
    store().failNext({ path: 'changes', entity: 'contact', status: 410, body: { error: { code: 'cursor_expired', message: 'hết hạn' } } });
    // Each rule answers one request. The first 410 leads to a reload and the second meets that
    // reload, which is not restarted again.
    store().failNext({ path: 'changes', entity: 'contact', status: 410, body: { error: { code: 'cursor_expired', message: 'hết hạn' } } });
    await expect(pullEntity(db(), transport, 'contact')).rejects.toMatchObject({ status: 410, code: 'cursor_expired' });
  });

  it('removes nothing when a reload is cut short', async () => {
    const ids = Array.from({ length: 3 }, (_, i) => store().edit('contact', null, { full_name: `Người ${i}` }));
    await round();
    store().hide('contact', ids[0]!);
    for (let i = 0; i < 250; i += 1) store().edit('contact', null, { full_name: `Mới ${i}` });
    // Forces a full reload, the mode in which absence counts as removal. The 503 planned next
    // breaks it off after one request has got through, and from a partial listing no absence can
    // be concluded.
    store().expireCursors();
    store().failNext({ path: 'changes', entity: 'contact', after: 1, status: 503 });
    await expect(pullEntity(db(), peer.transport(), 'contact')).rejects.toBeInstanceOf(SyncHttpError);
    // Had the row been removed, localOf would give null, the lookup would run with `none`, and the
    // null it finds would fail the assertion.
    expect(rowByLocal(db(), 'contact', localOf('contact', ids[0]!) ?? 'none')).not.toBeNull();
  });
});

describe('pushing', () => {
  it('creates a new deal before the quotation that names it, and holds the quotation while the deal has no result', async () => {
    const deal = createDeal(db(), { title: 'Máy pha' }).id;
    createQuotation(db(), { name: 'Báo giá máy pha', deal_id: deal });
    // Leaves the deal's creation without a result, so the client has no remote id to put into the
    // quotation's `deal_id`.
    store().omit({ entity: 'deal', action: 'create' });
    const first = await round();
    expect(first.held).toBe(1);
    const sentSoFar = store().requests('push').flatMap((r) => r.ops ?? []);
    expect(sentSoFar.map((o) => o.entity)).toEqual(['deal']);
    // The unanswered deal stays queued, whereas the held quotation has not entered the outbox at
    // all.
    expect(outbox(db()).map((r) => r.entity)).toEqual(['deal']);

    store().clearRules();
    await round();
    const pushes = store().requests('push');
    const dealRequest = pushes.findIndex((r) => r.ops?.some((o) => o.entity === 'deal' && o.action === 'create'));
    const quoteRequest = pushes.findIndex((r) => r.ops?.some((o) => o.entity === 'quotation'));
    // The deal has to be in an earlier request, not just earlier in the same batch, because its
    // remote id arrives with the answer. The next check shows that id in the quotation.
    expect(dealRequest).toBeLessThan(quoteRequest);
    const remoteDeal = rowByLocal(db(), 'deal', deal)!.remote_id!;
    expect(pushes[quoteRequest]!.ops!.find((o) => o.entity === 'quotation')!.data.deal_id).toBe(remoteDeal);
    expect(store().creates(deal)).toBe(1);
    expect(outbox(db())).toEqual([]);
  });

  it('keeps a batch answered 503 in the outbox and resends the same operations first', async () => {
    edit("INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c-new', 'Lê Văn Cường', '2026-01-01', '2026-01-01')");
    store().failNext({ path: 'push', status: 503, retryAfter: 7, body: { error: { code: 'busy', message: 'Bận' } } });
    // The service states the wait in seconds and the error carries milliseconds, so 7 becomes
    // 7000.
    await expect(round()).rejects.toMatchObject({ status: 503, code: 'busy', retryAfterMs: 7000 });
    const queued = outbox(db());
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ attempts: 1, last_error: 'Bận' });
    await round();
    const pushes = store().requests('push');
    // The second push repeats the stored op_id instead of making a new operation, and the service
    // ends up with one creation.
    expect(pushes[1]!.ops!.map((o) => o.op_id)).toEqual([queued[0]!.op_id]);
    expect(store().creates('c-new')).toBe(1);
    expect(rowByLocal(db(), 'contact', 'c-new')).toMatchObject({ origin: 'pushed', dirty: 0 });
    expect(rowByLocal(db(), 'contact', 'c-new')!.remote_id).toMatch(/^c-/);
  });

  it('keeps a rejected duplicate aside until it is edited again', async () => {
    // The id is chosen by hand so that `existing_id` can be compared below; the shared phone is
    // what causes the rejection.
    store().edit('contact', 'c-77', { full_name: 'Đã có', phone: '+84912345678' });
    edit("INSERT INTO crm_contacts (id, full_name, phone, created_at, updated_at) VALUES ('c-dup', 'Trùng', '+84912345678', '2026-01-01', '2026-01-01')");
    await round();
    // `rejected` comes back as JSON text and needs parsing, unlike `conflict`, which the other
    // tests read as an object.
    const rejected = JSON.parse(rowByLocal(db(), 'contact', 'c-dup')!.rejected!);
    expect(rejected).toMatchObject({ code: 'duplicate', existing_id: 'c-77' });
    expect(rejected.message).toBeTruthy();
    const count = () => store().requests('push').flatMap((r) => r.ops ?? []).filter((o) => o.client_id === 'c-dup').length;
    await round();
    await round();
    // Three rounds have run and the creation went out in the first one alone. Editing the phone
    // lifts the block, and the count goes to 2.
    expect(count()).toBe(1);
    edit("UPDATE crm_contacts SET phone = '+84912345679' WHERE id = 'c-dup'");
    await round();
    expect(count()).toBe(2);
    expect(rowByLocal(db(), 'contact', 'c-dup')!.remote_id).toMatch(/^c-/);
  });

  it('writes a phone the service changed while the local name was on its way, and sends back neither', async () => {
    const id = store().edit('contact', null, { full_name: 'Cũ', phone: '+84900000001' });
    await round();
    const local = localOf('contact', id)!;
    edit('UPDATE crm_contacts SET full_name = ? WHERE id = ?', 'Mới', local);
    store().holdPushes(true);
    const running = round();
    // Waits until the push with the new name has reached the service, so the phone edit really
    // falls between sending and answering.
    await expect.poll(() => store().requests('push').length).toBe(1);
    store().edit('contact', id, { phone: '+84900000002' });
    store().holdPushes(false);
    await running;
    expect(store().get('contact', id)!.data).toMatchObject({ full_name: 'Mới', phone: '+84900000002' });
    // No second round has run yet: the same round that sent the name also brought in the phone.
    expect(contactOf(local)).toMatchObject({ full_name: 'Mới', phone: '+84900000002' });
    expect(rowByLocal(db(), 'contact', local)!.dirty).toBe(0);
    await round();
    // Still one operation after an extra round, so the pulled phone was not mistaken for a local
    // edit and the name was not repeated.
    expect(store().requests('push').flatMap((r) => r.ops ?? [])).toHaveLength(1);
  });
});
