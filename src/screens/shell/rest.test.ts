/*
 * Sends requests through the axios instance and checks both ends of its local transport: the
 * payload that reaches "compat:request" on the fake bridge, and the response or error the caller
 * gets back. Bodies and parameters must arrive as plain data, statuses from 400 up must reject as
 * axios errors, and a failure of the bridge call must keep its own type.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import rest, { formToPlain } from './rest.js';
import { IpcCallError } from './ipc.js';

let halvo: FakeHalvo | null = null;
afterEach(() => halvo?.uninstall());

/** The bridge answering "compat:request" with one fixed response; gives the payloads it saw. */
function answering(status: number, data: unknown): unknown[] {
  // The handler fills this same array on later requests, so a test can take it first and read it
  // after its calls.
  const seen: unknown[] = [];
  halvo = installFakeHalvo({
    'compat:request': (payload) => {
      seen.push(payload);
      return { status, data };
    },
  });
  return seen;
}

describe('the local REST client', () => {
  it('sends a form as its plain record with the whole file, the last of one name winning', async () => {
    // The values run 0 to 250 and start over (index 251 holds 0 again), so each fits a byte and
    // lost or shifted content shows in the comparison.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const form = new FormData();
    form.append('width', '640');
    form.append('file', new File([bytes], 'menu.png', { type: 'image/png' }));
    form.append('note', 'cũ');
    form.append('note', 'mới');
    const plain = await formToPlain(form);
    expect(plain.fields).toEqual({ width: '640', note: 'mới' });
    expect(plain.files.file).toMatchObject({ name: 'menu.png', type: 'image/png' });
    expect(plain.files.file!.bytes).toEqual(bytes);
    // An empty form still carries the `__form` mark and both empty records.
    expect(await formToPlain(new FormData())).toEqual({ __form: true, fields: {}, files: {} });

    const seen = answering(201, { data: { id: 'img-1' } });
    const answer = await rest.post('/crm/products/p1/images', form);
    expect(answer).toMatchObject({ status: 201, statusText: '201', headers: {}, data: { data: { id: 'img-1' } } });
    expect(answer.request).toBeUndefined();
    const sent = seen[0] as { method: string; url: string; data: { __form: boolean; files: Record<string, { bytes: Uint8Array }> } };
    expect(sent).toMatchObject({ method: 'post', url: '/crm/products/p1/images', data: { __form: true, fields: { width: '640', note: 'mới' } } });
    expect(sent.data.files.file!.bytes.length).toBe(bytes.length);
  });

  it('sends a text body as JSON when it is JSON and as the text otherwise; only method, path, parameters and body travel', async () => {
    const seen = answering(200, { success: true });
    // The JSON text arrives as an object because plainBody parses it; the headers are dropped,
    // since the adapter never copies them into the request.
    await rest.put('/auth/me/preferences', '{"theme":"dark"}', { headers: { Authorization: 'Bearer x', 'Content-Type': 'application/json' } });
    await rest.post('/notes', 'chỉ là chữ', { headers: { 'Content-Type': 'text/plain' } });
    // The query already in the address stays there, while `params` travels apart from it and loses
    // its undefined `skip`.
    await rest.get('/tasks/projects?x=1', { params: { search: 'du', limit: 6, skip: undefined }, responseType: 'arraybuffer' });
    // Axios turns this object into JSON text before the adapter runs, and plainBody parses it back
    // into a record.
    await rest.delete('/crm/fields/f1', { data: { id: 'f1' } });
    expect(seen).toEqual([
      { method: 'put', url: '/auth/me/preferences', data: { theme: 'dark' } },
      { method: 'post', url: '/notes', data: 'chỉ là chữ' },
      { method: 'get', url: '/tasks/projects?x=1', params: { search: 'du', limit: 6 } },
      { method: 'delete', url: '/crm/fields/f1', data: { id: 'f1' } },
    ]);
  });

  // The adapter splits errors at 500: 404 and 409 fall below it and count as a bad request, 500
  // itself as a bad response.
  it.each([
    [404, AxiosError.ERR_BAD_REQUEST],
    [409, AxiosError.ERR_BAD_REQUEST],
    [500, AxiosError.ERR_BAD_RESPONSE],
  ])('rejects status %i as an HTTP error of kind %s with the body', async (status, code) => {
    const body = { message: 'Không thấy.', error: { code: 'not_found', message: 'Không thấy.', details: null } };
    answering(status, body);
    // The catch turns the rejection into a value; had the call resolved, the AxiosError check
    // below would fail on the plain response.
    const error = (await rest.get('/crm/fields/zzz').catch((e: unknown) => e)) as AxiosError<typeof body>;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(`Request failed with status code ${status}`);
    expect(error.response?.status).toBe(status);
    expect(error.response?.data.error.code).toBe('not_found');
  });

  it('passes a failure of the bridge itself through unchanged, without a response', async () => {
    // With no handler for "compat:request" the call itself rejects, before there is any status to
    // build a response from, and the adapter lets that error pass.
    halvo = installFakeHalvo({});
    const error = await rest.get('/tasks/projects').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IpcCallError);
    expect((error as IpcCallError).code).toBe('unknown_channel');
  });
});
