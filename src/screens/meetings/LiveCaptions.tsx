/*
 * Turns the last lines of an interpreted recording into captions and keeps the list scrolled to
 * its end. Lines pass through captionOf for the listening language and then into memoised rows,
 * while the sentence still being heard is drawn last from pending.
 */
import { memo, useEffect, useMemo, useRef, type ReactElement } from 'react';
import type { MeetingLine } from '../../shared/index.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import type { PendingItem } from './BilingualLines.js';
import { captionOf, type Caption } from './display.js';
import { T as PAGE } from './texts.js';
import './recorder.css';

// An interpreted recording as the owner follows it: each line large in the language they listen in once its
// translation arrives (the heard text small under it), the newest kept in view.

const T = { translating: msg('đang dịch…') };

/**
 * max has to be above zero: slice(-0) would return the whole list instead of nothing.
 */
export function LiveCaptions({ lines, listen, pending, max }: { lines: readonly MeetingLine[]; listen: string; pending: PendingItem | null; max: number }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLOListElement | null>(null);
  // With 350 lines and a max of 300, the first 50 are dropped. The memo also keeps the array's
  // identity while only pending changes.
  const captions = useMemo(() => lines.slice(-max).map((line) => captionOf(line, listen)), [lines, listen, max]);
  // Runs after the new rows are in the DOM, so scrollHeight already counts them. It also runs when
  // pending changes, because a growing sentence can add height.
  useEffect(() => {
    const el = box.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [captions, pending]);
  return (
    <ol ref={box} className="hv-live-captions" aria-label={t(PAGE.transcript)} data-testid="live-captions">
      {captions.map((caption) => (
        <CaptionRow key={caption.key} caption={caption} translating={t(T.translating)} />
      ))}
      {pending ? (
        <li className="hv-live-caption hv-live-caption-pending" data-testid="pending-item">
          <span className="hv-live-caption-big">{pending.text}</span>
        </li>
      ) : null}
    </ol>
  );
}

/**
 * Memoised so that a change of pending alone, which leaves the caption objects as they were, does
 * not render up to max rows again.
 */
const CaptionRow = memo(function CaptionRow({ caption, translating }: { caption: Caption; translating: string }): ReactElement {
  return (
    <li className="hv-live-caption" data-pending={caption.pending || undefined}>
      <span className="hv-live-caption-big">{caption.big}</span>
      {caption.small ? <span className="hv-live-caption-small">{caption.small}</span> : null}
      {caption.pending ? <span className="hv-live-caption-small hv-live-caption-wait">{translating}</span> : null}
    </li>
  );
});
