// Speech shims for browser tests, added with `page.addInitScript(speechShims, options)` and never shipped: a
// system speech with a Vietnamese and an English voice that records each utterance and ends it after
// `utteranceMs`, and a recorder of every buffer an AudioBufferSourceNode starts.

export interface SpeechShimOptions {
  /** How long a recorded utterance "speaks" before its end fires. */
  utteranceMs?: number;
  /** Leave the page without system speech at all. */
  noSystemSpeech?: boolean;
}

export interface RecordedSpeech {
  utterances: Array<{ text: string; lang: string; rate: number; voice: string | null }>;
  buffers: Array<{ length: number; sampleRate: number; at: number }>;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- runs in the page, typed without the page's own types */
type Shim = Record<string, any>;

/** Runs in the page before its scripts; reads what it recorded from `window.__halvoSpeech`. */
export function speechShims(options: SpeechShimOptions = {}): void {
  const page = globalThis as unknown as Shim;
  const record: RecordedSpeech = { utterances: [], buffers: [] };
  page.__halvoSpeech = record;
  const source = page.AudioBufferSourceNode.prototype as Shim;
  const start = source.start as (...args: unknown[]) => unknown;
  source.start = function (this: Shim, ...args: unknown[]) {
    record.buffers.push({ length: this.buffer?.length ?? 0, sampleRate: this.buffer?.sampleRate ?? 0, at: Date.now() });
    return start.apply(this, args);
  };
  if (options.noSystemSpeech) {
    // Without these the page finds no system speech, as on a machine that has none.
    delete (page.Window.prototype as Shim).speechSynthesis;
    delete page.SpeechSynthesisUtterance;
    return;
  }
  const voices = [
    { voiceURI: 'shim-vi', name: 'Linh', lang: 'vi-VN', localService: true, default: true },
    { voiceURI: 'shim-en', name: 'Samantha', lang: 'en-US', localService: true, default: false },
  ];
  // The page's own utterance takes only the system's voice objects: a plain one stands in for it.
  class Utterance {
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    voice: { voiceURI: string } | null = null;
    onend: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onstart: ((event: unknown) => void) | null = null;
    constructor(public text = '') {}
  }
  Object.defineProperty(page, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: Utterance });
  let speaking: { end(): void } | null = null;
  const synth = {
    getVoices: () => voices,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    speak(utterance: Utterance) {
      record.utterances.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate, voice: utterance.voice?.voiceURI ?? null });
      const end = (): void => {
        clearTimeout(timer);
        if (speaking === current) speaking = null;
        utterance.onend?.({ type: 'end' });
      };
      const timer = setTimeout(end, options.utteranceMs ?? 400);
      const current = { end };
      speaking = current;
    },
    cancel() {
      speaking?.end();
    },
    pause() {},
    resume() {},
    speaking: false,
    pending: false,
    paused: false,
  };
  Object.defineProperty(page, 'speechSynthesis', { configurable: true, value: synth });
}
