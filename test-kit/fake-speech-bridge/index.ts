// A page's speech bridge without a browser: it joins the app like a real page (the launch code spent for a
// session token, the event socket under that token, requests over HTTP with the page's window id), says
// `video-speech:ready`, acknowledges every `video-speech:request` with progress 0 and answers it from a
// script: timed words, voice vectors, a failure, or nothing at all (a page that stopped answering).
// `testEmbedding` stands in for the speaker model: the mean of squares of a window in a few frequency bands.
import crypto from 'node:crypto';
import { WebSocket } from 'ws';

export interface ReceivedSpeechJob {
  id: string;
  kind: string;
  /** The samples the back end sent, decoded from the bytes of their Float32 buffer. */
  samples: Float32Array;
  hint: string | null;
  languages: string[] | null;
  audio: { data: Uint8Array; mime: string } | null;
  /** Whether the samples came as bytes (the wire form) rather than a number list. */
  asBytes: boolean;
  /** An embedding job's windows, [start, end] in seconds from the start of its samples. */
  windows: [number, number][] | null;
  model: string | null;
}

export type ScriptedAnswer =
  | { text?: string; words?: Array<{ text: string; start: number; end: number }>; language?: string; vectors?: Float32Array[] }
  | { error: string }
  /** Acknowledge, then never answer. */
  | 'hold';

export type SpeechScript = (job: ReceivedSpeechJob) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface FakeSpeechBridge {
  windowId: string;
  /** The session token, for another tab of the same session. */
  token: string;
  jobs: ReceivedSpeechJob[];
  cancels: string[];
  /** Every event the page received, by name. */
  events: string[];
  script: SpeechScript;
  /** While true, requests are not even acknowledged (a page that went away without closing its socket). */
  silent: boolean;
  close(): Promise<void>;
}

const bytesOf = (value: unknown): Uint8Array | null =>
  value && typeof value === 'object' && typeof (value as { $bytes?: unknown }).$bytes === 'string' ? new Uint8Array(Buffer.from((value as { $bytes: string }).$bytes, 'base64')) : null;

function floats(value: unknown): { samples: Float32Array; asBytes: boolean } {
  const bytes = bytesOf(value);
  if (bytes) {
    const copy = bytes.slice(0, bytes.byteLength - (bytes.byteLength % 4));
    return { samples: new Float32Array(copy.buffer), asBytes: true };
  }
  return { samples: Float32Array.from(Array.isArray(value) ? (value as number[]) : []), asBytes: false };
}

const wire = (values: Float32Array) => ({ $bytes: Buffer.from(values.buffer, values.byteOffset, values.byteLength).toString('base64') });

async function sessionToken(origin: string, code: string): Promise<string> {
  const session = (await (await fetch(`${origin}/bridge/session`, { method: 'POST', headers: { Origin: origin }, body: JSON.stringify({ code }) })).json()) as {
    ok: boolean;
    data?: { token: string };
  };
  if (!session.ok || !session.data) throw new Error(`the launch code was refused: ${JSON.stringify(session)}`);
  return session.data.token;
}

/**
 * Joins the app at `origin` with a fresh launch `code`, or as another tab of a session already open (its
 * `token`); `script` answers each job (default: no words).
 */
export async function joinFakeSpeechBridge(
  origin: string,
  auth: { code: string } | { token: string },
  script: SpeechScript = () => ({ text: '', words: [] }),
): Promise<FakeSpeechBridge> {
  const token = 'token' in auth ? auth.token : await sessionToken(origin, auth.code);
  const windowId = `fake-${crypto.randomBytes(6).toString('hex')}`;
  const post = async (channel: string, payload?: unknown): Promise<void> => {
    await fetch(`${origin}/ipc/${channel}`, {
      method: 'POST',
      headers: { Origin: origin, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Halvo-Window': windowId },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    }).catch(() => undefined);
  };
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/events?window=${windowId}`, [`halvo.auth.${token}`], { headers: { Origin: origin } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'window', visible: true, focused: true }));
  const cancelled = new Set<string>();
  const bridge: FakeSpeechBridge = {
    windowId,
    token,
    jobs: [],
    cancels: [],
    events: [],
    script,
    silent: false,
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
  const answer = async (payload: Record<string, unknown>): Promise<void> => {
    const id = String(payload.id);
    const { samples, asBytes } = floats(payload.samples);
    const audio = payload.audio as { data: unknown; mime: string } | undefined;
    const job: ReceivedSpeechJob = {
      id,
      kind: String(payload.kind),
      samples,
      hint: typeof payload.hint === 'string' ? payload.hint : null,
      languages: Array.isArray(payload.languages) ? (payload.languages as string[]) : null,
      audio: audio ? { data: bytesOf(audio.data) ?? new Uint8Array(0), mime: audio.mime } : null,
      asBytes,
      windows: Array.isArray(payload.windows) ? (payload.windows as [number, number][]) : null,
      model: typeof payload.model === 'string' ? payload.model : null,
    };
    bridge.jobs.push(job);
    if (bridge.silent) return;
    await post('video-speech:progress', { id, ratio: 0 });
    const scripted = await bridge.script(job);
    if (scripted === 'hold' || cancelled.has(id)) return;
    if ('error' in scripted) return post('video-speech:result', { id, ok: false, error: scripted.error });
    const result: Record<string, unknown> = { id, ok: true };
    if (scripted.vectors) result.vectors = scripted.vectors.map(wire);
    else Object.assign(result, { text: scripted.text ?? '', words: scripted.words ?? [] }, scripted.language ? { language: scripted.language } : {});
    if (!cancelled.has(id)) await post('video-speech:result', result);
  };
  socket.on('message', (data) => {
    let frame: { event?: string; payload?: unknown };
    try {
      frame = JSON.parse(data.toString()) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame.event !== 'string') return;
    bridge.events.push(frame.event);
    const payload = (frame.payload ?? {}) as Record<string, unknown>;
    if (frame.event === 'video-speech:request') void answer(payload);
    if (frame.event === 'video-speech:cancel') {
      cancelled.add(String(payload.id));
      bridge.cancels.push(String(payload.id));
    }
  });
  await post('video-speech:ready');
  return bridge;
}

const BANDS = [150, 200, 250, 400, 800, 1200, 1500, 1800, 3000];

/** The test speaker vector of `samples` (16 kHz): per band, the mean of squares of its Goertzel power. */
export function testEmbedding(samples: Float32Array): Float32Array {
  const out = new Float32Array(BANDS.length);
  BANDS.forEach((frequency, band) => {
    const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / 16_000);
    let total = 0;
    let frames = 0;
    for (let at = 0; at + 800 <= samples.length; at += 800) {
      let s1 = 0;
      let s2 = 0;
      for (let i = at; i < at + 800; i += 1) {
        const s0 = samples[i]! + coefficient * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      total += (s1 * s1 + s2 * s2 - coefficient * s1 * s2) / 800;
      frames += 1;
    }
    out[band] = frames > 0 ? total / frames : 0;
  });
  return out;
}

/** The answer of an embedding job with the test speaker vectors of its windows. */
export function embedWindows(job: ReceivedSpeechJob): { vectors: Float32Array[] } {
  return { vectors: (job.windows ?? []).map(([start, end]) => testEmbedding(job.samples.subarray(Math.floor(start * 16_000), Math.ceil(end * 16_000)))) };
}
