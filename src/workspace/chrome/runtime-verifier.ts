/*
 * Serves three test operations on the running link, picked by the input's op, which also decides
 * the other permitted fields. Socket facts come from the file system, while the other two go
 * straight to the bridge.
 */
import fs from 'node:fs';
import { z } from 'zod';
import { AppError } from '../../core/index.js';
import { chromeBridge } from './bridge.js';
import { runtimeHooks } from './runtime-state.js';

/*
 * The end-to-end tests' reach into the Chrome link (test runs only): the socket
 * the bridge listens on, a command sent to the connected extension, and a
 * conversation marked as using Chrome.
 */
export const chromeVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('socket') }),
  z.strictObject({
    op: z.literal('request'),
    cmd: z.string().min(1).max(40),
    args: z.record(z.string(), z.unknown()).optional(),
    timeout_ms: z.number().int().min(100).max(120_000).optional(),
  }),
  z.strictObject({ op: z.literal('touch'), thread_id: z.string().min(1).max(80) }),
]);
export type ChromeVerifierInput = z.output<typeof chromeVerifierInput>;

/**
 * Needs kept hooks for the socket path. lstat looks at the entry itself, so a symbolic link is not
 * reported as a socket. Any lstat failure is answered as a missing socket, not thrown.
 */
function socketFacts(): { path: string; exists: boolean; mode: number | null; socket: boolean } {
  const hooks = runtimeHooks();
  if (!hooks) throw new AppError('not_ready', 'the Chrome runtime has not started');
  const at = hooks.host().socketPath;
  try {
    const stat = fs.lstatSync(at);
    // The mask keeps the permission bits and drops the file type, so a private socket reads as
    // 0o600.
    return { path: at, exists: true, mode: stat.mode & 0o777, socket: stat.isSocket() };
  } catch {
    return { path: at, exists: false, mode: null, socket: false };
  }
}

export async function runChromeVerifier(input: ChromeVerifierInput): Promise<unknown> {
  switch (input.op) {
    case 'socket':
      return socketFacts();
    case 'request':
      // Without args an empty object is sent; an absent timeout is passed on as undefined.
      return { data: await chromeBridge().request(input.cmd, input.args ?? {}, input.timeout_ms) };
    case 'touch':
      chromeBridge().touchThread(input.thread_id);
      return { recent: chromeBridge().recentThreads() };
  }
}
