/*
 * Checks how the login shell, the command environments and the agent socket are chosen. Platform,
 * user id and app environment are passed in as arguments, so one machine can exercise the Linux,
 * macOS and Windows branches. The shell and socket cases share one temporary folder, which holds a
 * real listening socket because the code under test looks at the file system.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, loginShell, sshAgentSocket, terminalEnv, windowsTerminalEnv } from './host.js';

let dir: string;
let sock: string;
let server: net.Server;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-term-host-'));
  sock = path.join(dir, 'agent.sock');
  server = net.createServer();
  // Waits until the server is bound, since the socket file must exist before sshAgentSocket can
  // stat it.
  await new Promise<void>((resolve) => server.listen(sock, resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the login shell', () => {
  it('takes a listed known shell, and the fallback otherwise', () => {
    const shells = path.join(dir, 'shells');
    // Two conditions must hold together: /bin/dash is a known name but not listed here, and
    // /usr/bin/evil is listed but not a known name. The padded /bin/bash line matches only because
    // lines are trimmed.
    fs.writeFileSync(shells, '# shells\n/bin/sh\n  /bin/bash  \n\n/usr/bin/evil\n');
    const files = { shells, fallback: '/bin/sh' };
    expect(loginShell('/bin/bash', 'linux', files)).toBe('/bin/bash');
    expect(loginShell('/bin/dash', 'linux', files)).toBe('/bin/sh');
    expect(loginShell('/usr/bin/evil', 'linux', files)).toBe('/bin/sh');
    expect(loginShell('bash', 'linux', files)).toBe('/bin/sh');
    // An unreadable shells file lists nothing, so even a known shell gives way to the fallback.
    expect(loginShell('/bin/bash', 'linux', { shells: path.join(dir, 'none'), fallback: '/bin/sh' })).toBe('/bin/sh');
    expect(loginShell(null, 'linux', { shells, fallback: path.join(dir, 'no-such-shell') })).toBe('/bin/sh');
  });
});

describe('the command environment', () => {
  it('holds exactly the fixed variables, nothing of the app', () => {
    // Only LANG and TMPDIR may pass through. The exact comparison below fails if the proxy, the
    // socket, the app's folder or its PATH leaks in.
    const appEnv = { HALVO_USER_DATA: '/x', HTTPS_PROXY: 'http://u:p@proxy:1', LANG: 'vi_VN.UTF-8', TMPDIR: '/tmp/t', SSH_AUTH_SOCK: sock, PATH: '/evil' };
    expect(terminalEnv('/home/a', 'a', '/bin/bash', appEnv, 'linux')).toEqual({
      HOME: '/home/a',
      USER: 'a',
      LOGNAME: 'a',
      SHELL: '/bin/bash',
      PATH: BASE_PATH,
      LANG: 'vi_VN.UTF-8',
      TERM: 'dumb',
      TMPDIR: '/tmp/t',
      HALVO_TERMINAL: '1',
    });
    expect(terminalEnv('/Users/a', 'a', '/bin/zsh', {}, 'darwin').PATH).toBe(`/opt/homebrew/bin:${BASE_PATH}`);
  });

  it.each([
    ['vi_VN.UTF-8', 'vi_VN.UTF-8'],
    ['C', 'C'],
    ['en_US.utf8', 'en_US.UTF-8'],
    ['', 'en_US.UTF-8'],
    ['vi_VN.UTF-8;rm -rf', 'en_US.UTF-8'],
  ])('LANG %j becomes %j; a relative TMPDIR is dropped', (lang, kept) => {
    // en_US.utf8 lacks the hyphen the pattern asks for, so it becomes the default rather than a
    // corrected spelling.
    const env = terminalEnv('/h', 'u', '/bin/sh', { LANG: lang, TMPDIR: 'tmp' }, 'linux');
    expect(env.LANG).toBe(kept);
    expect(env.TMPDIR).toBeUndefined();
  });

  it('keeps the Windows system variables whatever their case, never unsafe values', () => {
    // Names come back in the spelling of the keep list (PATH as Path), TEMP is dropped for its
    // line break, and the absent SystemRoot gets its default.
    const env = windowsTerminalEnv({ PATH: 'C:\\Windows', userprofile: 'C:\\Users\\Lan', TEMP: 'a\r\nb', HALVO_X: '1', HTTP_PROXY: 'p' });
    expect(env).toEqual({ Path: 'C:\\Windows', USERPROFILE: 'C:\\Users\\Lan', SystemRoot: 'C:\\Windows', HALVO_TERMINAL: '1', NO_COLOR: '1' });
  });
});

describe('the SSH agent socket', () => {
  it('passes only a real socket of this user', () => {
    const uid = process.getuid!();
    const file = path.join(dir, 'plain');
    fs.writeFileSync(file, '');
    expect(sshAgentSocket({ SSH_AUTH_SOCK: sock }, uid)).toBe(sock);
    expect(sshAgentSocket({ SSH_AUTH_SOCK: 'agent.sock' }, uid)).toBeNull();
    // This path has 1101 characters, over the limit of 1024, so it is refused before the file
    // system is asked.
    expect(sshAgentSocket({ SSH_AUTH_SOCK: `/${'a'.repeat(1100)}` }, uid)).toBeNull();
    expect(sshAgentSocket({ SSH_AUTH_SOCK: file }, uid)).toBeNull();
    expect(sshAgentSocket({ SSH_AUTH_SOCK: `${sock}\n` }, uid)).toBeNull();
    expect(sshAgentSocket({ SSH_AUTH_SOCK: sock }, uid + 1)).toBeNull();
    expect(sshAgentSocket({}, uid)).toBeNull();
  });
});
