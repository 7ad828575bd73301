import { useSyncExternalStore } from 'react';

// The one playback clock of an open editor: the preview, the timeline and the panels follow it.

export interface PlaybackClock {
  readonly time: number;
  readonly playing: boolean;
  /** Raised by every seek (not by playback ticks), so a listener can tell a jump from progress. */
  readonly seekVersion: number;
  seek(t: number): void;
  setPlaying(playing: boolean): void;
  tick(t: number): void;
  subscribe(listener: () => void): () => void;
}

export function createClock(): PlaybackClock {
  let time = 0;
  let playing = false;
  let seekVersion = 0;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  return {
    get time() {
      return time;
    },
    get playing() {
      return playing;
    },
    get seekVersion() {
      return seekVersion;
    },
    seek(t) {
      time = Math.max(0, t);
      seekVersion += 1;
      tell();
    },
    setPlaying(next) {
      if (next === playing) return;
      playing = next;
      tell();
    },
    tick(t) {
      time = Math.max(0, t);
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Re-renders the caller on every change of the clock; gives its time, playing state and seek version. */
export function useClock(clock: PlaybackClock): { time: number; playing: boolean; seekVersion: number } {
  const time = useSyncExternalStore(clock.subscribe, () => clock.time);
  const playing = useSyncExternalStore(clock.subscribe, () => clock.playing);
  const seekVersion = useSyncExternalStore(clock.subscribe, () => clock.seekVersion);
  return { time, playing, seekVersion };
}
