import type { ReactElement } from 'react';
import type { Meeting } from '../../shared/index.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { useTx } from '../shell/i18n/provider.js';
import { meetingMeta } from './display.js';
import { useItemsShown } from './steps.js';
import { T } from './texts.js';

/** The meetings, newest first as the back end lists them; a press selects one. */
export function MeetingList({ meetings, selected, onSelect }: { meetings: readonly Meeting[]; selected: string | null; onSelect: (id: string) => void }): ReactElement {
  const t = useTx();
  const { shown, endMark } = useItemsShown(meetings.length);
  if (meetings.length === 0) return <p className="hv-meeting-note hv-meeting-empty">{t(T.empty)}</p>;
  return (
    <ListRows label={t(T.list)}>
      {meetings.slice(0, shown).map((meeting) => (
        <ListRow key={meeting.id} testId="meeting-row" title={meeting.title} meta={meetingMeta(meeting)} selected={meeting.id === selected} onOpen={() => onSelect(meeting.id)} />
      ))}
      {shown < meetings.length ? <li ref={endMark} className="hv-meeting-more" aria-hidden="true" /> : null}
    </ListRows>
  );
}
