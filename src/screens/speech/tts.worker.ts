/// <reference lib="webworker" />
/**
 * The speech-synthesis worker: downloaded voices run on the ONNX runtime's CPU build, answering the voice
 * client's load and speak requests; phonemes are asked of the page, which asks the back end's phonemizer.
 */
import { cpuBackend } from './runtime.js';
import { createSynth, type TtsWorkerRequest } from './tts-synth.js';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface PhonemesAnswer {
  type: 'phonemes';
  ask: number;
  ok: boolean;
  phonemes?: string;
  error?: string;
}

let asked = 0;
const asking = new Map<number, { resolve(phonemes: string): void; reject(error: Error): void }>();

function phonemize(voiceId: string, text: string): Promise<string> {
  asked += 1;
  const ask = asked;
  return new Promise<string>((resolve, reject) => {
    asking.set(ask, { resolve, reject });
    scope.postMessage({ type: 'phonemize', ask, voice_id: voiceId, text });
  });
}

const synth = createSynth({ backend: cpuBackend, phonemize });

scope.onmessage = (event: MessageEvent<TtsWorkerRequest | PhonemesAnswer>) => {
  const message = event.data;
  if (message?.type === 'phonemes') {
    const waiting = asking.get(message.ask);
    asking.delete(message.ask);
    if (message.ok) waiting?.resolve(message.phonemes ?? '');
    else waiting?.reject(new Error(message.error || 'Giọng đọc gặp lỗi.'));
    return;
  }
  void synth.handle(message).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
