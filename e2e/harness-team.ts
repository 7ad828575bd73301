// Scripted channels of the share links and of the remote desktops, copied from their contracts (codes and
// Vietnamese texts exactly). Each gives way to the real back end as soon as it registers the channel.
import { z } from 'zod';
import { sendToRenderer } from '../src/core/ipc/events.js';
import { AppError } from '../src/shared/index.js';

type Scripted = <S extends z.ZodType>(channel: string, schema: S, handler: (input: z.output<S>) => unknown) => void;
type Method = (params: Record<string, unknown>) => unknown;

export interface ScriptedShare {
  id: string;
  title: string;
  origin: 'chat' | 'page' | 'zalo_bot';
  expires_at: string;
  revoked_at: string | null;
}

export interface ScriptedMachine {
  id: string;
  name: string;
  alias: string | null;
  role: 'owner' | 'member';
  member_name: string | null;
  paired_at: string;
  online: boolean;
  last_seen: string | null;
  selected: boolean;
}

/** What the scripted share-link and remote channels answer; tests change it. */
export const scriptedTeam: {
  shares: ScriptedShare[];
  machines: ScriptedMachine[];
  /** The other desktops' methods, by machine id and method name. */
  methods: Record<string, Record<string, Method>>;
  pairOutcome: Record<string, unknown>;
  /** The answers of "remote:download" in turn (null: the save dialog was cancelled). */
  downloads: Array<{ path: string; name: string; size: number } | null>;
} = { shares: [], machines: [], methods: {}, pairOutcome: { ok: false, reason: 'timeout' }, downloads: [] };

const machineId = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

const remoteStatus = () => ({ state: 'ready', error: null, machines: scriptedTeam.machines, pairing: null, my_name: 'Máy bán hàng' });

function machineOf(id: string): ScriptedMachine {
  const machine = scriptedTeam.machines.find((m) => m.id === id);
  if (!machine) throw new AppError('remote_unknown_machine', 'Máy này chưa được ghép.');
  return machine;
}

const remoteChanged = (): void => sendToRenderer('remote:changed', { at: new Date().toISOString() });

function registerShareLinks(scripted: Scripted): void {
  scripted('share-links:list', z.undefined(), () => scriptedTeam.shares);
  scripted('share-links:revoke', z.strictObject({ id: z.string().min(1).max(100) }), ({ id }) => {
    const link = scriptedTeam.shares.find((s) => s.id === id);
    if (!link) throw new AppError('not_found', 'Không tìm thấy link này.');
    link.revoked_at ??= new Date().toISOString();
    sendToRenderer('station:changed', { at: new Date().toISOString() });
    return link;
  });
}

function registerRemote(scripted: Scripted): void {
  scripted('remote:status', z.undefined(), remoteStatus);
  scripted('remote:pair', z.strictObject({ code: z.string().min(10).max(2000) }), () => {
    const outcome = scriptedTeam.pairOutcome;
    if (outcome.ok === true) {
      scriptedTeam.machines.push(outcome.machine as ScriptedMachine);
      remoteChanged();
    }
    return outcome;
  });
  scripted('remote:rename', z.strictObject({ id: machineId, alias: z.string().max(120).nullable() }), ({ id, alias }) => {
    machineOf(id).alias = alias === null || alias.trim() === '' ? null : alias.trim();
    remoteChanged();
    return remoteStatus();
  });
  scripted('remote:remove', z.strictObject({ id: machineId }), ({ id }) => {
    machineOf(id);
    scriptedTeam.machines = scriptedTeam.machines.filter((m) => m.id !== id);
    remoteChanged();
    return remoteStatus();
  });
  scripted('remote:call', z.strictObject({ machine_id: machineId, method: z.string().min(1).max(64), params: z.record(z.string(), z.unknown()).optional() }), ({ machine_id, method, params }) => {
    const machine = machineOf(machine_id);
    if (!machine.online) throw new AppError('remote_offline', `«${machine.alias ?? machine.name}» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.`);
    const run = scriptedTeam.methods[machine_id]?.[method];
    if (!run) throw new AppError('unknown_method', 'Máy tính này chưa hỗ trợ lệnh này. Cập nhật Halvo trên máy tính.');
    return run(params ?? {});
  });
  scripted('remote:download', z.strictObject({ machine_id: machineId, action_id: z.string().min(1).max(64), index: z.number().int().min(0).max(19) }), ({ machine_id }) => {
    machineOf(machine_id);
    return scriptedTeam.downloads.shift() ?? null;
  });
}

export function registerTeamScripts(scripted: Scripted): void {
  registerShareLinks(scripted);
  registerRemote(scripted);
}
