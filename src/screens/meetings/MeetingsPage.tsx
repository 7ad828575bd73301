/*
 * Derives the page's rows and selection from the meetings query and the `id` search parameter,
 * keeping no selection state of its own. A pressed row, an import and a finished recording all
 * write `id`; the next render reads it back, checks it against the list and hands the result to
 * both the list and the detail.
 */
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { TitleWithInfo } from '../inbox/TitleWithInfo.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { useTx } from '../shell/i18n/provider.js';
import { errorMessage } from '../shell/ipc.js';
import { MeetingDetail } from './MeetingDetail.js';
import { MeetingList } from './MeetingList.js';
import { MeetImportCard } from './MeetImport.js';
import { useMeetings, useMeetingsEvents } from './queries.js';
import { RecorderCard } from './RecorderCard.js';
import { ReportAuto } from './ReportAuto.js';
import { useRecorderSelect } from './useRecorderSelect.js';
import { T } from './texts.js';
import './meetings.css';

// «Ghi họp»: the recorded and imported meetings, and the one selected in the address (`id`).

export function MeetingsPage(): ReactElement {
  const t = useTx();
  useMeetingsEvents();
  const list = useMeetings();
  const [params, setParams] = useSearchParams();
  // A meeting still being recorded is left out, so it can be neither listed nor selected until its
  // status changes.
  const meetings = useMemo(() => (list.data ?? []).filter((meeting) => meeting.status !== 'recording'), [list.data]);
  const asked = params.get('id');
  const selected = asked ?? meetings[0]?.id ?? null;
  // With no `id` the first meeting is shown and the address stays as it was. An `id` missing from
  // the list does not fall back: with meetings a and b, `?id=x` gives null, so no row is marked
  // and no detail is drawn.
  const shown = selected !== null && meetings.some((meeting) => meeting.id === selected) ? selected : null;
  const select = (id: string, replace = false) => setParams({ id }, { replace });
  // A recording stopped here becomes the selection, in place of the current address.
  const finished = useRecorderSelect((view) => view.finished);
  // Starts at the current value, so a recording that finished before this page was mounted does
  // not take over the selection.
  const seen = useRef(finished);
  useEffect(() => {
    if (finished === seen.current) return;
    seen.current = finished;
    if (finished) select(finished, true);
  }, [finished]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div className="hv-meetings-page" data-testid="meetings-page">
      <PageHeader title={<TitleWithInfo title={t(T.title)} info={t(T.info)} />} actions={<ReportAuto />} />
      <RecorderCard />
      <MeetImportCard onImported={(id) => select(id)} />
      <div className="hv-meetings-body">
        <div className="hv-meetings-list">
          {list.isPending ? (
            <LoadingState label={t(T.loading)} />
          ) : list.isError ? (
            <p className="hv-meeting-note">{errorMessage(list.error)}</p>
          ) : (
            <MeetingList meetings={meetings} selected={shown} onSelect={(id) => select(id)} />
          )}
        </div>
        {shown ? <MeetingDetail key={shown} id={shown} onDeleted={() => setParams({}, { replace: true })} /> : null}
      </div>
    </div>
  );
}
