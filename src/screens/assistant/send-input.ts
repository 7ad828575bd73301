/*
 * Defines the shapes used for sending a message and turns the composer's state into the record to
 * send. Attachments travel in one mixed list on the page and are sorted here into images,
 * documents and local files. Whether a conversation is already open decides most of the optional
 * fields: folder, agent and effort go only with a new one, the queue mode only with an open one.
 */
import { DEFAULT_THINKING_EFFORT, type QueueMode } from '../../shared/index.js';
import { joinQuotedMessage } from './quotes.js';

/**
 * The record that starts or continues a conversation ("assistant:send"), and
 * how the page builds it from what is composed: a field is left out rather
 * than sent empty.
 */

export type WorkMode = 'chat' | 'task' | 'code';
export type ModeChoice = 'auto' | WorkMode;
export type Effort = 'low' | 'medium' | 'high';

export interface SendImage {
  mime: string;
  data: string;
  name: string | null;
}

/** A file of the owner's disk as the back end registered it. */
export interface LocalFileInfo {
  id: string;
  name: string;
  size: number;
  mime: string;
  kind: 'video' | 'audio' | 'image' | 'document' | 'other';
  duration: number | null;
  width: number | null;
  height: number | null;
  thumb: string | null;
}

/**
 * The kind field tells which payload is present. Images and documents carry their data, while a
 * local file is sent by its registered id alone.
 */
export type Attachment =
  | { key: string; kind: 'image'; image: SendImage }
  | { key: string; kind: 'document'; document: { name: string; data: string; size: number } }
  | { key: string; kind: 'local'; file: LocalFileInfo };

export interface SendMessageInput {
  thread_id?: string | null;
  text: string;
  images?: Array<{ mime: string; data: string; name?: string }>;
  documents?: Array<{ name: string; data: string }>;
  local_files?: string[];
  mode?: WorkMode;
  folder_id?: string;
  agent_id?: string | null;
  effort?: Effort;
  mention_agent_id?: string;
  queue_mode?: QueueMode;
  long?: boolean;
}

export interface QueuedPreview {
  id: string;
  text: string;
  attachments: number;
  channel: string;
  mode: string;
}

export interface SendAnswer {
  thread_id: string;
  run_id: string;
  queued?: QueuedPreview;
}

export interface Composed {
  openThreadId: string | null;
  text: string;
  quotes: readonly string[];
  attachments: readonly Attachment[];
  mode: ModeChoice;
  folderId: string | null;
  newAgentId: string | null;
  effort: Effort;
  effortSupported: boolean;
  mentionAgentId: string | null;
  running: boolean;
  queueMode: QueueMode;
}

export function buildSendInput(c: Composed): SendMessageInput {
  const open = c.openThreadId;
  // Trim the typed text before joining: trimming the joined text would cut the blank line that
  // closes the last passage when nothing is typed after it.
  const input: SendMessageInput = { text: joinQuotedMessage(c.quotes, c.text.trim()) };
  if (open) input.thread_id = open;
  const images = c.attachments.flatMap((a) => (a.kind === 'image' ? [a.image] : []));
  if (images.length > 0) input.images = images.map((i) => (i.name ? { mime: i.mime, data: i.data, name: i.name } : { mime: i.mime, data: i.data }));
  const documents = c.attachments.flatMap((a) => (a.kind === 'document' ? [{ name: a.document.name, data: a.document.data }] : []));
  if (documents.length > 0) input.documents = documents;
  const locals = c.attachments.flatMap((a) => (a.kind === 'local' ? [a.file.id] : []));
  if (locals.length > 0) input.local_files = locals;
  if (c.mode !== 'auto') input.mode = c.mode;
  // Needs code mode, a new conversation and a chosen folder together; in an open conversation the
  // folder is ignored.
  if (c.mode === 'code' && !open && c.folderId) input.folder_id = c.folderId;
  // Null is sent on purpose here, stating that the new conversation has no agent, whereas an open
  // conversation gets no agent_id field.
  if (!open) input.agent_id = c.newAgentId;
  if (!open && c.effortSupported && c.effort !== DEFAULT_THINKING_EFFORT) input.effort = c.effort;
  if (c.mentionAgentId) input.mention_agent_id = c.mentionAgentId;
  // A running flag without an open conversation adds nothing, as the tests expect.
  if (c.running && open) input.queue_mode = c.queueMode;
  return input;
}
