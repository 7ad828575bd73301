import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../paths.js';
import { writePrivateJson } from '../private-files.js';

/**
 * The macOS dock keeps showing an app's old icon after an update until the
 * machine restarts. The app sets its icon on the dock itself at every start
 * after an icon change, until the first start after a reboot.
 */
export interface DockState {
  icon: string;
  boot: number;
  stale: boolean;
}

export type DockReason = 'first_run' | 'icon_changed' | 'same_boot' | 'up_to_date';

export interface DockPlan {
  setIcon: boolean;
  reason: DockReason;
  state: DockState;
}

export const dockStateFile = (): string => path.join(userDataDir(), 'dock-icon.json');

/** A stored record, or none when a field is missing or of the wrong kind or form. */
export function readDockState(raw: unknown): DockState | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.icon !== 'string' || !/^[0-9a-f]{64}$/.test(r.icon)) return null;
  if (typeof r.boot !== 'number' || !Number.isFinite(r.boot)) return null;
  if (typeof r.stale !== 'boolean') return null;
  return { icon: r.icon, boot: r.boot, stale: r.stale };
}

/** Two boot times within a second are one boot (the clock's reading of it wavers). */
export const sameBoot = (a: number, b: number): boolean => Math.abs(a - b) < 1_000;

export function planDockIcon(stored: DockState | null, icon: string, boot: number): DockPlan {
  if (!stored) return { setIcon: true, reason: 'first_run', state: { icon, boot, stale: true } };
  if (stored.icon !== icon) return { setIcon: true, reason: 'icon_changed', state: { icon, boot, stale: true } };
  if (sameBoot(stored.boot, boot)) return { setIcon: stored.stale, reason: stored.stale ? 'same_boot' : 'up_to_date', state: stored };
  return { setIcon: false, reason: 'up_to_date', state: { icon, boot, stale: false } };
}

export interface DockDeps {
  iconPath: string;
  statePath: string;
  bootTime: number;
  setDockIcon: (iconPath: string) => void;
  log: (key: string, fields: Record<string, unknown>) => void;
}

const codeOf = (error: unknown): string => (error as NodeJS.ErrnoException)?.code ?? 'unknown';

/** Sets the dock icon when the plan says so and keeps the state; every failure is logged, none stops the start. */
export function refreshDockIcon(deps: DockDeps): DockPlan | null {
  let icon: string;
  try {
    icon = crypto.createHash('sha256').update(fs.readFileSync(deps.iconPath)).digest('hex');
  } catch (error) {
    deps.log('dock_icon.read_failed', { code: codeOf(error) });
    return null;
  }
  let stored: DockState | null = null;
  try {
    stored = readDockState(JSON.parse(fs.readFileSync(deps.statePath, 'utf8')));
  } catch {
    stored = null;
  }
  const plan = planDockIcon(stored, icon, deps.bootTime);
  if (plan.setIcon) {
    try {
      deps.setDockIcon(deps.iconPath);
      deps.log('dock_icon.override', { reason: plan.reason });
    } catch (error) {
      deps.log('dock_icon.set_failed', { code: codeOf(error) });
    }
  }
  const changed = !stored || stored.icon !== plan.state.icon || stored.boot !== plan.state.boot || stored.stale !== plan.state.stale;
  if (changed) {
    try {
      writePrivateJson(deps.statePath, plan.state);
    } catch (error) {
      deps.log('dock_icon.state_unwritable', { code: codeOf(error) });
    }
  }
  return plan;
}
