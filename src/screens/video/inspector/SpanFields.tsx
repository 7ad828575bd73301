/*
 * Edits when a timed item starts and ends, sending start and end as separate patches with their
 * own history lines.
 */
import type { ReactElement } from 'react';
import type { VideoChangeRequest, VideoItem } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { historyLine } from '../summaries.js';
import { Field, SecondsInput } from './controls.js';
import { patchRequest } from './requests.js';
import { IT } from './texts.js';

export type Commit = (summary: string, requests: VideoChangeRequest[]) => void;
/**
 * Picks the item kinds with a numeric start, so an item without one is rejected at compile time.
 */
type Timed = Extract<VideoItem, { start: number }>;

/** "Hiện từ" and "Đến" of a timed item; a music item without an end offers to set one. */
export function SpanFields({ item, commit, duration }: { item: Timed; commit: Commit; duration: number }): ReactElement {
  const t = useTx();
  // Null means that no end is set. The button then proposes the project's duration, but at least
  // one second after the start: start 2 with duration 10 gives 10, start 12 gives 13. A set end
  // must stay 0.1 seconds or more behind the start.
  const end = item.end;
  return (
    <div className="hv-insp-span">
      <Field label={t(IT.from)}>
        <SecondsInput label={t(IT.from)} value={item.start} onCommit={(start) => commit(historyLine(IT.startSummary), [patchRequest(item, { start })])} />
      </Field>
      <Field label={t(IT.to)}>
        {end === null ? (
          <button type="button" className="hv-link-btn" onClick={() => commit(historyLine(IT.musicEndSummary), [patchRequest(item, { end: Math.max(item.start + 1, duration) })])}>
            {t(IT.toEnd)}
          </button>
        ) : (
          <SecondsInput label={t(IT.to)} value={end} min={item.start + 0.1} onCommit={(next) => commit(historyLine(IT.endSummary), [patchRequest(item, { end: next })])} />
        )}
      </Field>
    </div>
  );
}
