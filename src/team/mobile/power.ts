import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { killGroup, logger, spawnGuarded } from '../../core/index.js';

/** What the phone hub's keep-awake needs of the machine's power management. */
export interface PowerPort {
  onBattery(): boolean;
  /** Called whenever the machine changes between mains and battery; gives the function that stops it. */
  onSourceChange(listener: () => void): () => void;
  /** Takes a block on system sleep that lets the display turn off; false when the machine offers none. */
  block(): boolean;
  release(): void;
  readonly blocked: boolean;
}

export const POWER_POLL_MS = 60_000;
const SUPPLY_DIR = '/sys/class/power_supply';
/** A blocker that ends this soon after it started means the machine cannot block sleep. */
const EARLY_EXIT_MS = 1_000;

const read = (file: string): string => {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
};

/** On battery: a battery discharging and no mains supply online. */
export function readOnBattery(dir: string = SUPPLY_DIR): boolean {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return false;
  }
  let discharging = false;
  for (const name of names) {
    const type = read(path.join(dir, name, 'type'));
    if (type === 'Mains' && read(path.join(dir, name, 'online')) === '1') return false;
    if (type === 'Battery' && read(path.join(dir, name, 'status')) === 'Discharging') discharging = true;
  }
  return discharging;
}

/** Linux power: batteries from sysfs (polled), the sleep block a `systemd-inhibit` child. */
export function linuxPower(dir: string = SUPPLY_DIR): PowerPort {
  let child: ChildProcess | null = null;
  let unsupported = false;
  let poll: NodeJS.Timeout | null = null;
  const listeners = new Set<() => void>();
  let last = readOnBattery(dir);
  const ensurePoll = () => {
    if (poll) return;
    poll = setInterval(() => {
      const now = readOnBattery(dir);
      if (now === last) return;
      last = now;
      for (const fn of [...listeners]) fn();
    }, POWER_POLL_MS);
    poll.unref();
  };
  return {
    onBattery: () => readOnBattery(dir),
    onSourceChange(listener) {
      listeners.add(listener);
      ensurePoll();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && poll) {
          clearInterval(poll);
          poll = null;
        }
      };
    },
    block() {
      if (child) return true;
      if (unsupported) return false;
      const started = Date.now();
      const args = ['--what=sleep', '--mode=block', '--who=Orvek Halvo', '--why=Điện thoại đang kết nối', 'sleep', 'infinity'];
      // Guarded: the lock is let go when the app ends, however it ends.
      const spawned = spawnGuarded('systemd-inhibit', args, { stdio: 'ignore' });
      spawned.unref();
      const ended = () => {
        if (child !== spawned) return;
        child = null;
        if (Date.now() - started < EARLY_EXIT_MS && !unsupported) {
          unsupported = true;
          logger.info('mobile.keep_awake_unsupported');
        }
      };
      spawned.once('error', ended);
      spawned.once('exit', ended);
      child = spawned;
      return true;
    },
    release() {
      const held = child;
      child = null;
      if (held?.pid) killGroup(held, 'SIGTERM');
    },
    get blocked() {
      return child !== null;
    },
  };
}

/** A power port for tests: the source is switched by hand, blocks are counted. */
export function fakePower(onBattery = false) {
  const listeners = new Set<() => void>();
  const state = { onBattery, blocked: false, blocks: 0 };
  const port: PowerPort & { setBattery(on: boolean): void; blocks: number } = {
    onBattery: () => state.onBattery,
    onSourceChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    block() {
      state.blocked = true;
      state.blocks += 1;
      return true;
    },
    release() {
      state.blocked = false;
    },
    get blocked() {
      return state.blocked;
    },
    get blocks() {
      return state.blocks;
    },
    setBattery(on) {
      state.onBattery = on;
      for (const fn of [...listeners]) fn();
    },
  };
  return port;
}
