// The company and contact channels in the built server, as the screens and `npm run ipc` reach them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * One data folder serves all the tests here, so records outlive the test that made them: later
 * tests depend on distinct names and numbers, on ids, or on counts taken beforehand.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  await killChildren();
  // The optional call covers a setup that stopped before the folder was made.
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Unwraps a call that must succeed and puts the full envelope in the failure message. `T` falls
 * back to `any`, so fields of an answer can be read without declaring its shape; `ask` stays the
 * way to inspect refusals.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
const history = (module: string, id: string) => ok<Array<{ type: string; subject: string; changes: string[] | null }>>('crm:history', { module, id });
/**
 * Reduces a list answer to the names on its page, in the order the server gave them.
 */
const names = async (query: object) => (await ok<{ rows: Array<{ full_name: string }> }>('contacts:list', query)).rows.map((r) => r.full_name);
/**
 * Takes both totals because a contact's input can also name a company, and a refused contact must
 * add to neither list.
 */
const counts = async () => ({
  contacts: (await ok('contacts:list', {})).total,
  companies: (await ok('companies:list', {})).total,
});

describe('contacts over the channels', () => {
  it('refuse a repeated number with a link to its contact, or merge into it on request', async () => {
    const first = await ok('contacts:create', { full_name: 'Trần Thị B', phone: '+84912345678' });
    expect(first.merged).toBe(false);
    // The same number in local spelling, so it is the normalized form that collides. The exact
    // comparison also fixes the details, from which a screen can link to the existing contact.
    expect(await ask('contacts:create', { full_name: 'B', phone: '0912 345 678' })).toEqual({
      ok: false,
      error: {
        code: 'duplicate_phone',
        message: 'Đã có liên hệ «Trần Thị B» với số điện thoại này.',
        details: { existing_id: first.contact.id, existing_name: 'Trần Thị B' },
      },
    });
    // Merging returns the existing contact's id and keeps its fuller name; the "B" of the input
    // does not overwrite it.
    const merged = await ok('contacts:create', { full_name: 'B', phone: '0912 345 678', on_duplicate: 'merge' });
    expect(merged).toMatchObject({ merged: true, contact: { id: first.contact.id, full_name: 'Trần Thị B' } });
    // Newest first: the merge is logged as an update after the create, and the refused attempt in
    // between left no entry.
    expect((await history('contact', first.contact.id)).map((e) => e.type)).toEqual(['update', 'create']);
    // Events may arrive after the answer, so they are polled for up to 100 tries 20 ms apart,
    // about two seconds. The merge must not add a second `contact_created`.
    let events: unknown[] = [];
    for (let tries = 0; tries < 100 && events.length === 0; tries += 1) {
      events = await ok('e2e:crm', { op: 'events' });
      if (events.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(events).toEqual([{ type: 'contact_created', contact_id: first.contact.id }]);
  });

  it('refuse bad input before any write', async () => {
    const before = await counts();
    // Each case is a payload, its code and, where given, its exact message. The first date fits
    // the pattern but is no calendar day; the others are a blank name, two keys the channel does
    // not accept, and a NUL character. Two of them name a new company, which must not be left
    // behind.
    const cases: Array<[object, string, string?]> = [
      [{ full_name: 'C', birthday: '2024-02-30', company_name: 'Mới' }, 'invalid_date', 'Ngày sinh không đúng ngày (cần dạng năm-tháng-ngày).'],
      [{ full_name: ' ', company_name: 'Mới' }, 'name_required', 'Cần nhập họ tên liên hệ.'],
      [{ full_name: 'C', nope: 1 }, 'invalid_input'],
      [{ full_name: 'C', cfMode: 'intake' }, 'invalid_input'],
      [{ full_name: 'C\u0000' }, 'invalid_input'],
    ];
    for (const [payload, code, message] of cases) {
      const answer = await ask('contacts:create', payload);
      expect(answer, JSON.stringify(payload)).toMatchObject({ ok: false, error: { code, ...(message ? { message } : {}) } });
    }
    // Compared as a pair, so a company saved ahead of the failed contact would be noticed too.
    expect(await counts()).toEqual(before);
  });

  it('find by folded name, company name and phone digits, and follow the company', async () => {
    // The contact below names this company in lower case and without marks, yet is linked to it by
    // id instead of getting a company of its own.
    const company = await ok('companies:create', { name: 'Thép Sài Gòn' });
    const { contact } = await ok('contacts:create', { full_name: 'Nguyễn Văn An', phone: '0903 111 222', company_name: 'thep sai gon' });
    expect(contact.company_id).toBe(company.id);
    expect(await names({ search: 'nguyen' })).toEqual(['Nguyễn Văn An']);
    expect(await names({ search: '0903' })).toEqual(['Nguyễn Văn An']);
    expect(await names({ search: 'Bình' })).toEqual([]);
    // A contact is found by its company's name, so a rename has to refresh the search text of the
    // company's contacts: the new name must match and the old one must stop matching.
    await ok('companies:update', { id: company.id, patch: { name: 'Thép Miền Nam' } });
    expect(await names({ search: 'mien nam' })).toEqual(['Nguyễn Văn An']);
    expect(await names({ search: 'sai gon' })).toEqual([]);
    await ok('companies:delete', { id: company.id });
    // After the company is deleted, the contact counts as having none. It is picked by id because
    // contacts of earlier tests without a company are in this list as well.
    const row = (await ok('contacts:list', { has_company: false })).rows.find((r: { id: string }) => r.id === contact.id);
    expect(row).toMatchObject({ company_name: null });
    const detail = await ok('contacts:detail', { id: contact.id });
    expect(detail).toMatchObject({ company: null, zalo_threads: [], deals: [], open_follow_ups: 0, next_follow_up: null, source_lead: null });
  });

  it('restore only deleted contacts whose number is free', async () => {
    const first = (await ok('contacts:create', { full_name: 'Hoa', phone: '0977000111' })).contact;
    // Restoring a live contact is answered like a missing one, since only deleted records are
    // looked up; the second delete below is the mirror case.
    expect(await ask('contacts:restore', { id: first.id })).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không tìm thấy liên hệ đã xoá.' } });
    await ok('contacts:delete', { id: first.id });
    expect(await ask('contacts:delete', { id: first.id })).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không tìm thấy liên hệ.' } });
    // Deleting freed the number, so another contact may take it. Restoring the first would then
    // put one number on two live contacts, and the refusal names the present holder.
    await ok('contacts:create', { full_name: 'Huệ', phone: '0977 000 111' });
    expect(await ask('contacts:restore', { id: first.id })).toMatchObject({
      ok: false,
      error: { code: 'duplicate_phone', message: 'Không khôi phục được: liên hệ «Huệ» đang dùng số điện thoại này.' },
    });
  });

  it('answer sources and tags, and update by a patch', async () => {
    const { contact } = await ok('contacts:create', { full_name: 'Lan', source: 'Zalo', tags: ['Khách mới'] });
    // Only the patched fields are sent, and text is trimmed on the way in: " gọi lại " is stored
    // as "gọi lại".
    expect(await ok('contacts:update', { id: contact.id, patch: { notes: ' gọi lại ', score: 75 } })).toMatchObject({ notes: 'gọi lại', score: 75 });
    expect(await ok('crm:sources')).toContain('Zalo');
    expect(await ok('crm:tags')).toContain('Khách mới');
    // The score of 75 set above is what places this contact in the hot tier; the search narrows
    // the list to it.
    expect(await names({ tier: 'hot', search: 'lan' })).toEqual(['Lan']);
  });
});

describe('companies over the channels', () => {
  it('keep tax codes unique among live companies', async () => {
    const first = await ok('companies:create', { name: 'ABC', tax_code: '0101 234-567' });
    // Spaces and hyphens do not count in a tax code, so "0101 234-567" and "0101234567" are the
    // same code.
    expect(await ask('companies:create', { name: 'XYZ', tax_code: '0101234567' })).toEqual({
      ok: false,
      error: { code: 'duplicate_tax_code', message: 'Đã có công ty «ABC» với mã số thuế này.', details: { existing_id: first.id, existing_name: 'ABC' } },
    });
    expect(await ask('companies:restore', { id: first.id })).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không tìm thấy công ty đã xoá.' } });
    await ok('companies:delete', { id: first.id });
    // Only live companies hold a tax code, so this creation succeeds once the first company is
    // deleted.
    const second = await ok('companies:create', { name: 'XYZ', tax_code: '0101234567' });
    // Unlike a contact whose number is taken, this company comes back although a live one was
    // created with its code meanwhile.
    await ok('companies:restore', { id: first.id });
    // The large page keeps both companies on one page whatever the order.
    const live = (await ok('companies:list', { page_size: 200 })).rows.map((r: { id: string }) => r.id);
    expect(live).toEqual(expect.arrayContaining([first.id, second.id]));
  });

  it('link a contact once and move it between companies by name', async () => {
    const a = await ok('companies:create', { name: 'Công ty A' });
    const b = await ok('companies:create', { name: 'Công ty B' });
    const { contact } = await ok('contacts:create', { full_name: 'Mai' });
    await ok('companies:link-contact', { company_id: a.id, contact_id: contact.id, linked: true });
    // Counted after the first link, so the repeat below can be shown to succeed without writing
    // history.
    const entries = (await history('contact', contact.id)).length;
    await ok('companies:link-contact', { company_id: a.id, contact_id: contact.id, linked: true });
    expect(await history('contact', contact.id)).toHaveLength(entries);
    // Linking to B needs no unlinking from A first: a contact has one company, so it leaves A,
    // whose detail is empty below.
    const detail = await ok('companies:link-contact', { company_id: b.id, contact_id: contact.id, linked: true });
    expect(detail).toMatchObject({ id: b.id, deal_count: 0, contacts: [{ id: contact.id, full_name: 'Mai', phone: null, email: null, job_title: null }] });
    // Entries without field changes carry null here, so they are replaced by an empty list before
    // flattening.
    const lines = (await history('contact', contact.id)).flatMap((e) => e.changes ?? []);
    expect(lines).toContain('Công ty: "Công ty A" → "Công ty B"');
    expect(await ok('companies:detail', { id: a.id })).toMatchObject({ contacts: [] });
    expect((await ok('companies:options', { search: 'cong ty' })).map((o: { name: string }) => o.name)).toEqual(['Công ty A', 'Công ty B']);
    // Without a search the order differs from the one above: B, created and linked last, comes
    // first.
    expect((await ok('companies:options', {}))[0]).toEqual({ id: b.id, name: 'Công ty B' });
    // Facets come from values in use, and no company made so far was given an industry, source or
    // tag; an earlier test that sets one would change this answer.
    expect(await ok('companies:facets')).toEqual({ industries: [], sources: [], tags: [] });
  });
});

describe('pipelines over the channels', () => {
  it('start with the default pipeline and keep names and stages apart', async () => {
    const listed = await ok('pipelines:list');
    // Holds only on a fresh data folder and before other tests make pipelines or deals, so this
    // block must run ahead of the deals block.
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ name: 'Bán hàng', is_default: true, deal_count: 0, open_count: 0 });
    expect(listed[0].stages.map((s: { id: string }) => s.id)).toEqual(['s_0_new', 's_0_contacted', 's_0_quoted', 's_0_negotiation', 's_0_won', 's_0_lost']);
    // Names are compared without regard to case, and the message quotes the stored spelling, not
    // the typed one.
    expect(await ask('pipelines:create', { name: 'bán HÀNG' })).toMatchObject({ ok: false, error: { code: 'pipeline_duplicate', message: 'Đã có pipeline «Bán hàng».' } });
    const made = await ok('pipelines:create', { name: 'Dự án', copy_from: listed[0].id });
    // A new stage goes in front of the two closing ones instead of at the very end, so won and
    // lost stay last.
    const stages = await ok('pipeline-stages:add', { label: 'Khảo sát', pipeline_id: made.id });
    expect(stages.map((s: { label: string }) => s.label).slice(-3)).toEqual(['Khảo sát', 'Thắng', 'Thua']);
    expect(await ask('pipeline-stages:add', { label: 'khao sat', pipeline_id: made.id })).toMatchObject({ ok: false, error: { code: 'stage_duplicate', message: 'Đã có cột «Khảo sát».' } });
    expect(await ask('pipeline-stages:reorder', { stage_id: 's_0_won' })).toMatchObject({ ok: false, error: { code: 'stage_closing' } });
    // A name or label over its limit is answered with its own code and words, the field named in the details.
    expect(await ask('pipelines:create', { name: 'P'.repeat(61) })).toMatchObject({
      ok: false,
      error: { code: 'pipeline_name_too_long', message: 'Tên pipeline dài quá (tối đa 60 ký tự).', details: [{ path: 'name' }] },
    });
    // 41 characters, one past the limit of 40, just as the 61 above is one past 60.
    expect(await ask('pipeline-stages:update', { stage_id: stages[0].id, label: 'C'.repeat(41), pipeline_id: made.id })).toMatchObject({
      ok: false,
      error: { code: 'stage_label_too_long', message: 'Tên cột dài quá (tối đa 40 ký tự).', details: [{ path: 'label' }] },
    });
    // A colour is refused alike whether it is a word or far too long.
    for (const color of ['đỏ', `#${'a'.repeat(30)}`]) {
      expect(await ask('pipeline-stages:update', { stage_id: stages[0].id, color, pipeline_id: made.id })).toMatchObject({ ok: false, error: { code: 'stage_color_invalid', message: 'Màu không hợp lệ.' } });
    }
    // Moves the default to the new pipeline, which `pipelines:get` without an id then returns. It
    // stays the default for the tests that follow.
    expect(await ok('pipelines:update', { id: made.id, is_default: true })).toMatchObject({ is_default: true });
    expect((await ok('pipelines:get', {})).id).toBe(made.id);
  });
});

describe('deals over the channels', () => {
  it('create into the default pipeline, refuse a blank title, and announce a win once', async () => {
    // Looked up by its flag and not by name or position, because the pipelines test has made
    // another one the default.
    const main = (await ok<Array<{ id: string; is_default: boolean; stages: Array<{ id: string }> }>>('pipelines:list')).find((p) => p.is_default);
    const before = (await ok('deals:list', {})).total;
    expect(await ask('deals:create', { title: ' ' })).toMatchObject({ ok: false, error: { code: 'title_required', message: 'Cần nhập tên deal.' } });
    expect((await ok('deals:list', {})).total).toBe(before);
    // With no pipeline or stage given, the deal lands in the first stage of the default pipeline;
    // the probability is rounded to a whole number, 33.5 to 34.
    const deal = await ok('deals:create', { title: 'Máy lạnh', probability: 33.5 });
    expect(deal).toMatchObject({ pipeline_id: main!.id, stage_id: main!.stages[0]!.id, probability: 34 });
    expect(await ok('deals:win', { id: deal.id, close_date: '2026-03-05' })).toMatchObject({ status: 'won', actual_close_date: '2026-03-05' });
    // Winning a won deal again succeeds but must not announce it again; the check below expects a
    // single `deal_closed`.
    await ok('deals:win', { id: deal.id });
    let closed: unknown[] = [];
    // Polls as for contacts, but filters by type first, since the event list also holds those of
    // earlier tests.
    for (let tries = 0; tries < 100 && closed.length === 0; tries += 1) {
      closed = ((await ok<Array<{ type: string }>>('e2e:crm', { op: 'events' })).filter((e) => e.type === 'deal_closed'));
      if (closed.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(closed).toEqual([{ type: 'deal_closed', deal_id: deal.id, status: 'won' }]);
    expect((await history('deal', deal.id)).map((e) => e.subject)).toContain('Deal thắng · ngày chốt 05/03/2026');
    // An empty reason is refused, so a deal cannot be marked lost without saying why.
    expect(await ask('deals:lose', { id: deal.id, lost_reason: '' })).toMatchObject({ ok: false, error: { code: 'lost_reason_required' } });
    const board = await ok('deals:board', {});
    // The column is found through the deal itself, which shows that a won deal is still on the
    // default pipeline's board; closed just now, it has no idle days.
    expect(board.columns.find((c: { deals: Array<{ id: string }> }) => c.deals.some((d) => d.id === deal.id))).toMatchObject({ max_idle_days: 0 });
    // The first pipeline is no longer the default, yet its name is still taken: uniqueness does
    // not depend on that flag.
    expect(await ask('pipelines:create', { name: 'bán HÀNG' })).toMatchObject({ ok: false, error: { code: 'pipeline_duplicate', message: 'Đã có pipeline «Bán hàng».' } });
  });
});
