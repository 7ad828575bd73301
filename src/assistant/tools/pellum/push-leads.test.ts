// The lead push card against the fake Pellum through the real MCP client: what the card holds, that no lead
// leaves before confirmation, the run's checks, rows already on the table, and what each push records.
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { AppError, Database } from '../../../core/index.js';
import { connectPellum, createLead, deleteLead, listLeadPushes, rememberedTables, MEMORY_MS } from '../../../crm/index.js';
import { addOptOut } from '../../../leads/index.js';
import { refusalOfAsync, useMcpStore, useSdkConnections } from '../../../../test-kit/mcp/store.js';
import { DEFAULT_TOKEN, startFakePellum, type FakePellum } from '../../../../test-kit/pellum/fake-pellum.mjs';
import type { ToolContext } from '../types.js';
import { cdpPushLeadsTool as tool } from './push-leads.js';

/**
 * The store is shared through the test kit; db and fake are set again before each test, so helpers
 * below must be called inside a test.
 */
const store = useMcpStore();
let db: Database;
let fake: FakePellum;
/**
 * Counts up across the whole run and is never reset, so each context built by ctxOf gets its own
 * call id.
 */
let calls = 0;
/**
 * These tokens choose the tool set the fake grants: beforeEach maps each one to a profile, and a
 * test picks its case by connecting with one of them.
 */
const NO_INSERT = 'pk_live_noinsert000000';
const NO_FILTER = 'pk_live_nofilter000000';
const SECOND = 'pk_live_khobn00000000';

type Input = Parameters<typeof tool.prepare>[1];
const at = new Date('2026-03-02T03:00:00.000Z');
const ctxOf = (now = at): ToolContext => ({ db, now, channel: 'desktop', thread_id: 't1', call_id: `call-${(calls += 1)}` });

/** One call of the assistant: the pre-card read, the binding and the card. */
async function card(input: Input, ctx = ctxOf()) {
  // runNow has to come before bindInput and with the same context: it reads the table's columns
  // and leaves them in memory for that conversation, where the synchronous bindInput finds them.
  // Null means the read gave no answer of its own and the card goes ahead. A refusal in either
  // step rejects this helper, which is what the refusal tests catch.
  expect(await tool.runNow!(ctx, tool.schema!.parse(input) as Input)).toBeNull();
  const bound = tool.bindInput!(ctx, tool.schema!.parse(input) as Input);
  return { input: bound, card: tool.prepare(ctx, bound) };
}
/**
 * The context has no thread or call id: the run works from the bound input, not from the
 * remembered table.
 */
const confirm = (input: Input, actionId = 'act-1') => tool.executeAsync!({ db, now: at, channel: 'desktop' }, input, actionId);
const refusal = (run: Promise<unknown>): Promise<AppError> => refusalOfAsync<AppError>(run);
const field = (c: { fields: { label: string; value: string }[] }, label: string) => c.fields.find((f) => f.label === label)?.value;

/**
 * Four leads, returned in the order of creation. The first three answer to the tag «Khách VIP»;
 * the second carries it as "khach vip", so it is found only if case and accents are ignored. The
 * second also lacks an e-mail and notes, which shows what happens to blank fields, and the fourth
 * has another tag and must stay out of tag cards.
 */
function leads(): string[] {
  return [
    createLead(db, { full_name: 'Nguyễn Văn An', phone: '0912345671', email: 'an@anphat.vn', tags: ['Khách VIP'], notes: 'Gọi sáng' }).id,
    createLead(db, { full_name: 'Trần Bình', phone: '0912345672', tags: ['khach vip', 'Mới'] }).id,
    createLead(db, { full_name: 'Lê Cường', phone: '0912345673', email: 'cuong@kho.vn', tags: ['Khách VIP'] }).id,
    createLead(db, { full_name: 'Phạm Dũng', phone: '0912345674', tags: ['Khác'] }).id,
  ];
}

beforeEach(async () => {
  db = store.db();
  // A new fake for each test starts with its own rows and call log, so counts and row checks don't
  // carry over.
  fake = await startFakePellum({ tokens: { [DEFAULT_TOKEN]: 'full', [NO_INSERT]: 'no_insert', [NO_FILTER]: 'no_filter', [SECOND]: 'full' } });
  // Must be set before a test connects, since this is how the client is pointed at the fake.
  process.env.HALVO_PELLUM_BASE = fake.url;
});
useSdkConnections();
afterEach(async () => {
  delete process.env.HALVO_PELLUM_BASE;
  await fake.close();
});

describe('the card', () => {
  it('maps columns, leaves out the opted-out lead and reads only the table before confirmation', async () => {
    await connectPellum(db, DEFAULT_TOKEN, { label: 'An Phát' });
    leads();
    addOptOut(db, { phone: '0912345673' }, 'test');
    // The mark is taken after connecting, so the slice checked below holds only the calls the card
    // itself caused.
    const before = fake.log.calls.length;
    const { input, card: c } = await card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' });
    // Three leads carry the tag and one of them is opted out, which leaves 2.
    expect(c.summary).toBe('Đưa 2 lead lên Pellum «Khách tiềm năng»');
    expect(field(c, 'Pellum')).toBe('An Phát · Data Hub #9 › «Khách tiềm năng» (#5)');
    expect(field(c, 'Ghép cột')).toBe('Họ tên → «Họ tên»\nSố điện thoại → «Số điện thoại»\nEmail → «Email»\nGhi chú → «Ghi chú»');
    // The stored 0912345671 goes out in international form: the leading 0 gives way to +84.
    expect(field(c, '1. Nguyễn Văn An')).toBe('Họ tên: Nguyễn Văn An\nSố điện thoại: +84912345671\nEmail: an@anphat.vn\nGhi chú: Gọi sáng');
    // Fields the lead lacks get no line at all, rather than an empty one.
    expect(field(c, '2. Trần Bình')).toBe('Họ tên: Trần Bình\nSố điện thoại: +84912345672');
    expect(field(c, 'Bỏ qua')).toBe('Lê Cường: có trong danh sách không liên hệ');
    expect(field(c, 'Lưu ý')).toMatch(/^Mỗi lead thành MỘT dòng mới trên Pellum của workspace «An Phát».* Dòng trùng số điện thoại \/ email trên bảng thì bỏ qua\.$/);
    // With nothing left over the field is absent, in step with more being 0 below.
    expect(field(c, 'Còn lại')).toBeUndefined();
    expect(fake.log.calls.slice(before).map((call) => call.tool)).toEqual(['datahub_get_table']);
    expect((input.seen as { more: number }).more).toBe(0);
  });

  it('holds at most 20 leads on a card and says how many are left for the next', async () => {
    await connectPellum(db, DEFAULT_TOKEN, { label: 'An Phát' });
    // The padded counter gives 22 different phone numbers, 0912340001 to 0912340022, so no lead
    // can be taken for another.
    for (let i = 1; i <= 22; i += 1) createLead(db, { full_name: `Khách ${i}`, phone: `09123400${String(i).padStart(2, '0')}`, tags: ['Hội chợ'] });
    const { input, card: c } = await card({ data_hub_id: 9, table_id: 5, tag: 'Hội chợ' });
    expect((input.seen as { leads: unknown[] }).leads).toHaveLength(20);
    expect(c.summary).toBe('Đưa 20 lead lên Pellum «Khách tiềm năng»');
    // 22 leads against a limit of 20 leaves 2 for the next card.
    expect(field(c, 'Còn lại')).toBe('Còn 2 lead nữa (mỗi thẻ tối đa 20): soạn thẻ tiếp sau khi duyệt thẻ này.');
  });

  it('pushes on confirmation, records each push, and leaves pushed leads out of the next card for that table only', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    leads();
    addOptOut(db, { phone: '0912345673' }, 'test');
    const { input } = await card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' });
    const outcome = await confirm(input);
    // The exact match also proves that the sent and exists counts of the run don't leak into the
    // outcome. The entity id joins the data hub and table ids as "9:5".
    expect(outcome).toEqual({ entity_type: 'cdp_table', entity_id: '9:5', contact_id: null, label: 'Đã đưa 2 lead lên «Khách tiềm năng»' });
    const inserts = fake.log.calls.filter((call) => call.tool === 'datahub_insert_row');
    // Columns are addressed by id, so column 11 is col_11. The second lead sends two values only:
    // blank fields are left out of the insert instead of being sent empty.
    expect(inserts.map((call) => call.args.values)).toEqual([
      [{ column: 'col_11', value: 'Nguyễn Văn An' }, { column: 'col_12', value: '+84912345671' }, { column: 'col_13', value: 'an@anphat.vn' }, { column: 'col_14', value: 'Gọi sáng' }],
      [{ column: 'col_11', value: 'Trần Bình' }, { column: 'col_12', value: '+84912345672' }],
    ]);
    expect(listLeadPushes(db, 'act-1').map((p) => [p.status, p.data_hub_id, p.table_id])).toEqual([['sent', '9', '5'], ['sent', '9', '5']]);

    // The same table written with text ids is the same table.
    const again = await refusal(card({ data_hub_id: '9', table_id: '5', tag: 'khách vip' }));
    // Nothing is left to push because each of the three tagged leads is held back for its own
    // reason. The ids were given as numbers the first time and as text now, and the history still
    // matches. The message names every lead with its reason.
    expect(again.code).toBe('cdp_nothing');
    expect(again.message).toBe(
      'Không còn lead nào để đưa lên: «Nguyễn Văn An»: đã đưa lên bảng này trước đây; «Trần Bình»: đã đưa lên bảng này trước đây; «Lê Cường»: có trong danh sách không liên hệ.',
    );
    // The push history counts per table, so the two leads sent to table 5 are still free for table
    // 6, while the opt-out holds for both.
    const other = await card({ data_hub_id: 9, table_id: 6, tag: 'Khách VIP' });
    expect(other.card.summary).toBe('Đưa 2 lead lên Pellum «Khách sự kiện»');
  });

  it('skips at run time a lead deleted, opted out or pushed since the card', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    const [a, b, c] = leads();
    // The list names one lead twice and one id that doesn't exist. Binding keeps the repeat and
    // drops the unknown id, so four entries remain.
    const { input } = await card({ data_hub_id: 9, table_id: 5, lead_ids: [a!, b!, c!, a!, 'missing'] });
    expect(input.seen).toMatchObject({ leads: [{ id: a }, { id: b }, { id: c }, { id: a }] });
    deleteLead(db, b!);
    addOptOut(db, { email: 'cuong@kho.vn' }, 'test');
    const outcome = await confirm(input);
    // The run checks each entry again as it reaches it. The first is sent, the second was deleted,
    // the third opted out by e-mail, and the fourth repeats the first, whose push is on record by
    // then. One sent and three skipped gives a single row.
    expect(outcome.label).toBe('Đã đưa 1 lead lên «Khách tiềm năng» · bỏ qua: Trần Bình (đã xoá), Lê Cường (không liên hệ), Nguyễn Văn An (đã đưa lên)');
    expect(fake.rows(9, 5)).toHaveLength(1);
  });

  it('records a lead whose e-mail the table holds as already there and adds no row', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    const [a] = leads();
    fake.addRow(9, 5, { col_13: 'an@anphat.vn' });
    // The filter tool may answer with a total or with the rows themselves; either shape has to
    // count as a match.
    for (const shape of ['total', 'content'] as const) {
      fake.script({ filterShape: shape });
      const { input } = await card({ data_hub_id: 9, table_id: 5, lead_ids: [a!] });
      // The lead counts as 0 sent and 1 already there, and its push is stored as "exists".
      expect((await confirm(input, `act-${shape}`)).label).toBe('Đã đưa 0 lead lên «Khách tiềm năng» · 1 lead đã có sẵn trên bảng');
      expect(listLeadPushes(db, `act-${shape}`).map((p) => p.status)).toEqual(['exists']);
      // An "exists" record keeps the lead off later cards just as a sent one does.
      await refusal(card({ data_hub_id: 9, table_id: 5, lead_ids: [a!] })).then((e) => expect(e.code).toBe('cdp_nothing'));
      // Without clearing the record, the second round would stop with cdp_nothing before its
      // filter shape was tried.
      db.prepare('DELETE FROM hv_cdp_lead_pushes').run();
    }
    const filters = fake.log.calls.filter((call) => call.tool === 'datahub_filter_rows');
    // The phone is looked up first, with a size of 1 because only the presence of a row matters.
    // The row added above holds just an e-mail, so the phone finds nothing and the e-mail lookup
    // settles it.
    expect(filters[0]!.args).toMatchObject({ dataHubId: 9, tableId: 5, size: 1, filters: [{ conditions: [{ field: 'col_12', operator: 'EQ', value: '+84912345671' }] }] });
    expect(fake.log.calls.some((call) => call.tool === 'datahub_insert_row')).toBe(false);
  });

  it('sends nothing when a mapped column was renamed since the card', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    leads();
    const { input } = await card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' });
    // Column 12 keeps its id and changes only its name. That is enough to stop the run before the
    // first insert, since the owner approved a card that showed the old name.
    fake.renameColumn(9, 5, 12, 'SĐT');
    expect(await refusal(confirm(input))).toMatchObject({
      code: 'cdp_table_changed',
      message: 'Cột «Số điện thoại» của bảng trên Pellum đã đổi từ lúc soạn thẻ: không gửi gì. Nhờ trợ lý soạn lại thẻ.',
    });
    expect(fake.rows(9, 5)).toEqual([]);
    expect(listLeadPushes(db)).toEqual([]);
  });

  it('tells what was already sent when the run fails midway, and keeps those pushes', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    leads();
    const { input } = await card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' });
    // The first insert passes and the second fails, hence "1 lead" in the message and one "sent"
    // record. Each push must be recorded as it happens: saved only at the end, the row already on
    // the table would be forgotten and sent again.
    fake.script({ insertError: 'Bảng đầy.', insertErrorAfter: 1 });
    expect(await refusal(confirm(input))).toMatchObject({ code: 'cdp_tool_error', message: 'Pellum báo lỗi: Bảng đầy. (đã đưa 1 lead trước khi lỗi)' });
    expect(listLeadPushes(db).map((p) => p.status)).toEqual(['sent']);
  });

  it('without the row filter, binds, says nothing about duplicates and adds rows without looking', async () => {
    await connectPellum(db, NO_FILTER);
    const [a] = leads();
    const { input, card: c } = await card({ data_hub_id: 9, table_id: 5, lead_ids: [a!] });
    // The card promises to skip duplicates only when the token can filter rows.
    expect(field(c, 'Lưu ý')).not.toContain('Dòng trùng');
    await confirm(input);
    // Without that tool the run inserts straight away instead of failing.
    expect(fake.log.calls.some((call) => call.tool === 'datahub_filter_rows')).toBe(false);
    expect(fake.rows(9, 5)).toHaveLength(1);
  });
});

describe('refusals', () => {
  it('asks which workspace with two connections, and binds to the one named', async () => {
    await connectPellum(db, DEFAULT_TOKEN, { label: 'An Phát' });
    await connectPellum(db, SECOND, { new_workspace: true, label: 'Kho BN' });
    leads();
    // With several connections the tool doesn't choose one itself; the message lists them so the
    // assistant can ask.
    expect(await refusal(card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' }))).toMatchObject({
      code: 'cdp_connection_required',
      message: 'Đang nối 2 workspace Pellum (An Phát, Kho BN): hỏi người dùng đưa lên workspace nào (connection).',
    });
    // A part of a label is not enough: "Kho" doesn't select "Kho BN", while "kho bn" below does,
    // because case is ignored.
    expect(await refusal(card({ connection: 'Kho', data_hub_id: 9, table_id: 5, tag: 'Khách VIP' }))).toMatchObject({ code: 'cdp_connection_unknown', message: 'Không có kết nối Pellum «Kho». Có: An Phát, Kho BN.' });
    const named = await card({ connection: 'kho bn', data_hub_id: 9, table_id: 5, tag: 'Khách VIP' });
    expect(field(named.card, 'Pellum')).toMatch(/^Kho BN · /);
  });

  it('names the data-hub tools a token lacks', async () => {
    await connectPellum(db, NO_INSERT);
    leads();
    const error = await refusal(card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' }));
    expect(error.code).toBe('cdp_tools_missing');
    // The missing tool is reported while the card is being made, so the owner never confirms a
    // push that can't run.
    expect(error.message).toMatch(/^Token Pellum của kết nối này chưa bật datahub_insert_row \(nhóm Data Hub\)\./);
  });

  it('refuses a table without a name, phone or e-mail column of a text type', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    leads();
    // Columns 11, 12 and 13 lose the names that match lead fields. Column 15 takes the phone name
    // but isn't a text column, so it doesn't count. Notes still match, yet notes alone can't
    // identify a lead, and the table is refused.
    fake.renameColumn(9, 5, 11, 'Khách');
    fake.renameColumn(9, 5, 13, 'Thư');
    fake.renameColumn(9, 5, 12, 'Mã');
    fake.renameColumn(9, 5, 15, 'Số điện thoại');
    expect(await refusal(card({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' }))).toMatchObject({
      code: 'cdp_no_columns',
      message: expect.stringContaining('Cột đang có: Khách, Mã, Thư, Ghi chú, Số điện thoại.'),
    });
  });

  it('needs a fresh read of the table in the same conversation, and keeps the memory bounded', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    leads();
    const input = tool.schema!.parse({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' }) as Input;
    await tool.runNow!(ctxOf(), input);
    // The memory belongs to one conversation; a read made in t1 doesn't serve another.
    expect(() => tool.bindInput!({ ...ctxOf(), thread_id: 'other' }, input)).toThrow(expect.objectContaining({ code: 'cdp_table_unread' }));
    // One millisecond past the limit is already too old.
    expect(() => tool.bindInput!(ctxOf(new Date(at.getTime() + MEMORY_MS + 1)), input)).toThrow(expect.objectContaining({ code: 'cdp_table_unread' }));
    // Together with the first read this makes 206 conversations, more than the 200 that may be
    // kept, so older entries have to go.
    for (let i = 0; i < 205; i += 1) await tool.runNow!({ ...ctxOf(), thread_id: `t-${i}` }, input);
    expect(rememberedTables()).toBeLessThanOrEqual(200);
  });

  it('answers plainly when no lead carries the tag or no listed lead exists', async () => {
    await connectPellum(db, DEFAULT_TOKEN);
    leads();
    expect(await refusal(card({ data_hub_id: 9, table_id: 5, tag: 'Không ai' }))).toMatchObject({ code: 'cdp_nothing', message: 'Không có lead nào gắn thẻ «Không ai».' });
    expect(await refusal(card({ data_hub_id: 9, table_id: 5, lead_ids: ['x'] }))).toMatchObject({ code: 'cdp_nothing', message: 'Không tìm thấy lead nào trong danh sách.' });
    // The schema accepts this input, as tag and lead_ids are both optional there; the refusal
    // comes from the code behind it.
    expect(await refusal(card({ data_hub_id: 9, table_id: 5 }))).toMatchObject({ code: 'invalid_input' });
  });
});
