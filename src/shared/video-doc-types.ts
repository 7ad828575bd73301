import type { VideoItemDraft } from './video-schema.js';

/** Who wrote an item or a change. */
export type VideoActor = 'user' | 'assistant';

/** Every stored item carries who wrote it last and the project revision of that write. */
export interface ItemMeta {
  by: VideoActor;
  rev: number;
}

type Stored<T> = T extends unknown ? T & ItemMeta : never;

/** One stored item of a project. */
export type VideoItem = Stored<VideoItemDraft>;
export type VideoItemOf<K extends VideoItem['kind']> = Extract<VideoItem, { kind: K }>;
export type VideoSettingsItem = VideoItemOf<'settings'>;
export type VideoAssetItem = VideoItemOf<'asset'>;
export type VideoClipItem = VideoItemOf<'clip'>;

/** A video project: a flat record of items by id, always holding the settings item. */
export interface VideoProjectDoc {
  items: Record<string, VideoItem>;
}

/** One operation of a stored change: the item before and after it (null for a creation or a deletion). */
export interface VideoOperation {
  id: string;
  before: VideoItem | null;
  after: VideoItem | null;
}

/** A project as the list shows it. */
export interface VideoProjectSummary {
  id: string;
  name: string;
  aspect: string;
  duration: number;
  clips: number;
  rev: number;
  updated_at: string;
  created_at: string;
}

export interface VideoProjectChange {
  project_id: string;
  rev: number;
  actor: VideoActor;
  summary: string;
  ops: VideoOperation[];
  undo_of: number | null;
  undone_by: number | null;
  created_at: string;
}

export interface VideoProjectView extends VideoProjectSummary {
  doc: VideoProjectDoc;
  thread_id: string | null;
  changes: VideoProjectChange[];
}
