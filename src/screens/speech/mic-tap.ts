// The microphone tap's arithmetic, apart from the audio thread so that it can be tested: 16 kHz mono frames
// of 20 ms out of whatever rate the audio graph runs at, each output the mean of the inputs since the last.

export const TARGET_RATE = 16_000;
export const FRAME = 320;
export const MIC_TAP_NAME = 'halvo-mic-tap';

export class MicTapCore {
  readonly step: number;
  private position = 0;
  private sum = 0;
  private count = 0;
  private frame = new Float32Array(FRAME);
  private filled = 0;

  constructor(rate: number, private readonly post: (frame: Float32Array) => void) {
    this.step = rate / TARGET_RATE;
  }

  /** One block of the first input channel; nothing (no channel) is a no-op. */
  push(block: Float32Array | undefined): void {
    if (!block) return;
    if (this.step <= 1) {
      for (let i = 0; i < block.length; i++) this.emit(block[i]!);
      return;
    }
    for (let i = 0; i < block.length; i++) {
      this.sum += block[i]!;
      this.count++;
      this.position += 1;
      if (this.position >= this.step) {
        this.position -= this.step;
        this.emit(this.sum / this.count);
        this.sum = 0;
        this.count = 0;
      }
    }
  }

  private emit(value: number): void {
    this.frame[this.filled++] = value;
    if (this.filled === FRAME) {
      const full = this.frame;
      this.frame = new Float32Array(FRAME);
      this.filled = 0;
      this.post(full);
    }
  }
}
