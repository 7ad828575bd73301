import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { APP_NAME } from '../build-info.js';
import { isExecutableFile, spawnGuarded } from '../child-guard.js';
import { displayText } from '../i18n/ui-language.js';
import { logger } from '../log.js';
import type { SystemNotice } from '../platform/shell.js';

/**
 * System notifications on Linux desktops through `notify-send`. Each shown
 * notification keeps its `notify-send --wait` process until it is clicked or
 * closed; a click prints the action's name, which runs the click handler.
 */

type Spawn = (program: string, args: readonly string[], options: { stdio: ['ignore', 'pipe', 'pipe'] }) => ChildProcess;

export interface NotifySendOptions {
  /** The program; by default `notify-send` found on PATH. */
  program?: string | null;
  spawn?: Spawn;
  env?: NodeJS.ProcessEnv;
  /** How many notifications are held for their clicks at once; the oldest is let go beyond it. */
  heldMax?: number;
}

export type SystemNotifier = (notice: SystemNotice) => boolean;

const CLICK_ACTION = 'default';

/** The first executable `name` on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutableFile(file)) return file;
  }
  return null;
}

/** The arguments of one notification; `--` ends the options, so a title that begins with "-" stays a title. */
export function notifySendArgs(notice: Pick<SystemNotice, 'title' | 'body' | 'silent'>, withActions: boolean): string[] {
  const args = [`--app-name=${APP_NAME}`];
  if (withActions) args.push('--wait', `--action=${CLICK_ACTION}=${displayText(ui('Mở'))}`);
  if (notice.silent) args.push('--hint=boolean:suppress-sound:true');
  args.push('--', notice.title, notice.body);
  return args;
}

/** A shower of system notifications, or null where no desktop session or no `notify-send` exists. */
export function notifySendRunner(options: NotifySendOptions = {}): SystemNotifier | null {
  const env = options.env ?? process.env;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY && !env.DBUS_SESSION_BUS_ADDRESS) return null;
  const program = options.program === undefined ? findOnPath('notify-send', env) : options.program;
  if (!program) return null;
  const spawn = options.spawn ?? (spawnGuarded as unknown as Spawn);
  const heldMax = options.heldMax ?? 20;
  const held = new Set<ChildProcess>();
  let withActions = true;

  const show = (notice: SystemNotice, actions: boolean): void => {
    const child = spawn(program, notifySendArgs(notice, actions), { stdio: ['ignore', 'pipe', 'pipe'] });
    held.add(child);
    if (held.size > heldMax) {
      const oldest = held.values().next().value!;
      held.delete(oldest);
      oldest.kill();
    }
    let out = '';
    let err = '';
    let clicked = false;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      if (!clicked && out.split('\n').some((line) => line.trim() === CLICK_ACTION)) {
        clicked = true;
        try {
          notice.onClick();
        } catch (error) {
          logger.warn('notifications.click_failed', { error: (error as Error)?.message ?? String(error) });
        }
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (err.length < 4000) err += chunk;
    });
    child.once('error', (error) => {
      held.delete(child);
      logger.warn('notifications.system_failed', { error: error.message });
    });
    child.once('exit', (code) => {
      held.delete(child);
      // Older notify-send knows no actions: show it again without them, and from now on.
      if (code !== 0 && actions && /unknown option/i.test(err)) {
        withActions = false;
        show(notice, false);
      }
    });
  };

  return (notice) => {
    show(notice, withActions);
    return true;
  };
}
