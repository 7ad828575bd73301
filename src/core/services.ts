/*
 * Lets the core call the AI and phone hub areas without importing their implementations: it holds
 * only their interfaces and one module-level slot for each. A provide function must run before
 * anything calls the matching getter, and from then on each caller receives the same record. The
 * two slots are independent, so wiring one in says nothing of the other.
 */
import type { Database } from './db/database.js';

/**
 * What the core asks of areas that land after it. Each area provides its
 * record once when it is wired in; asking before that is a wiring fault.
 */
export interface AiStatusEntry {
  readonly provider: string;
  readonly ok: boolean;
  readonly note: string | null;
}

export interface AiServices {
  aiStatus(db: Database): AiStatusEntry[];
  connectProvider(
    db: Database,
    provider: string,
    rawKey: string,
  ): Promise<{ status: { check: { ok: boolean; message: string | null } }; assigned: string[] }>;
  providerLabel(provider: string): string;
  taskLabel(task: string): string;
  releaseUnfitChatModels(db: Database): string[];
  upgradeCliModels(db: Database): number;
  fillEmptyTasks(db: Database): string[];
  hasChatModel(db: Database): boolean;
}

export interface PairingStatus {
  readonly state: string;
  readonly error?: string | null;
  readonly pairing?: { readonly link: string; readonly expires_at: string } | null;
}

export interface PairingRequest {
  readonly id: string;
  readonly device_name: string;
  readonly platform: string;
  readonly role: string;
  readonly member_name: string | null;
  readonly match: string;
  readonly expires_at: string;
}

export interface MobileServices {
  startPairing(memberId: string | null): Promise<PairingStatus>;
  status(): PairingStatus;
  decidePairing(requestId: string, allow: boolean): Promise<unknown>;
  cancelPairing(): Promise<unknown> | unknown;
  onMobilePairRequest(listener: (request: PairingRequest) => void): () => void;
  listActiveDevices(db: Database): Array<{ name: string; platform: string; member_id: string | null }>;
  /** Host name of the relay service that pairing goes through. */
  relayAddress(): string;
}

/**
 * The value lives in the closure and neither function uses "this", which is why provide and get
 * can be exported below as bare functions.
 */
function slot<T>(name: string): { provide(value: T): void; get(): T } {
  let value: T | null = null;
  return {
    provide(next: T): void {
      // A second call throws and keeps the first record, so callers that already hold it never
      // diverge from later ones.
      if (value) throw new Error(`${name} are provided twice`);
      value = next;
    },
    get(): T {
      // Throws rather than returning null, so callers need no check of their own.
      if (!value) throw new Error(`${name} are not wired in`);
      return value;
    },
  };
}

const ai = slot<AiServices>('AI services');
const mobile = slot<MobileServices>('phone hub services');

export const provideAiServices = ai.provide;
export const aiServices = ai.get;
export const provideMobileServices = mobile.provide;
export const mobileServices = mobile.get;
