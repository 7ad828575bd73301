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
