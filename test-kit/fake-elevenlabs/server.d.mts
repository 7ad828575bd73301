/**
 * Types for the loopback music API: the server logs requests in this shape, and its handle
 * registers keys, scripts answers and closes it.
 */
export interface FakeElevenLabsRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  key: string;
  /**
   * Stays null when a check before the JSON parse ends the request.
   */
  body: { prompt?: string; music_length_ms?: number; model_id?: string; force_instrumental?: boolean } | null;
}

export interface FakeElevenLabs {
  /** What `HALVO_ELEVENLABS_BASE` takes. */
  readonly base: string;
  readonly requests: FakeElevenLabsRequest[];
  addKey(key: string): void;
  scriptNext(answer: { status: number; body?: string | object | Buffer; type?: string }): void;
  close(): Promise<void>;
}

export function silentMp3(seconds: number): Buffer;
export function startFakeElevenLabs(): Promise<FakeElevenLabs>;
