// The stream player against a fake audio graph whose clock the test moves, with timers the test runs.
import { describe, expect, it } from 'vitest';
import { PcmStreamPlayer, type PlayerContext } from './stream-player.js';

/**
 * Two clocks move together here: `clock` in seconds for the audio graph and `wall` in milliseconds
 * for the timers. `starts` records when pieces are scheduled and `output` what was reported.
 */
function rig() {
  const starts: Array<{ at: number; duration: number }> = [];
  const timers = new Map<number, { fn: () => void; at: number }>();
  let clock = 0;
  let wall = 0;
  let timerId = 0;
  const output: boolean[] = [];
  const context: PlayerContext & { closed: boolean } = {
    get currentTime() {
      return clock;
    },
    state: 'running',
    destination: {},
    closed: false,
    resume: async () => undefined,
    async close() {
      context.closed = true;
    },
    createBuffer: (_channels, length, rate) => {
      const data = new Float32Array(length);
      return { getChannelData: () => data, duration: length / rate };
    },
    createBufferSource() {
      // `start` reads the buffer's duration, so the player has to set `buffer` before starting the
      // source.
      const source = { buffer: null as { duration: number } | null, connect: () => undefined, start: (at: number) => starts.push({ at, duration: source.buffer!.duration }) };
      return source as never;
    },
  };
  const player = new PcmStreamPlayer({
    onOutput: (active) => output.push(active),
    createContext: () => context,
    setTimeout: (fn, ms) => {
      timers.set(++timerId, { fn, at: wall + ms });
      return timerId;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  });
  /** Moves the graph's clock and the wall clock together, running the timers that came due. */
  const advance = (seconds: number) => {
    clock += seconds;
    wall += seconds * 1000;
    // The loop runs over a copy, so a callback may add or delete timers; one added here waits for
    // the next advance. The 1e-9 absorbs floating-point rounding.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= wall + 1e-9) {
        timers.delete(id);
        timer.fn();
      }
    }
  };
  return { player, starts, output, advance, context };
}

/** `seconds` of 24 kHz 16-bit PCM. */
const pcm = (seconds: number) => new Uint8Array(Math.round(seconds * 24_000) * 2).fill(1);

describe('PcmStreamPlayer', () => {
  it('plays pieces back to back from the lead, however they arrive, and starts again after a gap', () => {
    const { player, starts, advance } = rig();
    player.push(pcm(0.5));
    player.push(pcm(0.25));
    advance(0.1);
    player.push(pcm(0.5));
    // The third piece arrives at 0.1 while audio is queued to 0.8, so it starts at 0.8 without a
    // new lead.
    expect(starts.map((s) => s.at)).toEqual([0.05, 0.55, 0.8]);
    advance(5);
    player.push(pcm(0.1));
    // The queue ran out at 1.3 and the clock stands at 5.1, so the lead is added afresh: 5.1 +
    // 0.05.
    expect(starts.at(-1)!.at).toBeCloseTo(5.15, 9);
    expect(player.push(new Uint8Array(0))).toBe(false);
    expect(starts).toHaveLength(4);
  });

  it('drops pieces pushed faster than real time once more than 6 seconds wait', () => {
    const { player, starts } = rig();
    const kept = Array.from({ length: 10 }, () => player.push(pcm(1)));
    // Six seconds and the lead wait after the sixth piece: the seventh would start more than 6 s ahead.
    expect(kept).toEqual([true, true, true, true, true, true, false, false, false, false]);
    expect(starts).toHaveLength(6);
  });

  it('reports output on with a piece and off 300 ms after the last piece ends; the close reports off and closes the graph', () => {
    const { player, output, advance, context } = rig();
    player.push(pcm(1));
    advance(0.5);
    player.push(pcm(1));
    expect(output).toEqual([true, true]);
    // The second piece ends at 2.05 s, which puts the off report at 2.35 s. This advance stops at
    // 2.34 s and the next reaches 2.36 s. The first piece's timer, due at 1.35 s, was cancelled by
    // the second push; otherwise an off would show here.
    advance(1.5 + 0.05 + 0.29);
    expect(output).toEqual([true, true]);
    advance(0.02);
    expect(output).toEqual([true, true, false]);
    player.push(pcm(1));
    player.close();
    expect(output.at(-1)).toBe(false);
    expect(context.closed).toBe(true);
  });
});
