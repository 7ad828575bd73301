import { useMemo, type ReactElement } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { BilingualLines, type PendingItem } from './BilingualLines.js';
import { itemsFromLines, itemsFromSegments } from './display.js';
import { LiveCaptions } from './LiveCaptions.js';
import type { RecorderView } from './recorder.js';
import { T } from './texts.js';

// What the recorder has heard so far: its lines or segments (an interpreted recording as captions in the
// listening language), the sentence still being heard, and a live service's partial text under the list.

export const LIVE_ITEMS_MAX = 300;

type LiveView = Pick<RecorderView, 'byLine' | 'lines' | 'segments' | 'partial' | 'partialStart' | 'partialUntil'> & Partial<Pick<RecorderView, 'interpret'>>;

/** The language an interpreted recording is followed in; null when the recording is not interpreted. */
const listenOf = (view: LiveView): string | null =>
  view.byLine && view.interpret ? (typeof view.interpret.listen === 'string' && view.interpret.listen !== '' ? view.interpret.listen : 'vi') : null;

/** The on-device partial (it has a start) as the pending item; a live service's partial has none. */
export function pendingOf(view: LiveView): PendingItem | null {
  if (view.partial === null || view.partial === '' || view.partialStart === null) return null;
  return { text: view.partial, start: view.partialStart, until: view.partialUntil ?? view.partialStart };
}

export function LiveTranscript({ view }: { view: LiveView }): ReactElement {
  const t = useTx();
  const listen = listenOf(view);
  // Captions are made from the lines themselves; the transcript items only when there are no captions.
  const captioned = listen !== null;
  const items = useMemo(
    () => (captioned ? [] : (view.byLine ? itemsFromLines(view.lines) : itemsFromSegments(view.segments)).slice(-LIVE_ITEMS_MAX)),
    [captioned, view.byLine, view.lines, view.segments],
  );
  const pending = pendingOf(view);
  const floating = view.partial && view.partialStart === null ? view.partial : null;
  const heard = captioned ? view.lines.length : items.length;
  if (heard === 0 && pending === null && floating === null) return <p className="hv-meeting-note">{t(T.nothingYet)}</p>;
  return (
    <div className="hv-live-transcript" data-testid="live-transcript">
      {listen !== null ? (
        <LiveCaptions lines={view.lines} listen={listen} pending={pending} max={LIVE_ITEMS_MAX} />
      ) : (
        <BilingualLines items={items} names={{}} follow langTags={view.byLine} pending={pending} />
      )}
      {floating ? (
        <p className="hv-live-partial" data-testid="live-partial">
          {floating}
        </p>
      ) : null}
    </div>
  );
}
