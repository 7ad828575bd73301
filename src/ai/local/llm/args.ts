import os from 'node:os';
import path from 'node:path';

/** What preparing a model gives the manager. */
export interface LlmLaunch {
  exe: string;
  cwd: string;
  model: string;
  context: number;
  modelBytes: number;
}

/** Where one start listens: a socket path, or a loopback port. */
export type LlmListen = { socket: string } | { port: number };

export function llmArgs(launch: LlmLaunch, listen: LlmListen, key: string): string[] {
  const where = 'socket' in listen ? ['--host', listen.socket] : ['--host', '127.0.0.1', '--port', String(listen.port)];
  return [
    '-m', launch.model,
    ...where,
    '--api-key', key,
    '-c', String(launch.context),
    '-np', '1',
    '--jinja', '--offline', '--no-ui', '--no-slots',
  ];
}

/** The server's whole environment; nothing else of the app's is passed on. */
export function llmEnv(
  platform: NodeJS.Platform,
  runtimeDir: string,
  system: { env?: NodeJS.ProcessEnv; home?: string; tmp?: string } = {},
): Record<string, string> {
  const env = system.env ?? process.env;
  const home = system.home ?? os.homedir();
  const tmp = system.tmp ?? os.tmpdir();
  if (platform === 'win32') {
    const root = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
    return {
      SystemRoot: root,
      WINDIR: env.WINDIR ?? root,
      TEMP: tmp,
      TMP: tmp,
      USERPROFILE: home,
      PATH: [runtimeDir, path.win32.join(root, 'System32'), root].join(';'),
    };
  }
  return { PATH: '/usr/bin:/bin:/usr/sbin:/sbin', HOME: home, TMPDIR: tmp, LANG: 'en_US.UTF-8' };
}
