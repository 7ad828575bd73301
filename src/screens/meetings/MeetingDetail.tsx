/*
 * Shows one meeting and runs the operations on it. MeetingDetail waits for the record, Detail lays
 * out its player, report, proposals and transcript, and DetailHead holds the title and action
 * buttons. Most actions are mutations that call the back end and then invalidate the meeting
 * queries, so the screen changes through the record being read again and not through local edits.
 * Playback is shared through PlayerContext, which carries a function when there is audio to play
 * and null otherwise.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ClipboardList, Download, FileDown, FileText, MessageCircleQuestionMark, NotebookPen, Pencil, Square, Trash2, Users } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { TITLE_MAX, type Meeting } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage, toMediaSrc } from '../shell/ipc.js';
import { gapNote, itemsFromSegments, meetingMeta } from './display.js';
import { askAboutMeeting, startMeetingMinutes } from './minutes.js';
import { PlayerContext, playFrom } from './player.js';
import { ReportLists } from './Points.js';
import { Proposals, type ProposalCard } from './Proposals.js';
import { readReport } from './report.js';
import { MEETINGS_KEY, useMeeting, useMeetingProgress } from './queries.js';
import { useSpeechKitReady } from './readiness.js';
import { SpeakerModelOffer } from './SpeakerModelOffer.js';
import { useSpeechModels } from '../voice/settings/SpeechModelsCard.js';
import { useSpeechKitState, type SpeechKitState } from '../voice/speech-kit.js';
import { SpeakerNames } from './SpeakerNames.js';
import { composing } from './keys.js';
import { T } from './texts.js';
import { BilingualLines } from './BilingualLines.js';

// The selected meeting: its head with the operations this install can run, the speaker names, the
// player of its recording and its transcript.

export function MeetingDetail({ id, onDeleted }: { id: string; onDeleted: () => void }): ReactElement {
  // Split from Detail so that the hooks there can count on a loaded meeting.
  const t = useTx();
  const meeting = useMeeting(id);
  if (meeting.isPending) return <LoadingState label={t(T.loading)} />;
  // Tests the data, not an error flag, so a meeting that is at hand stays on screen even if an
  // error is reported beside it.
  if (!meeting.data) return <p className="hv-meeting-note">{errorMessage(meeting.error)}</p>;
  return <Detail meeting={meeting.data} onDeleted={onDeleted} />;
}

function Detail({ meeting, onDeleted }: { meeting: Meeting; onDeleted: () => void }): ReactElement {
  const t = useTx();
  // Filled only while the player is rendered; a recording without a usable source leaves it null.
  const audio = useRef<HTMLAudioElement | null>(null);
  // Keyed on the segments alone, so a change to the title or the report does not rebuild the
  // transcript items.
  const items = useMemo(() => itemsFromSegments(meeting.segments), [meeting.segments]);
  // A report made again that failed leaves the last good one in place: it stays on screen under the refusal.
  const report = useMemo(() => (meeting.report_status === 'done' || meeting.report_status === 'failed' ? readReport(meeting.report) : null), [meeting.report, meeting.report_status]);
  // Without has_audio the address is not used even if the record carries one. An undefined src
  // also removes the player and turns the context value to null.
  const src = meeting.has_audio ? toMediaSrc(meeting.audio_url) : undefined;
  // Keeps its identity until the duration changes, so the context's readers are not rendered again
  // with each render of Detail. The audio element is looked up at the moment of the call, since
  // the ref is still empty during the first render.
  const play = useCallback((at: number) => playFrom(audio.current, at, meeting.duration), [meeting.duration]);
  const kit = useSpeechKitState();
  // «Chép lời» is offered only where the recogniser is installed; elsewhere the note says where to get it, or
  // that this build has none to get, and waits while the kit's status is read.
  const empty = !meeting.has_audio ? T.noTranscriptNoAudio : NO_TRANSCRIPT[kit];
  // Only the text is used here; DetailHead calls gapNote again for its completing flag, which
  // holds back the minutes and the report.
  const gap = gapNote(meeting);
  return (
    <PlayerContext.Provider value={src ? play : null}>
      <section className="hv-meeting-detail" aria-label={t(T.detail)} data-testid="meeting-detail">
        <DetailHead meeting={meeting} onDeleted={onDeleted} />
        <SpeakerNames meeting={meeting} />
        {src ? (
          <audio ref={audio} className="hv-meeting-audio" controls preload="metadata" src={src} aria-label={t(T.player)} data-testid="meeting-audio" />
        ) : (
          <p className="hv-meeting-note">{t(meeting.origin === 'google_meet' ? T.noAudioMeet : T.noAudio)}</p>
        )}
        {meeting.report_status === 'failed' && meeting.report_error ? <p className="hv-meeting-note">{t(T.reportFailed, { 0: tr(meeting.report_error) })}</p> : null}
        {report ? <ReportLists report={report} names={meeting.speaker_names} /> : null}
        <Proposals cards={proposalsOf(meeting)} title={meeting.title} othersActions={report?.actions.filter((a) => a.owner !== null) ?? []} />
        {gap ? (
          <p className="hv-meeting-note" data-testid="meeting-gap">
            {gap.text}
          </p>
        ) : null}
        {items.length > 0 ? (
          <BilingualLines items={items} names={meeting.speaker_names} />
        ) : empty ? (
          <p className="hv-meeting-note">{t(empty)}</p>
        ) : null}
      </section>
    </PlayerContext.Provider>
  );
}

/** The note of a recording without a transcript, by where the recogniser stands; none while its status is read. */
const NO_TRANSCRIPT: Record<SpeechKitState, (typeof T)[keyof typeof T] | null> = {
  loading: null,
  ready: T.noTranscript,
  downloadable: T.noTranscriptNoKit,
  absent: T.noTranscriptNoKitHere,
  unknown: T.noTranscriptNoAudio,
};

/** The report's cards that `meetings:get` carries beside the record. */
const proposalsOf = (meeting: Meeting): ProposalCard[] => {
  // The Meeting type does not declare proposals, so the field is widened to unknown and has to be
  // checked before use.
  const list = (meeting as Meeting & { proposals?: unknown }).proposals;
  // Anything but an array gives an empty list. A null entry, or one whose id, summary or status is
  // not a string, is dropped while its neighbours stay. Only these three fields are checked; the
  // rest of ProposalCard is taken on the type's word.
  return Array.isArray(list) ? list.filter((c): c is ProposalCard => typeof c?.id === 'string' && typeof c?.summary === 'string' && typeof c?.status === 'string') : [];
};

/**
 * Works out which operations apply and draws a button for each. An operation the meeting or this
 * install cannot support is mostly hidden, while one that merely has to wait is shown disabled.
 */
function DetailHead({ meeting, onDeleted }: { meeting: Meeting; onDeleted: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const [renaming, setRenaming] = useState(false);
  const kitReady = useSpeechKitReady();
  const models = useSpeechModels();
  // False while the model is missing from the list as well as when it is not installed. The offer
  // to get it therefore also tests models.speaker and stays hidden when there is no such entry.
  const speakerModel = models.speaker?.installed === true;
  // Null means no job is reported for this meeting. Any other value is text for the progress line,
  // and its presence also brings up the stop button.
  const progress = useMeetingProgress(meeting);
  // Marks the meeting queries stale without waiting for the new read, so callers go on at once.
  const refresh = () => void client.invalidateQueries({ queryKey: MEETINGS_KEY });
  const failed = (error: unknown) => toast.error(errorMessage(error));
  // The returned meeting is not put in the cache; the transcript appears once the invalidated
  // queries have been read again.
  const transcribe = useMutation({ mutationFn: () => call<Meeting>('meetings:transcribe', { id: meeting.id }), onSuccess: refresh, onError: failed });
  const diarize = useMutation({
    mutationFn: () => call<Meeting>('meetings:diarize', { id: meeting.id }),
    onSuccess: (done) => {
      refresh();
      // A missing or null count is treated as 0 and gives the plain note, while 3 gives the
      // success toast with 3 in it.
      const n = done.speakers ?? 0;
      if (n > 0) toast.success(t(T.diarized, { 0: n }));
      else toast(t(T.noSpeakers));
    },
    onError: failed,
  });
  const saveAudio = useMutation({
    mutationFn: () => call<{ path: string } | null>('meetings:save-audio', { id: meeting.id }),
    // The call may answer null instead of a path, and then no success is announced. The export
    // below follows the same rule.
    onSuccess: (saved) => saved && toast.success(t(T.savedAudio)),
    onError: failed,
  });
  const navigate = useNavigate();
  const minutes = useMutation({
    mutationFn: () => startMeetingMinutes(meeting.id),
    // The mutation yields the thread's id, which is encoded because it goes into the query string,
    // where a character such as & would cut it short.
    onSuccess: (thread) => navigate(`/assistant?thread=${encodeURIComponent(thread)}`),
    onError: failed,
  });
  const askMore = useMutation({
    mutationFn: () => askAboutMeeting(meeting.id),
    // Here the arrival travels as router state, so it does not show in the address as the minutes'
    // thread does.
    onSuccess: (arrival) => navigate('/assistant', { state: arrival }),
    onError: failed,
  });
  const exportAs = useMutation({
    // Both export buttons share this mutation, so one running export disables the two of them.
    mutationFn: (format: 'pdf' | 'docx') => call<{ path: string } | null>('meetings:export', { id: meeting.id, format }),
    onSuccess: (saved) => saved && toast.success(t(T.exported)),
    onError: failed,
  });
  // Reports failures only. The progress line and the stop button disappear when useMeetingProgress
  // returns null, not when this call succeeds.
  const stop = useMutation({ mutationFn: () => call('meetings:cancel-job', { id: meeting.id }), onError: failed });
  const makeReport = useMutation({
    mutationFn: () => call<{ meeting: Meeting }>('meetings:report', { id: meeting.id }),
    onSuccess: () => {
      refresh();
      toast.success(t(T.reportDone));
    },
    // A failed report is stored on the meeting too: the detail is read again to show it.
    onError: (error) => {
      refresh();
      failed(error);
    },
  });
  // The field closes only on success; after a refusal it stays open with the typed title, ready to
  // be corrected.
  const rename = useMutation({
    mutationFn: (title: string) => call<Meeting>('meetings:rename', { id: meeting.id, title }),
    onSuccess: () => {
      setRenaming(false);
      refresh();
    },
    onError: failed,
  });
  const remove = useMutation({
    mutationFn: () => call('meetings:delete', { id: meeting.id }),
    onSuccess: () => {
      toast.success(t(T.deleted, { 0: meeting.title }));
      // The parent is told before the queries are invalidated, so it can let go of the deleted id.
      onDeleted();
      refresh();
    },
    onError: failed,
  });
  // Deletion goes through this question and nowhere else; a refusal leaves the meeting untouched.
  const ask = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.deleteAsk, { 0: meeting.title }), message: t(T.deleteText), confirmText: t(T.delete), variant: 'danger' });
    if (yes) remove.mutate();
  };

  const jobRunning = progress !== null;
  // The pending flags cover the time when a request has been sent but no progress is reported yet,
  // so a second job cannot be started from these buttons in between.
  const working = jobRunning || transcribe.isPending || diarize.isPending;
  // The base condition for everything that reads the audio: the recording has ended and its sound
  // is kept. A meeting imported without audio fails it, which hides transcribing, speaker
  // separation and saving the audio.
  const recorded = meeting.status !== 'recording' && meeting.has_audio;
  // The button itself is rendered only when recorded and kitReady hold, so in practice it is
  // working that disables it.
  const canTranscribe = recorded && kitReady && !working;
  // Needs segments as well as audio, so a recording has to be transcribed before its speakers can
  // be told apart.
  const canDiarize = recorded && meeting.segments.length > 0 && speakerModel && !working;
  // The hand-over carries the recording and its saved transcript: both must be there and settled.
  const handable = meeting.status !== 'recording' && (meeting.has_audio || meeting.origin === 'google_meet') && meeting.segments.length > 0;
  // While the end is being transcribed the minutes wait for it; stretches nothing will transcribe do not hold them.
  const completing = gapNote(meeting)?.completing ?? false;
  // Shared by the minutes and the follow-up question. A Google Meet import with 40 segments, no
  // audio and no job running passes; the same record with another origin is not handable, and
  // neither button is shown.
  const canMinutes = handable && !completing && !working;
  // Reached from Enter and from leaving the field, so both follow the same rules.
  const submit = (title: string) => {
    const next = title.trim();
    // An empty or unchanged title closes the field without a call. With the title "Weekly", typing
    // " Weekly " counts as unchanged because of the trim.
    if (next === '' || next === meeting.title) setRenaming(false);
    else rename.mutate(next);
  };
  const keys = (event: KeyboardEvent<HTMLInputElement>) => {
    // Has to come first: during input-method composition Enter and Escape belong to the unfinished
    // text, and acting on them would submit or close the field halfway through a word.
    if (composing(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      submit(event.currentTarget.value);
    } else if (event.key === 'Escape') setRenaming(false);
  };

  // The report button needs only a finished recording with segments, whatever its origin. Its
  // label says remake after a done report, or after a failed one that still has an earlier report
  // stored; a first attempt that failed keeps the make label. Export also accepts a meeting
  // without segments once its report is done.
  return (
    <header className="hv-meeting-head">
      {renaming ? (
        <Input
          className="hv-meeting-rename"
          initialText={meeting.title}
          limit={TITLE_MAX}
          aria-label={t(T.renameField)}
          autoFocus
          onKeyDown={keys}
          onBlur={(event) => submit(event.currentTarget.value)}
        />
      ) : (
        <h2 className="hv-meeting-title" translate="no">
          {meeting.title}
        </h2>
      )}
      <p className="hv-meeting-meta">{meetingMeta(meeting)}</p>
      {progress ? (
        <p className="hv-meeting-progress" role="status">
          {tr(progress)}
        </p>
      ) : null}
      <div className="hv-meeting-actions">
        {recorded && kitReady ? (
          <Button size="sm" icon={<FileText size={14} aria-hidden="true" />} disabled={!canTranscribe} busy={transcribe.isPending} onClick={() => transcribe.mutate()}>
            {t(T.transcribe)}
          </Button>
        ) : null}
        {recorded && speakerModel && meeting.segments.length > 0 ? (
          <Button size="sm" icon={<Users size={14} aria-hidden="true" />} disabled={!canDiarize} busy={diarize.isPending} onClick={() => diarize.mutate()}>
            {t(T.diarize)}
          </Button>
        ) : null}
        {recorded && !speakerModel && models.speaker && meeting.segments.length > 0 ? <SpeakerModelOffer model={models.speaker} actions={models} /> : null}
        {handable ? (
          <Button size="sm" icon={<ClipboardList size={14} aria-hidden="true" />} disabled={!canMinutes} busy={minutes.isPending} onClick={() => minutes.mutate()}>
            {t(T.makeMinutes)}
          </Button>
        ) : null}
        {handable ? (
          <Button size="sm" icon={<MessageCircleQuestionMark size={14} aria-hidden="true" />} disabled={!canMinutes} busy={askMore.isPending} onClick={() => askMore.mutate()}>
            {t(T.askMore)}
          </Button>
        ) : null}
        {meeting.status !== 'recording' && meeting.segments.length > 0 ? (
          <Button size="sm" icon={<NotebookPen size={14} aria-hidden="true" />} disabled={working || completing} busy={makeReport.isPending} onClick={() => makeReport.mutate()}>
            {t(meeting.report_status === 'done' || (meeting.report_status === 'failed' && meeting.report) ? T.remakeReport : T.makeReport)}
          </Button>
        ) : null}
        {jobRunning ? (
          <Button size="sm" variant="ghost" icon={<Square size={14} aria-hidden="true" />} busy={stop.isPending} onClick={() => stop.mutate()}>
            {t(T.stopJob)}
          </Button>
        ) : null}
        {meeting.status !== 'recording' && (meeting.segments.length > 0 || meeting.report_status === 'done') ? (
          <>
            <Button size="sm" variant="ghost" icon={<FileDown size={14} aria-hidden="true" />} disabled={exportAs.isPending} onClick={() => exportAs.mutate('pdf')}>
              {t(T.exportPdf)}
            </Button>
            <Button size="sm" variant="ghost" icon={<FileDown size={14} aria-hidden="true" />} disabled={exportAs.isPending} onClick={() => exportAs.mutate('docx')}>
              {t(T.exportWord)}
            </Button>
          </>
        ) : null}
        {recorded ? (
          <Button size="sm" variant="ghost" icon={<Download size={14} aria-hidden="true" />} busy={saveAudio.isPending} onClick={() => saveAudio.mutate()}>
            {t(T.saveAudio)}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" icon={<Pencil size={14} aria-hidden="true" />} disabled={renaming || rename.isPending} onClick={() => setRenaming(true)}>
          {t(T.rename)}
        </Button>
        <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void ask()}>
          {t(T.delete)}
        </Button>
      </div>
    </header>
  );
}
