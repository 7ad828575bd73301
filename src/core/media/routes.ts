import { ui } from '../../shared/index.js';
import type { Database } from '../db/database.js';
import { AppError } from '../errors.js';
import type { MediaKey } from './keys.js';

/**
 * What the media scheme serves besides vault files comes from later areas:
 * the video kit's library files, files kept in conversations and the assets of
 * video projects. Each area fills its slot once; an empty slot has nothing to serve.
 */
export interface DiskMedia {
  path: string;
  mime: string;
  name: string | null;
}

export interface HeldMedia {
  data: Uint8Array;
  mime: string;
  name: string | null;
}

export type AssetSource = { kind: 'path'; path: string } | { kind: 'vault'; key: MediaKey } | { kind: 'db'; file_id: string };

export interface ProjectAssetRecord {
  name: string | null;
  source: AssetSource;
}

/** A file kept in a conversation, as its store gives it. */
export interface ConversationFile {
  id: string;
  thread_id: string;
  kind: string;
  mime: string;
  name: string | null;
  size: number;
  data: Uint8Array;
}

export interface ConversationMessage {
  role: string;
  created_at: string;
  parts: ReadonlyArray<{ type: string; file_id?: string }>;
}

/** An approval card as the documents read it: a picture of an executed image card, for instance. */
export interface ConversationAction {
  id: string;
  thread_id: string | null;
  tool: string;
  status: string;
  result: unknown;
  created_at: string;
}

export interface ConversationFiles {
  fileInfo(db: Database, id: string): { kind: string; mime: string; name: string | null; size: number } | null;
  getFile(db: Database, id: string): ConversationFile | null;
  listStoredMessages(db: Database, threadId: string): ConversationMessage[];
  /** The card of that id; fails with the store's not-found error. */
  getAction?(db: Database, id: string): ConversationAction;
  /** The conversation of that id; fails with the store's not-found error. */
  getThread?(db: Database, id: string): { id: string; created_at: string };
}

export interface VideoMedia {
  /** A library file of the installed video kit, or nothing. */
  kitFile(kitId: string, relativePath: string): DiskMedia | null | Promise<DiskMedia | null>;
  findAsset(db: Database, projectId: string, assetId: string): ProjectAssetRecord | null;
  isGeneratedMusicFile(db: Database, file: { id: string; thread_id: string | null }): boolean;
}

const noConversationFiles: ConversationFiles = {
  fileInfo: () => null,
  getFile: () => null,
  listStoredMessages: () => [],
};

const noVideoMedia: VideoMedia = {
  kitFile: () => null,
  findAsset: () => null,
  isGeneratedMusicFile: () => false,
};

let conversation: ConversationFiles = noConversationFiles;
let video: VideoMedia = noVideoMedia;
let conversationSet = false;
let videoSet = false;

export function provideConversationFiles(source: ConversationFiles): void {
  if (conversationSet) throw new Error('conversation files are provided twice');
  conversationSet = true;
  conversation = source;
}

export function provideVideoMedia(source: VideoMedia): void {
  if (videoSet) throw new Error('video media are provided twice');
  videoSet = true;
  video = source;
}

export const conversationFiles = (): ConversationFiles => conversation;

/** The card of that id through the conversation slot; a missing slot or card is `not_found`. */
export function conversationAction(db: Database, id: string): ConversationAction {
  const get = conversation.getAction;
  if (!get) throw new AppError('not_found', ui('Không tìm thấy thẻ này (có thể đã bị xoá).'));
  return get(db, id);
}
export const videoMedia = (): VideoMedia => video;

/** Puts stand-ins in the slots, or empties them with none (tests). */
export function useMediaSources(sources: { conversation?: ConversationFiles | null; video?: VideoMedia | null }): void {
  if (sources.conversation !== undefined) conversation = sources.conversation ?? noConversationFiles;
  if (sources.video !== undefined) video = sources.video ?? noVideoMedia;
}
