import { AppError, ui, type Database } from '../core/index.js';
import type { ActionOutcome, StoredMessage } from '../shared/index.js';
import type { HostResolver } from './web/guard.js';

/**
 * What the workspace needs of the areas above it, filled once by them at
 * registration: the assistant gives a conversation's stored messages and the
 * AI runtime's host resolver, documents give the reader of handed-over files.
 */
export interface WorkspaceServices {
  listStoredMessages(db: Database, threadId: string): StoredMessage[];
  resolveHost: HostResolver;
  /** The AI runtime (keys, command-line agents, provider addresses) for the web tools that use it. */
  ai: unknown;
  /** The conversation store, for the work modes and the code tools. */
  threads?: WorkspaceThreads;
  /** Files a task for the assistant from a request (the task list's own filing). */
  createAssistantTask?: (db: Database, input: AssistantTaskRequest, now: Date) => { id: string };
  /** Stops the running turn of a conversation, if any. */
  stopRun?: (threadId: string) => void;
}

export type WorkMode = 'chat' | 'task' | 'code';

export interface ModeThread {
  id: string;
  mode: WorkMode;
  folder_id: string | null;
  agent_id: string | null;
}

export interface AssistantTaskRequest {
  text: string;
  title?: string | null;
  threadId: string;
  messageId: string | null;
  agentId: string | null;
  note: string;
}

/** A card as the code undo reads and marks it. */
export interface CodeCard {
  id: string;
  thread_id: string | null;
  status: string;
  result: unknown;
}

export interface WorkspaceThreads {
  getThread(db: Database, id: string): ModeThread;
  setThreadMode(db: Database, id: string, mode: WorkMode, folderId?: string | null): { thread: ModeThread; changed: boolean };
  getAction(db: Database, id: string): CodeCard;
  updateExecutedResult(db: Database, id: string, expected: unknown, result: ActionOutcome): boolean;
  /** The card as the screens get it. */
  publicCard(db: Database, id: string): unknown;
  /** The cards of one conversation, oldest first. */
  listThreadCards?(db: Database, threadId: string): ThreadCard[];
}

/** A card as the Chrome tools read a conversation's approvals. */
export interface ThreadCard {
  tool: string;
  status: string;
  input: Record<string, unknown>;
}

export interface WorkspaceReaders {
  /** A document's text from the document worker; with `archive` a zip gives its file list and the text of the documents inside. */
  readDocumentText(name: string, bytes: Uint8Array, options: { maxChars: number; archive?: boolean }): Promise<{ text: string; truncated?: boolean }>;
}

/** Whether the documents area has installed its reader. */
export const hasDocumentReader = (): boolean => readers !== null;

let services: WorkspaceServices | null = null;
let readers: WorkspaceReaders | null = null;

export function provideWorkspaceServices(next: WorkspaceServices): void {
  services = next;
}

export function configureWorkspaceReaders(next: WorkspaceReaders): void {
  readers = next;
}

const noMessages: WorkspaceServices['listStoredMessages'] = () => [];
const noResolver: HostResolver = () => Promise.reject(new Error('no resolver'));

/** The conversation store; the work modes cannot run before the assistant registers. */
export function threadStore(): WorkspaceThreads {
  const threads = services?.threads;
  if (!threads) throw new AppError('not_ready', ui('Trợ lý chưa sẵn sàng.'));
  return threads;
}

/** The services, or answers of "nothing there" until the assistant registers. */
export function workspaceServices(): WorkspaceServices {
  return services ?? { listStoredMessages: noMessages, resolveHost: noResolver, ai: null };
}

/** The document reader; without one a PDF page cannot be read. */
export function readerPorts(): WorkspaceReaders {
  return (
    readers ?? {
      readDocumentText: () => Promise.reject(new AppError('web_fetch_failed', ui('Chưa đọc được tệp PDF trên máy này.'))),
    }
  );
}
