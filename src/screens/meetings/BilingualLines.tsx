import { memo, useEffect, useRef, type ReactElement } from 'react';
import { clockLabel } from '../../shared/index.js';
import { useTx } from '../shell/i18n/provider.js';
import type { TranscriptItem } from './display.js';
import { usePlayFrom, type PlayFrom } from './player.js';
import { SpeakerChip } from './SpeakerChip.js';
import { useItemsShown } from './steps.js';
import { T } from './texts.js';

// A transcript: each item's time (a press plays the recording from there when there is one), speaker, text
// and translation under it; while recording, the sentence still being heard in grey at the end.

export interface PendingItem {
  text: string;
  start: number;
  until: number;
}

export interface BilingualLinesProps {
  items: readonly TranscriptItem[];
  names: Readonly<Record<string, string>>;
  /** Keep the newest item in view as items arrive. */
  follow?: boolean;
  /** Show each item's language tag. */
  langTags?: boolean;
  pending?: PendingItem | null;
}

export function BilingualLines({ items, names, follow = false, langTags = false, pending = null }: BilingualLinesProps): ReactElement {
  const t = useTx();
  const play = usePlayFrom();
  const list = useRef<HTMLOListElement | null>(null);
  // A live list holds its newest items only; a stored transcript is drawn a step at a time.
  const { shown, endMark } = useItemsShown(items.length);
  const drawn = follow ? items : items.slice(0, shown);
  useEffect(() => {
    const el = list.current;
    if (follow && el) el.scrollTop = el.scrollHeight;
  }, [follow, items, pending]);
  return (
    <ol ref={list} className={follow ? 'hv-meeting-transcript hv-meeting-transcript-live' : 'hv-meeting-transcript'} aria-label={t(T.transcript)} data-testid="meeting-transcript">
      {drawn.map((item) => (
        <Segment key={item.key} item={item} names={names} play={play} langTag={langTags} replay={t(T.replay)} />
      ))}
      {drawn.length < items.length ? <li ref={endMark} className="hv-meeting-more" aria-hidden="true" /> : null}
      {pending ? (
        <li className="hv-meeting-segment hv-meeting-segment-pending" data-testid="pending-item">
          <span className="hv-meeting-segment-head">
            <span className="hv-meeting-time">{clockLabel(pending.start)}</span>
          </span>
          <span className="hv-meeting-segment-text">{pending.text}</span>
        </li>
      ) : null}
    </ol>
  );
}

/** One item; drawn again only when it changes, so a step more of a long transcript costs only the new items. */
const Segment = memo(function Segment({ item, names, play, langTag, replay }: { item: TranscriptItem; names: Readonly<Record<string, string>>; play: PlayFrom | null; langTag: boolean; replay: string }): ReactElement {
  return (
    <li className="hv-meeting-segment" lang={item.lang}>
      <span className="hv-meeting-segment-head">
        {play ? (
          <button type="button" className="hv-link-btn hv-meeting-time" title={replay} onClick={() => play(item.start)}>
            {clockLabel(item.start)}
          </button>
        ) : (
          <span className="hv-meeting-time">{clockLabel(item.start)}</span>
        )}
        {item.speaker !== null ? <SpeakerChip speaker={item.speaker} names={names} /> : null}
        {langTag && item.lang ? <span className="hv-meeting-lang">{item.lang.toUpperCase()}</span> : null}
      </span>
      <span className="hv-meeting-segment-text">{item.text}</span>
      {item.translation ? <span className="hv-meeting-segment-translation">{item.translation}</span> : null}
    </li>
  );
});
