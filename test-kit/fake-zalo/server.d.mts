export interface FakeZalo {
  readonly origin: string;
  close(): Promise<void>;
}
export function startFakeZalo(options?: { port?: number }): Promise<FakeZalo>;
