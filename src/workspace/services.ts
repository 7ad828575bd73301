import { AppError, ui, type Database } from '../core/index.js';
import type { StoredMessage } from '../shared/index.js';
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
