/*
 * Runs the start-problem server for real against a small fake build of the screens in a temporary
 * folder that both tests share. The first test plays the browser: its `open` callback fetches the
 * page and other paths, and the checks run once the server has ended. The second never fetches, so
 * only the wait can end the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtStylesheets, serveStartProblem } from './start-problem-page.js';

const screens = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-start-page-'));
fs.mkdirSync(path.join(screens, 'assets'));
// Only the stylesheet link may be found; the modulepreload link has another `rel` and must be
// skipped.
fs.writeFileSync(path.join(screens, 'index.html'), '<html><head><link rel="stylesheet" crossorigin href="/assets/index-1a2b.css"><link rel="modulepreload" href="/assets/x.js"></head></html>');
fs.writeFileSync(path.join(screens, 'assets', 'index-1a2b.css'), '.hv-db-error{display:flex}');
// Lies beside `assets`, not in it, and `.txt` is not a served type, so a request for it gets 404.
fs.writeFileSync(path.join(screens, 'secret.txt'), 'not served');
afterAll(() => fs.rmSync(screens, { recursive: true, force: true }));

describe('the page of a start that cannot go on', () => {
  it('shows the line in the screens’ own styles, serves only their assets, and ends once read', async () => {
    expect(builtStylesheets(screens)).toEqual(['/assets/index-1a2b.css']);
    const seen: Record<string, { status: number; body: string; policy: string | null }> = {};
    const get = async (url: string) => {
      const response = await fetch(url);
      return { status: response.status, body: await response.text(), policy: response.headers.get('content-security-policy') };
    };
    const started = Date.now();
    await serveStartProblem(
      { title: 'Không mở được dữ liệu', text: 'không ghi được vào thư mục dữ liệu /srv/<data>: thư mục chỉ đọc', code: 'data_folder_read_only' },
      {
        screensDir: screens,
        afterReadMs: 50,
        open: (url) => {
          void (async () => {
            seen.page = await get(url);
            seen.css = await get(new URL('/assets/index-1a2b.css', url).href);
            seen.outside = await get(new URL('/secret.txt', url).href);
            seen.climb = await get(new URL('/assets/%2e%2e/secret.txt', url).href);
          })();
        },
      },
    );
    // No `waitMs` is given, so the default of 30 seconds holds; ending below 10 shows that the
    // read ended it.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(seen.page!.status).toBe(200);
    expect(seen.page!.body).toContain('/srv/&lt;data&gt;: thư mục chỉ đọc');
    expect(seen.page!.body).toContain('Mã lỗi: data_folder_read_only');
    expect(seen.page!.body).toContain('href="/assets/index-1a2b.css"');
    expect(seen.page!.policy).toContain("default-src 'none'");
    expect(seen.css).toMatchObject({ status: 200, body: '.hv-db-error{display:flex}' });
    expect(seen.outside!.status).toBe(404);
    expect(seen.climb!.status).toBe(404);
  });

  it('ends after its wait when nobody reads it', async () => {
    const started = Date.now();
    await serveStartProblem({ title: 't', text: 'x', code: 'disk_full' }, { screensDir: screens, waitMs: 100, open: () => undefined });
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
