import type { Database } from '../core/index.js';
import { getBrand } from './brand.js';
import type { OfficeTask } from './office/dispatch.js';
import { resolveTheme, type OfficeTheme } from './office/theme.js';
import type { DocumentBlock } from './office/write-docx.js';
import { runOfficeJob } from './read.js';

/** A Word document to write: where it belongs, its title lines and its blocks. */
export interface DocumentRecord {
  folder: string;
  path: string;
  title: string;
  subtitle?: string;
  letterhead: boolean;
  theme?: string;
  blocks: readonly DocumentBlock[];
}

export interface PreparationScope {
  db: Database;
  threadId: string | null;
  earlier: unknown;
}

/** A document with its theme resolved, ready for the Word writer. */
export interface PreparedDocument {
  theme: OfficeTheme;
  blocks: readonly DocumentBlock[];
}

/**
 * Resolves the document's theme from the business's brand. This build places no letterhead logo and
 * no image blocks, so a record that asks for neither prepares the same as the full form would.
 */
export function prepareDocument(scope: PreparationScope, record: DocumentRecord): PreparedDocument {
  const brand = getBrand(scope.db);
  return { theme: resolveTheme(record.theme ?? null, brand), blocks: record.blocks.filter((b) => b.type !== 'image') };
}

/** The Word file's bytes, built in the document worker. */
export async function documentBytes(prepared: PreparedDocument, record: DocumentRecord): Promise<Uint8Array> {
  const task: OfficeTask = {
    kind: 'docx',
    spec: { title: record.title, subtitle: record.subtitle, letterhead: false, blocks: prepared.blocks },
    theme: prepared.theme,
    logo: null,
    blocks: [],
  };
  const built = (await runOfficeJob(record.path, task)) as { bytes: Uint8Array };
  return built.bytes;
}
