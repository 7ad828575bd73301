import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { clockLabel } from '../../shared/index.js';
import { useTx } from '../shell/i18n/provider.js';
import type { TranscriptItem } from './display.js';
import { usePlayFrom, type PlayFrom } from './player.js';
import { SpeakerChip } from './SpeakerChip.js';
import { T } from './texts.js';
import { useWindowedRows, WindowRoom } from './windowed.js';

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

export function BilingualLines(props: BilingualLinesProps): ReactElement {
  return props.follow ? <LiveLines {...props} /> : <StoredLines {...props} />;
}

/** A live list holds its newest items only: all of them are drawn, and the newest kept in view. */
function LiveLines({ items, names, langTags = false, pending = null }: BilingualLinesProps): ReactElement {
  const t = useTx();
  const play = usePlayFrom();
  const list = useRef<HTMLOListElement | null>(null);
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [items, pending]);
  return (
    <ol ref={list} className="hv-meeting-transcript hv-meeting-transcript-live" aria-label={t(T.transcript)} data-testid="meeting-transcript">
      {items.map((item) => (
        <Segment key={item.key} item={item} names={names} play={play} langTag={langTags} replay={t(T.replay)} />
      ))}
      {pending ? (
        <li className="hv-meeting-segment hv-meeting-segment-pending" data-testid="pending-item">
          <span className="hv-meeting-segment-head">
            <span className="hv-meeting-time">{clockLabel(pending.start)}</span>
          </span>
          <span className="hv-meeting-segment-text" translate="no">
            {pending.text}
          </span>
        </li>
      ) : null}
    </ol>
  );
}

/** A head line and the text; a translation adds a line. */
const SEGMENT_PX = 64;
const TRANSLATION_PX = 20;

/** A stored transcript, hours long: drawn as a window of its scrolling box. */
function StoredLines({ items, names, langTags = false }: BilingualLinesProps): ReactElement {
  const t = useTx();
  const play = usePlayFrom();
  const list = useRef<HTMLOListElement | null>(null);
  // Both change only with the items, so the measured sizes are kept while the window moves.
  const keyOf = useCallback((index: number) => items[index]?.key ?? String(index), [items]);
  const estimate = useCallback((index: number) => SEGMENT_PX + (items[index]?.translation ? TRANSLATION_PX : 0), [items]);
  const shown = useWindowedRows({ count: items.length, box: () => list.current, keyOf, estimate });
  return (
    // Focusable, so that the keyboard scrolls a transcript whose times are not buttons.
    <ol ref={list} className="hv-meeting-transcript hv-meeting-transcript-stored" tabIndex={0} aria-label={t(T.transcript)} data-testid="meeting-transcript">
      <WindowRoom height={shown.before} />
      {shown.rows.map((row) => {
        const item = items[row.index];
        return item ? <Segment key={item.key} item={item} names={names} play={play} langTag={langTags} replay={t(T.replay)} /> : null;
      })}
      <WindowRoom height={shown.after} />
    </ol>
  );
}

/** One item; drawn again only when it changes, so moving the window costs only the rows it brings in. */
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
      <span className="hv-meeting-segment-text" translate="no">
        {item.text}
      </span>
      {item.translation ? (
        <span className="hv-meeting-segment-translation" translate="no">
          {item.translation}
        </span>
      ) : null}
    </li>
  );
});
