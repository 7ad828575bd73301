// One limit per field, on the real back end (private keyring, HALVO_E2E=1, Debian's Chromium): a text one
// character over its limit and one a hundred times over are refused with the same Vietnamese words, through
// the page server and through the verifiers' socket alike; the form's box stops at that limit and says so
// under the field, and a refusal of the back end stands under the field it names, never as a toast of the
// payload's key.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk, type Envelope } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { closeAllDialogs, goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Checked while the module loads, before any test is collected, because `skip` below has to be
 * known when the describe blocks are declared.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // On CI a missing program stops the run here. Otherwise the whole suite would be skipped there
  // and still count as passed.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`field limit checks skipped: ${missing.join(', ')}`);
}
/**
 * Both are needed: the programs for the private keyring and a Chromium for the page. One flag
 * gates the start of the app and the describe blocks alike.
 */
const skip = !chromiumPath || missing.length > 0;

/**
 * Stays null when the suite is skipped. The `app!` uses below stand in hooks and tests that run
 * after `beforeAll` has filled it.
 */
let app: RealApp | null = null;
let page: Page;
/**
 * Replaced in `beforeAll` by the list `recordIpc` fills as the page sends requests. A test
 * therefore counts entries before and after an action instead of expecting an empty list.
 */
let sent: SentRequest[] = [];
/**
 * Look checks here run at the first listed size alone, since they are about the note under the box
 * and not about every layout.
 */
const AT_1024 = { sizes: [LOOK_SIZES[0]!] };

/**
 * Goes to the back end without the page. `app` is read at call time, so it can be declared here
 * but used only once the app is started.
 */
const overSocket = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, app!.userData);
/**
 * The callback runs inside the browser and cannot see this module's variables, so channel and
 * payload travel as its argument. They must survive Playwright's serialisation. The cast is there
 * because `halvo` exists on the page's window and not in the types known here.
 */
const overPage = (channel: string, payload: unknown): Promise<Envelope> =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p: unknown): Promise<Envelope> } }).halvo.invoke(c, p), [channel, payload] as const);
const go = (path: string) => goInApp(page, path);
/**
 * Gives a lazy locator: nothing is looked up until it is used, and `page` is read at each call.
 */
const dialog = (name: string) => page.getByRole('dialog', { name });
/** The labelled field a box stands in. */
const fieldOf = (box: Locator) => box.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " hv-field ")][1]');
/**
 * Worked out at each call, so the reminder's time is still ahead when its payload is built and the
 * text alone is at fault.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString();

// One app and one page serve all the describe blocks below. Whatever a test leaves behind (an open
// dialog, a stubbed route, a language) meets the next one, hence the cleaning up at the end of the
// tests.
beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('field-limits');
  page = app.page;
  sent = recordIpc(page);
}, 120_000);

// Also runs after a skipped suite, in which case it is handed null.
afterAll(() => stopRealApp(app));

/**
 * One row of the refusal table: where to send a text, and the exact answer expected when it is too
 * long.
 */
interface Limited {
  field: string;
  channel: string;
  /**
   * Puts the text in the field under test and fills the rest with acceptable values, so that the
   * refusal can name this field alone. It is called anew for each send.
   */
  payload: (text: string) => unknown;
  /** The refused key, as the detail names it. */
  path: string;
  /**
   * The longest length that is still accepted. The lengths sent are worked out from it: 60 gives
   * 61 and 6,000.
   */
  limit: number;
  said: string;
  /** The code its Part gives the refusal, answered with the field's words; `invalid_input` else. */
  code?: string;
}

/**
 * Each row must fail on one point only, since the expected `details` hold a single entry. When a
 * channel gains a required field, add it to the payload here, or its own refusal will join the
 * list and the comparison will fail.
 */
const LIMITED: Limited[] = [
  { field: 'a product name', channel: 'products:create', payload: (name) => ({ name, unit_price: 1_000 }), path: 'name', limit: 300, said: 'Tối đa 300 ký tự.' },
  { field: 'a contact’s full name', channel: 'contacts:create', payload: (full_name) => ({ full_name }), path: 'full_name', limit: 300, said: 'Tối đa 300 ký tự.' },
  { field: 'a company name', channel: 'companies:create', payload: (name) => ({ name }), path: 'name', limit: 300, said: 'Tối đa 300 ký tự.' },
  { field: 'a product category', channel: 'product-categories:create', payload: (name) => ({ name }), path: 'name', limit: 200, said: 'Tên danh mục tối đa 200 ký tự.' },
  { field: 'a pipeline name', channel: 'pipelines:create', payload: (name) => ({ name }), path: 'name', limit: 60, said: 'Tên pipeline dài quá (tối đa 60 ký tự).', code: 'pipeline_name_too_long' },
  { field: 'a stage label', channel: 'pipeline-stages:add', payload: (label) => ({ label }), path: 'label', limit: 40, said: 'Tên cột dài quá (tối đa 40 ký tự).', code: 'stage_label_too_long' },
  { field: 'a reminder’s text', channel: 'reminders:create', payload: (title) => ({ title, remind_at: tomorrow() }), path: 'title', limit: 200, said: 'Nội dung nhắc tối đa 200 ký tự.', code: 'reminder_title' },
  { field: 'a reminder’s note', channel: 'reminders:create', payload: (note) => ({ title: 'Gọi chị Lan', note, remind_at: tomorrow() }), path: 'note', limit: 2_000, said: 'Ghi chú tối đa 2.000 ký tự.', code: 'reminder_note' },
  { field: 'a habit', channel: 'habits:create', payload: (title) => ({ title, days: [1] }), path: 'title', limit: 80, said: 'Tên thói quen tối đa 80 ký tự.', code: 'habit_title' },
  { field: 'a goal name', channel: 'goals:create', payload: (title) => ({ input: { title } }), path: 'input.title', limit: 120, said: 'Tên mục tiêu tối đa 120 ký tự.' },
  { field: 'an automation name', channel: 'automations:create', payload: (name) => ({ input: { name, prompt: 'Gom đơn' } }), path: 'input.name', limit: 80, said: 'Tên tối đa 80 ký tự.', code: 'automation_name_long' },
  {
    field: 'a drawn workflow’s name',
    channel: 'workflows:save',
    // The empty goal and the empty graph are expected to add no detail of their own: the name is
    // the one thing refused.
    payload: (name) => ({ draft: { name, goal: '', graph: { version: 1, nodes: [], edges: [] } } }),
    path: 'draft.name',
    limit: 80,
    said: 'Tên tối đa 80 ký tự.',
    code: 'automation_name_long',
  },
  { field: 'an agent name', channel: 'agents:create', payload: (name) => ({ input: { name } }), path: 'input.name', limit: 60, said: 'Tên trợ lý tối đa 60 ký tự.', code: 'agent_name_too_long' },
  { field: 'a task title', channel: 'tasks:create', payload: (title) => ({ title }), path: 'title', limit: 200, said: 'Tên task dài quá (tối đa 200 ký tự).', code: 'task_title_too_long' },
  { field: 'a goal column', channel: 'goals:column-add', payload: (label) => ({ label }), path: 'label', limit: 40, said: 'Tên cột dài quá (tối đa 40 ký tự).', code: 'goal_column_label' },
  { field: 'an office chain', channel: 'office:chain-save', payload: (name) => ({ name, agent_ids: [] }), path: 'name', limit: 60, said: 'Chuỗi cần tên (tối đa 60 ký tự).', code: 'office_chain_name' },
  {
    field: 'a webhook’s name',
    channel: 'webhooks:add',
    // The address is well formed, so the refusal has to be about the name. The next row turns this
    // round, with a fine name and a long address.
    payload: (name) => ({ name, url: 'https://hook.example.vn/don-hang' }),
    path: 'name',
    limit: 60,
    said: 'Tên webhook quá dài.',
    code: 'webhook_invalid',
  },
  {
    field: 'a webhook’s address',
    channel: 'webhooks:add',
    // The text with the start of an address in place of its first characters: the address is as long as the text.
    payload: (text) => ({ name: 'Sheet đơn hàng', url: `https://h.vn/${text.slice('https://h.vn/'.length)}` }),
    path: 'url',
    limit: 2_000,
    said: 'Địa chỉ quá dài.',
    code: 'webhook_invalid_url',
  },
  {
    field: 'an MCP server name',
    channel: 'mcp:add',
    // Transport, address and auth are filled so that the name is the only thing left to refuse.
    payload: (name) => ({ input: { name, transport: 'http', url: 'https://kho.example.vn/mcp', auth: 'none' } }),
    path: 'input.name',
    limit: 60,
    said: 'Tên máy chủ dài quá 60 ký tự.',
    code: 'mcp_invalid',
  },
];

describe.skipIf(skip)('one limit per field, on both transports', () => {
  // Each row becomes a test of its own, with its `field` in the title, so a failure tells which
  // field answers differently.
  it.each(LIMITED)('refuses $field one over and a hundred times over in the same words', async ({ channel, payload, path, limit, said, code }) => {
    // Two shapes of refusal. With a `code`, the field's words are the top message and stand again
    // in the detail. Without one, the top message is the general sentence under `invalid_input`,
    // and only the detail carries the field's words. A product name takes the second shape, a
    // pipeline name the first.
    const refusal = { ok: false, error: { code: code ?? 'invalid_input', message: code ? said : 'Dữ liệu gửi lên không hợp lệ.', details: [{ path, message: said }] } };
    // A limit of 300 gives 301 and 30,000. The first sits right on the edge. The second is large
    // enough to meet any coarser bound on the way, which must not answer in words of its own.
    for (const length of [limit + 1, limit * 100]) {
      const text = 'ạ'.repeat(length);
      // `toEqual` compares the whole envelope, so a second detail or a different code fails as
      // surely as different words.
      expect(await overSocket(channel, payload(text))).toEqual(refusal);
      // Both sends are refused, so the first stores nothing that could change the answer to the
      // second.
      expect(await overPage(channel, payload(text))).toEqual(refusal);
    }
  });

  // The screens' REST-style routes answer in their own shape: the store's refusal, naming the field, at any length.
  const definitionRefused = (path: string, max: number) => ({
    status: 400,
    data: { message: 'Định nghĩa trường chưa hợp lệ.', error: { code: 'custom_field_definition_invalid', message: 'Định nghĩa trường chưa hợp lệ.', details: { errors: [{ path, reason: 'too_long', max }] } } },
  });
  // The same sentence stands at the top and inside `error`, with no `details`, unlike the field
  // definitions above. The 1 is the variant's place counted from one: the request holds a single
  // variant.
  const variantRefused = { status: 400, data: { message: 'Phân loại 1: mã SKU tối đa 100 ký tự.', error: { code: 'variant_invalid', message: 'Phân loại 1: mã SKU tối đa 100 ký tự.' } } };
  // `request` gets the id of a fresh product as its second argument. The rows about variants put
  // it in the address and those about custom fields ignore it.
  const ROUTED: Array<{ field: string; request: (text: string, product: string) => unknown; limit: number; answer: unknown }> = [
    {
      field: 'a custom field’s label',
      request: (label) => ({ method: 'post', url: '/api/v1/crm/fields', data: { entity: 'contact', label, field_type: 'text' } }),
      limit: 120,
      answer: definitionRefused('label', 120),
    },
    {
      field: 'a custom field’s description',
      // The label is a short, valid one, so `description` is the one path in the errors.
      request: (description) => ({ method: 'post', url: '/api/v1/crm/fields', data: { entity: 'contact', label: 'Ghi chú riêng', description, field_type: 'text' } }),
      limit: 500,
      answer: definitionRefused('description', 500),
    },
    {
      field: 'a variant’s SKU',
      // The variant's option value matches the definition beside it, which leaves the SKU as the
      // only fault.
      request: (sku, product) => ({
        method: 'put',
        url: `/api/v1/crm/products/${product}/variants`,
        data: { option_defs: [{ name: 'Màu', values: ['Đỏ'] }], variants: [{ id: null, option_values: { Màu: 'Đỏ' }, sku, unit_price: null, stock_quantity: null, is_active: true }] },
      }),
      limit: 100,
      answer: variantRefused,
    },
    ...(
      [
        ['a variant option’s name', (name: string) => ({ option_defs: [{ name, values: ['Đỏ'] }], variants: [] }), 'Thuộc tính 1: tên tối đa 100 ký tự.'],
        ['a variant option’s value', (value: string) => ({ option_defs: [{ name: 'Màu', values: ['Đỏ', value] }], variants: [] }), 'Thuộc tính 1: mỗi giá trị tối đa 100 ký tự.'],
        [
          'a variant’s own option value',
          (value: string) => ({ option_defs: [{ name: 'Màu', values: ['Đỏ'] }], variants: [{ id: null, option_values: { Màu: value }, unit_price: null, stock_quantity: null, is_active: true }] }),
          'Phân loại 1: giá trị thuộc tính tối đa 100 ký tự.',
        ],
      ] as const
    ).map(([field, data, said]) => ({
      field,
      // The three rows differ in their data and their sentence, and share the route, the limit of
      // 100 and the code.
      request: (text: string, product: string) => ({ method: 'put', url: `/api/v1/crm/products/${product}/variants`, data: data(text) }),
      limit: 100,
      answer: { status: 400, data: { message: said, error: { code: 'variant_invalid', message: said } } },
    })),
  ];

  it.each(ROUTED)('refuses $field one over and a hundred times over alike, on both transports', async ({ request, limit, answer }) => {
    // Made for each row, so no row depends on variants another one saved.
    const product = (await callOk<{ id: string }>('products:create', { name: 'Áo thun', unit_price: 150_000 }, app!.userData)).id;
    for (const length of [limit + 1, limit * 100]) {
      const payload = request('ạ'.repeat(length), product);
      // The envelope says `ok: true` even though the request is refused: the channel did its work,
      // and the refusal is the status 400 inside `data`. A check of `ok` alone would take it for a
      // success.
      expect(await overSocket('compat:request', payload)).toEqual({ ok: true, data: answer });
      expect(await overPage('compat:request', payload)).toEqual({ ok: true, data: answer });
    }
  });

  it('keeps a variant option at its limit whole, and stores nothing of one refused over it', async () => {
    const product = (await callOk<{ id: string }>('products:create', { name: 'Áo len', unit_price: 150_000 }, app!.userData)).id;
    // A list without variants is enough here, as the option definition is what is saved and read
    // back.
    const route = (name: string) => ({ method: 'put', url: `/api/v1/crm/products/${product}/variants`, data: { option_defs: [{ name, values: ['Đỏ'] }], variants: [] } });
    // Exactly at the limit. The letter takes one place in a JavaScript string but three bytes in
    // UTF-8, so a limit counted in bytes would see 300 and refuse this text.
    const full = 'ạ'.repeat(100);
    expect(await overPage('compat:request', route(full))).toMatchObject({ ok: true, data: { status: 200, data: { data: { option_defs: [{ name: full }] } } } });
    // Another letter than the one saved before. Had a refused name been stored, whole or cut to
    // 100, the read below would show it in place of `full`.
    for (const length of [101, 30_000]) expect(await overSocket('compat:request', route('ọ'.repeat(length)))).toMatchObject({ ok: true, data: { status: 400 } });
    // Read back from the store, since a refusal in the answer does not by itself prove that
    // nothing was written.
    const stored = await overSocket('compat:request', { method: 'get', url: `/api/v1/crm/products/${product}/variants` });
    expect(stored).toMatchObject({ ok: true, data: { status: 200, data: { data: { option_defs: [{ name: full, values: ['Đỏ'] }] } } } });
  });

  it('refuses a number cell one digit over and a hundred times over in one sentence, on both transports', async () => {
    // The time in the name keeps it apart from other tables of this run. The columns are addressed
    // below as `c1` and `c2`, in the order given here, and the one row is there to be edited.
    const table = await callOk<{ id: string; row_ids: string[] }>('e2e:knowledge', { op: 'table', name: `Kho hàng ${Date.now()}`, columns: [{ name: 'Tồn', type: 'number' }, { name: 'Giá', type: 'vnd' }], rows: [[1, 1_000]] }, app!.userData);
    for (const [key, label] of [
      ['c1', 'cột số'],
      ['c2', 'cột tiền (VND)'],
    ] as const) {
      // 16 is one digit past the 15 allowed, and 1,600 is a hundred times that.
      for (const digits of [16, 1_600]) {
        const typed = '9'.repeat(digits);
        // The sentence quotes at most the first 60 characters typed. The 16 digits appear whole,
        // and of the 1,600 only 60 appear, with no mark for the cut.
        const refusal = { ok: false, error: { code: 'data_cell_invalid', message: `Cột «${key === 'c1' ? 'Tồn' : 'Giá'}» là ${label}: «${typed.slice(0, 60)}» dài quá, tối đa 15 chữ số trước dấu thập phân.` } };
        // The same cell serves for each try, since a refused edit leaves nothing to undo.
        const edit = { table_id: table.id, row_id: table.row_ids[0], key, value: typed };
        expect(await overSocket('data-tables:set-cell', edit)).toEqual(refusal);
        expect(await overPage('data-tables:set-cell', edit)).toEqual(refusal);
      }
    }
  });

  // Texts that an operation reads and refuses itself (an unknown kind, a time that is none): a short wrong one,
  // one past what the transport takes and one far past it get the operation's own code and words.
  const activity = (fields: Record<string, unknown>) => ({ entity_type: 'contact', entity_id: 'lien-he-1', activity_type: 'call', title: 'Gọi lại', ...fields });
  // `bound` only sets the lengths to send. It does not show in the expected answer, which is the
  // point: the caller gets the operation's own words and no talk of length.
  const READ: Array<{ field: string; channel: string; payload: (text: string) => unknown; bound: number; code: string; said: string }> = [
    { field: 'an activity’s type', channel: 'activities:create', payload: (activity_type) => activity({ activity_type }), bound: 50, code: 'invalid_activity_type', said: 'Loại hoạt động không hợp lệ.' },
    { field: 'an activity’s record kind', channel: 'activities:create', payload: (entity_type) => activity({ entity_type }), bound: 50, code: 'invalid_entity', said: 'Loại bản ghi không hợp lệ.' },
    { field: 'an activity’s priority', channel: 'activities:create', payload: (priority) => activity({ priority }), bound: 100, code: 'invalid_priority', said: 'Mức ưu tiên không hợp lệ.' },
    { field: 'an activity’s time', channel: 'activities:create', payload: (scheduled_at) => activity({ scheduled_at }), bound: 40, code: 'invalid_datetime', said: 'Thời gian hẹn không đúng thời điểm.' },
    { field: 'an activity’s end', channel: 'activities:create', payload: (end_at) => activity({ end_at }), bound: 40, code: 'invalid_datetime', said: 'Thời gian kết thúc không đúng thời điểm.' },
    { field: 'the activities page’s first day', channel: 'activities:list', payload: (due_from) => ({ due_from }), bound: 40, code: 'invalid_date', said: 'Từ ngày không đúng ngày (cần dạng năm-tháng-ngày).' },
    {
      field: 'a payment account’s number',
      channel: 'payment-account:set',
      // The bank is an accepted one here, and in the next row the number is, so each refusal can
      // come from one field alone.
      payload: (account_number) => ({ bank_bin: '970436', account_number, account_name: 'Nguyen Van A' }),
      bound: 64,
      code: 'payment_account_number',
      said: 'Số tài khoản chỉ gồm chữ số / chữ cái, 4–19 ký tự.',
    },
    { field: 'a payment account’s bank', channel: 'payment-account:set', payload: (bank_bin) => ({ bank_bin, account_number: '0123456789', account_name: 'Nguyen Van A' }), bound: 20, code: 'payment_bank', said: 'Chọn ngân hàng trong danh sách.' },
  ];

  it.each(READ)('refuses $field alike whether just wrong or far past the transport’s bound', async ({ channel, payload, bound, code, said }) => {
    // For a bound of 50 these are 5, 51 and 5,000. Five is wrong by content and not by length: as
    // an account number it lies within 4–19 characters, but `ạ` is not a character allowed there.
    for (const length of [5, bound + 1, bound * 100]) {
      const text = 'ạ'.repeat(length);
      for (const answer of [await overSocket(channel, payload(text)), await overPage(channel, payload(text))]) {
        // A looser match than in the first table: the code and the message must agree, and
        // whatever else the error holds is left open.
        expect(answer).toMatchObject({ ok: false, error: { code, message: said } });
      }
    }
  });

  it('keeps a choice whose colour is no colour code, however long, without it, and reads any length of a setting', async () => {
    // The length is also part of the label below, so the second field does not bear the name of
    // the first, which has been saved by then.
    for (const length of [21, 2_000]) {
      const color = '#'.repeat(length);
      const made = await overSocket('compat:request', {
        method: 'post',
        url: '/api/v1/crm/fields',
        data: { entity: 'contact', label: `Hạng ${length}`, field_type: 'select', options: [{ label: 'Vàng', color }, { label: 'Bạc', color: '#c0c0c0' }] },
      });
      // The field is saved although one colour is bad, and the good colour beside it is kept. The
      // values `vang` and `bac` come from the labels, without accents or capitals.
      expect(made).toMatchObject({ ok: true, data: { status: 200, data: { data: { options: [{ value: 'vang', label: 'Vàng' }, { value: 'bac', label: 'Bạc', color: '#c0c0c0' }] } } } });
      // `toMatchObject` passes over extra keys, so the missing colour needs a check of its own.
      // The three `data` are the envelope's, the route's answer and the body inside it.
      expect((made as { data: { data: { data: { options: Array<Record<string, unknown>> } } } }).data.data.data.options[0]).not.toHaveProperty('color');
    }
    // The reason is `required` and not `too_long`: a currency that cannot be read is answered like
    // one that was not given.
    const currencyRefused = {
      status: 400,
      data: { message: 'Định nghĩa trường chưa hợp lệ.', error: { code: 'custom_field_definition_invalid', message: 'Định nghĩa trường chưa hợp lệ.', details: { errors: [{ path: 'config.currency', reason: 'required' }] } } },
    };
    // Four characters, then 21, then 2,000. The answer must be the same for each, so length plays
    // no part in it.
    for (const currency of ['VNDX', 'V'.repeat(21), 'V'.repeat(2_000)]) {
      // The label can repeat, because none of these requests creates a field.
      const payload = { method: 'post', url: '/api/v1/crm/fields', data: { entity: 'contact', label: 'Doanh số', field_type: 'currency', config: { currency } } };
      expect(await overSocket('compat:request', payload)).toEqual({ ok: true, data: currencyRefused });
      expect(await overPage('compat:request', payload)).toEqual({ ok: true, data: currencyRefused });
    }
  });

  it('says a text holding half a character is refused in Vietnamese, on both transports', async () => {
    const refusal = { path: 'name', message: 'Có ký tự bị hỏng (chỉ còn nửa ký tự), không lưu được.' };
    expect(await overSocket('contacts:create', { name: 'a\udc00' })).toMatchObject({ ok: false, error: { code: 'invalid_input', details: [refusal] } });
    // Built in the page: a lone surrogate would not survive the trip into it.
    const fromPage = await page.evaluate(() =>
      (window as unknown as { halvo: { invoke(c: string, p: unknown): Promise<Envelope> } }).halvo.invoke('contacts:create', { name: `a${String.fromCharCode(0xdc00)}` }),
    );
    expect(fromPage).toMatchObject({ ok: false, error: { code: 'invalid_input', details: [refusal] } });
  });
});

describe.skipIf(skip)('the forms stop at the limit and show a refusal under its field', () => {
  // Two halves: first the box itself cuts a long text, then a stubbed refusal shows where the form
  // puts an answer of the back end.
  it('stops the product name at 300 characters, and shows the back end’s refusal under «Tên sản phẩm», not as a toast', async () => {
    await go('/products');
    await page.getByRole('heading', { name: 'Sản phẩm', level: 1 }).waitFor();
    await pressPageAction(page, 'Tạo sản phẩm');
    const form = page.getByRole('dialog', { name: 'Tạo sản phẩm' });
    const name = form.getByRole('textbox', { name: 'Tên sản phẩm' });
    await name.fill('x'.repeat(30_000));
    // Polled, because the page may still be cutting the text when `fill` returns.
    await expect.poll(async () => (await name.inputValue()).length).toBe(300);
    await fieldOf(name).getByRole('alert').filter({ hasText: 'Tối đa 300 ký tự.' }).waitFor();
    // `checkLook` gives a list of what it finds wrong, so an empty list is a pass.
    expect(await checkLook(page, 'field-limits-product-name-app', AT_1024)).toEqual([]);

    // The back end's own answer to a name over its limit, as it would come had the box let one through.
    const refused = await overSocket('products:create', { name: 'x'.repeat(301), unit_price: 1_000 });
    // Stubs the page's request alone; the socket does not pass through it. The status is 200
    // because a refusal travels inside the envelope. It has to be in place before the save is
    // clicked.
    await page.route('**/ipc/products:create', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(refused) }));
    await name.fill('Giỏ mây');
    // The note of the cut text must be gone first. Otherwise the wait after the save would find
    // the old note and prove nothing.
    await expect.poll(() => fieldOf(name).getByRole('alert').count()).toBe(0);
    await form.getByRole('textbox', { name: 'Đơn giá' }).fill('250.000');
    // Counts afresh at each call. A stubbed request is counted as well, since the page does send
    // it.
    const creates = () => sent.filter((s) => s.channel === 'products:create').length;
    const before = creates();
    await form.getByTestId('product-save').click();
    await fieldOf(name).getByRole('alert').filter({ hasText: 'Tối đa 300 ký tự.' }).waitFor();
    // Exactly one more request: the form did send the save, and sent it once.
    expect(creates()).toBe(before + 1);
    // Looked at after the note has appeared, so the answer has already been handled and a count of
    // zero means something.
    expect(await page.locator('[data-sonner-toast]', { hasText: 'Dữ liệu gửi lên không hợp lệ' }).count()).toBe(0);
    // A refusal must not cost the user what was typed.
    expect(await name.inputValue()).toBe('Giỏ mây');
    // The page is shared, so a stub left in place would answer later product saves with this
    // refusal.
    await page.unroute('**/ipc/products:create');
    await form.getByRole('button', { name: 'Hủy' }).click();
  });

  // One box of a form: how to reach it, what it should say at its limit, and how to leave the page
  // fit for the next case.
  interface BoxCase {
    form: string;
    /** Opens the form and gives the box to type in. */
    open: () => Promise<Locator>;
    /** Where the box's note stands: the field around it, unless the box stands in no field. */
    around?: (box: Locator) => Locator;
    limit: number;
    said: string;
    look: string;
    /**
     * Needed because the next case uses the same page, where an open dialog would stand in the
     * way.
     */
    close: () => Promise<void>;
  }
  /** The box's own parent: where a box without a field says its note. */
  const parentOf = (box: Locator) => box.locator('xpath=..');
  // The order matters in one place: the measure of a goal opens its dialog on the page the goal's
  // name has gone to.
  const BOXES: BoxCase[] = [
    {
      form: 'the contact’s «Họ tên»',
      open: async () => {
        await go('/contacts');
        await page.getByRole('heading', { name: 'Khách hàng', level: 1 }).waitFor();
        await pressPageAction(page, 'Thêm liên hệ');
        return page.getByRole('dialog', { name: 'Thêm liên hệ' }).getByLabel('Họ tên');
      },
      limit: 300,
      said: 'Tối đa 300 ký tự.',
      look: 'field-limits-contact-name-app',
      close: () => page.getByRole('dialog', { name: 'Thêm liên hệ' }).getByRole('button', { name: 'Hủy' }).click(),
    },
    {
      form: 'the goal’s name',
      open: async () => {
        await go('/ai-office/goals');
        await page.getByRole('button', { name: 'Mục tiêu mới' }).first().click();
        return dialog('Mục tiêu mới').getByLabel('Tên mục tiêu');
      },
      limit: 120,
      said: 'Tên mục tiêu tối đa 120 ký tự.',
      look: 'field-limits-goal-name-app',
      close: () => dialog('Mục tiêu mới').getByRole('button', { name: 'Huỷ' }).click(),
    },
    {
      form: 'a measure of a goal',
      // There is no `go` here. The case before it left the page on the goals screen, so this one
      // has to follow it and cannot run alone.
      open: async () => {
        await page.getByRole('button', { name: 'Mục tiêu mới' }).first().click();
        await dialog('Mục tiêu mới').getByRole('button', { name: 'Thêm số đo' }).click();
        return dialog('Mục tiêu mới').getByLabel('Tên số đo 1');
      },
      // A measure is a row of a list, and its note stands within that row and not in a field
      // around the box.
      around: (box) => box.locator('xpath=ancestor::li[1]'),
      limit: 60,
      said: 'Tên số đo tối đa 60 ký tự.',
      look: 'field-limits-goal-measure-app',
      close: () => dialog('Mục tiêu mới').getByRole('button', { name: 'Huỷ' }).click(),
    },
    {
      form: 'the MCP server’s name',
      open: async () => {
        await go('/connections/mcp');
        await page.getByRole('button', { name: 'Thêm máy chủ khác' }).click();
        // `exact` matters: a label is otherwise matched by part of its text, and «Tên» could fit
        // longer labels too.
        return dialog('Thêm máy chủ MCP').getByLabel('Tên', { exact: true });
      },
      limit: 60,
      said: 'Tên máy chủ dài quá 60 ký tự.',
      look: 'field-limits-mcp-name-app',
      close: () => dialog('Thêm máy chủ MCP').getByRole('button', { name: 'Huỷ' }).click(),
    },
    {
      form: 'an automation’s name',
      open: async () => {
        await go('/assistant/automations');
        await page.getByRole('button', { name: 'Tạo việc mới' }).click();
        return dialog('Việc tự động mới').getByRole('textbox', { name: 'Tên việc' });
      },
      around: parentOf,
      limit: 80,
      said: 'Tên tối đa 80 ký tự.',
      look: 'field-limits-automation-name-app',
      close: () => dialog('Việc tự động mới').getByRole('button', { name: 'Huỷ' }).click(),
    },
    {
      form: 'a new column of the deal board',
      open: async () => {
        await go('/deals');
        await page.getByRole('heading', { name: 'Cơ hội bán hàng', level: 1 }).waitFor();
        await page.getByRole('tab', { name: 'Bảng' }).click();
        await page.getByRole('button', { name: 'Thêm cột' }).click();
        return page.getByRole('textbox', { name: 'Cột mới' });
      },
      around: parentOf,
      limit: 40,
      said: 'Tối đa 40 ký tự.',
      look: 'field-limits-board-column-app',
      // This box opens on the board itself and has no dialog with a cancel button, so Escape puts
      // it away.
      close: () => page.getByRole('textbox', { name: 'Cột mới' }).press('Escape'),
    },
  ];

  // `around` falls back to the field around the box, so only boxes without such a field give their
  // own.
  it.each(BOXES)('stops $form at its limit and says so under it', async ({ open, around = fieldOf, limit, said, look, close }) => {
    const box = await open();
    // For a limit of 40 this is 4,000 characters, of which the box must keep 40.
    await box.fill('ạ'.repeat(limit * 100));
    await expect.poll(async () => (await box.inputValue()).length).toBe(limit);
    await around(box).getByRole('alert').filter({ hasText: said }).waitFor();
    expect(await checkLook(page, look, AT_1024)).toEqual([]);
    await close();
  });
});

const CATALOG = englishCatalog();
/**
 * Shared by `say` and `grouped`, and set by the hooks of the last describe block. Texts must be
 * worked out while a test runs; a `say` at module level would always give Vietnamese.
 */
let language: 'vi' | 'en' = 'vi';
/** A text of the screens in the page's language, its values filled. */
function say(text: string, values: Record<string, string | number> = {}): string {
  // The Vietnamese text is itself the key to its English, so callers write the same words for both
  // languages.
  const shown = language === 'en' ? CATALOG[text] : text;
  // Stops with the text in question instead of falling back to Vietnamese, which would only show
  // up later as a locator that finds nothing.
  if (shown === undefined) throw new Error(`no English for «${text}»`);
  // «Tối đa {0} ký tự.» with `{ 0: 50 }` becomes «Tối đa 50 ký tự.». A placeholder without a value
  // stays as written.
  return shown.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
/**
 * 10,000 is written «10.000» on the Vietnamese page and «10,000» on the English one.
 */
const grouped = (n: number) => new Intl.NumberFormat(language === 'en' ? 'en-GB' : 'vi-VN').format(n);
const byId = (id: string) => page.locator(`#${id}`);

const closeAll = (): Promise<void> => closeAllDialogs(page);

/**
 * Like `BoxCase`, but for both languages: `said` is kept as the untranslated pattern and turned
 * into the page's words by the test.
 */
interface NamedBox {
  form: string;
  open: () => Promise<Locator>;
  /** Where its note stands: the field around it, else the box's own parent. */
  around?: (box: Locator) => Locator;
  limit: number;
  /** The words of the note, «{0}» the limit as the page writes numbers. */
  said: string;
  /**
   * Left out for forms in a dialog, which `closeAll` then shuts.
   */
  close?: () => Promise<void>;
}

/**
 * Filled once, before the first language's tests, and read only when the data table case opens its
 * page.
 */
let tableId = '';
const parent = (box: Locator) => box.locator('xpath=..');

/**
 * Built while the module loads, when there is no page, no table and no final language yet.
 * Everything that needs them stands inside `open`.
 */
const NAMED: NamedBox[] = [
  {
    form: 'a coupon’s code',
    open: async () => {
      await go('/promotions?tab=coupons');
      await pressPageAction(page, say('Tạo mã giảm giá'));
      return byId('coupon-code');
    },
    limit: 50,
    said: 'Tối đa {0} ký tự.',
  },
  {
    form: 'a coupon’s description',
    open: async () => {
      await go('/promotions?tab=coupons');
      await pressPageAction(page, say('Tạo mã giảm giá'));
      return byId('coupon-description');
    },
    limit: 10_000,
    said: 'Tối đa {0} ký tự.',
  },
  ...(['name', 'code', 'description'] as const).map((key) => ({
    form: `a promotion’s ${key}`,
    // Makes three rows from three keys. The key picks the box's id, such as `promotion-code`, and
    // its limit, 50 for that one.
    open: async () => {
      await go('/promotions');
      await pressPageAction(page, say('Tạo chương trình'));
      return byId(`promotion-${key}`);
    },
    limit: { name: 300, code: 50, description: 10_000 }[key],
    said: 'Tối đa {0} ký tự.',
  })),
  {
    form: 'a workflow’s goal',
    open: async () => {
      await go('/ai-office/workflows');
      await page.getByRole('button', { name: say('Quy trình mới') }).click();
      return page.getByRole('textbox', { name: say('Mục tiêu của cả quy trình') });
    },
    around: parent,
    limit: 2_000,
    said: 'Tối đa {0} ký tự.',
    // The box stands on the page and not in a dialog, so there is nothing to close.
    close: async () => undefined,
  },
  {
    form: 'a knowledge document’s folder',
    open: async () => {
      await go('/assistant/knowledge');
      await page.getByRole('button', { name: say('Thêm tài liệu'), exact: true }).click();
      return dialog(say('Thêm tài liệu vào Kho tri thức')).getByLabel(say('Thư mục'), { exact: true });
    },
    limit: 100,
    said: 'Tối đa {0} ký tự.',
  },
  {
    form: 'a habit',
    open: async () => {
      await go('/tasks?tab=habits');
      // The label belongs to a group around the controls and not to the box, so the first text box
      // inside it is taken.
      return page.getByLabel(say('Thói quen mới'), { exact: true }).getByRole('textbox').first();
    },
    around: parent,
    limit: 80,
    said: 'Tên thói quen tối đa {0} ký tự.',
    close: async () => undefined,
  },
  {
    form: 'a reminder',
    open: async () => {
      await go('/tasks?tab=reminders');
      await page.getByRole('button', { name: say('Lời nhắc mới') }).click();
      return dialog(say('Lời nhắc mới')).getByRole('textbox', { name: say('Nhắc việc gì') });
    },
    limit: 200,
    said: 'Nội dung nhắc tối đa {0} ký tự.',
  },
  {
    form: 'a contact’s tag',
    open: async () => {
      await go('/contacts');
      await pressPageAction(page, say('Thêm liên hệ'));
      return byId('contact-tags');
    },
    limit: 50,
    said: 'Tối đa {0} ký tự.',
  },
  {
    form: 'a data table’s description',
    open: async () => {
      // `tableId` is read here, at run time; at the time this list is built it is still empty.
      await go(`/assistant/data-tables/${tableId}`);
      await page.getByRole('button', { name: say('Đổi tên'), exact: true }).click();
      return dialog(say('Đổi tên bảng')).getByRole('textbox', { name: say('Mô tả (trợ lý đọc để biết bảng dùng làm gì)') });
    },
    limit: 500,
    said: 'Mô tả tối đa {0} ký tự.',
  },
  {
    form: 'an MCP server’s address',
    open: async () => {
      await go('/connections/mcp');
      await page.getByRole('button', { name: say('Thêm máy chủ khác') }).click();
      return dialog(say('Thêm máy chủ MCP')).getByLabel(say('Địa chỉ'), { exact: true });
    },
    limit: 4_000,
    said: 'Địa chỉ máy chủ dài quá {0} ký tự.',
  },
];

// The whole block runs once for each language, on the same page and the same data, so what the
// Vietnamese round stores is still there in the English one.
describe.skipIf(skip).each(['vi', 'en'] as const)('the forms the owner fills stop at their limits on the %s page', (lang) => {
  beforeAll(async () => {
    // Set in a hook and not in the body of the describe: the bodies of both rounds run during
    // collection, and the last would win for all tests.
    language = lang;
    await reloadInLanguage(page, lang);
    // The second round finds the id already filled and uses the same table again.
    if (tableId === '') {
      tableId = (await callOk<{ id: string }>('e2e:knowledge', { op: 'table', name: `Kho hàng ${Date.now()}`, columns: [{ name: 'Tên', type: 'text' }], rows: [['Giỏ']] }, app!.userData)).id;
    }
  }, 60_000);
  // Puts the shared page back into Vietnamese. Only the English round has to reload for it, while
  // the variable is reset in both.
  afterAll(async () => {
    if (lang === 'en') await reloadInLanguage(page, 'vi');
    language = 'vi';
  });

  it.each(NAMED)('$form stops at its limit and says so under it', async ({ open, around = fieldOf, limit, said, close = closeAll }) => {
    const box = await open();
    // Twenty over is enough to see the cut, and keeps the largest case at 10,020 characters where
    // a hundredfold would be a million.
    await box.fill('ạ'.repeat(limit + 20));
    await expect.poll(async () => (await box.inputValue()).length).toBe(limit);
    // The limit is put in as the page writes it: 2,000 is looked for as «2.000» in Vietnamese and
    // «2,000» in English.
    await around(box).getByRole('alert').filter({ hasText: say(said, { 0: grouped(limit) }) }).waitFor();
    await close();
  });

  it('shows the back end’s refusal of a coupon’s code under «Mã», in the page’s words', async () => {
    // One character past the limit of 50, refused by the real back end, so that the stub below
    // repeats a genuine answer.
    const refused = await overSocket('coupons:create', { code: 'x'.repeat(51), discount_type: 'percent', discount_value: 10 });
    await page.route('**/ipc/coupons:create', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(refused) }));
    try {
      await go('/promotions?tab=coupons');
      await pressPageAction(page, say('Tạo mã giảm giá'));
      const form = dialog(say('Tạo mã giảm giá'));
      // A short code that the box lets through. The note waited for below can then come only from
      // the answer to the save.
      await byId('coupon-code').fill('KM-TET');
      await byId('coupon-value').fill('10');
      await form.getByTestId('coupon-save').click();
      await fieldOf(byId('coupon-code')).getByRole('alert').filter({ hasText: say('Tối đa {0} ký tự.', { 0: 50 }) }).waitFor();
      // Checked once the note is visible: the refusal must stand under its field and not at the
      // top of the form as well.
      expect(await form.getByTestId('form-error').count()).toBe(0);
      expect(await checkLook(page, `field-limits-coupon-code-refused-${lang}-app`, AT_1024)).toEqual([]);
    } finally {
      // Runs even when a check fails. The next test saves a coupon through the same channel and
      // would otherwise get this stubbed answer.
      await page.unroute('**/ipc/coupons:create');
      await closeAll();
    }
  });

  it('shows a code another coupon has under «Mã», not at the top of the form', async () => {
    // `KM-TRUNG-VI` in one round and `KM-TRUNG-EN` in the other. Both rounds share one store,
    // where a single code would already be taken when the second round sets up its first coupon.
    const code = `KM-TRUNG-${lang.toUpperCase()}`;
    // The first owner of the code is made over the socket, leaving the form to make the duplicate.
    await callOk('coupons:create', { code, discount_type: 'percent', discount_value: 5, max_uses: 1 }, app!.userData);
    await go('/promotions?tab=coupons');
    await pressPageAction(page, say('Tạo mã giảm giá'));
    const form = dialog(say('Tạo mã giảm giá'));
    await byId('coupon-code').fill(code);
    await byId('coupon-value').fill('10');
    // Nothing is stubbed this time: the save reaches the back end, which itself finds the code
    // taken.
    await form.getByTestId('coupon-save').click();
    // The sentence names the code typed, so it is filled into the pattern before the search.
    await fieldOf(byId('coupon-code')).getByRole('alert').filter({ hasText: say('Mã «{code}» đã có.', { code }) }).waitFor();
    expect(await form.getByTestId('form-error').count()).toBe(0);
    expect(await checkLook(page, `field-limits-coupon-code-taken-${lang}-app`, AT_1024)).toEqual([]);
    await closeAll();
  });
});
