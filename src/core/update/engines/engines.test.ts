import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digestOf, startFakeReleaseFeed, type FakeReleaseFeed } from '../../../../test-kit/fake-release-feed/index.js';
import { updateErrorMessage } from '../messages.js';
import { guardUpdaterSession } from '../session.js';
import { createDevEngine } from './dev.js';
import { appImageDestination, relaunchEnv, sha512 } from './linux-files.js';
import { createLinuxEngine, type CommandRunner, type LinuxEngineOptions } from './linux.js';
import { createWinEngine, type WinUpdater } from './win.js';

let feed: FakeReleaseFeed;
const logs: Array<[string, unknown]> = [];
/**
 * Shared by the sessions and engines of a test, so an assertion on logs may see entries from
 * either.
 */
const log = { info: (k: string, f?: unknown) => void logs.push([k, f]), warn: (k: string, f?: unknown) => void logs.push([k, f]) };

beforeEach(async () => {
  feed = await startFakeReleaseFeed();
  // Emptied in place, because the log closures hold this same array.
  logs.length = 0;
});
afterEach(async () => {
  await feed.close();
});

/**
 * The three bodies differ in length and fill byte, so their digests differ and one file cannot
 * pass for another.
 */
const ZIP = Buffer.alloc(300_000, 3);
const DEB = Buffer.alloc(200_000, 5);
const APPIMAGE = Buffer.alloc(150_000, 9);
/**
 * A function and not a constant, because feed is replaced before each test and its address must be
 * read at the time of the call.
 */
const guarded = () => guardUpdaterSession(feed.feed, log, undefined);
/**
 * The short idle limit lets the stalled download fail after about 200 ms instead of holding the
 * test up.
 */
const dev = () => createDevEngine(feed.feed, { fetch: guarded(), running: '0.1.0-33', log, idleMs: 200 });
/**
 * Turns a rejection into the owner's message, so tests can compare wording rather than internal
 * error text.
 */
const failure = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (error) {
    return updateErrorMessage(error);
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('the work did not fail');
};

describe('the development engine on a loopback feed', () => {
  beforeEach(() => {
    feed.publish({ version: '0.2.0-34', files: [{ name: 'Orvek-Halvo-0.2.0-34-arm64.zip', body: ZIP }], notes: '## Bản mới\n- Sửa   lỗi' });
  });

  it('finds the newer release with cleaned notes, downloads it with its digest and rising whole percentages', async () => {
    const engine = dev();
    // The heading mark, the list mark and the run of spaces in the published notes are gone,
    // leaving two plain lines.
    await expect(engine.check()).resolves.toEqual({ version: '0.2.0-34', release_date: '2026-12-20T08:00:00.000Z', notes: ['Bản mới', 'Sửa lỗi'] });
    const seen: number[] = [];
    await engine.download((p) => seen.push(p));
    expect(seen.at(-1)).toBe(100);
    // Equality with a sorted copy proves that the percentages never fall, though it would allow
    // repeats.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await engine.install();
    expect(logs.map(([k]) => k)).toContain('update.dev_install_skipped');
  });

  // Covers the same version, a later one, and a running version that cannot be compared at all;
  // each must answer null, not throw.
  it.each(['0.2.0-34', '0.2.0-35', 'dev'])('answers nothing newer for a running version %s', async (running) => {
    const engine = createDevEngine(feed.feed, { fetch: guarded(), running, log });
    await expect(engine.check()).resolves.toBeNull();
  });

  it('fails a body whose digest differs, a missing list, a redirect, a stalled body, a file outside the feed and a stopped feed', async () => {
    const engine = dev();
    await engine.check();
    // The engine keeps its chosen file after a failed download, so the next fault on the same path
    // is tested without another check.
    feed.fault('/feed/Orvek-Halvo-0.2.0-34-arm64.zip', { kind: 'wrong-body' });
    expect(await failure(engine.download(() => undefined))).toBe('Bản tải về bị lỗi nên đã bỏ. App sẽ tự thử lại sau.');
    // Sends 65,536 of the 300,000 bytes and then goes quiet, so only the idle limit can end the
    // download.
    feed.fault('/feed/Orvek-Halvo-0.2.0-34-arm64.zip', { kind: 'slow', pauseMs: 10, stallAfter: 65_536 });
    expect(await failure(engine.download(() => undefined))).toBe('Không kết nối được máy chủ cập nhật. Kiểm tra mạng rồi thử lại.');
    feed.fault('/feed/latest-mac.yml', { kind: 'status', status: 404 });
    expect(await failure(engine.check())).toBe('Chưa có bản cập nhật nào.');
    feed.fault('/feed/latest-mac.yml', { kind: 'redirect', location: 'http://127.0.0.1:9/evil.yml' });
    // The redirect itself is the failure: it surfaces as status 302 and is not followed.
    await expect(engine.check()).rejects.toThrow('HttpError: 302');
    // Clears the fault, since otherwise the next check would fail on the redirect and never reach
    // the listed file's path.
    feed.fault('/feed/latest-mac.yml', null);
    // The digest is right and only the path climbs out of the feed's folder, so the refusal must
    // come from the address.
    feed.publish({ version: '0.2.0-34', files: [{ name: 'x.zip', body: ZIP }], listedFiles: [{ url: '../other/x.zip', sha512: digestOf(ZIP) }] });
    expect(await failure(engine.check())).toBe('Bản phát hành có tệp không thuộc Orvek nên không tải.');
    await feed.close();
    expect(await failure(engine.check())).toBe('Không kết nối được máy chủ cập nhật. Kiểm tra mạng rồi thử lại.');
    // The first feed is already closed, so a new one is started for afterEach to close.
    feed = await startFakeReleaseFeed();
  });

  it('stops a body that runs past the listed size', async () => {
    const name = 'Orvek-Halvo-0.2.0-34-arm64.zip';
    // The list promises 1,000 bytes while the body has 300,000. The digest matches the full body,
    // so only the size limit can stop it.
    feed.publish({ version: '0.2.0-34', files: [{ name, body: ZIP }], listedFiles: [{ url: name, sha512: digestOf(ZIP), size: 1000 }] });
    const engine = dev();
    await engine.check();
    const seen: number[] = [];
    await expect(engine.download((p) => seen.push(p))).rejects.toThrow('sha512 checksum mismatch');
    // No percentage is reported before the overrun is noticed.
    expect(seen).toEqual([]);
  });

  it('refuses a download before a check, and a list whose version is not text', async () => {
    await expect(dev().download(() => undefined)).rejects.toThrow('Chưa kiểm bản mới.');
    // The cast gets a number past the type, to reach the engine's own check of the parsed list.
    feed.publish({ version: 7 as unknown as string, files: [{ name: 'a.zip', body: ZIP }] });
    await expect(dev().check()).rejects.toThrow('latest-mac.yml không có version.');
  });
});

describe('the guarded updater session', () => {
  it('cancels an address outside the feed as blocked, logged without its query, and drops the staging header', async () => {
    feed.publish({ version: '0.2.0-34', files: [{ name: 'a.zip', body: ZIP }] });
    const fetchFn = guarded();
    // Same host and port as the feed but another folder, which shows that the guard compares more
    // than the origin.
    await expect(fetchFn(`http://127.0.0.1:${feed.port}/other/x?token=1`)).rejects.toMatchObject({ code: 'ERR_BLOCKED_BY_CLIENT' });
    // The token in the query must not reach the log, so the logged address ends at the path.
    expect(logs).toContainEqual(['update.blocked_request', { url: `http://127.0.0.1:${feed.port}/other/x` }]);
    const answer = await fetchFn(`${feed.feed}latest-mac.yml`, { headers: { 'X-User-Staging-Id': 'abc', accept: 'text/yaml' } });
    expect(answer.status).toBe(200);
    // Read from what the feed received, which proves that the header was removed before sending
    // while accept passed through.
    expect(feed.lastHeaders.get('/feed/latest-mac.yml')).not.toHaveProperty('x-user-staging-id');
    expect(feed.lastHeaders.get('/feed/latest-mac.yml')).toHaveProperty('accept', 'text/yaml');
    expect(updateErrorMessage(await fetchFn('http://example.com/').catch((e: unknown) => e))).toBe('Bản mới có tệp không thuộc Orvek nên không tải.');
  });
});

interface RunnerCall {
  command: string;
  args: readonly string[];
  fileThere: boolean;
}

/**
 * Builds a Linux engine with recorded side effects. Leaving appImage out gives the package
 * installation through the runner; setting it gives the AppImage replacement. The code option is
 * the runner's exit code, 0 by default.
 */
function linux(options: { appImage?: string; code?: number; dir: string }) {
  const calls: RunnerCall[] = [];
  const relaunched: Array<{ file: string; env: NodeJS.ProcessEnv }> = [];
  let restarts = 0;
  const runner: CommandRunner = async (command, args) => {
    // Looks for the file at the moment of the call, since a later look could not tell whether the
    // package was there when the command needed it.
    calls.push({ command, args, fileThere: fs.existsSync(String(args.at(-1))) });
    return { code: options.code ?? 0 };
  };
  const engine = createLinuxEngine(feed.feed, {
    fetch: guarded(),
    running: '0.1.0-33',
    log,
    downloadsDir: path.join(options.dir, 'updates'),
    appImage: options.appImage,
    env: { PATH: '/usr/bin', APPIMAGE: options.appImage, APPDIR: '/tmp/.mount_x' },
    runner,
    relaunchInto: (file, env) => void relaunched.push({ file, env }),
    restart: () => void restarts++,
    key: feed.publicKey,
  });
  // The count is exposed through a function, because returning the number itself would fix it at
  // 0.
  return { engine, calls, relaunched, restarts: () => restarts };
}

describe('the Linux engine', () => {
  let dir: string;
  beforeEach(() => {
    // Needs HALVO_USER_DATA to be set before the tests run; the assertion only quiets the type
    // checker.
    dir = path.join(process.env.HALVO_USER_DATA!, 'linux');
    fs.mkdirSync(dir, { recursive: true });
    feed.publish({
      version: '0.2.0-34',
      files: [
        { name: 'orvek-halvo_0.2.0-34_amd64.deb', body: DEB },
        { name: 'Orvek-Halvo-0.2.0-34.AppImage', body: APPIMAGE },
      ],
    });
  });

  it('hands a package to the runner only after the file list, the signed manifest and the digest', async () => {
    const { engine, calls, restarts } = linux({ dir });
    expect(engine.manualInstall).toBe(true);
    // Installing before a check is refused, so the runner never sees a file that nothing has
    // verified.
    await expect(engine.install()).rejects.toThrow('Chưa kiểm bản mới.');
    await expect(engine.check()).resolves.toMatchObject({ version: '0.2.0-34' });
    expect(feed.hits.get('/feed/release-manifest.json')).toBe(1);
    await engine.download(() => undefined);
    await engine.install();
    const file = path.join(dir, 'updates', 'orvek-halvo_0.2.0-34_amd64.deb');
    expect(calls).toEqual([{ command: 'pkexec', args: ['apt-get', 'install', '-y', file], fileThere: true }]);
    expect(restarts()).toBe(1);
  });

  it('deletes a download whose digest differs and never calls the runner', async () => {
    const { engine, calls } = linux({ dir });
    await engine.check();
    feed.fault('/feed/orvek-halvo_0.2.0-34_amd64.deb', { kind: 'wrong-body' });
    await expect(engine.download(() => undefined)).rejects.toThrow('sha512 checksum mismatch');
    // The listing would throw if the folder did not exist, so this shows that the folder was made
    // and the bad file removed from it.
    expect(fs.readdirSync(path.join(dir, 'updates'))).toEqual([]);
    // A failed download leaves nothing to install, even though the check before it succeeded.
    await expect(engine.install()).rejects.toThrow('Chưa kiểm bản mới.');
    expect(calls).toEqual([]);
  });

  it('refuses a release without a manifest, with a lagging or foreign-signed one', async () => {
    feed.publish({ version: '0.2.0-34', files: [{ name: 'a_0.2.0-34_amd64.deb', body: DEB }], unsigned: true });
    expect(await failure(linux({ dir }).engine.check())).toBe('Bản phát hành thiếu xác nhận của Orvek nên không tải.');
    expect(logs).toContainEqual(['update.manifest_http', { status: 404 }]);
    // The file list already offers 0.2.0-34 while the manifest still says 0.2.0-33, so the owner
    // is asked to try later instead of being told of a bad release.
    feed.publish({ version: '0.2.0-34', files: [{ name: 'a_0.2.0-34_amd64.deb', body: DEB }], manifestVersion: '0.2.0-33' });
    expect(await failure(linux({ dir }).engine.check())).toBe('Bản phát hành đang được cập nhật trên máy chủ. Thử lại sau.');
    feed.publish({ version: '0.2.0-34', files: [{ name: 'a_0.2.0-34_amd64.deb', body: DEB }] });
    // The options carry no key, so the engine does not know the fake feed's public key and its
    // signature is refused. The cast allows the other options to be left out, as the check fails
    // before they matter.
    const builtIn = createLinuxEngine(feed.feed, { fetch: guarded(), running: '0.1.0', log, appImage: undefined } as unknown as LinuxEngineOptions);
    expect(await failure(builtIn.check())).toBe('Bản phát hành không xác minh được là của Orvek nên không tải.');
  });

  it('fails the install when the password prompt is cancelled, leaving the download', async () => {
    const { engine, restarts } = linux({ dir, code: 126 });
    await engine.check();
    await engine.download(() => undefined);
    // The exit code appears in the error, and a restart must not follow a command that failed.
    await expect(engine.install()).rejects.toThrow(/126/);
    expect(restarts()).toBe(0);
  });

  it('places a new AppImage beside the running one, executable, and starts it without the old mount', async () => {
    // The running name carries a version, so the new file goes beside it and the old one must stay
    // untouched.
    const running = path.join(dir, 'Orvek-Halvo-0.1.0-33.AppImage');
    fs.writeFileSync(running, 'old');
    const { engine, relaunched, calls } = linux({ dir, appImage: running });
    expect(engine.manualInstall).toBe(false);
    await engine.check();
    await engine.download(() => undefined);
    await engine.install();
    const placed = path.join(dir, 'Orvek-Halvo-0.2.0-34.AppImage');
    // The mask keeps the permission bits and drops the file type bits that mode also holds.
    expect(fs.statSync(placed).mode & 0o777).toBe(0o755);
    expect(await sha512(placed)).toBe(digestOf(APPIMAGE));
    expect(fs.readFileSync(running, 'utf8')).toBe('old');
    // APPIMAGE and APPDIR were in the engine's environment, and only PATH survives into the new
    // process.
    expect(relaunched).toEqual([{ file: placed, env: { PATH: '/usr/bin' } }]);
    expect(calls).toEqual([]);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('checks the download again before it is placed', async () => {
    // A name without a version makes the running path itself the destination. The file is never
    // created here, so its absence at the end proves that nothing was placed.
    const running = path.join(dir, 'Halvo.AppImage');
    const { engine, relaunched } = linux({ dir, appImage: running });
    await engine.check();
    await engine.download(() => undefined);
    // Adds one byte after the download passed its digest, so only a second digest during install
    // can notice it.
    fs.appendFileSync(path.join(dir, 'updates', 'Orvek-Halvo-0.2.0-34.AppImage'), 'x');
    await expect(engine.install()).rejects.toThrow('sha512 checksum mismatch');
    expect(fs.existsSync(running)).toBe(false);
    expect(relaunched).toEqual([]);
  });
});

describe('the Linux engine file rules', () => {
  it.each([
    ['/opt/Orvek-Halvo-0.1.0-33.AppImage', 'Orvek-Halvo-0.2.0-34.AppImage', '/opt/Orvek-Halvo-0.2.0-34.AppImage'],
    ['/opt/Orvek-Halvo-0.2.0-34.AppImage', 'Orvek-Halvo-0.2.0-34.AppImage', '/opt/Orvek-Halvo-0.2.0-34.AppImage'],
    ['/home/an/Halvo.AppImage', 'Orvek-Halvo-0.2.0-34.AppImage', '/home/an/Halvo.AppImage'],
  ])('puts %s and a new %s at %s', (current, name, dest) => {
    // In turn: another version in the name puts the new file beside the old, an equal name keeps
    // the path, and a name without a version keeps the path whatever the new file is called.
    expect(appImageDestination(current, name)).toBe(dest);
  });

  // Each name breaks one part of the pattern: a folder step, a missing version, a wrong extension.
  it.each(['../Orvek-Halvo-0.2.0.AppImage', 'Orvek-Halvo.AppImage', 'Orvek-Halvo-0.2.0.deb'])('refuses the new name %s', (name) => {
    expect(() => appImageDestination('/opt/Halvo.AppImage', name)).toThrow('Tên tệp bản mới không đúng khuôn.');
  });

  it('starts the new file without the AppImage variables and the mount in the search paths', () => {
    const env = relaunchEnv({
      APPDIR: '/tmp/.mount_abc',
      APPIMAGE: '/opt/a.AppImage',
      ARGV0: 'a',
      OWD: '/home',
      EMPTY: '',
      PATH: '/tmp/.mount_abc/usr/bin::/usr/bin',
      LD_LIBRARY_PATH: '/tmp/.mount_abc/lib',
      XDG_DATA_DIRS: '/usr/share:/tmp/.mount_abc/share',
      HOME: '/home/an',
    });
    // The empty entry between the two colons of PATH is dropped with the mount's entry, and
    // LD_LIBRARY_PATH disappears entirely because its only entry lay in the mount.
    expect(env).toEqual({ PATH: '/usr/bin', XDG_DATA_DIRS: '/usr/share', HOME: '/home/an' });
    // A relative APPDIR is removed but not used as a prefix, so relative/bin stays in PATH.
    expect(relaunchEnv({ APPDIR: 'relative', PATH: 'relative/bin:/usr/bin' })).toEqual({ PATH: 'relative/bin:/usr/bin' });
  });
});

describe('the Windows engine over its application updater', () => {
  it('checks the installer list and the signed manifest before it answers the release', async () => {
    const EXE = Buffer.alloc(1000, 1);
    feed.publish({ version: '0.2.0-34', files: [{ name: 'Orvek-Halvo-Setup-0.2.0-34.exe', body: EXE }] });
    let installs = 0;
    const updater: WinUpdater = {
      // No release date is given, so the engine answers null for it, and the HTML notes come back
      // as plain text.
      check: async () => ({ version: '0.2.0-34', files: [{ url: 'Orvek-Halvo-Setup-0.2.0-34.exe', sha512: digestOf(EXE), size: 1000 }], releaseNotes: '<p>Mới</p>' }),
      download: async (onProgress) => onProgress(40),
      quitAndInstall: () => void installs++,
    };
    const engine = createWinEngine(feed.feed, log, updater, guarded(), feed.publicKey);
    await expect(engine.check()).resolves.toEqual({ version: '0.2.0-34', release_date: null, notes: ['Mới'] });
    const seen: number[] = [];
    await engine.download((p) => seen.push(p));
    // The updater reports only 40; the engine adds the closing 100 that its contract promises.
    expect(seen).toEqual([40, 100]);
    await engine.install();
    expect(installs).toBe(1);
    // A list with a zip but no installer is refused, although the version is newer and the digest
    // well formed.
    const zipOnly: WinUpdater = { ...updater, check: async () => ({ version: '0.2.0-34', files: [{ url: 'a.zip', sha512: digestOf(EXE) }] }) };
    await expect(createWinEngine(feed.feed, log, zipOnly, guarded(), feed.publicKey).check()).rejects.toThrow(
      'Bản phát hành thiếu tệp cài cho máy này. Thử lại sau.',
    );
  });
});
