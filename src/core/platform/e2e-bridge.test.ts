// A client of the verifiers' bridge that stops reading and then vanishes must not take the app with it, and a
// line over the size its channel caps is refused before it is decoded.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, sleep, socketPath, startBridged, type Bridged } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  await killChildren();
  folder?.remove();
});

/** Sends requests without reading a byte of the answers, lets them pile up, then resets the connection. */
async function vanishWithUnreadAnswers(lines: number): Promise<void> {
  const socket = net.connect(socketPath(folder.userData));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  socket.pause();
  for (let k = 1; k <= lines; k += 1) socket.write(`${JSON.stringify({ id: k, channel: 'e2e:core', payload: { op: 'channels' } })}\n`);
  // Long enough for the answers to wait unread in this end's buffer, so that closing resets the other end.
  await sleep(1_500);
  socket.destroy();
}

/** Sends one line as written and gives the first answer line, its id and result. */
async function sendLine(line: string): Promise<unknown> {
  const socket = net.connect(socketPath(folder.userData));
  const answer = new Promise<unknown>((resolve, reject) => {
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(buffered.slice(0, end)));
    });
    socket.once('error', reject);
  });
  socket.write(`${line}\n`);
  try {
    return await answer;
  } finally {
    socket.destroy();
  }
}

describe('the verifiers\' bridge', () => {
  it('refuses a workbook over the import\'s size from the line\'s length, without decoding the line', async () => {
    // Past its head the line is no JSON at all: decoding it would have answered invalid_input.
    const over = `{"id":"big","channel":"crm-import:preview","payload":{"file_name":"khach.xlsx","bytes":{"$bytes":"${'A'.repeat(28 * 1024 * 1024)}"},"rest":[1,,]}}`;
    expect(await sendLine(over)).toEqual({ id: 'big', result: { ok: false, error: { code: 'import_too_large', message: 'Tệp lớn quá (tối đa 20 MB).' } } });
    const small = `{"id":"small","channel":"crm-import:preview","payload":{"file_name":"khach.xlsx","bytes":{"$bytes":"${'A'.repeat(80 * 1024)}"},"rest":[1,,]}}`;
    // One under the cap is decoded, and so refused as no JSON.
    expect(await sendLine(small)).toMatchObject({ id: null, result: { ok: false, error: { code: 'invalid_input' } } });
  }, 60_000);

  it('keeps the app running and answering after a client resets with answers unread, twice over', async () => {
    await vanishWithUnreadAnswers(20);
    await vanishWithUnreadAnswers(20);
    const info = await callOk<{ name: string }>('app:info', undefined, folder.userData);
    expect(info.name).toEqual(expect.any(String));
    expect(app.child.exitCode).toBeNull();
    expect(app.child.signalCode).toBeNull();
  }, 60_000);
});
