// The probe's raw mode: one request per input line to a forked worker, one JSON line per reply and
// event, login material shown only as "<present>", and the end of the input ends the worker.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import readline from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { assertBuilt } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';

let fake: FakeZalo;
beforeAll(async () => {
  // The probe imports its worker code from dist/, so the build has to be there before anything is
  // spawned.
  assertBuilt();
  fake = await startFakeZalo();
});
afterAll(() => fake.close());

it('drives the worker line by line and ends with its input', async () => {
  // The script path is relative, so the test must run from the repository root. With --scan the
  // probe answers the first QR itself, splitting the value at the comma into uid 9001 and name
  // "Shop An".
  const probe = spawn(process.execPath, ['scripts/zalo-probe.mjs', '--base', fake.origin, '--raw', '--scan', '9001,Shop An'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let err = '';
  probe.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const lines: Record<string, unknown>[] = [];
  readline.createInterface({ input: probe.stdout }).on('line', (line) => void lines.push(JSON.parse(line) as Record<string, unknown>));
  // Subscribed before any input is sent, since once() cannot see an exit that has already
  // happened.
  const exited = once(probe, 'exit');
  probe.stdin.write('{"id":"1","type":"login_qr","userAgent":"UA"}\n');
  await expect.poll(() => lines.find((l) => l.id === '1'), { timeout: 20_000 }).toBeTruthy();
  // The second line fails JSON.parse inside the probe, which prints an error line and keeps
  // reading.
  probe.stdin.write('{"id":"2","type":"refresh_credentials"}\nnot json\n');
  await expect.poll(() => lines.find((l) => l.id === '2'), { timeout: 20_000 }).toBeTruthy();
  expect(lines.find((l) => l.id === '1')).toEqual({ id: '1', ok: true, result: { self: { uid: '9001', name: 'Shop An', avatar: null }, credentials: '<present>' } });
  expect(lines.find((l) => l.id === '2')).toEqual({ id: '2', ok: true, result: { credentials: '<present>' } });
  expect(lines.some((l) => l.event === 'qr')).toBe(true);
  expect(lines.some((l) => typeof l.error === 'string' && l.error.startsWith('bad input line'))).toBe(true);
  probe.stdin.end();
  // Closing stdin disconnects the worker, and the probe exits with the worker's code; a null
  // signal means nothing killed it.
  expect(await exited).toEqual([0, null]);
  // The worker inherits the probe's stderr, so err holds both processes' output.
  expect(err).not.toContain('zpw_sek');
});
