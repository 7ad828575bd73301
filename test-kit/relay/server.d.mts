export const PUSH_KINDS: readonly string[];

export interface RelayLogEntry {
  seq: number;
  at: number;
  type: 'ready' | 'links' | 'send' | 'push' | 'ask' | 'unlink';
  [field: string]: any;
}

export type RelayFault = 'drop' | 'replay' | 'flip' | 'swap-pair-key' | 'rate-limit' | 'auth-fail';

export interface FakeRelay {
  port: number;
  url: string;
  control: string;
  log: RelayLogEntry[];
  links: Map<string, Set<string>>;
  connections(): Array<{ role: string; id: string }>;
  fault(kind: RelayFault): void;
  kick(id?: string): void;
  close(): Promise<void>;
}

export function startFakeRelay(options?: { port?: number }): Promise<FakeRelay>;
