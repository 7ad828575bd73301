// The overview board and the calendar's day layout as one script for speed measurements in Chromium (as
// `__board`): the page mounted over a page bridge that answers from memory.
import '../../shell/styles.js';
import { layoutDay } from '../../calendar/layout.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { InboxOverviewPage } from './InboxOverviewPage.js';

const halvo = installFakeHalvo();

export const board = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  /** Mounts the e-mail overview in place of the one mounted before. */
  mount(): void {
    mountProbePage('/email/overview', '/email/overview', <InboxOverviewPage channel="email" />, 'height:900px;width:1600px;overflow:auto');
  },
  /** The median time in milliseconds of laying out `events` on their day, over `runs` runs after a warm-up. */
  layoutMs(events: Parameters<typeof layoutDay>[0], day: string, runs: number): number {
    const at = new Date(day);
    layoutDay(events, at);
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const t0 = performance.now();
      layoutDay(events, at);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(runs / 2)]!;
  },
};

(window as unknown as { __board: typeof board }).__board = board;
