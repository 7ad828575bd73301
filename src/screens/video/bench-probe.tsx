// The studio's preview and timeline as one script for speed measurements in Chromium (as `__video`): a
// project document given by the bench, the playback clock driven by hand or by the preview's own loop.
import '../shell/styles.js';
import { placeClips, type VideoProjectDoc } from '../../shared/index.js';
import { MEDIA_CAP_KEY } from '../bridge/keys.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { createClock, type PlaybackClock } from './preview/clock.js';
import { Preview } from './preview/Preview.js';
import { Timeline } from './timeline/Timeline.js';
import { blocksFor } from './timeline/model.js';

installFakeHalvo();
sessionStorage.setItem(MEDIA_CAP_KEY, 'bench');

const frames: number[] = [];
const raf = window.requestAnimationFrame.bind(window);
// Each animation frame's main-thread work: the callbacks and the render they cause, up to the next task.
window.requestAnimationFrame = (callback) =>
  raf((ts) => {
    const t0 = performance.now();
    callback(ts);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => frames.push(performance.now() - t0);
    channel.port2.postMessage(0);
  });

let clock: PlaybackClock = createClock();

export const video = {
  blocks(doc: VideoProjectDoc, runs: number): number {
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const t0 = performance.now();
      blocksFor(doc, 'caption', 600);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
  },
  mountTimeline(doc: VideoProjectDoc, duration: number): void {
    clock = createClock();
    mountProbePage('/video/p', '/video/:id', <Timeline doc={doc} duration={duration} clock={clock} projectId="p" selectedId={null} onSelect={() => undefined} onCommit={() => undefined} onDrag={() => undefined} />);
  },
  mountPreview(doc: VideoProjectDoc): void {
    clock = createClock();
    mountProbePage('/video/p', '/video/:id', <Preview projectId="p" doc={doc} clock={clock} selectedId={null} onSelect={() => undefined} />, 'height:900px;width:1200px;display:flex');
  },
  play(): void {
    frames.length = 0;
    clock.setPlaying(true);
  },
  stop(): { time: number; frames: number[] } {
    clock.setPlaying(false);
    return { time: clock.time, frames: [...frames] };
  },
  /** Milliseconds from the playhead reaching each cut until the next clip shows a decoded frame. */
  cuts(doc: VideoProjectDoc, count: number): Promise<number[]> {
    const starts = placeClips(doc).map((p) => ({ id: p.clip.id, start: p.start }));
    const found: number[] = [];
    return new Promise((resolve) => {
      let next = 1;
      const off = clock.subscribe(() => {
        const cut = starts[next];
        if (!cut || clock.time < cut.start) return;
        next += 1;
        const t0 = performance.now();
        const check = () => {
          const el = document.querySelector<HTMLVideoElement>(`video[data-clip="${cut.id}"]`);
          if (el && el.dataset.visible !== undefined && el.readyState >= 2) {
            found.push(performance.now() - t0);
            if (found.length >= count) {
              off();
              resolve(found);
            }
          } else raf(check);
        };
        check();
      });
    });
  },
};

(window as unknown as { __video: typeof video }).__video = video;
