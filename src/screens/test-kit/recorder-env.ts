// A meeting recorder's environment for tests and benches: a microphone that opens, a graph that delivers
// nothing by itself, no speech kit and no wake listener; the caller passes the parts it drives.
import type { RecorderEnv } from '../meetings/recorder-types.js';

export function stubRecorderEnv(parts: Partial<RecorderEnv> & Pick<RecorderEnv, 'now' | 'call'>): RecorderEnv {
  const stream = { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: () => 0,
    clearInterval: () => undefined,
    subscribe: () => () => undefined,
    getUserMedia: async () => stream,
    openSystemAudio: async () => stream,
    openTap: async () => ({ close() {} }),
    wake: { pause() {}, resume() {} },
    holdSpeech: () => () => undefined,
    warmSpeech: () => undefined,
    speechAccel: async () => 'cpu',
    onSpeechAccelChange: () => () => undefined,
    recognize: async () => ({ text: '', words: [], language: null, quality: null }),
    speechQueueLength: () => 0,
    ...parts,
  };
}
