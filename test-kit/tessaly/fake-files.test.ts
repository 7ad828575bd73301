// The fake Tessaly's upload route checks what the service checks: one file part and the text fields of
// its place; the bodies are built by the app's own multipart writer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from '../../src/crm/tessaly/attachments.js';
import { startFilesServer, type FilesServer } from './files-server.mjs';

/**
 * One server shared by all the tests here; it is assigned before the first of them runs.
 */
let server: FilesServer;

beforeAll(async () => {
  server = await startFilesServer();
});
afterAll(() => server.close());

/**
 * Posts one upload over real HTTP and returns the status with the parsed JSON. The boundary in the
 * header must be the one the body was built with.
 */
async function upload(fields: Record<string, string>, withFile = true): Promise<{ status: number; body: any }> {
  const built = multipart(fields, 'text/plain', Buffer.from('xin chào'));
  // Without its file part: the body up to the file part's delimiter, then the closing line.
  const cut = `--${built.boundary}\r\nContent-Disposition: form-data; name="file"`;
  // Latin-1 maps each byte to one character, so the bytes come back unchanged after the cut.
  const text = built.body.toString('latin1');
  // The cut drops everything from the file part on, so it relies on the writer putting that part
  // last and starting its header exactly as `cut` spells it.
  const body = withFile ? built.body : Buffer.from(`${text.slice(0, text.indexOf(cut))}--${built.boundary}--\r\n`, 'latin1');
  const res = await fetch(server.url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${built.boundary}`, authorization: 'Bearer t' }, body });
  return { status: res.status, body: await res.json() };
}

describe('the fake Tessaly upload route', () => {
  // An empty `field_key` is accepted here, while the table below shows that a missing one is
  // refused.
  it('takes a request file and a comment file with their fields', async () => {
    expect(await upload({ template_id: 't1', field_key: '', file_name: 'a.txt' })).toMatchObject({ status: 200, body: { data: { ref: expect.stringMatching(/^ref-/) } } });
    expect(await upload({ target: 'comment', entity_type: 'request', entity_id: 'r1', file_name: 'a.txt' })).toMatchObject({ status: 200 });
  });

  // The first five rows each lack one thing that an accepted upload has, so the message can come
  // from that gap alone.
  it.each([
    ['no file part', { template_id: 't1', field_key: '', file_name: 'a.txt' }, false, 'Cần đúng một tệp ở phần «file».'],
    ['no file name', { template_id: 't1', field_key: '' }, true, 'Thiếu file_name.'],
    ['no template', { field_key: '', file_name: 'a.txt' }, true, 'Thiếu template_id.'],
    ['no field key', { template_id: 't1', file_name: 'a.txt' }, true, 'Thiếu field_key.'],
    ['a comment without its record', { target: 'comment', entity_type: 'request', file_name: 'a.txt' }, true, 'Thiếu entity_type hoặc entity_id.'],
    ['an unknown place', { target: 'wall', file_name: 'a.txt' }, true, 'target «wall» không hợp lệ.'],
  ] as const)('refuses an upload with %s', async (_, fields, withFile, message) => {
    // `toEqual` compares the whole answer, so an extra key in the error body fails the test.
    expect(await upload({ ...fields }, withFile)).toEqual({ status: 400, body: { error: { code: 'bad_request', message } } });
  });
});
