/*
 * Loads one project and lets the user edit it around a shared playback clock. The surface reads
 * the document from the loaded view and never alters it: edits from the timeline, inspector, media
 * bin and shape question go through one `commit`, and the screen follows when a new view arrives.
 * Selection, the item being dragged and the open dialogs are local state that disappears with the
 * surface. Longer tools run as jobs through the shared `tools` object, which also records channels
 * found absent so that their buttons can be hidden. Keyboard shortcuts reach the current handlers
 * through a ref.
 */
import { ArrowLeft, AudioWaveform, Captions, Download, Film, Mic, Package, Pause, Play, Redo2, Scissors, Sparkles, Undo2, WandSparkles } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { itemOf, MOTION_LIMITS, placeClips, projectDuration, splitRequests, VideoItemError, type VideoChangeRequest, type VideoItem, type VideoProjectDoc } from '../../shared/index.js';
import { Button, buttonClass } from '../kit/Button.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useNotedPanel } from '../kit/open-panels.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { tr } from '../shell/i18n/tr.js';
import { formatPlayhead } from './format.js';
import { useVideoChange, useVideoKit, useVideoProject, useVideoUndo, type VideoPulse } from './hooks.js';
import { JobCards } from './JobCards.js';
import { useVideoJobs } from './jobs.js';
import { runShortcut, type ShortcutActions } from './keys.js';
import { createClock, useClock, type PlaybackClock } from './preview/clock.js';
import { usePreviewKit } from './preview/kit.js';
import { Preview } from './preview/Preview.js';
import { historyLine, REMOVE_LINES } from './summaries.js';
import { T } from './texts.js';
import { Timeline } from './timeline/Timeline.js';
import { autoCaptions, autoTrim, detectBeats, snapToBeats, startMotionJob, startVoiceover, type ToolJobs } from './tools.js';
import { VoiceoverDialog, type VoiceoverDraft } from './sound/VoiceoverDialog.js';
import { Inspector } from './inspector/Inspector.js';
import { MediaBin } from './media/MediaBin.js';
import { AssistantPanel } from './panels/AssistantPanel.js';
import { HistoryPanel } from './panels/HistoryPanel.js';
import { VideoKitBanner, VideoKitDialog } from './kit/VideoKitPanel.js';
import { kitOffers } from './kit/model.js';
import { ExportDialog } from './export/ExportDialog.js';
import { ET } from './export/texts.js';
import { addFiles } from './media/upload.js';
import { ShapeQuestion, useShapeQuestion } from './ShapeQuestion.js';
import { useVideoStyles } from './motion/kit-data.js';
import { MotionDialog } from './motion/MotionDialog.js';
import { remakeOf, type MotionInitial, type MotionOrder } from './motion/order.js';
import type { VideoProjectView } from './types.js';

// The editor of one project: it owns the clock, the selection, the commit of every edit as one change,
// undo and redo, the shortcuts, the automatic tools' toasts and the cards of running jobs. The side
// panels (inspector, media bin, kit, assistant, export, history) take their places in its slots.

export function VideoEditor({ projectId }: { projectId: string }): ReactElement {
  const t = useTx();
  const { project, pulse, deleted } = useVideoProject(projectId);
  // Tested first, so a project deleted while it is open gives way to the notice even if its data
  // is still held.
  if (deleted) return <EditorNotice text={t(T.deleted)} />;
  if (project.isPending) return <LoadingState />;
  // An error with an empty message falls back to the "not found" text, so the notice is never
  // blank.
  if (project.isError) return <EditorNotice text={errorMessage(project.error) || t(T.notFound)} />;
  // The surface is a component of its own because its hooks need a loaded view; mounting it only
  // here spares them every pending or missing case.
  return <EditorSurface projectId={projectId} view={project.data} pulse={pulse} />;
}

function EditorNotice({ text }: { text: string }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-studio-page">
      <EmptyState icon={Film} message={text} />
      <Link to="/video" className={buttonClass('secondary')}>
        {t(T.back)}
      </Link>
    </div>
  );
}

/** The ids the assistant's latest change touched, read from the project's history. */
function highlightOf(view: VideoProjectView, pulse: VideoPulse | null): ReadonlySet<string> {
  // The pulse may name a revision that the loaded history does not hold. No change is found then
  // and nothing is highlighted.
  const change = pulse ? view.changes.find((c) => c.rev === pulse.rev) : undefined;
  return new Set(change ? change.ops.map((op) => op.id) : []);
}

/** The earliest start on the timeline among some items; null when none has one. */
export function earliestStart(doc: VideoProjectDoc, ids: ReadonlySet<string>): number | null {
  // A clip's start is taken from `placeClips`, which works out where it lands on the timeline, and
  // not from the item itself.
  const starts = [...placeClips(doc).filter((p) => ids.has(p.clip.id)).map((p) => p.start)];
  // The second pass adds items that carry their own start. Ids no longer in the document, and
  // items without a start, are skipped. With a clip placed at 12 and a caption at 8, the result is
  // 8.
  for (const id of ids) {
    const item = itemOf(doc, id);
    if (item && item.kind !== 'clip' && 'start' in item) starts.push(item.start);
  }
  // `Math.min` of an empty list is Infinity, which would send the playhead to the end, hence the
  // null.
  return starts.length > 0 ? Math.min(...starts) : null;
}

/** The motion dialog's values for a new clip. */
/** What the history line of a split names: the clip's file ("Tách clip «bien.mp4»"), not the clip's own label. */
export function splitName(doc: VideoProjectDoc, clipId: string): string {
  const clip = itemOf(doc, clipId);
  const file = clip?.kind === 'clip' ? itemOf(doc, clip.asset) : null;
  // Falls back step by step: the asset's name, then the clip's asset id if that asset cannot be
  // found, then the given id if it is not a clip at all.
  return file?.kind === 'asset' ? file.name : clip?.kind === 'clip' ? clip.asset : clipId;
}

/**
 * The same object is handed over at every opening, so nobody may change it in place.
 */
const NEW_MOTION: MotionInitial = { template: null, theme: null, fields: {}, seconds: MOTION_LIMITS.default_seconds, replace: null, blur: false };

interface SurfaceProps {
  projectId: string;
  view: VideoProjectView;
  pulse: VideoPulse | null;
}

function EditorSurface({ projectId, view, pulse }: SurfaceProps): ReactElement {
  const t = useTx();
  // One clock for the life of the surface. A new one per render would lose the playhead and cut
  // off the preview and timeline that share it.
  const clock = useMemo(createClock, []);
  // These are the values as of this render, for drawing. Handlers read `clock.time` instead, to
  // get the position at the moment they run.
  const { time, playing } = useClock(clock);
  const doc = view.doc;
  const duration = useMemo(() => projectDuration(doc), [doc]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The item as it looks in mid-drag, reported by the timeline; it is shown in the preview and is
  // not committed from here.
  const [dragged, setDragged] = useState<VideoItem | null>(null);
  // Names of channels the tools reported as absent. Each name hides its button until the editor is
  // mounted again.
  const [absent, setAbsent] = useState<ReadonlySet<string>>(new Set());
  // The motion dialog's values while it is open; the dialogs switch the shortcuts off.
  const [motion, setMotion] = useState<MotionInitial | null>(null);
  const [kitOpen, setKitOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  // Kept outside the dialog, which unmounts on closing, so the text of the last started voice-over
  // is there when it is opened again. Closing without starting leaves the earlier draft in place.
  const [voiceDraft, setVoiceDraft] = useState<VoiceoverDraft | null>(null);
  // A clip of another shape than the project's asks how to show it.
  const shape = useShapeQuestion(doc);
  // A new dialog has to be added to this line, otherwise keys pressed in it would also act on the
  // editor behind it.
  const dialogOpen = motion !== null || kitOpen || exportOpen || voiceOpen || shape.question !== null;
  const styles = useVideoStyles();
  // Empty lists stand in until the styles arrive, which also keeps motion editing off through
  // `canMotion`.
  const kitStyles = styles.data ?? { styles: [], sounds: [] };
  const previewKit = usePreviewKit();
  // Trimming and captions hear the speech on this computer; the voice-over reads with the kit's voice.
  const kitItems = useVideoKit().data?.items;
  // Compared with true and with false separately below: the speech tools need true, while the
  // missing-kit note needs false. Until the kit is known the buttons are disabled and no note
  // appears.
  const hears = kitOffers(kitItems, 'asr');
  const speaks = kitOffers(kitItems, 'voice');
  const canMotion = kitStyles.styles.length > 0;
  const change = useVideoChange(projectId);
  const { undo, redo } = useVideoUndo(projectId);
  const { jobs, start, end } = useVideoJobs(projectId);
  const highlight = useMemo(() => highlightOf(view, pulse), [view, pulse]);
  // `absent` copies the set before adding, because React would ignore a state update that returns
  // the same object.
  const tools: ToolJobs = { start, end, absent: (channel) => setAbsent((old) => new Set(old).add(channel)) };
  // Looked up again on each render, so its `rev` is the one in the current document; `remove`
  // depends on that.
  const selected = selectedId ? itemOf(doc, selectedId) : null;

  // One call makes one history entry, however many requests it holds, so requests that belong
  // together must be passed together.
  const commit = (summary: string, requests: VideoChangeRequest[]) => change.mutate({ summary, requests });
  // Clamps to the project's length: with a duration of 30, -2 becomes 0 and 45 becomes 30. An
  // empty project allows only 0.
  const seek = (at: number) => clock.seek(Math.min(Math.max(0, at), duration));
  const split = () => {
    try {
      // Throws `VideoItemError` when the split cannot be made, and that message is shown as a
      // toast. Other errors are thrown on, so that a programming mistake is not passed off as a
      // user's.
      const requests = splitRequests(doc, clock.time);
      // Relies on a successful split giving at least one request, whose id names the clip in the
      // history line.
      commit(historyLine(T.splitSummary, { 0: splitName(doc, requests[0]!.id) }), requests);
    } catch (error) {
      if (error instanceof VideoItemError) toast.error(error.message);
      else throw error;
    }
  };
  const remove = () => {
    // The settings item can be selected but not deleted, so the shortcut does nothing there, as
    // with no selection.
    if (!selected || selected.kind === 'settings') return;
    // A null `after` means removal, and `base_rev` tells which revision of the item the removal
    // was based on.
    commit(historyLine(REMOVE_LINES[selected.kind]), [{ id: selected.id, base_rev: selected.rev, after: null }]);
    // Clears at once without waiting for the mutation, so the inspector does not stay on an item
    // that is going away.
    setSelectedId(null);
  };
  // Opens the dialog with the values the file was made from. Anything but an asset, or an asset
  // `remakeOf` returns null for, opens nothing.
  const editMotion = (fileId: string) => {
    const file = itemOf(doc, fileId);
    const initial = file?.kind === 'asset' ? remakeOf(file) : null;
    if (initial) setMotion(initial);
  };
  const startMotion = (order: MotionOrder) => {
    // Closing first brings the shortcuts back while the job is running.
    setMotion(null);
    void startMotionJob(projectId, order, tools);
  };
  const actions = useRef<ShortcutActions | null>(null);
  // Toasts stand beside the docked panels, off their cards and fields.
  const side = useRef<HTMLElement>(null);
  useNotedPanel(side);
  // Rewritten on every render, so the key listener, bound only when `dialogOpen` changes, still
  // meets the latest document and selection. Calling these functions straight from the effect
  // would freeze them at an old render.
  actions.current = {
    togglePlay: () => clock.setPlaying(!clock.playing),
    undo: () => undo.mutate(undefined),
    redo: () => redo.mutate(),
    split,
    remove,
    // Steps from the live position and is clamped by `seek`: -5 at second 3 lands on 0.
    step: (s) => seek(clock.time + s),
    // The result tells the caller whether there was a selection to drop.
    clear: () => {
      if (selectedId === null) return false;
      setSelectedId(null);
      return true;
    },
  };
  useEffect(() => {
    // Nothing to undo here: the cleanup of the previous run has already taken the listener off.
    if (dialogOpen) return;
    const onKey = (event: KeyboardEvent) => void (actions.current && runShortcut(event, actions.current));
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialogOpen]);
  // Leaving the page stops playback; the clock never changes, so this runs only on unmount.
  useEffect(() => () => clock.setPlaying(false), [clock]);

  // Lays the dragged item over the saved one under the same id, for the preview alone. The other
  // panels keep the saved document, and clearing `dragged` brings the preview back to it.
  const shown = useMemo(() => (dragged ? { items: { ...doc.items, [dragged.id]: dragged } } : doc), [doc, dragged]);
  const jump = () => {
    // Null when the change touched nothing that still has a place on the timeline, such as a pure
    // removal; the playhead then stays put.
    const at = earliestStart(doc, highlight);
    if (at !== null) seek(at);
  };
  return (
    <div
      className="hv-editor"
      data-testid="video-editor"
      onDragOver={(event) => event.dataTransfer.types.includes('Files') && event.preventDefault()}
      onDrop={(event) => {
        // Drops without files are left to their own handlers.
        if (event.dataTransfer.files.length === 0) return;
        // Without this the browser would open the dropped file in place of the app.
        event.preventDefault();
        // The list is spread into an array now, since the event's file data cannot be counted on
        // once the handler has returned.
        void addFiles(projectId, [...event.dataTransfer.files], true, () => undefined);
      }}
    >
      <header className="hv-editor-bar" data-action-row="">
        <Link to="/video" className={buttonClass('ghost', 'sm', true)} aria-label={t(T.back)} title={t(T.back)}>
          <ArrowLeft size={16} aria-hidden="true" />
        </Link>
        <h1 className="hv-editor-name" translate="no">
          {view.name}
        </h1>
        <PlayControls clock={clock} duration={duration} time={time} playing={playing} />
        <span className="hv-editor-spacer" />
        <Button size="sm" variant="ghost" iconOnly icon={<Package size={16} aria-hidden="true" />} aria-label={t(T.kit)} onClick={() => setKitOpen(true)} />
        <Button size="sm" variant="ghost" iconOnly icon={<Undo2 size={16} aria-hidden="true" />} aria-label={t(T.undo)} onClick={() => undo.mutate(undefined)} />
        <Button size="sm" variant="ghost" iconOnly icon={<Redo2 size={16} aria-hidden="true" />} aria-label={t(T.redo)} onClick={() => redo.mutate()} />
        <Button size="sm" icon={<Scissors size={16} aria-hidden="true" />} onClick={split} disabled={duration === 0}>
          {t(T.split)}
        </Button>
        {absent.has('video-project:autotrim') ? null : (
          <Button size="sm" icon={<WandSparkles size={16} aria-hidden="true" />} onClick={() => void autoTrim(projectId, tools)} disabled={duration === 0 || hears !== true}>
            {t(T.autoTrim)}
          </Button>
        )}
        {absent.has('video-project:auto-captions') ? null : (
          <Button size="sm" icon={<Captions size={16} aria-hidden="true" />} onClick={() => void autoCaptions(projectId, tools)} disabled={duration === 0 || hears !== true}>
            {t(T.autoCaptions)}
          </Button>
        )}
        {absent.has('video-project:voiceover') ? null : (
          <Button size="sm" icon={<Mic size={16} aria-hidden="true" />} onClick={() => setVoiceOpen(true)}>
            {t(T.voiceover)}
          </Button>
        )}
        {absent.has('video-project:snap-beats') ? null : (
          <Button size="sm" icon={<AudioWaveform size={16} aria-hidden="true" />} title={t(T.snapHint)} onClick={() => void snapToBeats(projectId, tools.absent)} disabled={duration === 0}>
            {t(T.snap)}
          </Button>
        )}
        <Button size="sm" variant="primary" icon={<Download size={16} aria-hidden="true" />} onClick={() => setExportOpen(true)} disabled={duration === 0}>
          {t(ET.open)}
        </Button>
      </header>
      {pulse ? (
        <button type="button" className="hv-editor-pulse" data-testid="assistant-pulse" onClick={jump} title={t(T.pulseJump)}>
          <Sparkles size={14} aria-hidden="true" />
          {t(T.pulse, { 0: tr(pulse.summary) })}
        </button>
      ) : null}
      {hears === false && !(absent.has('video-project:autotrim') && absent.has('video-project:auto-captions')) ? (
        <p className="hv-editor-note" data-testid="no-speech-kit">
          {t(T.noSpeechKit)}
        </p>
      ) : null}
      <VideoKitBanner onOpen={() => setKitOpen(true)} />
      <VideoKitDialog open={kitOpen} onClose={() => setKitOpen(false)} />
      <ExportDialog projectId={projectId} open={exportOpen} onClose={() => setExportOpen(false)} />
      <ShapeQuestion question={shape.question} doc={doc} commit={commit} onDone={shape.dismiss} />
      <JobCards jobs={jobs} />
      <div className="hv-editor-stage">
        <div className="hv-editor-preview" role="region" aria-label={t(T.preview)}>
          <Preview projectId={projectId} doc={shown} clock={clock} selectedId={selectedId} onSelect={setSelectedId} kit={previewKit} />
          {duration === 0 ? <p className="hv-editor-hint">{t(T.noClips)}</p> : null}
        </div>
        <aside ref={side} className="hv-editor-side" aria-label={t(T.panels)} data-slot="inspector">
          <Inspector
            doc={doc}
            selectedId={selectedId}
            playhead={() => clock.time}
            duration={duration}
            commit={commit}
            select={setSelectedId}
            split={split}
            editMotion={editMotion}
            canEditMotion={canMotion}
            newMotion={() => setMotion(NEW_MOTION)}
            detectBeats={absent.has('video-project:beats') ? undefined : (assetId) => void detectBeats(projectId, assetId, tools)}
          />
          <MediaBin projectId={projectId} doc={doc} commit={commit} duration={duration} playhead={() => clock.time} highlight={highlight} sounds={kitStyles.sounds} />
          <AssistantPanel projectId={projectId} threadId={view.thread_id} />
          <HistoryPanel changes={view.changes} onUndo={(rev) => undo.mutate(rev)} pending={undo.isPending} />
        </aside>
      </div>
      {voiceOpen ? (
        <VoiceoverDialog
          playhead={clock.time}
          localVoice={speaks}
          hears={hears}
          draft={voiceDraft}
          onClose={() => setVoiceOpen(false)}
          onStart={(order, draft) => {
            // The draft is stored before the job starts, so a failed voice-over can be tried again
            // without retyping.
            setVoiceOpen(false);
            setVoiceDraft(draft);
            void startVoiceover(projectId, order, tools);
          }}
        />
      ) : null}
      {motion ? <MotionDialog initial={motion} styles={kitStyles.styles} playhead={clock.time} onStart={startMotion} onClose={() => setMotion(null)} /> : null}
      <Timeline doc={doc} duration={duration} clock={clock} projectId={projectId} selectedId={selectedId} onSelect={setSelectedId} onCommit={commit} onDrag={setDragged} />
    </div>
  );
}

/**
 * Has no subscription of its own: the surface passes in time and state and redraws it as the clock
 * moves. The button asks for the opposite of the state last drawn and is disabled while the
 * project has no length.
 */
function PlayControls({ clock, duration, time, playing }: { clock: PlaybackClock; duration: number; time: number; playing: boolean }): ReactElement {
  const t = useTx();
  return (
    <>
      <Button
        size="sm"
        variant="primary"
        iconOnly
        icon={playing ? <Pause size={16} aria-hidden="true" /> : <Play size={16} aria-hidden="true" />}
        aria-label={t(playing ? T.pause : T.play)}
        onClick={() => clock.setPlaying(!playing)}
        disabled={duration === 0}
      />
      <span className="hv-editor-time" data-testid="time-display" aria-label={t(T.time)}>
        {formatPlayhead(time)} / {formatPlayhead(duration)}
      </span>
    </>
  );
}
