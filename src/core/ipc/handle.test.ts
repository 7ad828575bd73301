/*
 * Sends payloads through `dispatch` to small handlers registered with `handle`, then sends events
 * through `sendToRenderer`. The handlers are registered once as the module loads and shared by the
 * tests, because a channel name can be taken only once. Each request carries a sender and comes
 * back as an envelope, `ok: true` with the data or `ok: false` with an error, so failures are read
 * from the result, not caught. What the envelope hides is looked up in the log lines.
 */
import { z } from 'zod';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../errors.js';
import { closeLog } from '../log.js';
import { configureUserDataPath } from '../paths.js';
import { logLines } from '../../../test-kit/log-lines.js';
import { textField } from '../../shared/index.js';
import { dispatch, handle, type RequestEvent } from './handle.js';
import { onRendererEvent, sendToRenderer, setWindowSink } from './events.js';

const app: RequestEvent = { sender: { id: 'main', trusted: true } };
const foreign: RequestEvent = { sender: { id: 'web', trusted: false } };

beforeEach(() => {
  closeLog();
  configureUserDataPath();
});

/**
 * A spy that returns its input shows both what validation handed over and whether the handler ran
 * at all.
 */
const echo = vi.fn((input: unknown) => input);
handle('test:echo', z.strictObject({ name: z.string(), count: z.number().default(1) }), echo);
// An explicit null as third argument must survive as `details: null`, unlike the next channel,
// which passes no details.
handle('test:details', null, (_input, _event) => {
  throw new AppError('with_null', 'Có lỗi.', null);
});
handle('test:no-details', null, () => {
  throw new AppError('plain_code', 'Có lỗi khác.');
});
handle('test:crash', null, () => {
  throw new Error('secret inner text');
});
handle('test:nothing', null, async () => undefined);
// The channel has no schema, so the Zod error comes from inside the handler; it must still be
// answered as `invalid_input`.
handle('test:inner-schema', null, () => z.object({ a: z.string() }).parse({ a: 1 }));
// Only `code` brings its own message, so one payload can show the schema's words beside the
// wrapper's.
handle(
  'test:words',
  z.strictObject({ name: z.string(), code: z.string().min(4, 'Mã cần 4 chữ số.'), tags: z.array(z.string()).max(2_000).min(2), qty: z.number().int().min(1) }),
  () => 'ok',
);
/**
 * Both union shapes share this object, nested under `input` or bare, so the same broken rule must
 * be reported at two different paths.
 */
const wrapped = z.strictObject({ name: z.string().max(10) });
handle('test:either', z.union([z.strictObject({ input: wrapped }), wrapped]), () => 'ok');
// `name` names an error code for its limit and `title` does not, which lets the tests mix coded
// and plain failures.
handle('test:coded', z.strictObject({ title: z.string().max(5), name: textField({ max: 10, long: () => 'Tên tối đa 10 ký tự.', code: 'thing_name_long' }) }), () => 'ok');
handle('test:lengths', z.strictObject({ name: z.string().max(1_200), note: textField({ max: 2_000, multiline: true, min: 0 }) }), () => 'ok');

describe('handle', () => {
  it('passes the validated input with defaults and answers the result', async () => {
    await expect(dispatch('test:echo', { name: 'An' }, app)).resolves.toEqual({
      ok: true,
      data: { name: 'An', count: 1 },
    });
    // `toEqual` treats a key holding undefined as absent, so this passes with or without a `data`
    // key.
    await expect(dispatch('test:nothing', undefined, app)).resolves.toEqual({ ok: true });
  });

  it('refuses a foreign page before looking at the payload, and logs it', async () => {
    // The previous test already called the spy; without clearing it, the check that it was not
    // called would fail.
    echo.mockClear();
    await expect(dispatch('test:echo', { name: 'An' }, foreign)).resolves.toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' },
    });
    expect(echo).not.toHaveBeenCalled();
    expect(logLines().some((l) => l.key === 'ipc.rejected_sender' && l.channel === 'test:echo')).toBe(true);
  });

  it('gives one invalid_input detail per issue, and one per unknown key', async () => {
    // Zod reports unknown keys together in one issue, yet `extra` and `more` must each get a
    // detail. The missing `count` adds none, since it has a default.
    const result = await dispatch('test:echo', { name: 3, extra: 1, more: 2 }, app);
    expect(result).toMatchObject({ ok: false, error: { code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.' } });
    const details = (result as { error: { details: Array<{ path: string }> } }).error.details;
    expect(details.map((d) => d.path).sort()).toEqual(['extra', 'more', 'name']);
    const inner = await dispatch('test:inner-schema', undefined, app);
    expect(inner).toMatchObject({ ok: false, error: { code: 'invalid_input', details: [{ path: 'a' }] } });
  });

  it("tells each detail in the schema's own words, else in the wrapper's Vietnamese, never in the library's English", async () => {
    const result = await dispatch('test:words', { name: 3, code: '12', tags: ['a'], qty: 0, extra: true }, app);
    expect(result).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    const details = (result as { error: { details: Array<{ path: string; message: string }> } }).error.details;
    // Keying the messages by path leaves their order out of the comparison.
    expect(Object.fromEntries(details.map((d) => [d.path, d.message]))).toEqual({
      name: 'Giá trị không hợp lệ.',
      code: 'Mã cần 4 chữ số.',
      tags: 'Cần ít nhất 2 mục.',
      qty: 'Nhỏ nhất là 1.',
      extra: 'Yêu cầu này không có mục «extra».',
    });
  });

  it('says a text over its length in the owner\'s words, with the limit grouped, under the key it names', async () => {
    // Each text is one character over its limit, and limits above 999 make the dot grouping
    // visible, as in 1.200.
    const result = await dispatch('test:lengths', { name: 'x'.repeat(1_201), note: 'y'.repeat(2_001) }, app);
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'invalid_input', details: [{ path: 'name', message: 'Tối đa 1.200 ký tự.' }, { path: 'note', message: 'Tối đa 2.000 ký tự.' }] },
    });
  });

  it('answers the code a field names for a text over its limit, in its words, with every detail kept', async () => {
    expect(await dispatch('test:coded', { title: 'abc', name: 'x'.repeat(11) }, app)).toEqual({
      ok: false,
      error: { code: 'thing_name_long', message: 'Tên tối đa 10 ký tự.', details: [{ path: 'name', message: 'Tên tối đa 10 ký tự.' }] },
    });
    // `title` has 6 characters against 5 and is listed first, yet the code still comes from
    // `name`, with 11 against 10.
    const both = await dispatch('test:coded', { title: 'abcdef', name: 'x'.repeat(11) }, app);
    expect(both).toMatchObject({ ok: false, error: { code: 'thing_name_long', details: [{ path: 'title' }, { path: 'name' }] } });
    expect(await dispatch('test:coded', { title: 'abcdef', name: 'x' }, app)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('tells a payload of one shape of a union the rule it broke inside that shape, at its own key', async () => {
    // In the last case `name` is short enough; the complaint is that the key does not belong
    // beside `input`.
    const cases: Array<[unknown, Array<{ path: string; message: string }>]> = [
      [{ input: { name: 'x'.repeat(11) } }, [{ path: 'input.name', message: 'Tối đa 10 ký tự.' }]],
      [{ name: 'x'.repeat(11) }, [{ path: 'name', message: 'Tối đa 10 ký tự.' }]],
      [{ input: { name: 'a' }, name: 'b' }, [{ path: 'name', message: 'Yêu cầu này không có mục «name».' }]],
    ];
    for (const [payload, details] of cases) expect(await dispatch('test:either', payload, app)).toMatchObject({ ok: false, error: { code: 'invalid_input', details } });
  });

  it('keeps null details, omits absent ones, and hides unexpected errors behind "internal"', async () => {
    expect(await dispatch('test:details', undefined, app)).toEqual({
      ok: false,
      error: { code: 'with_null', message: 'Có lỗi.', details: null },
    });
    const plain = await dispatch('test:no-details', undefined, app);
    expect(plain).toEqual({ ok: false, error: { code: 'plain_code', message: 'Có lỗi khác.' } });
    const crash = await dispatch('test:crash', undefined, app);
    expect(crash).toEqual({
      ok: false,
      error: { code: 'internal', message: 'Có lỗi không mong muốn. Thử lại sau; nếu vẫn lỗi, gửi tệp nhật ký cho Orvek.' },
    });
    // Searching the whole serialized answer catches the inner text in any field.
    expect(JSON.stringify(crash)).not.toContain('secret inner text');
    expect(logLines().filter((l) => l.key === 'ipc.test:crash.failed' && l.level === 'error')).toHaveLength(1);
  });

  it('registers a channel only once and answers unknown channels', async () => {
    expect(() => handle('test:echo', null, () => 1)).toThrow(/registered twice/);
    // This name has no colon and contains capitals; just the refusal is checked, not its wording.
    expect(() => handle('NotAChannel', null, () => 1)).toThrow();
    await expect(dispatch('no:such', {}, app)).resolves.toMatchObject({ ok: false, error: { code: 'unknown_channel' } });
  });
});

describe('sendToRenderer', () => {
  it('reaches the window and every tap even when one tap throws', () => {
    const window = vi.fn();
    setWindowSink(window);
    const seen: unknown[] = [];
    // Taps run in the order they were added, so this one throws before the recorder below gets its
    // turn. An error escaping the loop would leave `seen` empty.
    const off = onRendererEvent('test:changed', () => {
      throw new Error('tap broke');
    });
    onRendererEvent('test:changed', (p) => seen.push(p));
    sendToRenderer('test:changed', { n: 1 });
    expect(window).toHaveBeenCalledWith('test:changed', { n: 1 });
    expect(seen).toEqual([{ n: 1 }]);
    expect(logLines().some((l) => l.key === 'renderer_tap.failed' && l.event === 'test:changed')).toBe(true);
    off();
    // The sink is module state, so it is put back to null; the second event then has no window but
    // must still reach the remaining tap.
    setWindowSink(null);
    sendToRenderer('test:changed', { n: 2 });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
