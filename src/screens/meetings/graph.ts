// The recorder's audio graph in the page: the microphone and the computer's sound mixed into one tap that
// delivers 16 kHz frames, at the meeting rate when the device allows it, else at the device's own rate.
import { MEETING_SAMPLE_RATE } from '../../shared/index.js';
import { MIC_TAP_NAME } from '../speech/mic-tap.js';
import workletUrl from '../speech/mic-tap.worklet.ts?worker&url';

const newContext = (rate?: number): AudioContext => new AudioContext({ latencyHint: 'playback', ...(rate ? { sampleRate: rate } : {}) });

function meetingContext(): AudioContext {
  try {
    return newContext(MEETING_SAMPLE_RATE);
  } catch {
    return newContext();
  }
}

export async function openTap(streams: MediaStream[], onFrame: (frame: Float32Array) => void): Promise<{ close(): void }> {
  const context = meetingContext();
  const close = (): void => void Promise.resolve().then(() => context.close()).catch(() => undefined);
  try {
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, MIC_TAP_NAME);
    const sources = streams.map((stream) => context.createMediaStreamSource(stream));
    for (const source of sources) source.connect(node);
    node.port.onmessage = (event: MessageEvent<Float32Array>) => onFrame(event.data);
    if (context.state === 'suspended') await context.resume();
    return {
      close() {
        node.port.onmessage = null;
        for (const source of sources) {
          try {
            source.disconnect();
          } catch {
            // already gone
          }
        }
        close();
      },
    };
  } catch (error) {
    close();
    throw error;
  }
}
