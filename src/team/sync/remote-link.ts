import { AppError, ui } from '../../core/index.js';

/** One of the owner's other desktops as the remote client knows it. */
export interface SyncMachine {
  id: string;
  name: string;
  /** This desktop's role there. */
  role: 'owner' | 'member';
  online: boolean;
}

/** What machine sync uses of the remote-desktop client. */
export interface RemoteMachinesLink {
  machines(): SyncMachine[];
  call(machineId: string, method: string, params: Record<string, unknown>, timeoutMs?: number): Promise<unknown>;
  onEvent(listener: (machineId: string, ev: string, d: unknown) => void): void;
  onOnline(listener: (machineId: string) => void): void;
}

let link: RemoteMachinesLink | null = null;

/** Filled by the remote-desktop client when it starts; until then there is no other desktop. */
export function provideRemoteMachines(next: RemoteMachinesLink): void {
  link = next;
}

const none: RemoteMachinesLink = {
  machines: () => [],
  call: () => Promise.reject(new AppError('remote_offline', ui('Máy kia đang tắt hoặc mất mạng.'))),
  onEvent: () => undefined,
  onOnline: () => undefined,
};

export const remoteMachines = (): RemoteMachinesLink => link ?? none;
