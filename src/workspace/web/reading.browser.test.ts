// Pages read for the assistant: a page its scripts build is rendered once in the site session and then
// served from the page cache; a render that fails marks the page so that it is not tried again.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hiddenPages, logger } from '../../core/index.js';
import { scriptedPage, startFakeInternet, useFakeInternet, type FakeInternet } from '../../../test-kit/fake-internet/index.js';
import { cachedPage, clearPageCache, formatPage, pageSlice, RENDERED_NOTE, THIN_NOTE } from './reading.js';
import { webRuntime, type WebRuntime } from './runtime.js';

const HOST = 'app.example.vn';
let internet: FakeInternet;
let restore: () => void;
let runtime: WebRuntime;

beforeAll(async () => {
  internet = await startFakeInternet({
    sites: {
      [HOST]: {
        '/': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: scriptedPage() },
        '/moved': { status: 302, headers: { location: '/' } },
        '/api': { headers: { 'content-type': 'application/json' }, body: '{}' },
        '/style.css': { headers: { 'content-type': 'text/css' }, body: '' },
      },
    },
  });
  restore = useFakeInternet(internet);
  // The resolver gives every host one public address, and loopback is off, so the guard judges the
  // test host as it would a public site.
  runtime = webRuntime({ resolve: async () => ['93.184.216.34'], allowLoopback: false });
});
afterAll(async () => {
  await hiddenPages().stop();
  restore();
  await internet.close();
});
// The cache belongs to the module, so a page stored by one test would be served to the next
// without a fetch.
beforeEach(() => clearPageCache());

describe('pages built by scripts', () => {
  it('are rendered once, cached under both addresses of a redirect, and say so', async () => {
    // `render` is set only when `canRender` finds a browser, so a machine without one fails here,
    // not at a later check.
    expect(runtime.render).toBeDefined();
    const info = vi.spyOn(logger, 'info');
    const renders = () => info.mock.calls.filter(([key]) => key === 'web.fetch_render');
    const page = await cachedPage(`http://${HOST}/moved`, { render: true, runtime });
    expect(renders()).toEqual([['web.fetch_render', expect.objectContaining({ ok: true })]]);
    // `ok: true` is logged before the two readings are compared by length, so this text is what
    // proves that the rendered one was kept.
    expect(page.text).toContain('cà phê 120.000 đồng/kg');
    expect(formatPage(page, pageSlice(page.text, 0, 4000), new Date())).toContain(RENDERED_NOTE);
    const again = await cachedPage(`http://${HOST}/`, { render: true, runtime });
    expect(again.text).toBe(page.text);
    expect(renders()).toHaveLength(1);
    // The render opens `page.url`, already past the redirect, and the second call is answered from
    // the entry under the final address, so /moved is asked for once.
    expect(internet.requests(HOST).filter((r) => r.path === '/moved')).toHaveLength(1);
    info.mockRestore();
  });

  it('are not rendered where rendering is not allowed, and a failed render is not tried again', async () => {
    const thin = await cachedPage(`http://${HOST}/`, { render: false, runtime });
    expect([thin.jsHeavy, thin.rendered]).toEqual([true, false]);
    expect(formatPage(thin, pageSlice(thin.text, 0, 4000), new Date())).toContain(THIN_NOTE);
    clearPageCache();
    const render = vi.fn(async () => {
      throw new Error('no window');
    });
    const failing: WebRuntime = { ...runtime, render };
    const first = await cachedPage(`http://${HOST}/`, { render: true, runtime: failing });
    // `renderedPage` catches the error and returns the thin page with `rendered` set: `jsHeavy`
    // stays true because no better text came, and the cached flag makes the next `cachedPage` skip
    // the render.
    expect([first.jsHeavy, first.rendered]).toEqual([true, true]);
    await cachedPage(`http://${HOST}/`, { render: true, runtime: failing });
    expect(render).toHaveBeenCalledTimes(1);
  });
});
