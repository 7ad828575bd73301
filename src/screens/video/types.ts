import type { VideoActor, VideoChangeRequest } from '../../shared/index.js';

export type { VideoProjectSummary, VideoProjectView } from '../../shared/index.js';

// The records of the studio's channels, as the back end answers them.

export interface VideoToolStatus {
  state: 'ready' | 'missing' | 'unsupported' | 'downloading';
  download?: { received: number; total: number } | null;
  error?: string | null;
}

export interface VideoProjectEvent {
  project_id: string;
  rev: number;
  actor: VideoActor | null;
  summary: string | null;
  deleted?: boolean;
}

export interface VideoKitStatus {
  items: Array<{ id: string; label: string; state: string; required?: boolean }>;
  extras?: unknown[];
  free_bytes: number | null;
  busy: boolean;
  complete: boolean;
}

/** One change of the editor: its history text and its requests. */
export interface VideoChange {
  summary: string;
  requests: VideoChangeRequest[];
}

/** The progress record of one running video job. */
export interface VideoProgressEvent {
  action_id?: string;
  id?: string;
  stage: string;
  ratio: number | null;
  label?: string;
  project_id?: string;
  done?: boolean;
}
