/*
 * Runs the app scheme's handler against a real build folder in the temp directory and checks which
 * paths give a file, the index page or a refusal, and which URLs count as the app's own. The
 * folder is written once and only read after that. The configured origin is module state in
 * app-scheme.ts, so it goes back to its default after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, configureAppOrigin, handleAppScheme, isAppUrl } from './app-scheme.js';

const ORIGIN = 'http://127.0.0.1:4321';
let root: string;

beforeAll(() => {
  // A build folder beside a secret the app scheme must never reach.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-app-'));
  root = path.join(base, 'screens');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Halvo</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'local-ai-host.html'), '<!doctype html><title>host</title>');
  fs.writeFileSync(path.join(base, 'secrets.json'), '{"items":{}}');
});
afterEach(() => configureAppOrigin(null));

/**
 * The handler stays bound to ORIGIN whatever `origin` the request uses, which is how the
 * other-host test gets a mismatch.
 */
const fetchApp = (p: string, origin = ORIGIN) => handleAppScheme(root, { origin: ORIGIN, connectSrc: ['ws://127.0.0.1:4321'] })(new Request(`${origin}${p}`));

describe('the app scheme', () => {
  it('lets pages and their workers compile WebAssembly, and nothing else run from text', () => {
    const scripts = /script-src ([^;]*);/.exec(CONTENT_SECURITY_POLICY)?.[1]?.split(' ');
    expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(CONTENT_SECURITY_POLICY).toContain("worker-src 'self' blob:;");
  });

  it('serves the index page for the screens’ routes with the policy and no caching', async () => {
    // No such file exists and the path has no extension, so the handler falls back to index.html.
    const page = await fetchApp('/assistant/skills');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Halvo</title>');
    expect(page.headers.get('Content-Security-Policy')).toBe(
      CONTENT_SECURITY_POLICY.replace("connect-src 'self'", "connect-src 'self' ws://127.0.0.1:4321"),
    );
    expect(page.headers.get('Cache-Control')).toBe('no-cache');
    const script = await fetchApp('/assets/app.js');
    expect([script.status, script.headers.get('Content-Type'), script.headers.get('Content-Security-Policy')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      null,
    ]);
  });

  // A missing path with an extension gets no index fallback. The URL parser leaves `%2f` alone, so
  // `/..%2fsecrets.json` becomes `/../secrets.json` only when the handler decodes it, and the
  // joined path then lands beside `screens`, outside the root.
  it.each([
    ['/logo.png', 404, 'Not found'],
    ['/local-ai-host.html', 404, 'Not found'],
    ['/%E0%A4%A', 400, 'Bad request'],
    ['/..%2fsecrets.json', 403, 'Forbidden'],
    ['/assets/..%2f..%2fsecrets.json', 403, 'Forbidden'],
  ])('%s answers %i', async (p, status, text) => {
    const answer = await fetchApp(p);
    expect([answer.status, await answer.text()]).toEqual([status, text]);
  });

  it('answers 404 for another host', async () => {
    const answer = await fetchApp('/index.html', 'http://localhost:4321');
    expect(answer.status).toBe(404);
  });

  it('knows the app’s own URLs', () => {
    expect(isAppUrl('halvo://app/assistant')).toBe(true);
    expect(isAppUrl('https://example.com/')).toBe(false);
    configureAppOrigin(ORIGIN, 'http://localhost:5173');
    expect([isAppUrl(`${ORIGIN}/x`), isAppUrl('http://localhost:5173/'), isAppUrl('http://localhost:5174/'), isAppUrl('halvo://app/')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(isAppUrl('::')).toBe(false);
  });
});
