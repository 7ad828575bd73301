// The set-up program's runner against small shell programs that speak (or break) its line form.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installUi, SETUP_ERRORS } from './setup-ui.js';

let dir: string;
beforeEach(() => {
  // Each test gets its own folder for its fake programs. The `ext` path handed to `installUi` is
  // never created, since it only travels on as an argument.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-setup-'));
});
afterEach(() => {
  // Left set, the variable would give a canned outcome to a later `installUi` call that names no
  // program.
  delete process.env.HALVO_CHROME_SETUP_FAKE;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A fake set-up program: the shell body runs with "$1" = --install and "$2" = the folder. */
function program(body: string): string {
  const file = path.join(dir, `setup-${Math.random().toString(16).slice(2)}.sh`);
  // The file is spawned directly, so it needs both the `#!/bin/sh` line and the execute bit.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

const UNEXPECTED = SETUP_ERRORS.get('unexpected_ui')!;
/**
 * `done` is returned unawaited so a test can act while the program runs, and `steps` fills up as
 * progress arrives.
 */
const run = (body: string, options: { timeoutMs?: number; signal?: AbortSignal } = {}) => {
  const steps: string[] = [];
  const done = installUi(path.join(dir, 'ext'), options.signal ?? new AbortController().signal, (s) => steps.push(s), {
    program: program(body),
    timeoutMs: options.timeoutMs,
  });
  return { done, steps };
};

describe('installUi', () => {
  it('succeeds on done and exit 0, passing each step and the folder argument on', async () => {
    // A wrong first argument exits 9 without done, which rejects. The second step echoes `$2` back
    // to show which folder was passed. The final `printf` writes no newline, so that object stays
    // pending and is read only when the process closes.
    const { done, steps } = run(`[ "$1" = --install ] || exit 9\necho '{"step":"open_window"}'\necho "{\\"step\\":\\"$2\\"}"\nprintf '{"done":true}'`);
    await expect(done).resolves.toBeUndefined();
    expect(steps).toEqual(['open_window', path.join(dir, 'ext')]);
  });

  // The rows with `sleep 30` pass quickly only if bad output gets the program killed at once.
  // 9,000 characters without a newline exceed the 8,192 cap. The `left_chrome` row reports done
  // and exits 0, yet the recorded error wins.
  it.each([
    ['a line that is not JSON, then a long sleep', `echo 'Chrome says hi'\nsleep 30`, UNEXPECTED],
    ['a JSON line that is not an object', `echo '[1]'\nsleep 30`, UNEXPECTED],
    ['more than 8,192 characters without a line end', `head -c 9000 /dev/zero | tr '\\0' a\nsleep 30`, UNEXPECTED],
    ['done but a failing exit', `echo '{"done":true}'\nexit 3`, UNEXPECTED],
    ['exit 0 without done', `echo '{"step":"verify"}'`, UNEXPECTED],
    ['an error with a known stage', `echo '{"error":"left_chrome","stage":"developer_mode"}'\necho '{"done":true}'`, `${SETUP_ERRORS.get('left_chrome')} Lúc dừng, app đang ở bước «bật chế độ dành cho nhà phát triển».`],
    ['an error with an unknown stage', `echo '{"error":"permission_denied","stage":"??"}'\nexit 1`, SETUP_ERRORS.get('permission_denied')],
    ['an error key without a text', `echo '{"error":"no_such_key"}'\nexit 1`, UNEXPECTED],
  ])('fails with chrome_setup on %s', async (_what, body, message) => {
    await expect(run(body).done).rejects.toMatchObject({ code: 'chrome_setup', message });
  });

  it('kills a program that runs past its time with the time-out text', async () => {
    // The shell's `sleep` child holds the same stdout, so the whole process group must die before
    // `close` fires and the promise rejects.
    await expect(run(`echo '{"step":"open_window"}'\nsleep 30`, { timeoutMs: 200 }).done).rejects.toMatchObject({
      code: 'chrome_setup',
      message: 'Thiết lập Chrome quá lâu nên đã dừng. Thử lại.',
    });
  });

  it('ends the program when its signal is cancelled', async () => {
    const abort = new AbortController();
    const { done } = run(`echo '{"step":"open_window"}'\nsleep 30`, { signal: abort.signal });
    // An abort kills without recording an error text, so the rejection comes from the separate
    // stopped branch, under the same code.
    setTimeout(() => abort.abort(), 100);
    await expect(done).rejects.toMatchObject({ code: 'chrome_setup' });
  });

  it('passes on a failure to start the program', async () => {
    const steps: string[] = [];
    // A spawn failure arrives as an `error` event and is rejected unchanged, so the code is Node's
    // `ENOENT` and not `chrome_setup`.
    await expect(
      installUi(dir, new AbortController().signal, (s) => steps.push(s), { program: path.join(dir, 'missing') }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // A value that is neither "ok" nor a key of `SETUP_ERRORS` falls back to the incomplete text, as
  // `whatever` does.
  it.each([
    ['ok', null],
    ['left_chrome', SETUP_ERRORS.get('left_chrome')],
    ['whatever', 'Thiết lập thử chưa hoàn tất.'],
  ])('gives the canned outcome of HALVO_CHROME_SETUP_FAKE=%s without running anything', async (fake, message) => {
    process.env.HALVO_CHROME_SETUP_FAKE = fake;
    // No `program` option is given here, because naming one makes `installUi` skip the canned
    // outcome.
    const done = installUi(path.join(dir, 'nowhere'), new AbortController().signal, () => undefined);
    if (message === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toMatchObject({ code: 'chrome_setup', message });
  });
});
