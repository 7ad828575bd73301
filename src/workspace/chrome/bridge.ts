/**
 * The back end's end of the link to the owner's Chrome: a local socket server
 * for the native-messaging host's connections.
 */
import type { ChromeBridgeOptions, ChromePauseSource, ClickCandidate, PairingRequest, SharedTab } from './bridge-types.js';

export * from './bridge-types.js';

const notReady = (): never => {
  throw new Error('not ready yet');
};

export class ChromeBridge {
  async start(_options: ChromeBridgeOptions): Promise<void> {
    notReady();
  }
  async stop(_reason?: 'disabled'): Promise<void> {
    notReady();
  }
  async request<T = unknown>(_cmd: string, _args: Record<string, unknown> = {}, _timeoutMs?: number): Promise<T> {
    return notReady();
  }
  pause(_source: ChromePauseSource, _at?: string): void {
    notReady();
  }
  resume(): void {
    notReady();
  }
  async pair(_code: string): Promise<void> {
    notReady();
  }
  cancelPairing(): void {
    notReady();
  }
  forgetKey(_keyId: string): void {
    notReady();
  }
  rememberCandidate(_c: ClickCandidate): void {
    notReady();
  }
  candidate(_tabId: number | string, _ref: string): ClickCandidate | null {
    return notReady();
  }
  takeSharedTab(): SharedTab | null {
    return notReady();
  }
  peekSharedTab(): SharedTab | null {
    return notReady();
  }
  touchThread(_threadId: string): void {
    notReady();
  }
  recentThreads(): string[] {
    return notReady();
  }
  get listening(): boolean {
    return false;
  }
  get connected(): boolean {
    return false;
  }
  get connectedAt(): string | null {
    return null;
  }
  get extensionVersion(): string | null {
    return null;
  }
  get paused(): boolean {
    return false;
  }
  get resumedAt(): string | null {
    return null;
  }
  get agentTabs(): number {
    return 0;
  }
  get lastError(): string | null {
    return null;
  }
  get pairingRequest(): PairingRequest | null {
    return null;
  }
  setLastError(_text: string | null): void {
    notReady();
  }
}

let one: ChromeBridge | null = null;

/** The back end's one bridge. */
export function chromeBridge(): ChromeBridge {
  one ??= new ChromeBridge();
  return one;
}
