import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import type { Meeting } from '../../shared/index.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { useTx } from '../shell/i18n/provider.js';
import { meetingMeta } from './display.js';
import { T } from './texts.js';
import { useWindowedRows, WindowRoom } from './windowed.js';

/** A row's title and meta line, in pixels; a long title wraps to more. */
const rowEstimate = (): number => 66;

/** The meetings, newest first as the back end lists them, drawn as a window of the list's box; a press selects one. */
export function MeetingList({ meetings, selected, onSelect }: { meetings: readonly Meeting[]; selected: string | null; onSelect: (id: string) => void }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLDivElement | null>(null);
  const keyOf = useCallback((index: number) => meetings[index]?.id ?? String(index), [meetings]);
  const shown = useWindowedRows({
    count: meetings.length,
    // The kit's list is the box that scrolls.
    box: () => (box.current?.firstElementChild as HTMLElement | null | undefined) ?? null,
    keyOf,
    estimate: rowEstimate,
  });
  // The selected meeting is brought into view: one opened by its address, or a recording just finished.
  const at = selected === null ? -1 : meetings.findIndex((meeting) => meeting.id === selected);
  const { reveal } = shown;
  useEffect(() => {
    if (at >= 0) reveal(at);
  }, [at, reveal]);
  if (meetings.length === 0) return <p className="hv-meeting-note hv-meeting-empty">{t(T.empty)}</p>;
  return (
    <div ref={box} className="hv-meeting-list-box">
      <ListRows label={t(T.list)}>
        <WindowRoom height={shown.before} />
        {shown.rows.map((row) => {
          const meeting = meetings[row.index];
          return meeting ? <ListRow key={meeting.id} testId="meeting-row" title={<span translate="no">{meeting.title}</span>} meta={meetingMeta(meeting)} selected={meeting.id === selected} onOpen={() => onSelect(meeting.id)} /> : null;
        })}
        <WindowRoom height={shown.after} />
      </ListRows>
    </div>
  );
}
