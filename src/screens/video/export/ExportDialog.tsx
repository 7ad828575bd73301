import { FolderOpen, Play } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { VIDEO_PLATFORM_PRESETS, VIDEO_PLATFORMS, videoStageLabel, type VideoPlatform } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { Modal } from '../../kit/Modal.js';
import { call, errorMessage, IpcCallError, subscribe } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { Choice } from '../inspector/controls.js';
import { jobPercent } from '../format.js';
import { cancelJob } from '../jobs.js';
import type { VideoProgressEvent } from '../types.js';
import { ExportReport, type ExportReportData } from './ExportReport.js';
import { ET } from './texts.js';
import './export.css';

export type ExportPhase =
  | { kind: 'pick' }
  | { kind: 'running'; job: string; progress: VideoProgressEvent | null }
  | { kind: 'done'; path: string; report: ExportReportData | null };

const PICK: ExportPhase = { kind: 'pick' };

/**
 * The export of one project: `start` draws a job id, sends the export with no size cap of its own and
 * follows that job's progress; a cancelled save dialog, a cancelled job or a failure go back to the
 * platform choice (only a failure says so). `shown` tells whether the owner still sees the dialog: a
 * finished export behind a closed dialog is told by a toast.
 */
export function useExport(projectId: string, shown: () => boolean) {
  const [phase, setPhase] = useState<ExportPhase>(PICK);
  const [platform, setPlatform] = useState<VideoPlatform>('original');
  const job = useRef<string | null>(null);
  useEffect(
    () =>
      subscribe('video:progress', (raw) => {
        const event = raw as VideoProgressEvent;
        const id = event?.action_id ?? event?.id;
        if (!id || id !== job.current || event.done) return;
        setPhase((old) => (old.kind === 'running' && old.job === id ? { ...old, progress: event } : old));
      }),
    [],
  );
  const start = async (): Promise<void> => {
    if (job.current !== null) return;
    const id = crypto.randomUUID();
    job.current = id;
    setPhase({ kind: 'running', job: id, progress: null });
    try {
      const answer = await call<{ path: string; report: ExportReportData | null } | null>('video-project:export', { id: projectId, job_id: id, platform, max_mb: null });
      setPhase(answer ? { kind: 'done', path: answer.path, report: answer.report } : PICK);
      if (answer && !shown()) toast.success(tx(ET.saved, { 0: answer.path }));
    } catch (error) {
      setPhase(PICK);
      if (!(error instanceof IpcCallError && error.code === 'video_cancelled')) toast.error(errorMessage(error));
    } finally {
      job.current = null;
    }
  };
  return { phase, platform, setPlatform, start, reset: () => setPhase(PICK) };
}

/** The platforms' names in the page's language, read as the dialog draws (a table made when the module loads keeps the Vietnamese). */
const platformLabels = (): Record<VideoPlatform, string> => Object.fromEntries(VIDEO_PLATFORMS.map((p) => [p, tr(VIDEO_PLATFORM_PRESETS[p].label)])) as Record<VideoPlatform, string>;

/** The export dialog: the platform, then the running job with its cancel, then the saved file and its report. */
export function ExportDialog({ projectId, open, onClose }: { projectId: string; open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const openRef = useRef(open);
  openRef.current = open;
  const { phase, platform, setPlatform, start, reset } = useExport(projectId, () => openRef.current);
  const close = () => {
    if (phase.kind === 'done') reset();
    onClose();
  };
  /** The saved video in the desktop's player, or its folder; the back end knows which file this project wrote. */
  const openSaved = async (folder: boolean): Promise<void> => {
    try {
      await call('video-project:open-export', { id: projectId, folder });
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  const footer =
    phase.kind === 'pick' ? (
      <Button variant="primary" onClick={() => void start()}>
        {t(ET.start)}
      </Button>
    ) : phase.kind === 'running' ? (
      <Button onClick={() => cancelJob(phase.job)}>{t(ET.cancel)}</Button>
    ) : (
      <>
        <Button onClick={reset}>{t(ET.again)}</Button>
        <Button variant="primary" onClick={close}>
          {t(ET.close)}
        </Button>
      </>
    );
  return (
    <Modal open={open} title={t(ET.title)} onClose={close} width={560} footer={footer}>
      <div className="hv-export" data-testid="export-dialog" data-phase={phase.kind}>
        {phase.kind === 'pick' ? <PlatformPick platform={platform} onPick={setPlatform} /> : null}
        {phase.kind === 'running' ? <ExportProgress progress={phase.progress} /> : null}
        {phase.kind === 'done' ? (
          <>
            <p className="hv-export-saved" data-testid="export-saved">
              {t(ET.saved, { 0: phase.path })}
            </p>
            <div className="hv-export-open">
              <Button size="sm" icon={<Play size={14} aria-hidden="true" />} onClick={() => void openSaved(false)}>
                {t(ET.openVideo)}
              </Button>
              <Button size="sm" icon={<FolderOpen size={14} aria-hidden="true" />} onClick={() => void openSaved(true)}>
                {t(ET.openFolder)}
              </Button>
            </div>
            {phase.report ? <ExportReport report={phase.report} /> : <p className="hv-insp-note">{t(ET.noReport)}</p>}
          </>
        ) : null}
      </div>
    </Modal>
  );
}

function PlatformPick({ platform, onPick }: { platform: VideoPlatform; onPick: (p: VideoPlatform) => void }): ReactElement {
  const t = useTx();
  const cap = VIDEO_PLATFORM_PRESETS[platform].max_mb;
  return (
    <>
      <span className="hv-insp-kind">{t(ET.platform)}</span>
      <Choice options={VIDEO_PLATFORMS} value={platform} labels={platformLabels()} onChange={onPick} label={t(ET.platform)} />
      <p className="hv-insp-note">{cap === null ? t(ET.noCap) : t(ET.cap, { 0: formatBytes(cap * 1024 * 1024) })}</p>
    </>
  );
}

function ExportProgress({ progress }: { progress: VideoProgressEvent | null }): ReactElement {
  const t = useTx();
  const percent = progress ? jobPercent(progress) : null;
  const text = progress ? `${tr(videoStageLabel({ stage: progress.stage }))}${percent === null ? '' : ` · ${percent}%`}` : t(ET.preparing);
  return (
    <>
      <p className="hv-insp-note" data-testid="export-stage">
        {text}
      </p>
      <div className="hv-studio-progress" role="progressbar" aria-label={text} aria-valuenow={percent ?? 0} aria-valuemin={0} aria-valuemax={100}>
        <span style={{ width: `${percent ?? 0}%` }} />
      </div>
    </>
  );
}
