// The inbox navigation column and the inbox's live data as one script for speed measurements in Chromium (as
// `__inbox`): mounted over a page bridge that answers from memory, with events pushed by hand.
import '../shell/styles.js';
import type { ReactElement } from 'react';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { useZaloPersonalEvents } from './data/events.js';
import { useInboxOverview, useZaloThreads } from './data/queries.js';
import { InboxNav } from './shell/InboxNav.js';

const halvo = installFakeHalvo();
const counts = { overview: 0, threads: 0, threadsInFlight: 0, threadsMostInFlight: 0 };

function LiveData(): ReactElement {
  useZaloPersonalEvents();
  useInboxOverview('zalo', null);
  useZaloThreads();
  return <InboxNav />;
}

export const inbox = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  /** Answers the overview and the thread list after `delayMs`, counting calls and loads in flight. */
  countLive(delayMs: number): void {
    halvo.handle('inbox-overview:get', () => {
      counts.overview += 1;
      return { rows: [] };
    });
    halvo.handle('zalo-personal:threads', async () => {
      counts.threads += 1;
      counts.threadsInFlight += 1;
      counts.threadsMostInFlight = Math.max(counts.threadsMostInFlight, counts.threadsInFlight);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      counts.threadsInFlight -= 1;
      return [];
    });
  },
  counts: () => ({ ...counts }),
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  mountNav(): void {
    mountProbePage('/inbox', '/inbox', <InboxNav />, 'height:900px;width:260px;display:flex;flex-direction:column;overflow:auto');
  },
  mountLive(): void {
    mountProbePage('/inbox', '/inbox', <LiveData />, 'height:900px;width:260px;display:flex;flex-direction:column;overflow:auto');
  },
};

(window as unknown as { __inbox: typeof inbox }).__inbox = inbox;
