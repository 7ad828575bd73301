/*
 * Checks what the private origin answers, using a real temporary folder with a one-file python
 * pack, a screens page and a catalog describing the pack. Requests go straight to the function
 * that serve returns, without a browser or a network. Environment variables and the local AI
 * configuration point the code at that folder before the tests run, and both variables and the
 * folder are removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { sha256 } from '../../../test-kit/asset-server/server.mjs';
import { configureLocalAi, resetLocalAiState } from '../local/state.js';
import { readyPackDir } from '../local/packs.js';
import { HOST_CSP, HOST_ORIGIN } from './constants.js';
import { listenHostEvents, provideInput, serve } from './serve.js';

const db = openTestDb();
let work: string;
/**
 * The catalog entry takes its size and hash from this same buffer, so the file written to disk
 * matches its description.
 */
const loader = Buffer.from('export const x = 1;\n');

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-serve-'));
  const root = path.join(work, 'packs');
  fs.mkdirSync(path.join(root, 'python'), { recursive: true });
  fs.writeFileSync(path.join(root, 'python', 'pyodide.mjs'), loader);
  // Sits one level above the python pack, where "..%2Fsecret.txt" would lead. The file exists, so
  // a 403 for that path comes from the path rule and not from a missing file.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  const screens = path.join(work, 'screens');
  fs.mkdirSync(screens);
  fs.writeFileSync(path.join(screens, 'local-ai-host.html'), '<!doctype html>');
  const catalog = [
    {
      id: 'python',
      kind: 'python',
      label: 'Chạy Python',
      description: '',
      credit: '',
      files: [{ name: 'pyodide.mjs', url: 'https://example.com/pyodide.mjs', bytes: loader.length, sha256: sha256(loader) }],
    },
  ];
  fs.writeFileSync(path.join(work, 'catalog.json'), JSON.stringify(catalog));
  process.env.HALVO_LOCAL_AI_CATALOG = path.join(work, 'catalog.json');
  process.env.HALVO_SCREENS_DIR = screens;
  configureLocalAi({ root: () => root, db: () => db, platform: () => 'linux-x64' });
  resetLocalAiState();
});
afterAll(() => {
  delete process.env.HALVO_LOCAL_AI_CATALOG;
  delete process.env.HALVO_SCREENS_DIR;
  fs.rmSync(work, { recursive: true, force: true });
});

const get = (kind: 'ml' | 'python', pathname: string, method = 'GET', body: string | null = null) =>
  serve(kind)({ url: pathname.startsWith('http') ? pathname : `${HOST_ORIGIN}${pathname}`, method, body });
const text = async (kind: 'ml' | 'python', pathname: string) => {
  const answer = await get(kind, pathname);
  return `${answer.status} ${answer.body.toString()}`;
};

describe('the private origin', () => {
  it('serves a pack file only once the pack is verified in this run', async () => {
    // The file is already on disk here; what is missing is the check that readyPackDir performs,
    // so this request must come before it.
    expect(await text('python', '/pack/python/pyodide.mjs')).toBe('404 not found');
    await readyPackDir('python');
    const answer = await get('python', '/pack/python/pyodide.mjs');
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
      'cross-origin-embedder-policy': 'require-corp',
      'content-security-policy': HOST_CSP,
    });
  });

  // Plain ".." and "%2e%2e" segments are resolved by the URL parser, so "/pack/../secret.txt"
  // becomes "/secret.txt", which the screens folder lacks: 404. An encoded slash survives parsing,
  // so "..%2F" shows up only after decoding and gets 403. "/%E0%A4%A" cannot be decoded at all.
  it.each([
    ['/pack/python/..%2Fsecret.txt', '403 forbidden'],
    ['/pack/python/%2e%2e', '403 forbidden'],
    ['/pack/../secret.txt', '404 not found'],
    ['/pack/search/model.onnx', '404 not found'],
    ['/pack/python/missing.js', '404 not found'],
    ['/%E0%A4%A', '403 forbidden'],
    ['/../../etc/passwd', '404 not found'],
    ['/..%2F..%2Fetc%2Fpasswd', '403 forbidden'],
    ['https://example.com/local-ai-host.html', '403 forbidden'],
    ['/local-ai-host.html', '200 <!doctype html>'],
  ])('answers %s with %s', async (pathname, expected) => {
    await readyPackDir('python');
    expect(await text('python', pathname)).toBe(expected);
  });

  it('hands an input only to its own kind, and not after it was dropped', async () => {
    const input = provideInput('ml', Buffer.from('image'), 'image/png');
    const at = new URL(input.url).pathname;
    // A page of the other kind gets the same answer as for an unknown id.
    expect(await text('python', at)).toBe('404 not found');
    const answer = await get('ml', at);
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([200, 'image/png', 'image']);
    input.drop();
    expect(await text('ml', at)).toBe('404 not found');
  });

  it('delivers posted events up to 256 × 1024 characters, always answering ok', async () => {
    const heard: unknown[] = [];
    const events = listenHostEvents((event) => {
      // Records the event before throwing, so the test can tell a delivered event from one that
      // was ignored.
      heard.push(event);
      throw new Error('a failing listener is ignored');
    });
    const at = new URL(events.url).pathname;
    const post = (body: string) => get('ml', at, 'POST', body).then((a) => `${a.status} ${a.body.toString()}`);
    expect(await post(JSON.stringify({ n: 1 }))).toBe('200 ok');
    // The two quotes bring the body to 262,146 characters, two over the limit, so it is dropped
    // although the answer is still ok.
    expect(await post(`"${'x'.repeat(256 * 1024)}"`)).toBe('200 ok');
    expect(await post('{broken')).toBe('200 ok');
    expect(heard).toEqual([{ n: 1 }]);
    events.off();
    // Posting after off() also answers ok; the unchanged count shows that nothing was delivered.
    expect(await post('{}')).toBe('200 ok');
    expect(heard).toHaveLength(1);
    expect(await text('ml', '/local-ai-host.html')).toBe('200 <!doctype html>');
    expect((await get('ml', '/local-ai-host.html', 'PUT')).status).toBe(403);
  });
});
