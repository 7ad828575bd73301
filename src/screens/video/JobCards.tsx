/*
 * Draws the running jobs handed in as `jobs` and keeps no state of its own. Stage names and job
 * labels go through `tr`, the percentage comes from `jobPercent`, and the button hands the job's
 * `action_id` to `cancelJob`. A card leaves only when the caller passes a list without that job.
 */
import { WandSparkles } from 'lucide-react';
import type { ReactElement } from 'react';
import { videoStageLabel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { tr } from '../shell/i18n/tr.js';
import { jobPercent } from './format.js';
import { cancelJob, type RunningJob } from './jobs.js';
import { T } from './texts.js';

/** One card per running job of the project: its title, its stage, a bar and «Huỷ». */
export function JobCards({ jobs }: { jobs: readonly RunningJob[] }): ReactElement | null {
  const t = useTx();
  if (jobs.length === 0) return null;
  return (
    <div className="hv-editor-jobs">
      {jobs.map((job) => {
        // May be null when no figure is known; the bar then stands at 10 so that it is still
        // visible.
        const percent = jobPercent(job);
        const stage = tr(videoStageLabel({ stage: job.stage }));
        // The job's label is the back end's Vietnamese, read in the page's language.
        const label = job.label ? tr(job.label) : null;
        // Without a label the stage moves up into the title, with the percentage if known: a stage
        // at 40 gives "stage · 40%".
        const title = label ?? (percent === null ? stage : `${stage} · ${percent}%`);
        // Only a labelled job gets this second line, since otherwise the title already tells the
        // stage; an unknown percentage shows as "…".
        const line = label ? `${stage} · ${percent === null ? '…' : `${percent}%`}` : null;
        return (
          <div key={job.action_id} className="hv-editor-job" data-testid="job-card">
            <WandSparkles size={18} aria-hidden="true" className="hv-editor-job-mark" />
            <div className="hv-editor-job-body">
              <div className="hv-editor-job-title">{title}</div>
              {line ? <div className="hv-editor-job-line">{line}</div> : null}
              <div className="hv-studio-progress" role="progressbar" aria-label={title} aria-valuenow={percent ?? 10} aria-valuemin={0} aria-valuemax={100}>
                <span style={{ width: `${percent ?? 10}%` }} data-testid="job-bar" />
              </div>
            </div>
            <Button size="sm" onClick={() => cancelJob(job.action_id)}>
              {t(T.cancel)}
            </Button>
          </div>
        );
      })}
    </div>
  );
}
