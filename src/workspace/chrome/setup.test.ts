// The automatic set-up's state machine with its steps injected: where it goes, and that a stop or a failure ends it cleanly.
import { describe, expect, it } from 'vitest';
import { until } from '../../../test-kit/wait.js';
import { CHROME_EXTENSION_VERSION } from './protocol.js';
import { ChromeAutoSetup, type AutoSetupDeps } from './setup.js';

/**
 * Builds the state machine on fakes that finish at once. `calls` records the order of the steps
 * that act, and `overrides` is spread last so a test can replace a single step or limit.
 */
function machine(overrides: Partial<AutoSetupDeps> = {}) {
  const calls: string[] = [];
  let version: string | null = null;
  const deps: AutoSetupDeps = {
    platform: () => 'darwin',
    prepare: async () => {
      calls.push('prepare');
      return '/ud/chrome-extension';
    },
    installHost: async () => void calls.push('host'),
    enablePaused: async () => void calls.push('enable'),
    install: async (dir, _signal, progress) => {
      calls.push(`install ${dir}`);
      progress('permission');
      progress('load_extension');
    },
    permissionGranted: async () => true,
    // Reads the variable afresh on each call, so a later `connect` changes what the running
    // machine sees.
    connectedVersion: () => version,
    changed: () => undefined,
    pollMs: 5,
    ...overrides,
  };
  return { setup: new ChromeAutoSetup(deps), calls, connect: (v: string | null) => (version = v) };
}

describe('chromeAutoSetup', () => {
  it('says unsupported off macOS and refuses to start there', async () => {
    // The fake `permissionGranted` answers true, so `granted: false` shows that the platform
    // decides. The empty `calls` shows that no recorded step ran before the refusal.
    const { setup, calls } = machine({ platform: () => 'linux' });
    expect(setup.status()).toMatchObject({ supported: false, state: 'unsupported' });
    expect(() => setup.start(true)).toThrow(expect.objectContaining({ code: 'chrome_setup_unsupported', message: 'Quyền Trợ năng này chỉ có trên macOS.' }));
    expect(await setup.checkPermission()).toEqual({ supported: false, granted: false });
    expect(calls).toEqual([]);
  });

  it('prepares, installs the host, switches on paused, runs the program and completes only on the expected version', async () => {
    const { setup, calls, connect } = machine();
    // `start` returns its status synchronously, before the asynchronous steps have finished, hence
    // `preparing`.
    expect(setup.start(true).state).toBe('preparing');
    await until(() => setup.status().state === 'verifying', 'verifying');
    expect(calls).toEqual(['prepare', 'host', 'enable', 'install /ud/chrome-extension']);
    // The fake install reports `permission` and then `load_extension`; the status keeps the
    // latest.
    expect(setup.status().step).toBe('load_extension');
    connect('1.3.9');
    // Waiting 30 ms against a `pollMs` of 5 leaves room for several polls, so a connected but
    // different version is shown not to complete the run.
    await new Promise((r) => setTimeout(r, 30));
    expect(setup.status().state).toBe('verifying');
    connect(CHROME_EXTENSION_VERSION);
    await until(() => setup.status().state === 'complete', 'complete');
    expect(setup.status()).toMatchObject({ error: null, finished_at: expect.any(String) });
  });

  it('fails with the step error and stops on request, ready for another run', async () => {
    // The message of the rejected step is expected in the status as it stands.
    const failing = machine({ installHost: async () => Promise.reject(Object.assign(new Error('Chưa thấy Chrome.'), { code: 'chrome_not_found' })) });
    failing.setup.start(true);
    await until(() => failing.setup.status().state === 'failed', 'failed');
    expect(failing.setup.status().error).toBe('Chưa thấy Chrome.');

    // This install settles only when its signal aborts, which holds the machine in `running` until
    // `stop` is called.
    const hanging = machine({ install: (_dir, signal) => new Promise((_ok, no) => signal.addEventListener('abort', () => no(new Error('killed')))) });
    hanging.setup.start(true);
    await until(() => hanging.setup.status().state === 'running', 'running');
    expect(hanging.setup.start(true).state).toBe('running');
    // `stop` only requests the end: the state is still `running` on return and turns to `stopped`
    // once the install has rejected. Its "killed" message must not surface as an error.
    expect(hanging.setup.stop().state).toBe('running');
    await until(() => hanging.setup.status().state === 'stopped', 'stopped');
    expect(hanging.setup.status().error).toBeNull();
    hanging.setup.start(true);
    expect(hanging.setup.status().state).toBe('preparing');
    // Ends the second run too, so that it does not go on after the test.
    hanging.setup.stop();
  });

  it('gives up after its time limit with the time-out text', async () => {
    // `connect` is never called, so the version stays null and the run cannot complete; only the
    // 50 ms limit can end it.
    const { setup } = machine({ limitMs: 50 });
    setup.start(true);
    await until(() => setup.status().state === 'failed', 'failed');
    expect(setup.status().error).toBe('Thiết lập Chrome quá lâu nên đã dừng. Thử lại.');
  });
});
