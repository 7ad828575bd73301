// The bridge end to end: the switch, apps and their keys, the other app's configuration, and the SDK's
// real client starting the stored command (wrapper, bridge program, socket, hello, MCP).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiAppsPlace, helloLine, rawClient, refusal } from '../../../test-kit/ai-apps.js';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { provideAiAppTools } from '../../assistant/ai-app-tools.js';
import { registerAccess } from '../../assistant/access/index.js';
import { registerCrmTools } from '../../assistant/tools/crm/index.js';
import { findTool } from '../../assistant/tools/registry.js';
import { getAction } from '../../assistant/cards/store.js';
import type { Database } from '../../core/index.js';
import { createContact } from '../../crm/index.js';
import { listCalls } from './calls.js';
import { findClient } from './clients.js';
import { clientArgs } from './config-files.js';
import { commandPath, type AiAppsEnv } from './env.js';
import { keysDir } from './key-files.js';
import { AI_APP_LIMITS } from './limits.js';
import { startAiApps, type AiAppsRuntime } from './runtime.js';
import { BAD_HELLO, server } from './server.js';
import { addAiApp, aiAppsEnabled, installAiApp, revokeAiApp, rotateAiAppKey, setAiAppsEnabled, setAiAppTools } from './service.js';

useTimeZone('Asia/Ho_Chi_Minh');
// Registered once for the whole file, whereas access, database and runtime are set up anew before
// each test.
registerCrmTools();
provideAiAppTools();

let db: Database;
/**
 * Replaced before each test, so helpers such as `mode`, `keyOf` and `connect` must read the paths
 * when called and not keep them.
 */
let place: AiAppsEnv;
let rt: AiAppsRuntime;
/**
 * Clients opened by `connect`, each with a bridge process behind it; `afterEach` empties the list.
 */
const clients: Client[] = [];

// Makes the first place, whose bridge program the tests share; hence the longer time limit here.
beforeAll(async () => {
  place = await aiAppsPlace();
}, 60_000);

beforeEach(async () => {
  registerAccess();
  db = openTestDb();
  // A new place for each test with the first one's bridge program. `place` on the right still
  // holds the previous value, so the program's path is handed on from test to test.
  place = { ...(await aiAppsPlace()), bridgeProgram: place.bridgeProgram };
  rt = { db: () => db, env: place, version: '1.2.3', onChange: vi.fn(), onCard: vi.fn() };
  // The service functions take a database but no runtime, so they work on the one started here; it
  // must run before the switch is touched.
  await startAiApps(rt, aiAppsEnabled);
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step. A failed close is
  // swallowed so that the server still stops, and the database closes last because the server uses
  // it.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  await server().stop();
  db.close();
});
// The spy on `create_contact` lasts until here. It has no replacement behaviour, so calls in later
// tests still pass through to the real function.
afterAll(() => vi.restoreAllMocks());

/**
 * Matches the text anywhere in the summary, oldest first. It goes into a LIKE pattern, so a `%` or
 * `_` in it would act as a wildcard.
 */
const audits = (like: string): string[] =>
  (db.prepare('SELECT summary FROM hv_audit_log WHERE summary LIKE ? ORDER BY at').all(`%${like}%`) as Array<{ summary: string }>).map((r) => r.summary);
/**
 * The mask drops the file-type bits, so a socket, a folder and a plain file can all be compared
 * with bare permission numbers.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;
const sha = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Trimmed of its line end, the key can be hashed or put in a hello line as it stands.
 */
const keyOf = (id: string): string => fs.readFileSync(path.join(keysDir(place), `${id}.key`), 'utf8').trim();

async function connect(id: string): Promise<Client> {
  const client = new Client({ name: 'other-app', version: '1.0.0' });
  // Listed before connecting, so `afterEach` also closes a client whose connection failed.
  clients.push(client);
  // Starts the stored command as a child process and completes the MCP initialize exchange, so a
  // refusal by the server makes this call reject.
  await client.connect(new StdioClientTransport({ command: commandPath(place), args: clientArgs(id), stderr: 'pipe' }));
  return client;
}

const textOf = (result: unknown): string => ((result as { content: Array<{ text: string }> }).content[0]?.text ?? '');

describe('the switch', () => {
  it('listens on a 0600 socket in a 0700 folder, writes one audit line for two calls, and stops when turned off', async () => {
    const on = await setAiAppsEnabled(db, true);
    expect(on.listening).toBe(true);
    expect(fs.statSync(place.socketPath).isSocket()).toBe(true);
    expect(mode(place.socketPath)).toBe(0o600);
    expect(mode(path.dirname(place.socketPath))).toBe(0o700);
    // Switching on twice must leave the server listening and add no audit line; the exact
    // one-element list below shows both calls together wrote one.
    await setAiAppsEnabled(db, true);
    expect(server().listening).toBe(true);
    expect(audits('Bật «Halvo cho app AI khác»')).toEqual(['Bật «Halvo cho app AI khác»: app AI khác trên máy này gọi được công cụ bạn chọn cho từng app.']);
    const off = await setAiAppsEnabled(db, false);
    expect(off.listening).toBe(false);
    expect(fs.existsSync(place.socketPath)).toBe(false);
    expect(audits('Tắt «Halvo cho app AI khác»')).toHaveLength(1);
    await setAiAppsEnabled(db, false);
    expect(audits('Tắt «Halvo cho app AI khác»')).toHaveLength(1);
  });

  it('refuses to listen over a regular file at the socket path, stays off and leaves the file; a leftover socket is removed', async () => {
    // Nothing has listened in this test yet, so the folder is made by hand; `recursive` also
    // accepts one that already exists.
    fs.mkdirSync(path.dirname(place.socketPath), { recursive: true, mode: 0o700 });
    fs.writeFileSync(place.socketPath, 'not a socket');
    await expect(setAiAppsEnabled(db, true)).rejects.toMatchObject({
      code: 'ai_apps_listen_failed',
      message: 'Chưa bật được Halvo cho app AI khác. Mở lại Orvek Halvo rồi thử lại.',
    });
    // A failed listen must not leave the setting on, or the stored switch and the real state would
    // disagree.
    expect(aiAppsEnabled(db)).toBe(false);
    expect(fs.readFileSync(place.socketPath, 'utf8')).toBe('not a socket');
    fs.rmSync(place.socketPath);
    // a killed process leaves its socket file behind
    spawnSync(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(place.socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // SIGKILL gives the child no chance to remove its socket, and `spawnSync` returns after its
    // death, so the path is a socket with no listener. The next call has to tell this from the
    // regular file above and replace it.
    expect(fs.statSync(place.socketPath).isSocket()).toBe(true);
    expect((await setAiAppsEnabled(db, true)).listening).toBe(true);
    expect(aiAppsEnabled(db)).toBe(true);
  });

  it('refuses apps while the feature is off', () => {
    // `addAiApp` throws synchronously, so it is wrapped in a function; the switch returns a
    // promise and is checked through `rejects`.
    expect(() => addAiApp(db, { target: 'cursor' })).toThrow(expect.objectContaining({ code: 'ai_apps_off', message: 'Bật «Halvo cho app AI khác» trước.' }));
  });
});

describe('apps, keys and configuration entries', () => {
  beforeEach(async () => {
    // Adding an app is refused while the switch is off, so the tests of this block start with it
    // on.
    await setAiAppsEnabled(db, true);
  });

  it('keeps the key only in a 0600 file and its SHA-256 in the database; the status never carries either', () => {
    const { client_id, status } = addAiApp(db, { target: 'cursor' });
    const file = path.join(keysDir(place), `${client_id}.key`);
    expect(mode(file)).toBe(0o600);
    expect(mode(keysDir(place))).toBe(0o700);
    const key = keyOf(client_id);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The hash covers the 64 hex characters as text, not the 32 bytes they spell. Hashing the
    // decoded bytes would give another value and lock out existing keys.
    expect(findClient(db, client_id)!.key_hash).toBe(createHash('sha256').update(key).digest('hex'));
    // The status is searched as one JSON string, so a key or hash in a nested field would be found
    // too.
    const shown = JSON.stringify(status);
    expect(shown).not.toContain(key);
    expect(shown).not.toContain(findClient(db, client_id)!.key_hash!);
  });

  it('writes one Cursor entry per client, another free name for a second client, and never overwrites a file of the wrong form', () => {
    // Without `recursive` this throws if the folder exists, so it relies on the fresh home of this
    // test.
    fs.mkdirSync(path.join(place.home, '.cursor'));
    const file = path.join(place.home, '.cursor', 'mcp.json');
    const first = addAiApp(db, { target: 'cursor' }).client_id;
    installAiApp(db, first);
    // Installing the same client again must reuse its entry; a duplicate would show up as a third
    // name in the comparison below.
    installAiApp(db, first);
    const second = addAiApp(db, { target: 'cursor', name: 'Cursor 2' }).client_id;
    installAiApp(db, second);
    const servers = (JSON.parse(fs.readFileSync(file, 'utf8')) as { mcpServers: Record<string, unknown> }).mcpServers;
    expect(servers).toEqual({
      'orvek-halvo': { command: commandPath(place), args: ['--client', first] },
      'orvek-halvo-2': { command: commandPath(place), args: ['--client', second] },
    });
    // Valid JSON, but an array where an object is expected. The revocation test covers the other
    // case, text that does not parse.
    fs.writeFileSync(file, '[]');
    const before = sha(file);
    expect(() => installAiApp(db, first)).toThrow(
      expect.objectContaining({
        code: 'ai_app_config_invalid',
        message: 'Tệp cấu hình của Cursor không đúng dạng nên Halvo không ghi đè. Thêm tay bằng đoạn cấu hình bên dưới.',
      }),
    );
    // Equal hashes show that the refused install left the content as it was, byte for byte.
    expect(sha(file)).toBe(before);
  });

  it('revokes an app whose configuration file became unreadable, and deletes its key file', () => {
    fs.mkdirSync(path.join(place.home, '.cursor'));
    const id = addAiApp(db, { target: 'cursor' }).client_id;
    installAiApp(db, id);
    // The app's entry can no longer be found by parsing this file. Revoking must finish all the
    // same, since a broken configuration would otherwise keep an app's access alive.
    fs.writeFileSync(path.join(place.home, '.cursor', 'mcp.json'), '{broken');
    revokeAiApp(db, id);
    // Revoking marks the row and keeps it, so a later hello from this app can be told that it was
    // revoked.
    expect(findClient(db, id)!.revoked_at).not.toBeNull();
    expect(fs.existsSync(path.join(keysDir(place), `${id}.key`))).toBe(false);
  });
});

describe('another app over the bridge', () => {
  let id: string;
  beforeEach(async () => {
    await setAiAppsEnabled(db, true);
    id = addAiApp(db, { target: 'claude_code', name: 'Claude Code của Lan' }).client_id;
  });

  it('lists its tools with the card-status tool last, reads at once, and turns a write into a proposed card that never executes', async () => {
    const lan = createContact(db, { full_name: 'Trần Thị Lan', phone: '+84901234567' }).contact;
    const create = findTool('create_contact') as { execute: (...args: unknown[]) => unknown };
    // The server runs in this process and only the bridge is a child, so a spy on the registered
    // tool object sees any execution a bridge call causes.
    const execute = vi.spyOn(create, 'execute');
    // The list below follows this order, and the card-status tool comes last although it is not
    // chosen here.
    setAiAppTools(db, id, ['get_contact', 'create_contact']);
    const app = await connect(id);
    const { tools } = await app.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(['get_contact', 'create_contact', 'halvo_card_status']);
    expect(tools.at(-1)!.title).toBe('Xem thẻ đã duyệt chưa');
    expect(tools[0]!.annotations).toMatchObject({ readOnlyHint: true });
    expect(textOf(await app.callTool({ name: 'get_contact', arguments: { contact_id: lan.id } }))).toContain('Trần Thị Lan');

    const proposed = await app.callTool({ name: 'create_contact', arguments: { full_name: 'Nguyễn Văn Bình', phone: '0912345678' } });
    const cardId = (JSON.parse(textOf(proposed)) as { card_id: string }).card_id;
    const card = getAction(db, cardId);
    // `origin_ref` holds the client's id, which ties the card to the app that made it; `thread_id`
    // is null because no chat thread is involved.
    expect(card).toMatchObject({ status: 'proposed', origin: 'ai_app', origin_ref: id, thread_id: null });
    expect(execute).not.toHaveBeenCalled();
    expect(rt.onCard).toHaveBeenCalledWith(expect.objectContaining({ id, name: 'Claude Code của Lan' }), expect.objectContaining({ id: cardId }));
    const status = JSON.parse(textOf(await app.callTool({ name: 'halvo_card_status', arguments: { card_id: cardId } }))) as { status: string };
    expect(status.status).toBe('proposed');
    // Newest first, so the three calls appear in reverse. The write is logged as `card`, which
    // keeps a proposal apart from a completed read.
    expect(listCalls(db).map((call) => [call.tool, call.status])).toEqual([
      ['halvo_card_status', 'ok'],
      ['create_contact', 'card'],
      ['get_contact', 'ok'],
    ]);

    const other = addAiApp(db, { target: 'cursor' }).client_id;
    // The second app has the same write tool, so what stops it below is that the card belongs to
    // another client, not a missing tool.
    setAiAppTools(db, other, ['create_contact']);
    const otherApp = await connect(other);
    const foreign = await otherApp.callTool({ name: 'halvo_card_status', arguments: { card_id: cardId } });
    // The refusal comes back as a tool result marked as an error, so `callTool` resolves and the
    // text can be read.
    expect(foreign.isError).toBe(true);
    expect(textOf(foreign)).toBe('Không thấy thẻ này (chỉ xem được thẻ do chính app này tạo).');
  });

  it('tells only the changed app that its tool list changed', async () => {
    const other = addAiApp(db, { target: 'cursor' }).client_id;
    const app = await connect(id);
    const otherApp = await connect(other);
    const told = vi.fn();
    const otherTold = vi.fn();
    const { ToolListChangedNotificationSchema } = await import('@modelcontextprotocol/sdk/types.js');
    app.setNotificationHandler(ToolListChangedNotificationSchema, told);
    otherApp.setNotificationHandler(ToolListChangedNotificationSchema, otherTold);
    setAiAppTools(db, id, ['get_contact']);
    // The notice travels through the bridge process and arrives some time after the synchronous
    // change, hence the polling.
    await expect.poll(() => told.mock.calls.length).toBe(1);
    setAiAppTools(db, id, ['get_contact']);
    // Setting the same tools again must write no second line. SQLite's LIKE ignores ASCII case by
    // default, so a switch-off line starting with «Tắt» would count here too; this test writes
    // none.
    expect(audits('tắt')).toHaveLength(1);
    await app.listTools();
    expect(otherTold).not.toHaveBeenCalled();
  });

  it('closes the connection when the key rotates; the restarted bridge works, the old key and a revoked app are refused and logged', async () => {
    // Read before the rotation, which replaces the content of the key file.
    const oldKey = keyOf(id);
    await connect(id);
    await expect.poll(() => server().connections(id).length).toBe(1);
    rotateAiAppKey(db, id);
    // No polling: the rotation must have dropped the connection by the time it returns.
    expect(server().connections(id)).toHaveLength(0);
    // The arguments hold the client id and not the key, so the unchanged command works again once
    // a new bridge process reads the new key file.
    const again = await connect(id);
    expect((await again.listTools()).tools.length).toBeGreaterThan(0);

    // A raw socket is used because the bridge would read the current key from the file and could
    // not present the old one.
    const stale = await rawClient(place.socketPath, helloLine(id, oldKey)).done;
    expect(refusal(stale.text)).toBe('Khoá không khớp (đã đổi khoá, hoặc mục cấu hình cũ). Thêm lại app ở Orvek Halvo › Kết nối › Halvo cho app AI khác.');
    // Must come before the revocation, which deletes the key file. With the right key in the
    // hello, the refusal can only be about the revocation.
    const newKey = keyOf(id);
    revokeAiApp(db, id);
    const revoked = await rawClient(place.socketPath, helloLine(id, newKey)).done;
    expect(refusal(revoked.text)).toBe('App này đã bị thu hồi trong Orvek Halvo. Thêm lại ở Orvek Halvo › Kết nối › Halvo cho app AI khác.');
    // Newest first again, so the revoked attempt precedes the stale key. The logged reasons are
    // shorter than the texts sent to the app.
    expect(listCalls(db).filter((call) => call.status === 'denied').map((call) => [call.client_id, call.error])).toEqual([
      [id, 'App đã bị thu hồi.'],
      [id, 'Mã hoặc khoá không khớp.'],
    ]);
  });

  it('refuses the 61st call of a minute and the 21st card of an hour with the limiter\'s texts', async () => {
    setAiAppTools(db, id, ['search_companies', 'create_contact']);
    const app = await connect(id);
    for (let i = 0; i < 20; i += 1) expect((await app.callTool({ name: 'create_contact', arguments: { full_name: `Khách số ${i}` } })).isError).toBeFalsy();
    const card = await app.callTool({ name: 'create_contact', arguments: { full_name: 'Khách thừa' } });
    expect(textOf(card)).toBe('Đã tạo 20 thẻ chờ duyệt trong một giờ qua. Chờ người dùng duyệt ở Orvek Halvo (màn Phê duyệt) rồi thử lại sau.');
    // The 20 cards count as calls too: 20 + 40 = 60, so the search after this loop is the 61st.
    // The refused card does not count, or the last search here would already fail. The sums hold
    // while all the calls fall within one minute.
    for (let i = 0; i < 40; i += 1) expect((await app.callTool({ name: 'search_companies', arguments: { query: 'An' } })).isError).toBeFalsy();
    const over = await app.callTool({ name: 'search_companies', arguments: { query: 'An' } });
    expect(over.isError).toBe(true);
    expect(textOf(over)).toBe('Quá 60 lượt gọi / phút từ app này. Thử lại sau một phút.');
    // The refused card left no row behind, so the count stays at the limit.
    expect(db.prepare("SELECT COUNT(*) FROM hv_agent_actions WHERE origin = 'ai_app'").pluck().get()).toBe(20);
  });

  it('gives a connection of an app revoked meanwhile an empty tool list, then closes it', async () => {
    const app = await connect(id);
    await expect.poll(() => server().connections(id).length).toBe(1);
    // Written straight to the table, without `revokeAiApp`, so the server gets no signal and has
    // to notice the revocation on the next request.
    db.prepare('UPDATE hv_ai_app_clients SET revoked_at = ? WHERE id = ?').run(new Date().toISOString(), id);
    expect((await app.listTools()).tools).toEqual([]);
    // The empty list is answered first and the close follows, so the count reaches 0 a moment
    // later.
    await expect.poll(() => server().connections(id).length).toBe(0);
  });

  it.each([
    ['an outdated key', () => fs.writeFileSync(path.join(keysDir(place), `${id}.key`), `${'0'.repeat(64)}\n`), /Khoá không khớp/],
    ['a revoked app', () => revokeAiApp(db, id), /thu hồi/],
  ])('shows a bridge with %s its refusal as the answer to the first request', async (_name, change, text) => {
    // The table is built when the tests are collected, before `id` is set, so its rows hold
    // functions that are run here.
    change();
    const client = new Client({ name: 'other-app', version: '1.0.0' });
    // Initialize is the client's first request, so the refusal surfaces as a rejected `connect`
    // and not as a silent hang-up. Revoking has deleted the key file by now, yet the text must
    // still name the revocation.
    await expect(client.connect(new StdioClientTransport({ command: commandPath(place), args: clientArgs(id), stderr: 'pipe' }))).rejects.toThrow(
      text,
    );
  });
});

describe('the hello line', () => {
  let id: string;
  let key: string;
  beforeEach(async () => {
    await setAiAppsEnabled(db, true);
    id = addAiApp(db, { target: 'other' }).client_id;
    key = keyOf(id);
  });

  it.each([
    ['a key of 129 characters', () => helloLine(id, 'a'.repeat(129))],
    ['an empty key', () => helloLine(id, '')],
    ['another type', () => helloLine(id, key, 'hello')],
    ['no JSON', () => 'bridge hello\n'],
  ])('refuses %s as a bad hello', async (_name, line) => {
    // The client id is valid throughout, so it is the form of the line that fails. These cases
    // share one answer, and no hint tells the sender which part was wrong.
    expect(refusal((await rawClient(place.socketPath, line()).done).text)).toBe(BAD_HELLO);
  });

  it('accepts CR LF, and answers an initialize sent in the same write as the hello', async () => {
    const init = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } } };
    // The request shares a write with the hello, so bytes after the first line end must be passed
    // on to the MCP side and not dropped. The replacement touches the hello's line end; the
    // request keeps a plain LF.
    const raw = rawClient(place.socketPath, `${helloLine(id, key).replace('\n', '\r\n')}${JSON.stringify(init)}\n`);
    await expect.poll(() => raw.answer.text).toMatch(/^OK\n\{.*"serverInfo":\{"name":"orvek-halvo"/s);
    // An accepted connection stays open, so the test ends it itself; `afterEach` closes the
    // clients in `clients` and knows nothing of raw sockets.
    raw.socket.destroy();
  });

  it('closes a socket that sends 2 KB without a line feed, without an answer', async () => {
    const answer = await rawClient(place.socketPath, 'x'.repeat(2048)).done;
    // Unlike a malformed line, which is answered with a refusal, endless input gets no text at all
    // before the close.
    expect(answer).toEqual({ text: '', closed: true });
  });

  it('closes a connection whose MCP line passes the message limit without ending', async () => {
    const raw = rawClient(place.socketPath, helloLine(id, key));
    // Waiting for the OK makes sure the bytes below are read as MCP input; sent earlier, they
    // could run into the hello's own limit.
    await expect.poll(() => raw.answer.text).toBe('OK\n');
    await expect.poll(() => server().connections(id).length).toBe(1);
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    // Up to 5 MiB with no line feed, all one unfinished message. The check on `destroyed` stops
    // the writing once the socket is gone.
    for (let i = 0; i < 5 && !raw.socket.destroyed; i += 1) raw.socket.write(chunk);
    await raw.done;
    expect(server().connections(id)).toHaveLength(0);
  });

  it('refuses a hello beyond the open connections, with the count, and does not log it as denied', async () => {
    const open = Array.from({ length: AI_APP_LIMITS.connections }, () => rawClient(place.socketPath, helloLine(id, key)));
    // All must be registered first; with one still on its way, the extra hello could take the free
    // place and be accepted.
    await expect.poll(() => server().connections().length, { timeout: 20_000 }).toBe(AI_APP_LIMITS.connections);
    const extra = await rawClient(place.socketPath, helloLine(id, key)).done;
    // The count is written out here while the loop above uses the constant, so a changed limit
    // needs this text changed too.
    expect(refusal(extra.text)).toBe('Đang có 20 kết nối từ app AI khác (tối đa). Đóng bớt app AI rồi thử lại.');
    // The extra hello had a valid key and was turned away for lack of room, so it must not appear
    // among the denied attempts.
    expect(listCalls(db).filter((call) => call.status === 'denied')).toHaveLength(0);
    open.forEach((raw) => raw.socket.destroy());
  });
});
