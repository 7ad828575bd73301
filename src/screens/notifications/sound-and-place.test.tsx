import { fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { click, tone, useChime } from './chime.js';
import { PANEL_W, placePanel } from './place.js';

describe('placePanel', () => {
  // The narrow window leaves 320 - 16 = 304 px, less than PANEL_W, and the left edge is held at 8
  // although 30 - 304 is negative. In the 300 px window, 300 - 52 - 16 = 232 falls under the
  // floor, so the height stays at 240.
  it.each([
    ['no rectangle', null, { width: 1200, height: 800 }, { top: 56, left: 1200 - PANEL_W - 8, width: PANEL_W, maxHeight: 728 }],
    ['a bell at the very left of a narrow window', { bottom: 40, right: 30 }, { width: 320, height: 700 }, { top: 48, left: 8, width: 304, maxHeight: 636 }],
    ['a bell at the right edge', { bottom: 44, right: 1190 }, { width: 1200, height: 800 }, { top: 52, left: 1190 - PANEL_W, width: PANEL_W, maxHeight: 732 }],
    ['a bell in a window 300 px high', { bottom: 44, right: 900 }, { width: 1200, height: 300 }, { top: 52, left: 900 - PANEL_W, width: PANEL_W, maxHeight: 240 }],
  ])('%s', (_name, rect, size, place) => {
    expect(placePanel(rect, size)).toEqual(place);
  });
});

interface Param {
  setValueAtTime: ReturnType<typeof vi.fn>;
  exponentialRampToValueAtTime: ReturnType<typeof vi.fn>;
  value: number;
}
/**
 * Fresh mocks on each call, so the ramps of one node never mix with those of another.
 */
const param = (): Param => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn(), value: 0 });

/** An audio context that records what is scheduled on it. */
function fakeContext(sampleRate: number) {
  const oscillators: Array<{ frequency: Param; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }> = [];
  const sources: Array<{ start: ReturnType<typeof vi.fn> }> = [];
  // Connecting does nothing here: the tests see what is scheduled, not how the nodes are wired.
  const node = () => ({ connect: vi.fn() });
  const context = {
    sampleRate,
    currentTime: 2,
    state: 'running' as AudioContextState,
    destination: node(),
    createOscillator: () => {
      const osc = { ...node(), type: 'sine', frequency: param(), start: vi.fn(), stop: vi.fn() };
      oscillators.push(osc);
      return osc;
    },
    createGain: () => ({ ...node(), gain: param() }),
    createBiquadFilter: () => ({ ...node(), type: 'lowpass', Q: { value: 0 }, frequency: param() }),
    createBufferSource: () => {
      const source = { ...node(), buffer: null, start: vi.fn(), stop: vi.fn() };
      sources.push(source);
      return source;
    },
    createBuffer: vi.fn((channels: number, length: number, rate: number) => ({ sampleRate: rate, length, getChannelData: () => new Float32Array(length) })),
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
  return { context, oscillators, sources };
}

describe('the chime', () => {
  it('glides a tone only when it has a glide target', () => {
    const { context, oscillators } = fakeContext(48_000);
    const ctx = context as unknown as BaseAudioContext;
    tone(ctx, ctx.destination, 880, 1, 0.25, 'sine', 0.2);
    tone(ctx, ctx.destination, 880, 1, 0.25, 'sine', 0.2, 0);
    tone(ctx, ctx.destination, 880, 1, 0.5, 'triangle', 0.2, 440);
    // The second tone passes a glide target of 0, which counts as none; an exponential ramp to 0
    // is an error in Web Audio. The third reaches 440 Hz after 60% of its length: 1 + 0.5 * 0.6 =
    // 1.3.
    expect(oscillators.map((o) => o.frequency.exponentialRampToValueAtTime.mock.calls)).toEqual([[], [], [[440, 1.3]]]);
    expect(oscillators[0]!.start).toHaveBeenCalledWith(1);
    // Start 1, plus 0.25 of sound, plus the 0.03 tail that lets the fall finish before the
    // oscillator stops.
    expect(oscillators[0]!.stop.mock.calls[0]![0]).toBeCloseTo(1.28);
  });

  it('makes the noise once per sample rate and reuses it', () => {
    // The noise buffer is kept at module level and outlives each test, so these odd rates make
    // sure that no buffer left by another test already matches.
    const first = fakeContext(12_345);
    const other = fakeContext(23_456);
    // The order matters: only one buffer is held, so alternating the two contexts would make the
    // noise anew on every click.
    for (const { context } of [first, first, other, other]) click(context as unknown as BaseAudioContext, context.destination as unknown as AudioNode, 0);
    expect(first.context.createBuffer).toHaveBeenCalledTimes(1);
    // One channel of 0.1 s: 1234.5 samples, rounded down to 1234.
    expect(first.context.createBuffer).toHaveBeenCalledWith(1, 1234, 12_345);
    expect(other.context.createBuffer).toHaveBeenCalledTimes(1);
  });

  let halvo: FakeHalvo | null = null;
  // Runs after the tests above too, where no bridge was installed, hence the optional call.
  afterEach(() => halvo?.uninstall());

  function Chiming({ make }: { make: () => AudioContext }): ReactElement {
    useChime(make);
    return <p>trang</p>;
  }

  it('plays a click, then two tones 0.09 s apart on a "run" chime, once the owner has pressed something', () => {
    halvo = installFakeHalvo();
    const fake = fakeContext(48_000);
    const make = vi.fn(() => fake.context as unknown as AudioContext);
    render(<Chiming make={make} />);
    halvo.emit('notifications:chime', { reason: 'run' });
    // A cue before the first press neither makes a context nor waits for one; the counts below
    // show that it is not played later.
    expect(make).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    halvo.emit('notifications:chime', { reason: 'run' });
    // With the clock at 2, the click starts at 2.01 and the tones at 2.04 and 2.13, after the
    // click's 0.03 s.
    const starts = fake.oscillators.map((o) => o.start.mock.calls[0]![0] as number);
    expect(fake.oscillators.map((o) => o.frequency.setValueAtTime.mock.calls[0]![0])).toEqual([880, 1320]);
    expect(starts[1]! - starts[0]!).toBeCloseTo(0.09);
    expect(fake.sources.map((source) => source.start.mock.calls[0]![0] as number)).toEqual([expect.any(Number)]);
    expect(fake.sources[0]!.start.mock.calls[0]![0]).toBeLessThan(starts[0]!);
    // A suspended context is resumed on the next press; one that throws is skipped without a word.
    fake.context.state = 'suspended';
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(fake.context.resume).toHaveBeenCalledTimes(1);
    // The fake resume leaves the state alone, so it is set by hand; a cue plays only while the
    // context is running.
    fake.context.state = 'running';
    fake.context.createOscillator = () => {
      throw new Error('no audio');
    };
    expect(() => halvo!.emit('notifications:chime', { reason: 'card' })).not.toThrow();
    // Neither the suspension nor the failed cue drops the context, so the later press used the
    // same one.
    expect(make).toHaveBeenCalledTimes(1);
  });
});
