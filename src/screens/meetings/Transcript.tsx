/*
 * Renders transcript items as an ordered list, in the order they are given. The component keeps no
 * state: the caller supplies the items and the speaker names, and playback comes from a hook.
 */
import type { ReactElement } from 'react';
import { clockLabel } from '../../shared/index.js';
import { useTx } from '../shell/i18n/provider.js';
import type { TranscriptItem } from './display.js';
import { usePlayFrom } from './player.js';
import { SpeakerChip } from './SpeakerChip.js';
import { T } from './texts.js';

// A stored transcript: each segment's time (a press plays the recording from there), speaker and text.

export function Transcript({ items, names }: { items: readonly TranscriptItem[]; names: Readonly<Record<string, string>> }): ReactElement {
  const t = useTx();
  // Without a play function the time is plain text; with one it is a button that passes on the
  // item's own start.
  const play = usePlayFrom();
  // The speaker is tested against null, not for truth, so a speaker 0 would still get a chip; an
  // empty translation adds no line.
  return (
    <ol className="hv-meeting-transcript" aria-label={t(T.transcript)} data-testid="meeting-transcript">
      {items.map((item) => (
        <li key={item.key} className="hv-meeting-segment" lang={item.lang}>
          <span className="hv-meeting-segment-head">
            {play ? (
              <button type="button" className="hv-link-btn hv-meeting-time" title={t(T.replay)} onClick={() => play(item.start)}>
                {clockLabel(item.start)}
              </button>
            ) : (
              <span className="hv-meeting-time">{clockLabel(item.start)}</span>
            )}
            {item.speaker !== null ? <SpeakerChip speaker={item.speaker} names={names} /> : null}
          </span>
          <span className="hv-meeting-segment-text">{item.text}</span>
          {item.translation ? <span className="hv-meeting-segment-translation">{item.translation}</span> : null}
        </li>
      ))}
    </ol>
  );
}
