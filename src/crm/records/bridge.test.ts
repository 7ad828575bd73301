// The CRM records in the built server, through the verifiers' bridge as `npm run ipc` drives it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Set only in beforeAll, after the build check; if that check throws, it is still undefined when
 * afterAll runs, hence the optional call there.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  // Checked before the folder is made, so a run without a build stops here and leaves nothing on
  // disk.
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  // The processes go first, because the folder removed next holds the data they were started on.
  await killChildren();
  folder?.remove();
});

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Wraps an operation and its positional arguments in one payload and gives back the raw envelope,
 * so the tests of refusals can read `error`.
 */
const crm = (op: string, ...args: unknown[]) => ask('e2e:crm', { op, args });
/**
 * For calls that must succeed: a refusal fails the test with the whole envelope as its message,
 * and only the data comes back.
 */
const data = async (op: string, ...args: unknown[]) => {
  const answer = await crm(op, ...args);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data;
};

describe('CRM records over the bridge', () => {
  it('read phones, days and tags by the shared rules', async () => {
    // Five spellings of one number (local 0, +84, bare 84, 0084, dots) must end in one stored
    // form, since duplicates are found by comparing it.
    for (const text of ['0912 345 678', '+84 912 345 678', '84912345678', '0084912345678', '0912.345.678']) {
      expect(await data('normalizePhone', text)).toBe('+84912345678');
    }
    // Digits starting with neither 0 nor 84 only gain the plus, so a foreign number is not given
    // the +84 prefix.
    expect(await data('normalizePhone', '14155552671')).toBe('+14155552671');
    expect(await crm('normalizePhone', '  ')).toEqual({ ok: true, data: null });
    expect(await crm('normalizePhone', 'abc')).toMatchObject({
      ok: false,
      error: { code: 'invalid_phone', message: 'Số điện thoại «abc» không đúng định dạng.' },
    });
    // Masking goes back to the local form, 0912345678, and keeps its first four and last three
    // digits.
    expect(await data('maskPhone', '+84912345678')).toBe('0912***678');
    expect(await crm('normalizeYmd', '2025-2-3', 'Ngày sinh')).toMatchObject({ ok: false, error: { code: 'invalid_date' } });
    expect(await crm('normalizeIso', 'March 5', 'Thời gian hẹn')).toMatchObject({
      ok: false,
      error: { code: 'invalid_datetime', message: 'Thời gian hẹn không đúng thời điểm.' },
    });
    // Blanks and null are dropped and a repeat is found after trimming and ignoring case; the
    // first spelling wins, so five entries become two.
    expect(await data('normalizeTags', ['VIP', ' vip ', '', null, 'Khách mới'])).toEqual(['VIP', 'Khách mới']);
    // This instant is 5 March in UTC but 6 March at UTC+7, so the day depends on the machine's
    // zone and only success is checked.
    expect(await ask('e2e:crm', { op: 'localYmd', args: [], now: '2026-03-05T18:30:00+00:00' })).toMatchObject({ ok: true });
  });

  it('refuse unknown operations, built-in names and arguments of the wrong kind', async () => {
    // The first three names exist on plain objects by inheritance, so a bare property lookup would
    // find them; they must be refused just like `nope`.
    for (const op of ['constructor', '__proto__', 'toString', 'nope']) expect(await crm(op)).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
    expect(await crm('normalizePhone', 12)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await crm('detectChanges', 'order', {}, {})).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('search the index, and keep one row per record', async () => {
    // Indexed twice on purpose: the second call must replace the first row, which the single entry
    // from `searchRows` below proves.
    await data('indexEntity', 'contact', 'c1', ['Nguyễn Văn Bình', '+84912345678']);
    await data('indexEntity', 'contact', 'c1', ['Nguyễn Văn Bình', '+84912345678']);
    // Each typed word becomes a quoted prefix term and a row must match them all, so "ng v" finds
    // "nguyen van".
    expect(await data('buildMatchQuery', 'ng v')).toBe('"ng"* "v"*');
    expect(await data('search', 'contact', 'ng v')).toEqual(['c1']);
    expect(await data('search', 'contact', 'nguyen')).toEqual(['c1']);
    // These characters are operators in full-text query syntax; taken as plain text they give no
    // match instead of a syntax error.
    expect(await data('search', 'contact', 'a"b:(c)*')).toEqual([]);
    expect(await data('searchRows', 'contact', 'c1')).toEqual(['nguyen van binh +84912345678']);
    // The stored form has +84 in place of the leading 0, so 0912 is searched as 912; text without
    // digits gives null.
    expect(await data('phoneDigitsQuery', '0912')).toBe('912');
    expect(await data('phoneDigitsQuery', 'Bình')).toBeNull();
  });

  it('answer a record history newest first, and refuse an unknown module', async () => {
    // A record nobody has heard of has an empty history, while a module outside the known ones or
    // a limit of 101 is refused as input.
    expect(await ask('crm:history', { module: 'contact', id: 'nope' })).toEqual({ ok: true, data: [] });
    expect(await ask('crm:history', { module: 'order', id: 'x' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await ask('crm:history', { module: 'deal', id: 'd1', limit: 101 })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // Logged before the custom entry, so newest first puts it second; the deal's side names the
    // contact, with the role after the dash.
    await data('logLink', 'add', { module: 'contact', id: 'c9', name: 'Bình' }, { module: 'deal', id: 'd1', name: 'Máy lọc' }, 'Người quyết định');
    await data('logCustom', 'deal', 'd1', 'Gửi báo giá cho khách');
    const history = await ask('crm:history', { module: 'deal', id: 'd1' });
    expect((history.data as Array<{ subject: string }>).map((e) => e.subject)).toEqual([
      'Gửi báo giá cho khách',
      'liên hệ "Bình" được thêm vào — Người quyết định',
    ]);
  });

  it('publish the event of a committed write once, and nothing of a failed one, past a failing listener', async () => {
    await data('listenFailing');
    // The last argument makes the write fail; neither its event, its history nor its index row may
    // remain, as the checks below show.
    expect(await crm('write', 'contact', 'bad', 'Hỏng', true)).toMatchObject({ ok: false, error: { code: 'verifier_failed_write' } });
    expect(await data('write', 'contact', 'good', 'Tốt', false)).toEqual({ id: 'good' });
    // Gives events time to arrive after the answers, so a repeated event or one of the failed
    // write would show up in the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await data('events')).toEqual([{ type: 'contact_created', contact_id: 'good' }]);
    expect(await data('history', 'contact', 'bad')).toEqual([]);
    expect(await data('searchRows', 'contact', 'bad')).toEqual([]);
  });

  it('attach to a fixture activity made in the full activities table', async () => {
    // The activity must exist before the attachment is added to it below.
    expect(await ask('e2e:files', { activity: 'act-1' })).toEqual({ ok: true, data: { activity: 'act-1' } });
    const added = await ask('attachments:add-data', {
      entity_type: 'activity',
      entity_id: 'act-1',
      file_name: 'a.png',
      mime: 'image/png',
      data: Buffer.from('png').toString('base64'),
    });
    expect(added).toMatchObject({ ok: true });
  });
});
