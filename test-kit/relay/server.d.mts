/**
 * Types a relay that runs inside the test process: `startFakeRelay` resolves to a handle, and
 * `log` and `links` on it are the live collections, so a test can read them while clients connect
 * over `url`.
 */
export const PUSH_KINDS: readonly string[];

export interface RelayLogEntry {
  seq: number;
  at: number;
  type: 'ready' | 'links' | 'send' | 'push' | 'ask' | 'unlink';
  [field: string]: any;
}

export type RelayFault = 'drop' | 'replay' | 'flip' | 'swap-pair-key' | 'rate-limit' | 'auth-fail' | 'drop-ask';

export type AskHandler = (desktop: string, payload: any) => unknown;

export interface FakeRelay {
  port: number;
  url: string;
  control: string;
  log: RelayLogEntry[];
  links: Map<string, Set<string>>;
  connections(): Array<{ role: string; id: string }>;
  onAsk(event: string, handler: AskHandler): void;
  pushEvent(desktop: string, lease: string, event: string, fields?: Record<string, unknown>): boolean;
  fault(kind: RelayFault): void;
  kick(id?: string): void;
  close(): Promise<void>;
}

export function startFakeRelay(options?: { port?: number }): Promise<FakeRelay>;
