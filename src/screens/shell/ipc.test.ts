/*
 * Runs the screens' request client against a fake page bridge put on `window.halvo`. A test hands
 * `withBridge` a function that makes envelopes; the client looks the bridge up at each request, so
 * whatever is installed at that moment answers, and the test checks the data or the `IpcCallError`
 * that comes out. The bridge is removed after each test, which the case without a bridge depends
 * on. Error texts and media addresses are mostly checked on values built by hand, with no request
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HalvoApi, IpcResult } from '../bridge/bridge.js';
import { attachLocalFile, call, errorMessage, fieldRefusal, refusedFields, inputDetails, IpcCallError, subscribe, toMediaSrc } from './ipc.js';
import { optionalChannelQuery } from './queries.js';

/**
 * Puts one `answer` function behind `invoke` and the four file methods. The file methods drop
 * their arguments and pass a fixed channel name with a null payload, so `answer` can tell them
 * apart by channel alone.
 */
function withBridge(answer: (channel: string, payload: unknown) => IpcResult): HalvoApi {
  const api: HalvoApi = {
    platform: 'linux',
    invoke: vi.fn(async (channel: string, payload?: unknown) => answer(channel, payload)),
    attachLocalFile: vi.fn(async () => answer('assistant:local-file', null)),
    addVideoFile: vi.fn(async () => answer('video-project:add-local-file', null)),
    chooseBackupFile: vi.fn(async () => answer('data:backup-file', null)),
    chooseAgentFile: vi.fn(async () => answer('agents:import-file', null)),
    on: vi.fn(() => () => undefined),
  };
  // `configurable` lets the property be deleted after the test and defined again within one;
  // without it a second bridge would throw a TypeError here and the first would outlive its test.
  Object.defineProperty(window, 'halvo', { value: api, configurable: true });
  return api;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'halvo');
});

describe('call', () => {
  it('gives the data, or nothing for a channel that answers nothing', async () => {
    withBridge((channel) => (channel === 'app:info' ? { ok: true, data: { name: 'x' } } : { ok: true }));
    await expect(call('app:info')).resolves.toEqual({ name: 'x' });
    await expect(call('notifications:report-error', { message: 'x', route: null, count: 1 })).resolves.toBeUndefined();
  });

  it('raises an IpcCallError with the code, message and details of the envelope, and no details when it has none', async () => {
    withBridge((channel) =>
      channel === 'profile:set'
        ? { ok: false, error: { code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.', details: [{ path: 'displayName', message: 'Expected string' }] } }
        : { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } },
    );
    // The catch turns the rejection into a value, so one error can be checked several ways; a call
    // that resolved would fail the `IpcCallError` check instead.
    const withDetails = await call('profile:set', { displayName: 5 }).catch((e: unknown) => e);
    expect(withDetails).toBeInstanceOf(IpcCallError);
    expect(withDetails).toBeInstanceOf(Error);
    expect(withDetails).toMatchObject({ code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.', details: [{ path: 'displayName' }] });
    const without = (await call('no:such').catch((e: unknown) => e)) as IpcCallError;
    expect(without.code).toBe('unknown_channel');
    // `in` tells a missing property from one holding undefined, so this fails if the class ever
    // initialises `details`.
    expect('details' in without).toBe(false);
  });

  it('reads the keys a refused payload names, under the field they belong to, and never shows the bare refusal for them', () => {
    const refused = new IpcCallError({ code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.', details: [{ path: 'patch.note', message: 'Tối đa 2.000 ký tự.' }, { path: 'items.0.name', message: 'Tối đa 300 ký tự.' }] });
    expect(inputDetails(refused).map((d) => d.path)).toEqual(['patch.note', 'items.0.name']);
    // `fieldRefusal` compares whole paths: "note" alone does not match "patch.note", so both are
    // passed, while "items" matches "items.0.name" through the prefix "items.".
    expect([fieldRefusal(refused, ['note', 'patch.note']), fieldRefusal(refused, ['items']), fieldRefusal(refused, ['title'])]).toEqual(['Tối đa 2.000 ký tự.', 'Tối đa 300 ký tự.', null]);
    // Here paths are cut to form keys first: "patch.note" becomes "note" and "items.0.name"
    // becomes "items", which the map sends to `lines`. `title` has no detail and so gets no entry.
    expect(refusedFields(refused, { note: 'note', items: 'lines', title: 'title' })).toEqual({ note: 'Tối đa 2.000 ký tự.', lines: 'Tối đa 300 ký tự.' });
    // A toast names the field by its label, or says only why: never the payload's key.
    expect([errorMessage(refused, { note: 'Ghi chú' }), errorMessage(refused)]).toEqual(['Dữ liệu gửi lên không hợp lệ ở «Ghi chú»: Tối đa 2.000 ký tự.', 'Dữ liệu gửi lên không hợp lệ: Tối đa 2.000 ký tự.']);
    const bare = new IpcCallError({ code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.' });
    expect([inputDetails(bare), errorMessage(bare)]).toEqual([[], 'Dữ liệu gửi lên không hợp lệ.']);
    // Details that are an object and not a list count as naming no keys.
    expect(inputDetails(new IpcCallError({ code: 'not_found', message: 'x', details: { id: 'y' } }))).toEqual([]);
    // A text over its limit answered with its Part's code names its field, and says its own words unframed.
    const coded = new IpcCallError({ code: 'habit_title', message: 'Tên tối đa 80 ký tự.', details: [{ path: 'input.name', message: 'Tên tối đa 80 ký tự.' }] });
    expect([refusedFields(coded, { name: 'name' }), errorMessage(coded)]).toEqual([{ name: 'Tên tối đa 80 ký tự.' }, 'Tên tối đa 80 ký tự.']);
  });

  it('attachLocalFile turns a refusal into an IpcCallError as call does', async () => {
    withBridge(() => ({ ok: false, error: { code: 'local_file_path', message: 'Tệp này không nằm trên máy.' } }));
    await expect(attachLocalFile(new File(['x'], 'a.txt'), {})).rejects.toMatchObject({ code: 'local_file_path' });
  });

  it('without the bridge, call rejects and subscribe gives a remover that does nothing', async () => {
    // `call` is async, so its throw for the missing bridge arrives as a rejection.
    await expect(call('app:info')).rejects.toThrow(Error);
    const off = subscribe('notifications:changed', vi.fn());
    expect(() => {
      off();
      off();
    }).not.toThrow();
  });
});

describe('errorMessage', () => {
  it("shows an IpcCallError's message and a generic text for anything else", () => {
    expect(errorMessage(new IpcCallError({ code: 'x', message: 'Không lưu được.' }))).toBe('Không lưu được.');
    expect(errorMessage(new TypeError('Failed to fetch'))).toBe('Có lỗi, thử lại sau.');
    expect(errorMessage('boom')).toBe('Có lỗi, thử lại sau.');
  });

  it('says a feature is absent in words, never with the refusal of a channel that is not there', async () => {
    expect(errorMessage(new IpcCallError({ code: 'unknown_channel', message: 'Kênh không tồn tại.' }))).toBe('Tính năng này chưa có trong bản Orvek Halvo này.');
    Object.defineProperty(window, 'halvo', { value: withBridge(() => ({ ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } })), configurable: true });
    // Only `unknown_channel` becomes null; the `not_found` below still rejects, so a real failure
    // is not taken for an absent feature.
    expect(await optionalChannelQuery('crm:summary')()).toBeNull();
    Object.defineProperty(window, 'halvo', { value: withBridge(() => ({ ok: false, error: { code: 'not_found', message: 'Không thấy.' } })), configurable: true });
    await expect(optionalChannelQuery('crm:summary')()).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('toMediaSrc', () => {
  it('maps a back-end media address behind the session capability, keeps data and blob addresses, refuses others', () => {
    // Has to come before the capability is stored, since it checks a page without a session.
    expect(toMediaSrc('halvo-media://vault/ab12?v=1')).toBeUndefined();
    sessionStorage.setItem('halvo:media', 'CAP');
    // The scheme is cut off and the rest, "vault/ab12?v=1", is appended unencoded, which keeps the
    // query.
    expect(toMediaSrc('halvo-media://vault/ab12?v=1')).toBe('/media/CAP/vault/ab12?v=1');
    expect(toMediaSrc('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
    expect(toMediaSrc('blob:http://127.0.0.1/x')).toBe('blob:http://127.0.0.1/x');
    for (const other of ['https://example.com/a.png', 'file:///etc/passwd', 'halvo-media://', 'halvo-media:///etc', null, undefined]) {
      expect(toMediaSrc(other)).toBeUndefined();
    }
  });
});
