import { getSetting, prepared, setSetting, type Database } from '../../core/index.js';
import { DEFAULT_MACHINE_NAME, MACHINE_NAME_MAX, REMOTE_SETTING } from './constants.js';

/** One other desktop this machine is paired with, as stored. */
export interface MachineRow {
  id: string;
  desktop_x: string;
  name: string;
  alias: string | null;
  role: 'owner' | 'member';
  member_name: string | null;
  position: number;
  paired_at: string;
  last_seen_at: string | null;
}

export interface NewMachine {
  id: string;
  desktop_x: string;
  name: string;
  role: 'owner' | 'member';
  member_name: string | null;
}

/** Text from the other desktop: white space folded, trimmed and cut; null when nothing is left or it is no text. */
export function cutName(value: unknown, max: number = MACHINE_NAME_MAX): string | null {
  if (typeof value !== 'string') return null;
  const text = Array.from(value.replace(/\s+/g, ' ').trim()).slice(0, max).join('').trim();
  return text === '' ? null : text;
}

export const machineName = (value: unknown): string => cutName(value) ?? DEFAULT_MACHINE_NAME;

export function listMachines(db: Database): MachineRow[] {
  return prepared(db, 'SELECT * FROM hv_remote_servers ORDER BY position, paired_at, id').all() as MachineRow[];
}

export function findMachine(db: Database, id: string): MachineRow | null {
  return (prepared(db, 'SELECT * FROM hv_remote_servers WHERE id = ?').get(id) as MachineRow | undefined) ?? null;
}

/**
 * Stores a pairing: a machine paired again keeps its alias and position and takes the new key,
 * name, role and member name; a new one goes last.
 */
export function saveMachine(db: Database, machine: NewMachine, at: Date = new Date()): MachineRow {
  const now = at.toISOString();
  prepared(
    db,
    `INSERT INTO hv_remote_servers (id, desktop_x, name, alias, role, member_name, position, paired_at, last_seen_at)
     VALUES (@id, @desktop_x, @name, NULL, @role, @member_name, (SELECT COALESCE(MAX(position) + 1, 0) FROM hv_remote_servers), @now, @now)
     ON CONFLICT(id) DO UPDATE SET desktop_x = excluded.desktop_x, name = excluded.name, role = excluded.role,
       member_name = excluded.member_name, paired_at = excluded.paired_at, last_seen_at = excluded.last_seen_at`,
  ).run({ ...machine, now });
  return findMachine(db, machine.id)!;
}

export type MachinePatch = Partial<Pick<MachineRow, 'name' | 'alias' | 'role' | 'member_name' | 'last_seen_at'>>;

const PATCHABLE = ['name', 'alias', 'role', 'member_name', 'last_seen_at'] as const;

/** Writes the given fields of a stored machine; false when it is not stored. */
export function updateMachineInfo(db: Database, id: string, patch: MachinePatch): boolean {
  const keys = PATCHABLE.filter((k) => patch[k] !== undefined);
  if (keys.length === 0) return findMachine(db, id) !== null;
  const sets = keys.map((k) => `${k} = @${k}`).join(', ');
  const values: Record<string, unknown> = { id };
  for (const k of keys) values[k] = patch[k];
  return prepared(db, `UPDATE hv_remote_servers SET ${sets} WHERE id = @id`).run(values).changes > 0;
}

export function deleteMachine(db: Database, id: string): boolean {
  return prepared(db, 'DELETE FROM hv_remote_servers WHERE id = ?').run(id).changes > 0;
}

interface RemoteSettings {
  selected?: unknown;
}

/** The selected machine: the stored choice while it is paired, else the first machine, else none. */
export function selectedMachine(db: Database, machines: MachineRow[] = listMachines(db)): string | null {
  const stored = getSetting<RemoteSettings | null>(db, REMOTE_SETTING, null)?.selected;
  if (typeof stored === 'string' && machines.some((m) => m.id === stored)) return stored;
  return machines[0]?.id ?? null;
}

export function setSelectedMachine(db: Database, id: string | null): void {
  setSetting(db, REMOTE_SETTING, { selected: id });
}
