/**
 * Gives TypeScript suites the types of the JavaScript test phone, which plays the device end of
 * the relay protocol. A caller builds a phone, awaits `connect`, pairs by link and then calls
 * methods; opened messages gather in `messages`, where `next` looks for them, while `frames` keeps
 * what the relay itself sent. A saved `state` handed to a new phone gives it the same id and
 * pairing.
 */
export interface PhoneState {
  x?: string;
  e?: string;
  desktop?: { id: string; x: string } | null;
}

export type PhoneMessage = Record<string, any>;

export interface RelayAnswer {
  t: 'ack' | 'nack';
  rid: string;
  delivered?: boolean;
  error?: string;
}

export interface PairOptions {
  name?: string;
  platform?: string;
  kind?: string;
  app?: string;
  now?: number;
}

export class TestPhone {
  constructor(state?: PhoneState);
  readonly id: string;
  state: { x: string; e: string; desktop: { id: string; x: string } | null };
  messages: PhoneMessage[];
  frames: Array<Record<string, any>>;
  connect(url: string): Promise<TestPhone>;
  next(test: (m: PhoneMessage) => boolean, options?: { since?: number; ms?: number }): Promise<PhoneMessage | null>;
  sendEnvelope(to: string, env: string, pair?: boolean): Promise<RelayAnswer>;
  pairPacket(link: string, options?: PairOptions): { read: { desktopId: string; name: string }; match: string; env: string };
  /**
   * Resolves on the relay's answer, before the desktop's. `state.desktop`, which `request` and
   * `call` need, is set only once `result` has run and found an ok answer.
   */
  pair(link: string, options?: PairOptions): Promise<{ match: string; ack: RelayAnswer; result(ms?: number): Promise<PhoneMessage | null> }>;
  request(message: Record<string, unknown>, now?: number): string;
  call(method: string, params?: Record<string, unknown>, options?: { id?: string; ms?: number }): Promise<PhoneMessage | null>;
  upload(
    bytes: Uint8Array,
    options: { name?: string; mime: string; dictation?: boolean; ms?: number },
  ): Promise<{ start: PhoneMessage | null; answers: Array<PhoneMessage | null>; id: string | null }>;
  close(): void;
}
