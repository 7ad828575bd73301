// CRM workbooks and the screens' local routes in the built server, over the channels as the screens
// and `npm run ipc` reach them: bytes as {"$bytes": base64}, workbooks read on the capped thread.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;

// One server and one data folder serve the whole file, so the tests depend on their order: the
// first needs an empty database, the second imports one record of each kind, and the third counts
// that contact.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

// The processes are stopped before their data folder is removed. The optional call covers a setup
// that failed before the folder was made.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

/**
 * Answers the whole envelope, failures included, so a test can check an error code; ok below is
 * for calls that must succeed and unwraps the data.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  // The envelope is the assertion's message, cut to 500 characters, so a failed call shows its
  // error without flooding the output.
  expect(answer.ok, JSON.stringify(answer).slice(0, 500)).toBe(true);
  return answer.data as T;
}
const b64 = (data: Uint8Array) => ({ $bytes: Buffer.from(data).toString('base64') });
/** Saves through the save dialog, answered with a file of the test's own folder; answers the saved bytes. */
async function saved(channel: string, name: string): Promise<{ bytes: Uint8Array; answer: any }> {
  const target = path.join(folder.userData, '..', name);
  // The path must be queued before the export is called, since that call is what takes the
  // dialog's answer. The reset drops whatever an earlier test left in the queue.
  await ok('e2e:dialog', { reset: true, queue: [target] });
  const answer = await ok(channel);
  expect(answer.path).toBe(target);
  return { bytes: new Uint8Array(fs.readFileSync(target)), answer };
}

function bomb(): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const zip = new yazl.ZipFile();
    // 201 MiB of spaces is 210,763,776 bytes, just beyond the limit, yet such a uniform run
    // deflates to a small fraction of that. The upload itself therefore stays small and only the
    // expanded size is too large.
    zip.addBuffer(Buffer.alloc(201 * 1024 * 1024, 0x20), 'xl/worksheets/sheet1.xml');
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    // Closes the archive. Without it the output stream would not end and the promise would never
    // resolve.
    zip.end();
  });
}

describe('workbooks over the channels', () => {
  it('exports an empty database as four styled header rows', async () => {
    const { bytes, answer } = await saved('crm-export:workbook', 'du-lieu.xlsx');
    expect(answer.counts).toEqual({ contacts: 0, companies: 0, products: 0, leads: 0 });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    // actualRowCount counts only rows that hold values, so 1 means the header stands alone. The
    // list also fixes the order of the sheets.
    expect(book.worksheets.map((s) => [s.name, s.actualRowCount])).toEqual([
      ['Liên hệ', 1],
      ['Công ty', 1],
      ['Sản phẩm', 1],
      ['Khách tiềm năng', 1],
    ]);
    // This is HEADER_FILL from workbook-format.ts, written out so that a change of the constant
    // shows up here.
    expect(book.worksheets[0]!.getRow(1).getCell(1).fill).toMatchObject({ fgColor: { argb: 'FFEFF6FF' } });
  });

  it('previews the template on the reading thread and imports it once', async () => {
    const { bytes } = await saved('crm-export:template', 'mau.xlsx');
    // The template goes back in unchanged: every sheet must offer one new record and no issue, so
    // its sample rows have to remain valid input for the import.
    const preview = await ok('crm-import:preview', { file_name: 'mau.xlsx', bytes: b64(bytes) });
    expect(preview.sheets.map((s: any) => [s.sheet, s.new_count, s.issues.length])).toEqual([
      ['Liên hệ', 1, 0],
      ['Công ty', 1, 0],
      ['Sản phẩm', 1, 0],
      ['Khách tiềm năng', 1, 0],
    ]);
    const results = await ok('crm-import:run', { token: preview.token, entities: ['contacts', 'companies', 'products', 'leads'], mode: 'merge' });
    expect(results.map((r: any) => r.created)).toEqual([1, 1, 1, 1]);
    // The first run used up the preview's token, so even a single entity is refused the second
    // time. This keeps a repeated click from importing the same file twice.
    expect(await ask('crm-import:run', { token: preview.token, entities: ['contacts'], mode: 'merge' })).toMatchObject({ ok: false, error: { code: 'import_expired' } });
  });

  it('refuses a workbook that expands beyond 200 MB as too large, and keeps answering', async () => {
    expect(await ask('crm-import:preview', { file_name: 'bom.xlsx', bytes: b64(await bomb()) })).toMatchObject({
      ok: false,
      error: { code: 'workbook_too_large', message: 'Tệp Excel này giải nén ra hơn 200 MB, lớn quá để mở. Tách thành tệp nhỏ hơn.' },
    });
    // Sent straight after the oversized file, this shows that the server still answers, and that
    // three bytes named .xls fail on their type with a code of their own.
    expect(await ask('crm-import:preview', { file_name: 'x.xls', bytes: b64(new Uint8Array(3)) })).toMatchObject({ ok: false, error: { code: 'import_type' } });
    // The one contact is the template's, imported by the test before; the refused files added
    // none.
    expect((await saved('crm-export:workbook', 'lan-hai.xlsx')).answer.counts.contacts).toBe(1);
    // A cancelled dialog writes nothing and answers null.
    await ok('e2e:dialog', { reset: true, queue: [null] });
    expect(await ok('crm-export:template')).toBeNull();
  });
});

describe('compat:request', () => {
  it('uploads a product photo as a form and answers the preferences and the rest', async () => {
    const product = await ok('products:create', { name: 'Áo thun', unit_price: 1 });
    const url = `/api/v1/crm/products/${product.id}/images`;
    const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    // The HTTP-like status travels inside the data of a successful envelope, so ok passes even for
    // a 400 or a 404 and the status has to be compared separately.
    expect(await ok('compat:request', { method: 'post', url, data: { __form: true, fields: {}, files: {} } })).toEqual({ status: 400, data: { message: 'Chưa có ảnh để tải lên.' } });
    const made = await ok('compat:request', { method: 'post', url, data: { __form: true, fields: {}, files: { file: { name: 'a.jpg', type: 'image/jpeg', bytes: b64(JPEG) } } } });
    expect(made).toMatchObject({ status: 201, data: { data: { url: expect.stringMatching(/^halvo-media:\/\//) } } });
    // Here the body is JSON text instead of an object, and the path lacks the /api/v1 prefix used
    // above; both forms are accepted. The theme "neon" is not echoed back: the answer's data is
    // empty.
    expect(await ok('compat:request', { method: 'patch', url: '/auth/me/preferences', data: '{"theme":"neon"}' })).toEqual({ status: 200, data: { data: {} } });
    expect(await ok('compat:request', { method: 'get', url: '/crm/fields', params: { entity: 'contact' } })).toMatchObject({ status: 200, data: { data: [], groups: [], usage: {} } });
    // A path without a local route gets a 404 with its own code instead of a failed call; the
    // request also leaves out the method.
    expect(await ok('compat:request', { url: '/crm/deals' })).toMatchObject({ status: 404, data: { error: { code: 'not_available' } } });
  });
});
