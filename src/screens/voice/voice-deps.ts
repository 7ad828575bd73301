// What the page's voice controller runs on: the bridge, the hands-free microphone, the speech queue and the wake listener.
import { call, subscribe } from '../shell/ipc.js';
import { openHandsFreeMic } from '../speech/hands-free.js';
import { preloadLocalVoice } from './queue-voices.js';
import { createSpeechQueue } from './speech-queue.js';
import type { VoiceDeps } from './voice-controller.js';
import { wakeListener } from './wake-listener.js';

export const pageVoiceDeps = (): VoiceDeps => ({
  call: (channel, payload) => call(channel, payload),
  subscribe,
  openMic: (handlers) => openHandsFreeMic(handlers),
  createQueue: (events) => createSpeechQueue(events),
  wake: wakeListener,
  preloadLocalVoice,
});
