/*
 * Drives one real hidden page through a stub partition whose `serve` answers three paths and gives
 * null for the rest. A loopback HTTP server outside the partition's origin records whatever
 * reaches it. The steps share that page and their order matters: the driver refuses main-frame
 * navigations only once `load` has finished.
 */
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { hiddenPages, type HiddenRequest } from './hidden-pages.js';

const ORIGIN = 'https://hidden.halvo.invalid';
const seen: HiddenRequest[] = [];
const page = (body: string) => ({ status: 200, headers: { 'content-type': 'text/html' }, body });
const partition = {
  origin: ORIGIN,
  serve: (request: HiddenRequest) => {
    seen.push(request);
    const { pathname } = new URL(request.url);
    if (pathname === '/') return page('<!doctype html><title>hidden</title>');
    if (pathname === '/other') return page('<!doctype html><title>other</title>');
    if (pathname === '/echo') return { status: 200, headers: { 'content-type': 'text/plain' }, body: `echo ${request.method} ${request.body ?? ''}` };
    return null;
  },
};

afterAll(() => hiddenPages().stop());

describe('the hidden-page driver', () => {
  it('answers only its own origin, refuses navigations after the load, and knows its renderer', async () => {
    const hits: string[] = [];
    const probe = http.createServer((req, res) => (hits.push(req.url ?? ''), res.end('leak'))).listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    const hidden = await hiddenPages().open('test-partition', partition);
    await hidden.load(`${ORIGIN}/`);
    expect(await hidden.evaluate("fetch('/echo', { method: 'POST', body: 'hi' }).then((r) => r.text())")).toBe('echo POST hi');
    const outside = `fetch('http://127.0.0.1:${port}/x').then(() => 'reached', () => 'refused')`;
    expect(await hidden.evaluate(outside)).toBe('refused');
    expect(await hidden.evaluate("fetch('/nothing').then(() => 'answered', () => 'refused')")).toBe('refused');
    expect(await hidden.evaluate("fetch('data:text/plain,ok').then((r) => r.text())")).toBe('ok');
    // `serve` would answer `/other` with its own title, so a title still reading `hidden` shows
    // that the 204 kept the loaded document.
    await hidden.evaluate("location.href = '/other'; 1").catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
    expect(await hidden.evaluate('document.title')).toBe('hidden');
    // Stays 0 unless the load left exactly one new renderer to take as the page's.
    expect(hidden.memoryMb()).toBeGreaterThan(0);
    probe.close();
    // Without CORS headers the outside fetch would reject even after reaching the server, so only
    // the empty list proves nothing got out.
    expect(hits).toEqual([]);
    await hidden.close();
    expect(hidden.destroyed()).toBe(true);
  }, 60_000);
});
