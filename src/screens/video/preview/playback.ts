import { useEffect, useRef } from 'react';
import type { PlacedClip, VideoProjectDoc } from '../../../shared/index.js';
import type { PlaybackClock } from './clock.js';
import type { Registries } from './registry.js';
import { syncAudio } from './sync.js';
import { clipIndexAt, elementVolume, sourceTime, timelineTime, transitionGain } from './timing.js';

// The playback loop: the picture clip at the playhead is the master of time while it plays; the clock
// follows its video element (or the wall clock for a still picture) and every other element follows the clock.

export interface PlaybackInput {
  clock: PlaybackClock;
  doc: VideoProjectDoc;
  placed: readonly PlacedClip[];
  duration: number;
  reg: Registries;
  playing: boolean;
  seekVersion: number;
  /** Redraws the blurred backdrop of the fit that fills the frame with one. */
  redraw: () => void;
}

const video = (el: unknown): HTMLVideoElement | null => (el instanceof HTMLVideoElement ? el : null);

/** Sets a clip's rate and sound on its element. */
function prepare(el: HTMLVideoElement, placed: PlacedClip): void {
  el.playbackRate = Math.min(4, Math.max(0.25, placed.clip.speed));
  el.muted = placed.clip.volume === 0;
  el.volume = elementVolume(placed.clip.volume);
}

export function usePlayback(input: PlaybackInput): void {
  const { clock, placed, reg, playing, seekVersion } = input;
  const latest = useRef(input);
  latest.current = input;
  const index = clipIndexAt(placed, clock.time);

  // A jump of the playhead moves the picture at the playhead to its frame and every sound with it.
  useEffect(() => {
    const { doc, duration } = latest.current;
    const at = clipIndexAt(placed, clock.time);
    const el = at >= 0 ? video(reg.pictures.get(placed[at]!.clip.id)) : null;
    if (el) el.currentTime = sourceTime(placed[at]!, clock.time);
    syncAudio(doc, reg, clock.time, clock.playing, true, duration);
  }, [seekVersion, placed, reg, clock]);

  useEffect(() => {
    const pauseAll = () => {
      for (const el of reg.pictures.values()) if (el instanceof HTMLVideoElement && !el.paused) el.pause();
      for (const el of reg.sounds.values()) if (!el.paused) el.pause();
    };
    if (!playing) {
      pauseAll();
      syncAudio(latest.current.doc, reg, clock.time, false, false, latest.current.duration);
      return;
    }
    if (index < 0) {
      clock.setPlaying(false);
      return;
    }
    const current = placed[index]!;
    const start = clock.time >= current.end - 0.001 ? current.start : clock.time;
    const el = video(reg.pictures.get(current.clip.id));
    if (el) {
      prepare(el, current);
      const at = sourceTime(current, start);
      if (Math.abs(el.currentTime - at) > 0.1) el.currentTime = at;
      el.play().catch(() => undefined);
    }
    syncAudio(latest.current.doc, reg, start, true, true, latest.current.duration);
    const began = performance.now();
    let lastSync = began;
    let frame = 0;
    const step = (now: number) => {
      const head = el ? timelineTime(current, el.currentTime) : start + (now - began) / 1000;
      const finished = el ? el.ended || el.currentTime >= current.clip.out - 0.02 : head >= current.end;
      if (finished) {
        el?.pause();
        const next = placed[index + 1];
        if (next) clock.tick(next.start);
        else {
          clock.setPlaying(false);
          clock.seek(latest.current.duration);
        }
        return;
      }
      clock.tick(Math.min(head, current.end));
      if (el && current.clip.volume > 0) el.volume = elementVolume(current.clip.volume) * transitionGain(placed, current.clip.id, clock.time);
      latest.current.redraw();
      if (now - lastSync > 250) {
        lastSync = now;
        syncAudio(latest.current.doc, reg, clock.time, true, false, latest.current.duration);
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // The loop starts anew on play, on a change of the clip at the playhead and after a seek.
  }, [playing, index, seekVersion, placed, reg, clock]);
}
