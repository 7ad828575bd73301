/*
 * Tests the runtime record, its development overrides and the socket fetch. The record is
 * exercised in this process, where one instance is shared by the tests. The overrides run in child
 * processes against the built `dist` folder and a copy marked as packaged, so a build must exist
 * first. The socket tests talk to a real HTTP server on a temporary socket, which records each
 * request in `seen` for the assertions to inspect.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { aiRuntime, SECRET_OF } from './runtime.js';
import { freePort, unixSocketFetch } from './net.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe('the AI runtime record', () => {
  it('is built once and reads keys from the secret store each time', () => {
    configureUserDataPath();
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    const ai = aiRuntime();
    expect(aiRuntime()).toBe(ai);
    // Identity of the nested host matters as well: a second build would take the hosts again and
    // could hand out different ones.
    expect(aiRuntime().cli).toBe(ai.cli);
    ai.keys.set('openai', 'sk-test-123');
    expect([ai.keys.has('openai'), ai.keys.get('openai')]).toEqual([true, 'sk-test-123']);
    // Storing null acts as removal: afterwards `has` is false and `get` gives null, not an empty
    // string.
    ai.keys.set('openai', null);
    expect([ai.keys.has('openai'), ai.keys.get('openai')]).toEqual([false, null]);
    // The set drops duplicates, so a size of 10 proves that ten providers have ten different
    // secret names. Adding a cloud provider means raising this number.
    expect(new Set(Object.values(SECRET_OF)).size).toBe(10);
    // The plan's session is kept under 'ai.chatgpt', so a provider key with that name would
    // overwrite it.
    expect(Object.values(SECRET_OF)).not.toContain('ai.chatgpt');
  });

  it('refuses host calls while nothing is installed', async () => {
    const ai = aiRuntime();
    // Callers tell these failures apart by `code`, so the test matches the codes and leaves the
    // message text free.
    await expect(ai.cli.generate('anthropic', 'hi', new AbortController().signal, null)).rejects.toMatchObject({ code: 'ai_cli_missing' });
    await expect(ai.builtin.endpoint('x')).rejects.toMatchObject({ code: 'local_ai_not_installed' });
    await expect(ai.copilot.openSession('t', { model: 'auto', system: '', tools: [] })).rejects.toMatchObject({ code: 'ai_not_connected' });
  });
});

describe('development overrides', () => {
  let copy = '';
  beforeAll(() => {
    if (!fs.existsSync(path.join(root, 'dist', 'ai', 'runtime', 'runtime.js'))) throw new Error('run `npm run build` first');
    // A packaged copy of the build, inside the repository so that its packages resolve.
    fs.mkdirSync(path.join(root, '.test-results'), { recursive: true });
    // A fresh directory for each run keeps leftovers of an interrupted run out of the copy;
    // `afterAll` deletes only this one.
    copy = fs.mkdtempSync(path.join(root, '.test-results', 'packaged-'));
    fs.cpSync(path.join(root, 'dist'), path.join(copy, 'dist'), { recursive: true });
    const info = JSON.parse(fs.readFileSync(path.join(copy, 'dist', 'build-info.json'), 'utf8')) as Record<string, unknown>;
    // Only the `packaged` flag changes and the other build info is kept, so any difference in the
    // addresses below comes from that flag.
    fs.writeFileSync(path.join(copy, 'dist', 'build-info.json'), JSON.stringify({ ...info, packaged: true }));
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  // Starts a new Node process for each build, because the runtime is created once per process and
  // reads `copilotDevRuntime` at that moment. The script must print nothing but its JSON line,
  // since the whole output is parsed; a failing child makes `execFileSync` throw.
  const addresses = (dist: string): Record<string, string> => {
    const script = `import { aiRuntime } from ${JSON.stringify(path.join(dist, 'ai', 'runtime', 'runtime.js'))};
      const ai = aiRuntime();
      console.log(JSON.stringify({ openai: ai.cloudBaseUrl('openai'), anthropic: ai.cloudBaseUrl('anthropic'),
        ollama: ai.localDefaultUrl('ollama'), github: ai.authBaseUrl('github'), copilot: ai.copilotDevRuntime }));`;
    const env = {
      ...process.env,
      HALVO_AI_BASE_OPENAI: 'http://127.0.0.1:9/openai/v1/',
      HALVO_AI_BASE_ANTHROPIC: 'http://127.0.0.1:9/anthropic',
      HALVO_AI_LOCAL_OLLAMA: 'http://127.0.0.1:9/ollama',
      HALVO_AUTH_BASE_GITHUB: 'http://127.0.0.1:9/github',
      HALVO_COPILOT_RUNTIME: '/tmp/fake-copilot',
    };
    return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { env }).toString()) as Record<string, string>;
  };

  it('apply only to unpackaged builds', () => {
    // The OpenAI override is set with a trailing slash and expected without one, which also covers
    // the trimming: '…/openai/v1/' becomes '…/openai/v1'.
    expect(addresses(path.join(root, 'dist'))).toEqual({
      openai: 'http://127.0.0.1:9/openai/v1',
      anthropic: 'http://127.0.0.1:9/anthropic',
      ollama: 'http://127.0.0.1:9/ollama',
      github: 'http://127.0.0.1:9/github',
      copilot: '/tmp/fake-copilot',
    });
    // The same variables are set for the packaged copy, yet the built-in addresses come back and
    // the Copilot override is null.
    expect(addresses(path.join(copy, 'dist'))).toEqual({
      openai: 'https://api.openai.com/v1',
      anthropic: 'https://api.anthropic.com',
      ollama: 'http://127.0.0.1:11434',
      github: 'https://github.com',
      copilot: null,
    });
  });
});

describe('unixSocketFetch', () => {
  let server: http.Server;
  let socket = '';
  const seen: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }> = [];

  beforeAll(async () => {
    socket = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sock-')), 's.sock');
    server = http.createServer((req, res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        if (req.url === '/empty') res.writeHead(204).end();
        else res.writeHead(200, { 'set-cookie': ['a=1', 'b=2'], 'content-type': 'text/plain' }).end(`echo:${body}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(socket, resolve));
  });
  afterAll(() => server.close());

  it('sends the body as UTF-8 with its byte length and fixed headers winning', async () => {
    const f = unixSocketFetch(socket, { authorization: 'Bearer fixed' });
    // The host in the URL plays no part in the connection; only path and query reach the server.
    // The lower-case method is there to show that it is upper-cased.
    const res = await f('http://ignored.example/v1/chat?x=1', { method: 'post', body: 'ă', headers: { authorization: 'Bearer mine' } });
    expect(await res.text()).toBe('echo:ă');
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ method: 'POST', url: '/v1/chat?x=1', body: 'ă' });
    // 'ă' is one JavaScript character but two UTF-8 bytes, so a length taken from the string would
    // be 1 and cut the body short.
    expect(last.headers['content-length']).toBe('2');
    expect(last.headers.authorization).toBe('Bearer fixed');
    expect(last.headers.host).toBe('localhost');
    expect(res.headers.get('set-cookie')).toContain('a=1');
  });

  it('answers 204 and HEAD without a body', async () => {
    const f = unixSocketFetch(socket);
    const empty = await f('http://x/empty');
    expect(empty.status).toBe(204);
    expect(empty.body).toBeNull();
    // The server answers this path with 200, so the null body here follows from the HEAD method
    // and not from the status.
    const head = await f('http://x/page', { method: 'HEAD' });
    expect(head.body).toBeNull();
  });

  it('fails before writing anything when already cancelled', async () => {
    const before = seen.length;
    const controller = new AbortController();
    controller.abort(new Error('stop'));
    await expect(unixSocketFetch(socket)('http://x/a', { signal: controller.signal })).rejects.toThrow('stop');
    // An unchanged count shows that the server saw no request, which the rejection alone would not
    // prove.
    expect(seen.length).toBe(before);
  });

  it('finds a free loopback port', async () => {
    const port = await freePort();
    await new Promise<void>((resolve, reject) => {
      // Binding the returned port again proves that `freePort` had let go of it.
      const s = http.createServer().listen(port, '127.0.0.1', () => s.close(() => resolve()));
      s.on('error', reject);
    });
  });
});
