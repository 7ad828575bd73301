// Setting a sync up against the fake workspace: targets, preview, start, uploads, resolving and the stop.
import { beforeEach, describe, expect, it } from 'vitest';
import { createCompany } from '../records/companies.js';
import { createContact, deleteContact } from '../records/contacts.js';
import { createDeal } from '../records/deals.js';
import { createLead } from '../records/leads.js';
import { useSyncPeer } from '../../../test-kit/tessaly/sync.js';
import { refusalOfAsync } from '../../../test-kit/mcp/store.js';
import { configureCrmSync } from './host.js';
import { putRow, rowByLocal, rowsWhere } from './marks.js';
import { resolveRecord } from './resolve.js';
import { runRound } from './round-run.js';
import { crmSyncPreview, crmSyncStart, crmSyncTargets, uploadRecords } from './setup.js';
import { readState } from './state.js';
import { crmSyncRecord, crmSyncStatus } from './status.js';
import { createSyncTransport } from './transport.js';
import { clearSyncTables, crmSyncStop } from './wipe.js';
import { findStoredServer, updateStoredServer } from '../../integrations/index.js';

const peer = useSyncPeer();
const db = () => peer.db();
const store = () => peer.fake().sync;
const kicks: number[] = [];

beforeEach(() => {
  // A start is refused while a state row exists, so each test begins with the sync tables emptied.
  clearSyncTables(db());
  kicks.length = 0;
  // Replaces the background runtime: kicks are counted instead of scheduling a round, and
  // exclusive runs its function at once without a lock. Rounds therefore happen only where a test
  // calls runRound itself.
  configureCrmSync({ transportFor: (d, server) => createSyncTransport(d, server), kick: () => void kicks.push(1), progress: () => null, exclusive: (fn) => fn() });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => configureCrmSync(null);
});

/**
 * Makes eleven records: three companies, five contacts, two leads and one deal. Contact 0 alone
 * belongs to a company, and contact 4 is soft-deleted; the counts in the tests below rest on both
 * facts.
 */
function seed(): { contacts: string[]; companies: string[] } {
  const companies = ['An', 'Bình', 'Cường'].map((name) => createCompany(db(), { name }).id);
  const contacts = [0, 1, 2, 3, 4].map((i) => createContact(db(), { full_name: `Khách ${i}`, company_id: i === 0 ? companies[0] : null }).contact.id);
  deleteContact(db(), contacts[4]!);
  createLead(db(), { full_name: 'Mối 1' });
  createLead(db(), { full_name: 'Mối 2' });
  createDeal(db(), { title: 'Deal 1' });
  return { contacts, companies };
}

const start = (upload: Array<'contacts' | 'leads' | 'deals' | 'documents'> = []) => crmSyncStart(db(), { server_id: peer.serverId(), upload, zalo_contacts_local: false });

describe('targets and preview', () => {
  it('lists the signed-in connection with its scope, and previews both sides', async () => {
    const [target] = crmSyncTargets(db());
    expect(target).toMatchObject({ server_id: peer.serverId(), edition: 'cloud', signed_in: true, blocked: null });
    // Null is accepted beside true and false, so the test does not depend on whether the scope is
    // known.
    expect(typeof target!.has_scope === 'boolean' || target!.has_scope === null).toBe(true);
    seed();
    store().setStatus({ counts: { contacts: 7 } });
    const preview = await crmSyncPreview(db(), peer.serverId());
    expect(preview.remote).toEqual({ contacts: 7 });
    expect(preview.account).toBe('Chủ An Phát · chu@anphat.vn');
    // Four contacts, not five: the soft-deleted one is left out of the preview.
    expect(preview.local).toMatchObject({ companies: 3, contacts: 4, leads: 2, deals: 1, products: 0 });
    // Counts the kinds of record in the preview; that the seed also makes eleven records is a
    // coincidence.
    expect(Object.keys(preview.local)).toHaveLength(11);
    expect(preview.price_list_agents).toEqual([]);
  });

  it("names an administrator's key before a missing sign-in, and refuses to preview with it", async () => {
    const original = findStoredServer(db(), peer.serverId())!;
    // This connection is both without a sign-in and set up with a key. The expected text names the
    // key, since asking for a sign-in alone would hide the real cause.
    updateStoredServer(db(), original.id, (server) => ({ ...server, auth: 'headers' }));
    try {
      expect(crmSyncTargets(db())[0]).toMatchObject({ signed_in: false, blocked: 'Kết nối này dùng key MCP của quản trị: đồng bộ cần đăng nhập bằng tài khoản của bạn.' });
      expect(await refusalOfAsync(crmSyncPreview(db(), original.id))).toMatchObject({ code: 'crm_sync_key_connection' });
    } finally {
      // Restored in finally, so a failed assertion does not leave the changed connection behind.
      updateStoredServer(db(), original.id, () => original);
    }
  });

  it('explains a status route that is not there, and refuses an unknown connection', async () => {
    store().failNext({ path: 'status', status: 404 });
    expect(await refusalOfAsync(crmSyncPreview(db(), peer.serverId()))).toMatchObject({ code: 'crm_sync_unsupported' });
    expect(await refusalOfAsync(crmSyncPreview(db(), 'nope'))).toMatchObject({ code: 'crm_sync_no_server' });
  });

  // Each case gives the answer of the status route and the refusal the owner should get. The two
  // 402 cases differ in the body alone: with a message, that message is shown; without one, the
  // fixed text is.
  it.each([
    ['a missing scope', { status: 403, headers: { 'WWW-Authenticate': 'Bearer error="insufficient_scope", scope="crm_sync"' }, body: {} }, { code: 'crm_sync_scope', message: 'Kết nối Tessaly chưa có quyền đồng bộ. Bấm «Cấp quyền đồng bộ».' }],
    ['an ended session', { status: 401, body: {} }, { code: 'crm_sync_signed_out', message: 'Phiên Tessaly đã hết. Đăng nhập lại ở Kết nối › Tessaly.' }],
    ['an expired plan with its own words', { status: 402, body: { error: { code: 'expired', message: 'Gói đã hết hạn hôm qua.' } } }, { code: 'crm_sync_expired', message: 'Gói đã hết hạn hôm qua.' }],
    ['an expired plan without words', { status: 402, body: {} }, { code: 'crm_sync_expired', message: 'Gói Tessaly của công ty đã hết hạn.' }],
    ['any other refusal', { status: 409, body: { error: { code: 'busy', message: 'Đang bảo trì.' } } }, { code: 'crm_sync_refused', message: 'Đang bảo trì.' }],
  ])('explains %s on the status call, and starts nothing', async (_name, rule, refusal) => {
    // A 401 is answered once by a refresh and a retry, so the refusal needs it twice.
    const fail = () => [1, 2].forEach(() => store().failNext({ path: 'status', ...rule }));
    fail();
    expect(await refusalOfAsync(crmSyncPreview(db(), peer.serverId()))).toMatchObject(refusal);
    // Cases other than the 401 use up one of the two queued failures. Clearing the leftover gives
    // the start below the same two as the preview had.
    store().clearRules();
    fail();
    expect(await refusalOfAsync(start())).toMatchObject(refusal);
    // The refusal came before the state row was written, so the sync still counts as off.
    expect(readState(db())).toBeNull();
  });
});

describe('start', () => {
  it('marks every earlier record local-only, answers "starting" and kicks the runtime', async () => {
    seed();
    const status = await start();
    // The eleven local-only marks are the whole seed, including the soft-deleted contact that the
    // preview leaves out. Nothing is pending because no group was chosen for upload. The host
    // reports null progress, yet a starting sync still shows an empty one.
    expect(status).toMatchObject({ state: 'starting', local_only: 11, pending: 0, where: 'Cửa hàng An Phát', progress: { entity: null, done: 0 } });
    expect(kicks).toHaveLength(1);
    expect(readState(db())).toMatchObject({ workspace_ref: 'w-1', account_ref: 'u-1', account_name: 'Chủ An Phát · chu@anphat.vn', applying: false });
  });

  it('uploads a chosen group with what it pulls in, never a soft-deleted record', async () => {
    const { contacts, companies } = seed();
    await start(['contacts']);
    expect(rowByLocal(db(), 'contact', contacts[0]!)!.origin).toBe('pushed');
    // Companies were not asked for; this one is uploaded because contact 0 refers to it.
    expect(rowByLocal(db(), 'company', companies[0]!)!.origin).toBe('pushed');
    // Its group was chosen, but a deleted record is marked and kept local instead of being sent.
    expect(rowByLocal(db(), 'contact', contacts[4]!)!.origin).toBe('local_only');
    expect(rowsWhere(db(), 'entity = ? AND origin = ?', 'lead', 'local_only')).toHaveLength(2);
  });

  it('refuses a second start and another protocol, the latter writing nothing', async () => {
    seed();
    // The other protocol is tried first, while the sync is off, so that the empty tables checked
    // below prove the refusal wrote nothing.
    store().setStatus({ protocol: 2 });
    expect(await refusalOfAsync(start())).toMatchObject({ code: 'crm_sync_refused', message: 'Máy chủ Tessaly dùng khuôn đồng bộ khác bản app này. Cập nhật Halvo rồi thử lại.' });
    expect(readState(db())).toBeNull();
    expect(db().prepare('SELECT count(*) FROM hv_crm_sync_rows').pluck().get()).toBe(0);
    store().setStatus({ protocol: 1 });
    await start();
    // A paused sync still has its state row, so it blocks a second start just as a running one
    // does.
    db().prepare("UPDATE hv_crm_sync_state SET status = 'paused', pause_reason = 'revoked'").run();
    expect(await refusalOfAsync(start())).toMatchObject({ code: 'crm_sync_already', message: 'Máy này đang đồng bộ với Tessaly. Tắt đồng bộ trước khi đổi nơi.' });
  });
});

describe('uploads and resolving', () => {
  it('uploads a contact with its company; an already synced one counts 0', async () => {
    const { contacts, companies } = seed();
    await start();
    // Two records: the contact and the company it belongs to. The repeat below finds both already
    // marked for upload and adds nothing.
    expect(uploadRecords(db(), 'contact', [contacts[0]!])).toBe(2);
    expect(rowByLocal(db(), 'company', companies[0]!)!.origin).toBe('pushed');
    expect(uploadRecords(db(), 'contact', [contacts[0]!])).toBe(0);
    // The kind is refused before the id matters: "x" names no product, and the error is still the
    // pull-only one.
    expect(() => uploadRecords(db(), 'product', ['x'])).toThrow(expect.objectContaining({ code: 'crm_sync_pull_only' }));
  });

  it('takes mine as a local edit, retry as a new push, and use_existing only with a duplicate named', async () => {
    const { contacts } = seed();
    await start(['contacts']);
    const id = contacts[1]!;
    // Plants a conflict by hand, with the contact's mark clean and linked to "c-9". That remote id
    // is used again at the end of this test.
    putRow(db(), 'contact', id, { remote_id: 'c-9', origin: 'remote', dirty: 0, conflict: { full_name: 'A', company_id: 'x', _removed: true } });
    resolveRecord(db(), 'contact', id, 'mine');
    // Choosing "mine" writes the name held in the conflict back to the contact. The mark then
    // turns dirty, so the value goes out with a later push like any other edit.
    expect(db().prepare('SELECT full_name FROM crm_contacts WHERE id = ?').pluck().get(id)).toBe('A');
    expect(rowByLocal(db(), 'contact', id)).toMatchObject({ conflict: null, dirty: 1 });

    // Dirty is set back to 0 first, so the 1 expected after the retry can only come from the
    // retry. Unlike the conflict above, the rejection is handed over as JSON text.
    putRow(db(), 'contact', id, { dirty: 0, rejected: JSON.stringify({ code: 'bad', message: 'Không nhận.' }) });
    expect(() => resolveRecord(db(), 'contact', id, 'use_existing')).toThrow(expect.objectContaining({ code: 'crm_sync_no_existing', message: 'Tessaly không báo khách trùng nào.' }));
    resolveRecord(db(), 'contact', id, 'retry');
    expect(rowByLocal(db(), 'contact', id)).toMatchObject({ rejected: null, dirty: 1 });

    // This rejection does name a duplicate, but "c-9" is already linked to contact 1. Two local
    // contacts must not share one remote record, so linking is refused.
    putRow(db(), 'contact', contacts[2]!, { rejected: JSON.stringify({ code: 'duplicate', message: 'Trùng.', existing_id: 'c-9' }) });
    expect(crmSyncRecord(db(), 'contact', contacts[2]!)!.rejected).toEqual({ code: 'duplicate', message: 'Trùng.', existing_id: 'c-9' });
    expect(() => resolveRecord(db(), 'contact', contacts[2]!, 'use_existing')).toThrow(expect.objectContaining({ code: 'crm_sync_existing_linked' }));
  });
});

describe('stop', () => {
  it('keeps the sync when the last push fails, then removes only accepted company records and their history', async () => {
    const { contacts } = seed();
    await start(['contacts']);
    const server = findStoredServer(db(), peer.serverId())!;
    // One round uploads the chosen contacts; a later local contact stays local-only.
    expect(await runRound(db(), { transport: createSyncTransport(db(), server) })).toEqual({ kind: 'ok' });
    // A null id makes a new contact on the service's side. The round that follows pulls it, giving
    // the test a record that came from the workspace as well as the uploaded ones.
    const remoteContact = store().edit('contact', null, { full_name: 'Từ Tessaly' });
    await runRound(db(), { transport: createSyncTransport(db(), server) });
    // An upload the service has not accepted yet: it exists nowhere else.
    const unaccepted = createContact(db(), { full_name: 'Mới chưa gửi' }).contact.id;
    // The stop with flush has to push first. When that push fails, it must give up before removing
    // anything, which the "active" state below confirms.
    store().failNext({ path: 'push', status: 500 });
    expect(await refusalOfAsync(crmSyncStop(db(), { flush: true, keep_copy: false }))).toMatchObject({
      code: 'crm_sync_flush_failed',
      message: 'Chưa đẩy nốt được thay đổi lên Tessaly (Tessaly trả lỗi 500). Thử lại, hoặc chọn «Bỏ, tắt luôn».',
    });
    expect(crmSyncStatus(db()).state).toBe('active');

    // Counted before the stop, because the stop empties the marks. A pushed record counts once it
    // has a remote id, the sign that the service accepted it; image marks are left out of the
    // number the stop reports.
    const accepted = rowsWhere(db(), 'origin = ?', 'pushed').filter((m) => m.remote_id !== null).length + rowsWhere(db(), 'origin = ?', 'remote').filter((m) => m.entity !== 'product_image').length;
    // Without a flush the unsent contact is never delivered, so deleting it here would lose its
    // one copy.
    const answer = await crmSyncStop(db(), { flush: false, keep_copy: false });
    expect(answer.removed).toBe(accepted);
    expect(crmSyncStatus(db()).state).toBe('off');
    const left = db().prepare('SELECT id FROM crm_contacts').pluck().all() as string[];
    // What stays: the never-accepted upload and the soft-deleted, local-only contact; the pulled one goes.
    expect(left.sort()).toEqual([unaccepted, contacts[4]!].sort());
    // Removal is local: the workspace keeps its own contact.
    expect(store().get('contact', remoteContact)).not.toBeNull();
    // Contact 0 was uploaded and accepted, so its audit entries go along with it.
    expect(db().prepare('SELECT count(*) FROM crm_audit_logs WHERE contact_id = ?').pluck().get(contacts[0])).toBe(0);
    expect(db().prepare('SELECT count(*) FROM hv_crm_sync_rows').pluck().get()).toBe(0);
  });

  it('answers 0 while off and keeps every record with a copy', async () => {
    // Flush is asked for, but with no state row there is nothing to push, and the stop answers
    // instead of failing.
    expect(await crmSyncStop(db(), { flush: true, keep_copy: false })).toEqual({ removed: 0 });
    seed();
    await start(['contacts']);
    expect(await crmSyncStop(db(), { flush: false, keep_copy: true })).toEqual({ removed: 0 });
    // All five contacts remain, the soft-deleted one included, since the query does not filter on
    // deletion.
    expect(db().prepare('SELECT count(*) FROM crm_contacts').pluck().get()).toBe(5);
  });
});
