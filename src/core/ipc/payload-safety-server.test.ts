// What reaches the built app's request channels is read safely: lines that are no request, names
// that only objects have, free texts, the language, and payloads of channels without input.
import net from 'node:net';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envWith, killChildren, makeDataFolder, socketPath, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { BridgeClient } from '../../../test-kit/fuzz/client.js';

/**
 * One app, data folder and client serve every test here, so what one test stores the next ones
 * see: the notification count at the end holds only if no earlier test leaves an entry behind.
 */
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;
let client: BridgeClient;

beforeAll(async () => {
  folder = makeDataFolder();
  app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
  client = await BridgeClient.connect(socketPath(folder.userData));
});

// The optional calls matter when the setup fails partway, since client or folder may still be
// unset. The folder goes last, once the processes started on it have been ended.
afterAll(async () => {
  client?.close();
  await killChildren();
  folder?.remove();
});

type Answer = { ok: boolean; data?: any; error?: { code: string; details?: Array<{ path: string }> } };
/**
 * Takes the payload as JSON text rather than a value, so a test decides exactly what is sent; left
 * out, the request has no payload. The cast checks nothing, so each test has to assert the shape
 * it reads.
 */
const send = async (channel: string, payloadJson?: string) => (await client.request(channel, payloadJson)) as Answer;

/** Writes raw lines to a fresh connection and reads as many answer lines back. */
function rawLines(lines: string[]): Promise<unknown[]> {
  // Settles on the count alone: with fewer answers than lines, and no socket error, the promise
  // stays pending until the test times out. Answers are kept in order of arrival.
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath(folder.userData));
    const answers: unknown[] = [];
    socket.on('error', reject);
    socket.on('connect', () => socket.write(lines.map((line) => `${line}\n`).join('')));
    // A chunk from the socket can hold half an answer or several, so readline cuts the stream at
    // line breaks before anything is parsed.
    readline.createInterface({ input: socket }).on('line', (line) => {
      answers.push(JSON.parse(line));
      if (answers.length === lines.length) {
        socket.end();
        resolve(answers);
      }
    });
  });
}

describe('the test bridge', () => {
  it('answers a line that is no JSON object invalid_input and keeps answering', async () => {
    // The first five lines are valid JSON but not objects, and the sixth breaks off midway. All
    // six share one connection, so six answers also show that a bad line does not end it.
    const answers = await rawLines(['null', '[]', '42', '"x"', 'true', '{"id":']);
    for (const answer of answers) expect(answer).toMatchObject({ id: null, result: { ok: false, error: { code: 'invalid_input' } } });
    expect(await send('app:info')).toMatchObject({ ok: true, data: { name: 'Orvek Halvo' } });
    expect(app.child.exitCode).toBeNull();
  });

  it('answers a payload nested too deeply with its own id, and keeps answering', async () => {
    // 10,000 opening and 10,000 closing brackets make valid JSON, so depth is the only thing wrong
    // with it.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const [answer, next] = await rawLines([`{"id":7,"channel":"app:info","payload":${deep}}`, '{"id":8,"channel":"app:info"}']);
    expect(answer).toEqual({ id: 7, result: { ok: false, error: { code: 'invalid_input', message: 'Dữ liệu lồng nhau quá sâu.' } } });
    expect(next).toMatchObject({ id: 8, result: { ok: true } });
    expect(app.child.exitCode).toBeNull();
  });

  // A plain object inherits these names, so looking an operation up as a property would find
  // something for each; only an own-key lookup ends in unknown_op.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuses the verifier operation %j as unknown', async (op) => {
    expect(await send('e2e:store', JSON.stringify({ op }))).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
    expect(await send('e2e:ai', JSON.stringify({ op }))).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
  });
});

describe('payloads hidden under "__proto__"', () => {
  // Written as JSON text because parsing it makes "__proto__" an own key, while an object literal
  // would set the prototype and JSON.stringify would then drop it.
  it.each([
    ['profile:set', '{"__proto__":{"displayName":"X"}}'],
    ['assistant:truncate', '{"__proto__":{"thread_id":"t1","message_id":"m1"}}'],
    ['ai:disconnect', '{"__proto__":{"provider":"openai"}}'],
  ])('are refused on %s', async (channel, payload) => {
    const answer = await send(channel, payload);
    expect(answer.error?.code).toBe('invalid_input');
    // Looks for the path among the details instead of matching the whole list, since missing
    // required fields may add details of their own.
    expect(answer.error?.details?.map((d) => d.path)).toContain('__proto__');
  });
});

describe('free text', () => {
  it('stores the display name clean and refuses controls and lone surrogates', async () => {
    expect(await send('profile:set', JSON.stringify({ displayName: '  Chị Hằng  ' }))).toEqual({ ok: true, data: { displayName: 'Chị Hằng' } });
    // A NUL, a lone high surrogate and an escape character. JSON.stringify writes the lone
    // surrogate as an escape, so it reaches the app intact.
    for (const bad of ['Chị\u0000Hằng', 'Chị \ud800', 'a\u001bb']) {
      expect(await send('profile:set', JSON.stringify({ displayName: bad }))).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    expect(await send('profile:get')).toEqual({ ok: true, data: { displayName: 'Chị Hằng' } });
  });

  it('refuses a notification kind or an error title that is not clean text', async () => {
    const rule = { category: 'errors', kind: 'Lỗi\u0000', rule: 'mute' };
    expect(await send('notifications:set-rule', JSON.stringify(rule))).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await send('notifications:report-error', JSON.stringify({ message: 'Hỏng \udc00' }))).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('takes only a language the screens have a catalog for', async () => {
    // "NaN" breaks no rule about characters, so the refusal has to come from the check on the
    // language itself.
    expect(await send('ui:set-language', '{"language":"NaN"}')).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await send('ui:set-language', '{"language":"fr"}')).toEqual({ ok: true, data: { language: 'fr' } });
    expect(await send('ui:set-language', '{"language":"vi"}')).toEqual({ ok: true, data: { language: 'vi' } });
  });
});

describe('a channel without input', () => {
  it('refuses any payload but none or {}, and leaves the bell as it was', async () => {
    expect(await send('notifications:report-error', JSON.stringify({ message: 'Không lưu được đơn hàng' }))).toEqual({ ok: true });
    const count = async () => ((await send('notifications:list')).data as { items: unknown[] }).items.length;
    expect(await count()).toBe(1);
    // null counts as a payload here: only a missing one or an empty object passes, and the last
    // case fails for its unknown key.
    for (const payload of ['"garbage"', 'null', '[]', '{"all":true}']) {
      expect(await send('notifications:clear', payload)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    expect(await count()).toBe(1);
    // Clearing does empty the list when accepted, so the unchanged count above shows that the
    // refused calls never took effect.
    expect(await send('notifications:clear', '{}')).toMatchObject({ ok: true });
    expect(await count()).toBe(0);
  });
});
