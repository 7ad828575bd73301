/*
 * Walks through the items of a project and brings the media element of each sound, video overlay
 * and effect to the given time, setting its position and whether it plays. `syncAudio` is the
 * entry point; the playback loop calls it with `force` after a jump or on starting, and without it
 * for the regular corrections in between. Items whose element is not in the registry are skipped.
 */
import { itemOf, type VideoItem, type VideoProjectDoc } from '../../../shared/index.js';
import { audioPosition, elementVolume, fadeFactor } from './timing.js';
import type { Registries } from './registry.js';

// Sound and overlay sync: each element follows the clock, moved only when it drifts beyond its
// tolerance, since every move interrupts its playback. A refused play is ignored; the next sync retries.

const play = (el: HTMLMediaElement): void => {
  if (el.paused) el.play().catch(() => undefined);
};
const pause = (el: HTMLMediaElement): void => {
  if (!el.paused) el.pause();
};
const moveTo = (el: HTMLMediaElement, at: number, force: boolean, tolerance: number): void => {
  if (force || Math.abs(el.currentTime - at) > tolerance) el.currentTime = at;
};

function syncItem(doc: VideoProjectDoc, item: VideoItem, reg: Registries, time: number, playing: boolean, force: boolean, duration: number): void {
  if (item.kind === 'audio') {
    const el = reg.sounds.get(item.id);
    if (!el) return;
    const asset = itemOf(doc, item.asset);
    // A null position means silence at this time; an asset id that leads to no asset passes null
    // as the file.
    const at = audioPosition(item, asset?.kind === 'asset' ? asset : null, time, duration);
    el.volume = elementVolume(item.volume) * fadeFactor(item, time, duration);
    if (at === null || !playing) return pause(el);
    moveTo(el, at, force, 0.3);
    play(el);
  } else if (item.kind === 'overlay') {
    const el = reg.overlays.get(item.id);
    if (!el) return;
    const inside = item.start <= time && time < item.end;
    const at = item.in + Math.max(0, time - item.start);
    if (!inside || !playing) {
      pause(el);
      // A paused overlay still shows a frame, so inside its span it is moved too, and with a
      // tighter tolerance than during playback because no running picture is interrupted.
      if (inside) moveTo(el, at, force, 0.05);
      return;
    }
    moveTo(el, at, force, 0.2);
    play(el);
  } else if (item.kind === 'sfx') {
    const el = reg.sounds.get(item.id);
    if (!el) return;
    el.volume = elementVolume(item.volume);
    // An effect plays from the beginning of its file: one lasting from 3 to 4 s is at 0.5 when the
    // time is 3.5, and silent from 4 on.
    const at = item.start <= time && time < item.end ? time - item.start : null;
    if (at === null || !playing) return pause(el);
    moveTo(el, at, force, 0.3);
    play(el);
  }
}

/** Brings every sound and video overlay to the timeline time. */
export function syncAudio(doc: VideoProjectDoc, reg: Registries, time: number, playing: boolean, force: boolean, duration: number): void {
  for (const item of Object.values(doc.items)) syncItem(doc, item, reg, time, playing, force, duration);
}
