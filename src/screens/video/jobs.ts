import { useCallback, useEffect, useState } from 'react';
import { call, subscribe } from '../shell/ipc.js';
import type { VideoProgressEvent } from './types.js';

// The running jobs of one project: the records of "video:progress" for this project until one says done,
// and the jobs the editor itself started until their request settles.

export interface RunningJob {
  action_id: string;
  stage: string;
  ratio: number | null;
  label?: string;
}

const jobId = (event: VideoProgressEvent): string | undefined => event.action_id ?? event.id;

export function useVideoJobs(projectId: string) {
  const [jobs, setJobs] = useState<ReadonlyMap<string, RunningJob>>(new Map());
  useEffect(
    () =>
      subscribe('video:progress', (raw) => {
        const event = raw as VideoProgressEvent;
        const id = event ? jobId(event) : undefined;
        if (!id || event.project_id !== projectId) return;
        setJobs((old) => {
          const next = new Map(old);
          if (event.done) next.delete(id);
          else next.set(id, { action_id: id, stage: event.stage, ratio: event.ratio ?? null, label: event.label ?? old.get(id)?.label });
          return next;
        });
      }),
    [projectId],
  );
  const start = useCallback((job: RunningJob) => setJobs((old) => new Map(old).set(job.action_id, job)), []);
  const end = useCallback(
    (id: string) =>
      setJobs((old) => {
        if (!old.has(id)) return old;
        const next = new Map(old);
        next.delete(id);
        return next;
      }),
    [],
  );
  return { jobs: [...jobs.values()], start, end };
}

/** Stops one job; a job that has already ended is no failure. */
export const cancelJob = (id: string): void => void call('video:cancel-job', { action_id: id }).catch(() => undefined);
