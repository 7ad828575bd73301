// The audio-thread side of the microphone tap, loaded by the page as its own module from the app's origin.
import { MIC_TAP_NAME, MicTapCore } from './mic-tap.js';

// The audio worklet's globals; the page's libraries do not describe them.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class MicTap extends AudioWorkletProcessor {
  private readonly core = new MicTapCore(sampleRate, (frame) => this.port.postMessage(frame, [frame.buffer]));

  process(inputs: Float32Array[][]): boolean {
    this.core.push(inputs[0]?.[0]);
    return true;
  }
}

registerProcessor(MIC_TAP_NAME, MicTap);
