/*
 * Exercises the storage module's signed links, attachment sources, file-kind tests, view addresses
 * and picture copying against a fake bridge instead of a server. A test puts answers into the
 * shared route table by path; the fake's request handler looks them up at call time, so a route
 * can be swapped halfway through a test. The fake also records its calls, and the tests read those
 * back to prove which lookups were made, repeated or skipped. The storage module keeps its stores
 * at module level, so they are cleared and a new fake is installed before each test.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { copyImage, fetchEntry, inlineViewUrl, isImageFile, isPdfFile, LINK_CACHE_MAX, resetStorageForTests, sourceList, useAttachmentSrc, useStorageUrlState } from './storage.js';
import { toast } from 'sonner';
import { vi } from 'vitest';

type Route = (params: Record<string, unknown>) => { status: number; data: unknown };
let halvo: FakeHalvo;
let routes: Record<string, Route>;
/**
 * Keys are returned in request order with repeats kept, so a comparison proves both which keys
 * were asked for and how often.
 */
const asked = (url: string) => halvo.calls.filter((c) => c.channel === 'compat:request' && (c.payload as { url: string }).url === url).map((c) => (c.payload as { params: { key: string } }).params.key);

beforeEach(() => {
  // A link or deletion left by an earlier test would otherwise answer for the same key without any
  // request.
  resetStorageForTests();
  routes = {};
  halvo = installFakeHalvo({
    'compat:request': (payload) => {
      const p = payload as { url: string; params?: Record<string, unknown> };
      const route = routes[p.url];
      // A path with no route answers 404, the one status that sends signing on to its second
      // route.
      return route ? route(p.params ?? {}) : { status: 404, data: { message: 'Chức năng này chưa có trên bản máy tính.', error: { code: 'not_available' } } };
    },
  });
});
afterEach(() => halvo.uninstall());

/**
 * The outer data is the response body and the inner one the field that signing unwraps. The extra
 * fields are spread last, so they can add a lifetime or replace the link.
 */
const signed = (extra: Record<string, unknown> = {}): Route => (params) => ({ status: 200, data: { data: { url: `https://cdn.vd/${String(params.key)}`, ...extra } } });

describe('signed links', () => {
  // Seconds win over minutes when both are usable, so 30 s beats 2 min. Zero and 'x' are not
  // positive numbers, which leaves the default of 900 s.
  it.each([
    [{ expires_in_minutes: 2 }, 120],
    [{}, 900],
    [{ expires_in_seconds: 0, expires_in_minutes: 'x' }, 900],
    [{ expires_in_seconds: 30, expires_in_minutes: 2 }, 30],
  ])('an answer %j lives %i s', async (extra, seconds) => {
    routes['/storage/url'] = signed(extra);
    // The expiry is computed between this reading and the later one, so the two bounds enclose it
    // without a fake clock.
    const before = Date.now();
    const entry = await fetchEntry('k1');
    expect(entry!.expiresAt - before).toBeGreaterThanOrEqual(seconds * 1000);
    expect(entry!.expiresAt - Date.now()).toBeLessThanOrEqual(seconds * 1000);
  });

  it('goes to the second route only after a 404, and a 500 is the state "error"', async () => {
    routes['/storage/sign-url'] = signed();
    expect((await fetchEntry('a'))?.url).toBe('https://cdn.vd/a');
    expect(asked('/storage/url')).toEqual(['a']);
    // A 500 is rethrown inside signing, which fetchEntry turns into null. The key is not marked
    // deleted, so the hook reports an error, and the second route still shows only 'a'.
    routes['/storage/url'] = () => ({ status: 500, data: { message: 'hỏng' } });
    const { result } = renderHook(() => useStorageUrlState('b'));
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(asked('/storage/sign-url')).toEqual(['a']);
  });

  it('marks a key deleted on 410 "file_deleted" and never asks for it again; another 410 is an error', async () => {
    routes['/storage/url'] = (p) => ({ status: 410, data: { error: { code: p.key === 'gone' ? 'file_deleted' : 'expired' } } });
    const gone = renderHook(() => useStorageUrlState('gone'));
    await waitFor(() => expect(gone.result.current.status).toBe('deleted'));
    const other = renderHook(() => useStorageUrlState('old'));
    await waitFor(() => expect(other.result.current.status).toBe('error'));
    expect(await fetchEntry('gone')).toBeNull();
    // A new hook reads the deletion in its first state, so no wait is needed here.
    expect(renderHook(() => useStorageUrlState('gone')).result.current.status).toBe('deleted');
    expect(asked('/storage/url').filter((k) => k === 'gone')).toHaveLength(1);
  });

  it('caches nothing for an answer without a link', async () => {
    routes['/storage/url'] = () => ({ status: 200, data: { data: { stream_url: 'x' } } });
    expect(await fetchEntry('k')).toBeNull();
    // An empty result is not remembered and its in-flight record is removed, so the second call
    // sends a new request.
    expect(await fetchEntry('k')).toBeNull();
    expect(asked('/storage/url')).toEqual(['k', 'k']);
  });

  it('shares one lookup per key, runs at most four at once, and keeps at most the cache bound', async () => {
    let running = 0;
    let peak = 0;
    const release: Array<() => void> = [];
    halvo.handle('compat:request', async (payload) => {
      const key = String((payload as { params: { key: string } }).params.key);
      running += 1;
      peak = Math.max(peak, running);
      // Each request is held open until the loop below releases it; otherwise requests might
      // finish too soon to overlap and the peak would prove little.
      await new Promise<void>((resolve) => release.push(resolve));
      running -= 1;
      return { status: 200, data: { data: { url: `https://cdn.vd/${key}` } } };
    });
    // Twelve calls over f0 to f5, each key twice: the second six join lookups already under way,
    // leaving six requests.
    const keys = Array.from({ length: 12 }, (_, i) => `f${i % 6}`);
    const all = Promise.all(keys.map((k) => fetchEntry(k)));
    while (release.length < 6 || running > 0) {
      await new Promise((r) => setTimeout(r, 5));
      release.splice(0).forEach((go) => go());
      // Released requests lower the running count only in a later microtask, so this check still
      // sees them and the loop grants another turn. With four slots, the first round frees four
      // requests, the next the two that waited, and then nothing is left.
      if (release.length === 0 && running === 0) break;
    }
    const entries = await all;
    expect(entries.map((e) => e?.url)).toEqual(keys.map((k) => `https://cdn.vd/${k}`));
    expect(peak).toBeLessThanOrEqual(4);
    expect(halvo.calls.filter((c) => c.channel === 'compat:request')).toHaveLength(6);
    expect(LINK_CACHE_MAX).toBe(1000);
  });
});

describe('sources of an attachment', () => {
  it('lists a video stream first, leaves it out for pictures, and lists a repeated link once', () => {
    expect(sourceList('https://s/1', 'https://s/stream', 'https://p/1', true)).toEqual(['https://s/stream', 'https://s/1', 'https://p/1']);
    expect(sourceList('https://s/1', 'https://s/stream', 'https://p/1', false)).toEqual(['https://s/1', 'https://p/1']);
    expect(sourceList('https://s/1', null, 'https://s/1', false)).toEqual(['https://s/1']);
    expect(sourceList(null, null, 'https://p/1', false)).toEqual([]);
  });

  it('falls back to the provider link when signing fails, and moves on with next() up to the last', async () => {
    routes['/storage/url'] = () => ({ status: 500, data: {} });
    const { result } = renderHook(() => useAttachmentSrc({ resource_key: 'k', url: 'https://p/own.png' }));
    await waitFor(() => expect(result.current.src).toBe('https://p/own.png'));
    // The failed signing leaves the file's own link as both primary and provider, listed once. The
    // step is clamped to min(0 + 1, 1 - 1) = 0, so the source stays.
    result.current.next();
    await waitFor(() => expect(result.current.src).toBe('https://p/own.png'));
  });
});

describe('kinds of files and in-app addresses', () => {
  // 'text/pdf' passes because it ends in '/pdf', while 'application/x-pdf' does not. A
  // 'text/plain' type does not rule a file out: the extension in its address still decides, even
  // before a query.
  it.each([
    ['a.JPG', true, false],
    ['x/b.png?sig=1', true, false],
    ['hop-dong.pdf', false, true],
    [{ mime: 'image/heic' }, true, false],
    [{ mime: 'text/pdf' }, false, true],
    [{ mime: 'application/x-pdf', name: 'a.doc' }, false, false],
    [{ mime: 'application/pdfx', name: 'a.doc' }, false, false],
    [{ type: 'application/pdf' }, false, true],
    [{ mime_type: 'text/plain', url: 'https://v/a.pdf?x=1' }, false, true],
    [{ mime_type: 'text/plain', url: 'https://v/a.png?x=1' }, true, false],
    [null, false, false],
  ])('%j: image %s, pdf %s', (file, image, pdf) => {
    expect(isImageFile(file as never)).toBe(image);
    expect(isPdfFile(file as never)).toBe(pdf);
  });

  it('adds inline and the content type to a storage proxy address only', () => {
    expect(inlineViewUrl({ resource_key: 'a/b c', name: 'Báo giá.PDF' })).toBe('/api/v1/storage/url?key=a%2Fb%20c&proxy=1&inline=1&ct=application%2Fpdf');
    // 'text/html' is not among the inline types and 'x' has no extension, so no content type is
    // added.
    expect(inlineViewUrl({ resource_key: 'k', mime: 'text/html', name: 'x' })).toBe('/api/v1/storage/url?key=k&proxy=1&inline=1');
    expect(inlineViewUrl('/api/v1/storage/url?key=k')).toBe('/api/v1/storage/url?key=k&inline=1');
    expect(inlineViewUrl({ url: 'https://cdn.vd/a.png' })).toBe('https://cdn.vd/a.png');
    expect(inlineViewUrl(null)).toBe('');
  });
});

describe('copying a picture', () => {
  it('copies the link when the clipboard refuses pictures, and says it failed with neither key nor URL', async () => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    const writeText = vi.fn(async () => undefined);
    // Without a write function the clipboard counts as unable to take pictures, so copying goes
    // straight to the link and fetches no bytes.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await copyImage({ url: 'https://cdn.vd/a.png' });
    expect(writeText).toHaveBeenCalledWith('https://cdn.vd/a.png');
    expect(success).toHaveBeenCalledWith('Đã copy link ảnh');
    await copyImage({ name: 'x.png' });
    expect(error).toHaveBeenCalledWith('Không copy được ảnh');
    expect(success).toHaveBeenCalledTimes(1);
  });
});
